// The startup bench's own arithmetic and layout: what came over the wire before a moment, the
// API request names it reports, and figures side by side.

/** A request as the browser's network log gives it, its times in ms after the navigation started. */
export interface WireRequest {
  url: string;
  start: number;
  end: number;
  /** Bytes over the wire: headers and the body as sent (compressed when it was). */
  bytes: number;
}

/** The requests finished by `at` (largest first) and their bytes. */
export function wireBefore(requests: WireRequest[], at: number): { bytes: number; requests: WireRequest[] } {
  const done = requests.filter((r) => r.end <= at).sort((a, b) => b.bytes - a.bytes);
  return { bytes: done.reduce((total, r) => total + r.bytes, 0), requests: done };
}

/** An API request's name as the bench prints it: `global-urls`, `events/list?type=old`; none for other requests. */
export function apiName(url: string): string | undefined {
  const address = new URL(url, 'http://x');
  if (!address.pathname.startsWith('/api/')) return undefined;
  const type = address.searchParams.get('type');
  return address.pathname.slice('/api/'.length) + (type ? `?type=${type}` : '');
}

/** `a / b` as a factor, blank when either is missing. */
export function ratio(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? `${(a / b).toFixed(2)}x` : '';
}

/** Rows as lines of aligned columns: the first column to the left, the others to the right. */
export function table(rows: string[][], indent = '  '): string[] {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows.map(
    (row) =>
      indent +
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join('   ')
        .trimEnd(),
  );
}
