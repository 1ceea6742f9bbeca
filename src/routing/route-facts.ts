// What the app's rules need to know of the route table, read off the table once: the frame each
// route belongs to, each frame's first screen, the tab bar's buttons, where Back minimises the app,
// the session lists, and the routes a notification may open. No rule tests a route name by a piece of it.
import type { RouteLocationNormalized, RouteLocationRaw, RouteLocationResolved } from 'vue-router';
import type { AppRouteMeta, RouteData, RouteTab } from './route-table';

export type { AppRouteMeta, RouteTab };

/** The two areas of the app, each the name of its outermost route. */
export type Frame = 'app' | 'auth';
const FRAMES: readonly Frame[] = ['app', 'auth'];

/** A tab of the tab bar and the route it shows, with the query the route is shown with. */
export interface TabRoute extends HomeRoute {
  tab: RouteTab;
}

export interface HomeRoute {
  name: string;
  query?: Record<string, string>;
}

export interface RouteFacts {
  /** The frame of a route name; none for a name the table does not hold. */
  frameOf(name: string): Frame | undefined;
  /** The frame of a resolved location: its outermost record. */
  frameOfLocation(to: Pick<RouteLocationNormalized, 'matched'>): Frame | undefined;
  /** Each frame's first screen, with the query it is shown with. */
  readonly home: Readonly<Record<Frame, HomeRoute>>;
  /** The tab bar's buttons, in the table's order. */
  readonly tabs: readonly TabRoute[];
  /** Back minimises the app on each frame's first screen, instead of going back. */
  minimisesOnBack(name: string): boolean;
  /** The lists of a session type: arriving on one gives the app area the platform's own transitions. */
  isSessionList(name: string): boolean;
  /** Routes with a screen of their own; frames, redirects and the fallback are none. */
  readonly concrete: ReadonlySet<string>;
  /**
   * Which frame an address may open: the account screens are for a logged-out user, the app area
   * for a logged-in one. Anything else is sent to the other side's first screen before a screen of
   * the frame is built, so the address and the screen shown never part.
   */
  accessRedirect(loggedIn: boolean, to: Pick<RouteLocationNormalized, 'matched'>): RouteLocationRaw | undefined;
  /**
   * The session list a launch at this address comes to, with its session-type parameter as the
   * list reads it; none when it comes to another screen. A logged-in user opening an account
   * screen, a frame's own address or an unknown one comes to the app area's first screen.
   */
  launchList(loggedIn: boolean, to: LaunchLocation): { sessionType: unknown; to: HomeRoute } | undefined;
}

export type LaunchLocation = Pick<RouteLocationResolved, 'name' | 'query' | 'meta'>;

const isFrame = (name: unknown): name is Frame => FRAMES.includes(name as Frame);

/** Names of the routes that show a screen: named, with a layout, and no redirect. */
export function concreteRouteNames(table: readonly RouteData[]): Set<string> {
  const names = new Set<string>();
  const walk = (records: readonly RouteData[]) => {
    for (const record of records) {
      if (record.name !== undefined && record.layout !== undefined && record.redirect === undefined)
        names.add(record.name);
      if (record.children) walk(record.children);
    }
  };
  walk(table);
  return names;
}

/** Reads the facts off a route table; a table without a home for each frame is refused. */
export function routeFacts(table: readonly RouteData[]): RouteFacts {
  const frames = new Map<string, Frame>();
  const homes: Partial<Record<Frame, HomeRoute>> = {};
  const tabs: TabRoute[] = [];
  const sessionLists = new Set<string>();
  const concrete = concreteRouteNames(table);

  const walk = (records: readonly RouteData[], frame: Frame | undefined) => {
    for (const record of records) {
      const name = record.name;
      const own = frame ?? (isFrame(name) ? name : undefined);
      const meta = record.meta ?? {};
      if (name !== undefined && own !== undefined) {
        frames.set(name, own);
        if (meta.sessionType !== undefined) sessionLists.add(name);
        // A list is shown with its session type, also where it is reached by its name alone.
        const shown: HomeRoute =
          meta.sessionType === undefined ? { name } : { name, query: { sessionType: String(meta.sessionType) } };
        if (meta.home && concrete.has(name)) {
          if (homes[own]) throw new Error(`two homes in the frame ${own}`);
          homes[own] = shown;
        }
        if (meta.tab && concrete.has(name)) tabs.push({ ...shown, tab: meta.tab });
      }
      if (record.children) walk(record.children, own);
    }
  };
  walk(table, undefined);
  for (const frame of FRAMES) if (!homes[frame]) throw new Error(`the frame ${frame} has no home route`);
  const home = Object.freeze(homes as Record<Frame, HomeRoute>);
  const homeNames = new Set(FRAMES.map((frame) => home[frame].name));

  const frameOf = (name: string) => frames.get(name);
  const frameOfLocation = (to: Pick<RouteLocationNormalized, 'matched'>) => {
    const name = to.matched[0]?.name;
    return typeof name === 'string' && isFrame(name) ? name : undefined;
  };
  return {
    frameOf,
    frameOfLocation,
    home,
    tabs: Object.freeze(tabs),
    minimisesOnBack: (name) => homeNames.has(name),
    isSessionList: (name) => sessionLists.has(name),
    concrete,
    accessRedirect(loggedIn, to) {
      const frame = frameOfLocation(to);
      if (loggedIn && frame === 'auth') return home.app;
      if (!loggedIn && frame === 'app') return home.auth;
      return undefined;
    },
    launchList(loggedIn, to) {
      if (!loggedIn) return undefined;
      const name = typeof to.name === 'string' ? to.name : undefined;
      if (name !== undefined && concrete.has(name) && frameOf(name) === 'app') {
        if (!sessionLists.has(name)) return undefined;
        const meta = to.meta as AppRouteMeta;
        const query = Object.fromEntries(
          Object.entries(to.query).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : [])),
        );
        return { sessionType: to.query.sessionType ?? meta.sessionType, to: { name, query } };
      }
      if (!sessionLists.has(home.app.name)) return undefined;
      return { sessionType: home.app.query?.sessionType, to: home.app };
    },
  };
}
