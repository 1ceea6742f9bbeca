import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';

/** Where a session lands, as the welcome screen's entry check sends it: the Vorskara list. */
export const SESSION_HOME = { name: 'app.events.vorsk', query: { sessionType: '1' } } as const;
export const NO_SESSION_HOME = { name: 'auth.welcome' } as const;

/**
 * Which frame an address may open: the account screens are for a logged-out user, the app area
 * for a logged-in one. Anything else is sent to the other side's first screen before a screen of
 * the frame is built, so the address and the screen shown never part; an address that names no
 * route falls back to the welcome screen and so ends on the list for a session.
 */
export function accessRedirect(loggedIn: boolean, frame: string | undefined): RouteLocationRaw | undefined {
  if (loggedIn && frame === 'auth') return SESSION_HOME;
  if (!loggedIn && frame === 'app') return NO_SESSION_HOME;
  return undefined;
}

/** The frame of a route: its outermost record, `auth` or `app`. */
export function frameOf(to: Pick<RouteLocationNormalized, 'matched'>): string | undefined {
  const name = to.matched[0]?.name;
  return typeof name === 'string' ? name : undefined;
}
