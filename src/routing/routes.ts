import type { RouteRecordRaw } from 'vue-router';
import { bindLayouts, routeTable, type BoundLayout, type LayoutPath } from './route-table';
import Auth from '../views/auth/auth.vue';
import Welcome from '../views/auth/welcome.vue';

// The account area is what every launch shows first, so it ships with the entry bundle;
// the app area and the rest of the account screens load when first needed.
const LAYOUTS: Record<LayoutPath, BoundLayout> = {
  // The app area's frames and its session list come in the app area's one part.
  'app/side-menu': () => import('../app-area').then((m) => m.SideMenu),
  'app/events/tabs': () => import('../app-area').then((m) => m.EventTabs),
  'app/events/vorsk': () => import('../app-area').then((m) => m.SessionList),
  'app/events/favourites': () => import('../views/app/events/favourites.vue'),
  'auth/auth': Auth,
  'auth/welcome': Welcome,
  'auth/login': () => import('../views/auth/login.vue'),
  'auth/signup': () => import('../views/auth/signup.vue'),
  'auth/forgot-password': () => import('../views/auth/forgot-password.vue'),
};

/** The route table with its layouts bound: what the router is built with. */
export const routes: RouteRecordRaw[] = bindLayouts(routeTable, (path) => LAYOUTS[path]);
