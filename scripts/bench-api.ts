// The API's answer times (GET global-urls, one call after another) alone and beside three
// full-speed downloads of the longest recording, in the same run. The clients run on threads
// of their own; rounds alternate so that both sets see the same machine.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { runClients } from '../server/load-clients';
import { startTestServer } from '../server/testing';

const ROUNDS = 3;

function longestRecording(dbPath: string): { id: number; duration_s: number } {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare('SELECT id, duration_s FROM events WHERE duration_s IS NOT NULL ORDER BY duration_s DESC LIMIT 1')
      .get() as { id: number; duration_s: number };
  } finally {
    db.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
}

export async function benchApi(calls = Number(process.env.BENCH_API_CALLS ?? 1000)): Promise<void> {
  const server = await startTestServer();
  try {
    const recording = longestRecording(server.dbPath);
    const url = `${server.url}/media/rec/${recording.id}.wav`;
    const api = `${server.url}/api/global-urls`;
    await runClients({ downloads: [], api, calls: 200 }); // warm-up
    const alone: number[] = [];
    const beside: number[] = [];
    let downloaded = 0;
    let downloadMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(...(await runClients({ downloads: [], api, calls })).times);
      const started = performance.now();
      const loaded = await runClients({ downloads: [{ url }, { url }, { url }], repeat: true, api, calls });
      downloadMs += performance.now() - started;
      downloaded += loaded.downloaded;
      beside.push(...loaded.times);
    }
    const figures = (times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b);
      return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
    };
    const a = figures(alone);
    const b = figures(beside);
    const hours = (recording.duration_s / 3600).toFixed(1);
    console.log(`\nAPI answer times (GET global-urls, ${ROUNDS}x${calls} calls each):`);
    console.log(
      `  alone:                                     median ${a.median.toFixed(2)} ms, p95 ${a.p95.toFixed(2)} ms`,
    );
    console.log(
      `  beside 3 downloads of the ${hours} h recording: median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms ` +
        `(p95 ${(b.p95 / a.p95).toFixed(2)}x alone; downloads ${(downloaded / 1e6 / (downloadMs / 1000)).toFixed(0)} MB/s in all)`,
    );
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchApi();
