// Where a moment's route and an opened link lead. Loaded with the first moment opened, so the welcome
// screen's bundle carries none of it.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import { MomentHold } from '../events/moment-hold';
import { MOMENT_PATH, momentOfLink, parseMoment } from '../events/moment-link';
import type { RouteFacts } from '../routing/route-facts';

/** The one hold of the run: the route keeps the moment there, the app area takes it. */
export const moments = new MomentHold(tabStorage());

/** The tab's session storage, which a private mode or a policy may refuse. */
function tabStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * A moment's route shows no screen: a moment that holds is kept for the app area, and the user
 * goes to the Vorskara list, or first to the welcome screen; anything else leads there with nothing.
 * The address as the app received it is checked whole: its path, its query and no fragment.
 */
export function momentRoute(
  loggedIn: boolean,
  to: Pick<RouteLocationNormalized, 'fullPath'>,
  facts: Pick<RouteFacts, 'home'>,
): RouteLocationRaw {
  const query = to.fullPath.indexOf('?');
  const moment = query < 0 ? undefined : parseMoment(to.fullPath.slice(0, query), to.fullPath.slice(query + 1));
  if (moment) moments.keep(moment);
  return loggedIn ? facts.home.app : facts.home.auth;
}

/**
 * Where a link opened in the native shell leads: a moment's to its route, as the web link comes to it;
 * any other to the Vorskara list (the welcome screen for a logged-out user). The app's address is
 * the setting's, or the one the page is served from.
 */
export function linkRoute(appUrl: string, link: string, facts: Pick<RouteFacts, 'home'>): RouteLocationRaw {
  const moment = momentOfLink(appUrl || new URL('.', location.href).href, link);
  return moment ? { path: `/${MOMENT_PATH}/${moment.eventId}`, query: { t: String(moment.second) } } : facts.home.app;
}
