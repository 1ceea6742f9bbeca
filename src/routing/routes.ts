import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { bindLayouts, routeTable, type BoundLayout, type LayoutPath } from './route-table';
import Auth from '../views/auth/auth.vue';
import Welcome from '../views/auth/welcome.vue';

/** The app area's frames and its session list, which come in the app area's one part. */
export interface AreaLayouts {
  SideMenu: RouteComponent;
  EventTabs: RouteComponent;
  SessionList: RouteComponent;
}

// The account area is what every launch shows first, so it ships with the entry bundle;
// the app area and the rest of the account screens load when first needed.
const layouts = (area: () => Promise<AreaLayouts>): Record<LayoutPath, BoundLayout> => ({
  'app/side-menu': () => area().then((m) => m.SideMenu),
  'app/events/tabs': () => area().then((m) => m.EventTabs),
  'app/events/vorsk': () => area().then((m) => m.SessionList),
  'app/events/favourites': () => import('../views/app/events/favourites.vue'),
  'auth/auth': Auth,
  'auth/welcome': Welcome,
  'auth/login': () => import('../views/auth/login.vue'),
  'auth/signup': () => import('../views/auth/signup.vue'),
  'auth/forgot-password': () => import('../views/auth/forgot-password.vue'),
});

/** The route table with its layouts bound, the app area's from the part given: what the router is built with. */
export function routesOf(area: () => Promise<AreaLayouts>): RouteRecordRaw[] {
  const bound = layouts(area);
  return bindLayouts(routeTable, (path) => bound[path]);
}
