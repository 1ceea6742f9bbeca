// The route table as data: names, paths, redirects and what each route says of itself. Each screen
// is named by its layout's path under src/views; routes.ts binds the layouts, so that the rules read
// the table without loading a screen.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

/** The layouts of src/views the table shows, by their paths there. */
export type LayoutPath =
  | 'app/side-menu'
  | 'app/events/tabs'
  | 'app/events/vorsk'
  | 'app/events/favourites'
  | 'auth/auth'
  | 'auth/welcome'
  | 'auth/login'
  | 'auth/signup'
  | 'auth/forgot-password';

/** What a route record of the table may say of itself. */
export interface AppRouteMeta {
  /** The frame's first screen: where a session (app) or no session (auth) lands. */
  home?: true;
  /** The session type the list shows when the address names none. */
  sessionType?: 1 | 2;
  /** The button of the tab bar that shows it. */
  tab?: RouteTab;
  /** A moment of a recording: no screen, its rule says where it leads. */
  moment?: true;
}

/** A button of the tab bar: its tab's name for Ionic, its accessible name, and what it shows. */
export type RouteTab = { id: string; label: string } & (
  | { picture: string; selectedPicture: string; icon?: never }
  | { icon: 'heart'; picture?: never; selectedPicture?: never }
);

/** A route of the table: a frame, a screen, a redirect or the fallback. */
export interface RouteData {
  path: string;
  name?: string;
  redirect?: string;
  /** The layout the route shows; a route without one shows no screen of its own. */
  layout?: LayoutPath;
  meta?: AppRouteMeta;
  children?: readonly RouteData[];
}

export const FALLBACK = '/auth/welcome';

export const routeTable: readonly RouteData[] = [
  {
    path: '/app',
    name: 'app',
    // Abstract routes only frame their children; their own addresses fall back like unknown ones.
    redirect: FALLBACK,
    layout: 'app/side-menu',
    children: [
      {
        path: 'events',
        name: 'app.events',
        redirect: FALLBACK,
        layout: 'app/events/tabs',
        children: [
          {
            path: 'events/vorsk',
            name: 'app.events.vorsk',
            layout: 'app/events/vorsk',
            // A tab reached by its name alone (a notification) still lists its own session type.
            meta: {
              sessionType: 1,
              home: true,
              tab: {
                id: 'events-vorsk',
                label: 'Vorskara',
                picture: 'img/icon-vorsk.png',
                selectedPicture: 'img/icon-vorsk-active.png',
              },
            },
          },
          {
            path: 'events/vorsk-room',
            name: 'app.events.vorsk-room',
            layout: 'app/events/vorsk',
            meta: {
              sessionType: 2,
              tab: {
                id: 'events-vorsk-room',
                label: 'Vorsk Room',
                picture: 'img/icon-vorskroom.png',
                selectedPicture: 'img/icon-vorskroom-active.png',
              },
            },
          },
          {
            path: 'events/favourites',
            name: 'app.events.favourites',
            layout: 'app/events/favourites',
            meta: { tab: { id: 'events-favourites', label: 'Favoritos', icon: 'heart' } },
          },
        ],
      },
    ],
  },
  {
    path: '/auth',
    name: 'auth',
    redirect: FALLBACK,
    layout: 'auth/auth',
    children: [
      { path: 'welcome', name: 'auth.welcome', layout: 'auth/welcome', meta: { home: true } },
      { path: 'login', name: 'auth.login', layout: 'auth/login' },
      { path: 'signup', name: 'auth.signup', layout: 'auth/signup' },
      { path: 'forgot-password', name: 'auth.forgot-password', layout: 'auth/forgot-password' },
    ],
  },
  // The moments' path of the app's links (events/moment-link.ts).
  { path: '/momento/:id', name: 'moment', meta: { moment: true } },
  { path: '/:unknown(.*)*', redirect: FALLBACK },
];

/** A layout as the router takes it: the component, or the loader of its chunk. */
export type BoundLayout = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

/** The router's records of a table, each route showing the layout `layoutOf` gives for its path. */
export function bindLayouts(
  table: readonly RouteData[],
  layoutOf: (path: LayoutPath) => BoundLayout,
): RouteRecordRaw[] {
  return table.map(({ layout, children, ...record }) => {
    const bound: Record<string, unknown> = { ...record };
    if (layout !== undefined) bound.component = layoutOf(layout);
    if (children) bound.children = bindLayouts(children, layoutOf);
    return bound as unknown as RouteRecordRaw;
  });
}
