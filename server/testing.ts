import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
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

/** A way for a test to take the media away and give it back; a normal start has none. */
export interface MediaOutage {
  /** Drops every open media connection, and every new media request on arrival, until restored. */
  cut(): void;
  /** Answers every media request with this status until restored (a failing media server). */
  answer(status: number): void;
  restore(): void;
  /** Sends recordings at most this many bytes a second (a phone's slow network), or at full speed for 0. */
  pace(bytesPerSecond: number): void;
  /** Media requests that arrived, each with the Range it asked for ('' for none), oldest first. */
  readonly requests: Array<{ path: string; range: string; at: number }>;
}

/** A way for a test to take the whole backend out of reach and bring it back; a normal start has none. */
export interface BackendReach {
  /**
   * Drops every open connection, and every new one as it comes, until restored: a phone that has
   * lost its network meets the same, where the browser has no offline switch of its own.
   */
  cut(): void;
  restore(): void;
}

export interface TestServer {
  url: string;
  /**
   * The same backend on a second port, so another origin than the page's, as a media server
   * elsewhere is; only with `secondPort`. Its media are taken away and given back with `media`.
   */
  secondUrl?: string;
  dbPath: string;
  media: MediaOutage;
  /** Takes the backend (its first port) out of reach and gives it back. */
  reach: BackendReach;
  /** Every request that reached the backend, as "GET /api/events/list" (no query string), oldest first. */
  requests: string[];
  close(): Promise<void>;
}

/** A dev backend on a fresh, freshly seeded database, listening on a free local port, with roomy limits unless given. */
export async function startTestServer(
  opts: { staticDir?: string; settings?: Partial<ServerSettings>; now?: () => number; secondPort?: boolean } = {},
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
  const media = mediaOutage(app);
  const reach = reachOf(app.server);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const second = opts.secondPort ? await listenAgain(app) : undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    secondUrl: second && `http://127.0.0.1:${(second.address() as AddressInfo).port}`,
    dbPath,
    requests,
    media,
    reach,
    async close() {
      if (second) {
        second.closeAllConnections();
        await new Promise((resolve) => second.close(resolve));
      }
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A second listening port for the same routes and hooks, on a free local port. */
async function listenAgain(app: Awaited<ReturnType<typeof buildServer>>): Promise<Server> {
  const server = createServer((req, res) => app.routing(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return server;
}

function reachOf(server: Server): BackendReach {
  const open = new Set<import('node:net').Socket>();
  let cut = false;
  server.on('connection', (socket: import('node:net').Socket) => {
    if (cut) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return {
    cut() {
      cut = true;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      cut = false;
    },
  };
}

function mediaOutage(app: Awaited<ReturnType<typeof buildServer>>): MediaOutage {
  const open = new Set<import('node:net').Socket>();
  let mode: { kind: 'up' } | { kind: 'cut' } | { kind: 'status'; status: number } = { kind: 'up' };
  const requests: MediaOutage['requests'] = [];
  let rate = 0;
  app.addHook('onSend', async (request, _reply, payload) => {
    if (rate === 0 || !request.url.startsWith('/media/rec/') || !(payload instanceof Readable)) return payload;
    return payload.pipe(paced(rate));
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/media/')) return;
    requests.push({ path: request.url.split('?')[0] ?? '', range: request.headers.range ?? '', at: Date.now() });
    const socket = request.raw.socket;
    if (mode.kind === 'cut') {
      socket.destroy();
      return reply;
    }
    if (mode.kind === 'status') return reply.code(mode.status).header('cache-control', 'no-store').send('');
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return {
    requests,
    cut() {
      mode = { kind: 'cut' };
      for (const socket of open) socket.destroy();
      open.clear();
    },
    answer(status) {
      mode = { kind: 'status', status };
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      mode = { kind: 'up' };
    },
    pace(bytesPerSecond) {
      rate = bytesPerSecond;
    },
  };
}

/** Passes bytes on no faster than `rate` a second, in pieces of a tenth of a second. */
function paced(rate: number): Transform {
  const started = Date.now();
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const pieces: Buffer[] = [];
      const step = Math.max(1, Math.floor(rate / 10));
      for (let at = 0; at < chunk.length; at += step) pieces.push(chunk.subarray(at, at + step));
      const next = () => {
        const piece = pieces.shift();
        if (!piece) return done();
        sent += piece.length;
        this.push(piece);
        setTimeout(next, Math.max(0, started + (sent / rate) * 1000 - Date.now()));
      };
      next();
    },
  });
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
