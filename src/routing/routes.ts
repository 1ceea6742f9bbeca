import type { RouteRecordRaw } from 'vue-router';
import { bindLayouts, routeTable, type BoundLayout, type LayoutPath } from './route-table';
import Auth from '../views/auth/auth.vue';
import Welcome from '../views/auth/welcome.vue';

// The account area is what every launch shows first, so it ships with the entry bundle;
// the app area and the rest of the account screens load when first needed.
const LAYOUTS: Record<LayoutPath, BoundLayout> = {
  'app/side-menu': () => import('../views/app/side-menu.vue'),
  'app/events/tabs': () => import('../views/app/events/tabs.vue'),
  'app/events/vorsk': () => import('../views/app/events/vorsk.vue'),
  'app/events/favourites': () => import('../views/app/events/favourites.vue'),
  'auth/auth': Auth,
  'auth/welcome': Welcome,
  'auth/login': () => import('../views/auth/login.vue'),
  'auth/signup': () => import('../views/auth/signup.vue'),
  'auth/forgot-password': () => import('../views/auth/forgot-password.vue'),
};

/** The route table with its layouts bound: what the router is built with. */
export const routes: RouteRecordRaw[] = bindLayouts(routeTable, (path) => LAYOUTS[path]);
