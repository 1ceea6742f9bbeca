// Small helpers shared by the backend's tests.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from './app';
import type { Envelope } from './envelope';
import { ROOMY_LIMITS } from './testing';

export const DEMO = { email: 'demo@vorskara.test', password: 'demo-pass-123' };

export function tempDbPath(): string {
  return join(mkdtempSync(join(tmpdir(), 'vorsk-test-')), 'vorsk.db');
}

/** A backend on a fresh database whose demo user has the password DEMO.password; roomy limits unless given. */
export function freshApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildServer({
    dbPath: tempDbPath(),
    ...opts,
    settings: { demoPassword: DEMO.password, rateLimits: ROOMY_LIMITS, ...opts.settings },
  });
}

export interface Reply {
  status: number;
  body: Envelope;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Calls an API path the way the app does: form body for POST, query string for GET. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<Reply> {
  const encoded = new URLSearchParams(fields).toString();
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res =
    method === 'GET'
      ? await app.inject({ method, url: `/api/${path}${encoded ? `?${encoded}` : ''}`, headers })
      : await app.inject({
          method,
          url: `/api/${path}`,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          payload: encoded,
        });
  return { status: res.statusCode, body: res.json<Envelope>(), headers: res.headers };
}

export interface Session {
  id: number;
  token: string;
}

export async function logIn(app: FastifyInstance, email = DEMO.email, password = DEMO.password): Promise<Session> {
  const { body } = await call(app, 'POST', 'user/login', { email, password });
  if (!body.result) throw new Error(`log-in failed: ${body.data.message}`);
  return body.data.output as Session;
}

export async function registerAndLogIn(app: FastifyInstance, email: string, password = 'secreto1'): Promise<Session> {
  const { body } = await call(app, 'POST', 'user/register', {
    email,
    password,
    confirmPassword: password,
    name: 'Ana',
    surname: 'Prueba',
  });
  if (!body.result) throw new Error(`sign-up failed: ${body.data.message}`);
  return logIn(app, email, password);
}

/** An access token from the Facebook stand-in for one of its demo profiles. */
export async function facebookLogIn(app: FastifyInstance, key: string) {
  const { body } = await call(app, 'POST', 'dev/facebook/login', { key });
  return body.data.output as { accessToken: string; profile: { id: string; email?: string } };
}
