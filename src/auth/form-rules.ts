// The rules shared by the account forms: what a well-formed e-mail is, how typed text is
// taken, and the latest birth date allowed.

/** The backend applies the same test, so a form the app lets through is not refused for it. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const MIN_NEW_PASSWORD = 6;
export const ADULT_YEARS = 18;

/** E-mail and text fields drop blanks at both ends; a value of blanks only is empty. */
export function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && text.length <= 254 && EMAIL.test(text);
}

export function isGiven(text: unknown): boolean {
  return typeof text === 'string' && text !== '';
}

/** Counted in characters as the user sees them, so an emoji is one, as on the backend. */
export function isNewPassword(password: unknown): boolean {
  return typeof password === 'string' && [...password].length >= MIN_NEW_PASSWORD;
}

/**
 * Today eighteen years back, at local midnight. Date rolls a day the earlier year lacks into
 * the next month, so 29 February gives 1 March.
 */
export function minAge(now: Date): Date {
  return new Date(now.getFullYear() - ADULT_YEARS, now.getMonth(), now.getDate());
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day of a date as YYYY-MM-DD, the form the date picker works in. */
export function localDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

function dayParts(text: string): [number, number, number] | undefined {
  const m = DAY_TEXT.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Dates roll 02-31 into March; such a text names no day at all.
  const probe = new Date(0);
  probe.setUTCFullYear(y, mo - 1, d);
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return undefined;
  return [y, mo, d];
}

/** A day picked in the date picker: the start of that day in local time. */
export function localDay(text: string): Date | null {
  const parts = dayParts(text);
  if (!parts) return null;
  // setFullYear, unlike the constructor, does not read years below 100 as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(parts[0], parts[1] - 1, parts[2]);
  return date;
}

/** A stored YYYY-MM-DD birthday: the start of that day in UTC; null when it names no day. */
export function utcDay(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const parts = dayParts(text);
  if (!parts) return null;
  const date = new Date(0);
  date.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
  return date;
}

/**
 * An optional birth date is valid when absent or not later than `latest`. Days are compared
 * as the picker shows them, in the local calendar, so a date prefilled as a UTC midnight
 * counts as the day shown.
 */
export function isBirthdayAllowed(birthday: Date | null | undefined, latest: Date): boolean {
  if (birthday === null || birthday === undefined) return true;
  if (Number.isNaN(birthday.getTime())) return false;
  return localDayText(birthday) <= localDayText(latest);
}
