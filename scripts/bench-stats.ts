// What the bench scripts share: small figures, and the demo user's stored session.
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export const range = (values: number[]): string =>
  `min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;

const DEMO = { email: 'demo@vorskara.test', password: 'vorskara' };

/** Logs the demo user in through the API and answers the record the app stores as "user". */
export async function logIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(DEMO).toString(),
  });
  const envelope = (await res.json()) as { data: { output: unknown } };
  return JSON.stringify(envelope.data.output);
}
