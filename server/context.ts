import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError, MSG } from './envelope';
import { parseId, type Fields } from './fields';
import { newToken, sha256 } from './security';
import type { ServerSettings } from './settings';

/** What every route needs: the store, the settings and the clock (injectable for tests). */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  now: () => number;
}

/**
 * This server's origin as the client reached it, so picture and media addresses work
 * wherever the app runs (emulator, phone on the LAN, browser tests on a random port).
 */
export function originOf(request: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host)
    ? request.host
    : 'localhost';
  return `${request.protocol}://${host}`;
}

/** Makes a stored path absolute; other values (full URLs, '', null) pass unchanged. */
export function absolute(origin: string, value: string | null): string | null {
  return value !== null && value.startsWith('/') ? origin + value : value;
}

export interface UserRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  name: string;
  surname: string;
  birthday: string | null;
  city: string | null;
  gender: string | null;
  picture: string | null;
  facebook_id: string | null;
  facebook_confirmed: number;
  profile_complete: number;
  enabled: number;
  email_verified: number;
}

/** Opens a session and returns the record the app stores as its logged-in user. */
export function logIn(ctx: ServerContext, user: UserRow) {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(sha256(token), user.id, ctx.now());
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    surname: user.surname,
    city: user.city,
    birthday: user.birthday,
    gender: user.gender,
    token,
  };
}

/**
 * The user a request acts for: the bearer token must belong to a live session of the
 * very user named by the user_id field, so one user's token never reaches another's data.
 */
export function requireUser(ctx: ServerContext, request: FastifyRequest, fields: Fields): number {
  const match = /^Bearer ([0-9a-f]{64})$/i.exec(request.headers.authorization ?? '');
  const claimed = parseId(typeof fields.user_id === 'string' ? fields.user_id : undefined);
  if (!match?.[1] || claimed === undefined) throw new ApiError(401, MSG.badSession);
  const session = ctx.db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ?')
    .get(sha256(match[1].toLowerCase())) as { user_id: number } | undefined;
  if (!session || session.user_id !== claimed) throw new ApiError(401, MSG.badSession);
  return claimed;
}
