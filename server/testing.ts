import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import type { RateLimits, ServerSettings } from './settings';

/**
 * Limits no test reaches by accident: the browser tests log in many times from 127.0.0.1.
 * A test of the limits passes its own.
 */
export const ROOMY_LIMITS: RateLimits = {
  loginPerEmail: 100_000,
  loginPerAddress: 100_000,
  resetPerEmail: 100_000,
  resetPerAddress: 100_000,
};

export interface TestServer {
  url: string;
  dbPath: string;
  /** Every request that reached the backend, as "GET /api/events/list" (no query string), oldest first. */
  requests: string[];
  close(): Promise<void>;
}

/** A dev backend on a fresh, freshly seeded database, listening on a free local port, with roomy limits unless given. */
export async function startTestServer(
  opts: { staticDir?: string; settings?: Partial<ServerSettings>; now?: () => number } = {},
): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'vorsk-test-'));
  const dbPath = join(dir, 'vorsk.db');
  const app = await buildServer({
    dbPath,
    staticDir: opts.staticDir,
    settings: { rateLimits: ROOMY_LIMITS, ...opts.settings },
    now: opts.now,
  });
  // Counted here, at the backend: a browser's own request events miss what a service worker fetches.
  const requests: string[] = [];
  app.addHook('onRequest', async (request) => {
    requests.push(`${request.method} ${request.url.split('?')[0]}`);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dbPath,
    requests,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: number;
}

/** The mails the backend has "sent", oldest first. */
export function readOutbox(dbPath: string): OutboxMail[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id, recipient AS "to", subject, body, created_at AS createdAt FROM outbox ORDER BY id')
      .all() as OutboxMail[];
  } finally {
    db.close();
  }
}
