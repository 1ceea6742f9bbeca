// The link to a moment of a recording: `<app address>/momento/<event id>?t=<second>`, a plain https
// address of the installable web app with no `#` part, which the people who receive it open at that
// second. The app's own route for it is `/momento/<event id>?t=<second>` (a hash route): a host serving
// the app sends the link's path there. Anything that does not hold is no moment: its id, its second
// and its parameters are checked here, and nothing of a link is ever run or shown as markup.

/** The path under the app's address. */
export const MOMENT_PATH = 'momento';

export interface Moment {
  /** The event's id, digits only. */
  eventId: string;
  /** The whole second to play from. */
  second: number;
}

/** The longest id and second a link may carry: beyond, no event or recording has them. */
const MAX_ID_DIGITS = 9;
const MAX_SECOND = 24 * 3600;

/** The link to the moment, under the app's public address (with or without its trailing "/"). */
export function momentLink(appUrl: string, moment: Moment): string {
  return `${appUrl.replace(/\/+$/, '')}/${MOMENT_PATH}/${encodeURIComponent(moment.eventId)}?t=${Math.max(0, Math.floor(moment.second))}`;
}

/**
 * The moment a path and query name (`/momento/123` and `?t=5025`, as the app's route or the link's
 * path under the app's address has them); undefined for anything else: another path, an id that is
 * not digits, a second that is not a whole number of at most 24 hours, a parameter besides `t` or `t`
 * twice. Whether the event exists and the second lies within its recording is asked later.
 */
export function parseMoment(path: string, query: string): Moment | undefined {
  const match = new RegExp(`^/${MOMENT_PATH}/(\\d{1,${MAX_ID_DIGITS}})/?$`).exec(path);
  if (!match?.[1]) return undefined;
  const params = new URLSearchParams(query.replace(/^\?/, ''));
  const keys = [...params.keys()];
  if (keys.length !== 1 || keys[0] !== 't') return undefined;
  const t = params.get('t') ?? '';
  if (!/^\d{1,6}$/.test(t)) return undefined;
  const second = Number(t);
  if (second > MAX_SECOND) return undefined;
  return { eventId: match[1], second };
}

/**
 * The moment of a whole link under the app's address (a web address opened, or a native app link);
 * undefined for one of another origin or path, or with a fragment.
 */
export function momentOfLink(appUrl: string, link: string): Moment | undefined {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(appUrl.replace(/\/*$/, '/'));
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || url.hash !== '' || link.includes('#')) return undefined;
  if (!url.pathname.startsWith(base.pathname)) return undefined;
  return parseMoment(`/${url.pathname.slice(base.pathname.length)}`, url.search);
}
