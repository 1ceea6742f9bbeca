import type { FastifyRequest } from 'fastify';
import { ApiError, MSG } from './envelope';

export type Fields = Record<string, unknown>;

/** POSTs carry form fields in the body, GETs in the query string. */
export function fieldsOf(request: FastifyRequest): Fields {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? (source as Fields) : {};
}

/**
 * A field's value as sent, or undefined when absent. A field sent twice is refused
 * rather than guessed at: the app never repeats one.
 */
export function optionalText(fields: Fields, name: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, MSG.malformed);
  return value;
}

export function requiredText(fields: Fields, name: string): string {
  const value = optionalText(fields, name);
  if (value === undefined || value.trim() === '') throw new ApiError(400, MSG.missing);
  return value;
}

/** Optional text with blanks at both ends dropped; blank counts as not given. */
export function trimmedOrNull(fields: Fields, name: string, maxLength = 100): string | null {
  const value = optionalText(fields, name)?.trim();
  if (!value) return null;
  if ([...value].length > maxLength) throw new ApiError(400, MSG.malformed);
  return value;
}

/** Ids arrive as decimal text; anything else is not an id of ours. */
export function parseId(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d{1,12}\s*$/.test(value)) return undefined;
  return Number(value);
}

export function requiredId(fields: Fields, name: string): number {
  const id = parseId(optionalText(fields, name));
  if (id === undefined) throw new ApiError(400, MSG.missing);
  return id;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function normaliseEmail(value: string): string {
  const email = value.trim();
  if (email.length > 254 || !EMAIL.test(email)) throw new ApiError(400, MSG.badEmail);
  return email;
}

export function checkNewPassword(password: string): void {
  if ([...password].length < 6) throw new ApiError(400, MSG.shortPassword);
  if (password.length > 200) throw new ApiError(400, MSG.malformed);
}

const DAY_MS = 86_400_000;

/**
 * The calendar day a birthday text names. The app sends the local midnight of the picked
 * day as UTC, which east of Greenwich is the evening before; rounding to the nearest UTC
 * midnight recovers the day for every zone from UTC-11 to UTC+12. A bare YYYY-MM-DD is
 * taken as it is.
 */
export function birthdayDay(text: string): Date | undefined {
  const value = text.trim();
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (dateOnly) {
    const [y, m, d] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    const day = new Date(Date.UTC(y, m - 1, d));
    return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d ? day : undefined;
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) return undefined;
  const instant = Date.parse(value);
  if (Number.isNaN(instant)) return undefined;
  return new Date(Math.floor((instant + DAY_MS / 2) / DAY_MS) * DAY_MS);
}

/**
 * YYYY-MM-DD of a birthday at least 18 years back. "Today" is the latest calendar day
 * anywhere (UTC+14), so a user whose 18th birthday has begun at home is not turned away.
 * A 29 February birthday rolls over to 1 March in years without one, as Date.UTC does.
 */
export function adultBirthday(text: string, now: number): string {
  const day = birthdayDay(text);
  if (!day || day.getUTCFullYear() < 1900) throw new ApiError(400, MSG.badBirthday);
  const today = new Date(now + 14 * 3_600_000);
  const latest = Date.UTC(today.getUTCFullYear() - 18, today.getUTCMonth(), today.getUTCDate());
  if (day.getTime() > latest) throw new ApiError(400, MSG.underAge);
  return day.toISOString().slice(0, 10);
}

export function genderOrNull(fields: Fields): string | null {
  const value = trimmedOrNull(fields, 'gender');
  if (value !== null && value !== 'male' && value !== 'female') throw new ApiError(400, MSG.badGender);
  return value;
}
