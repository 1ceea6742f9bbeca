import type { RouteRecordRaw } from 'vue-router';
import type { AppRouteMeta } from './route-facts';
import Auth from '../views/auth/auth.vue';
import Welcome from '../views/auth/welcome.vue';

// The account area is what every launch shows first, so it ships with the entry bundle;
// the app area and the rest of the account screens load when first needed.
export const FALLBACK = '/auth/welcome';

export const routes: RouteRecordRaw[] = [
  {
    path: '/app',
    name: 'app',
    // Abstract routes only frame their children; their own addresses fall back like unknown ones.
    redirect: FALLBACK,
    component: () => import('../views/app/side-menu.vue'),
    children: [
      {
        path: 'events',
        name: 'app.events',
        redirect: FALLBACK,
        component: () => import('../views/app/events/tabs.vue'),
        children: [
          {
            path: 'events/vorsk',
            name: 'app.events.vorsk',
            component: () => import('../views/app/events/vorsk.vue'),
            // A tab reached by its name alone (a notification) still lists its own session type.
            meta: { tab: 'events-vorsk', sessionType: 1, home: true } satisfies AppRouteMeta,
          },
          {
            path: 'events/vorsk-room',
            name: 'app.events.vorsk-room',
            component: () => import('../views/app/events/vorsk.vue'),
            meta: { tab: 'events-vorsk-room', sessionType: 2 } satisfies AppRouteMeta,
          },
          {
            path: 'events/favourites',
            name: 'app.events.favourites',
            component: () => import('../views/app/events/favourites.vue'),
            meta: { tab: 'events-favourites' } satisfies AppRouteMeta,
          },
        ],
      },
    ],
  },
  {
    path: '/auth',
    name: 'auth',
    redirect: FALLBACK,
    component: Auth,
    children: [
      { path: 'welcome', name: 'auth.welcome', component: Welcome, meta: { home: true } satisfies AppRouteMeta },
      { path: 'login', name: 'auth.login', component: () => import('../views/auth/login.vue') },
      { path: 'signup', name: 'auth.signup', component: () => import('../views/auth/signup.vue') },
      {
        path: 'forgot-password',
        name: 'auth.forgot-password',
        component: () => import('../views/auth/forgot-password.vue'),
      },
    ],
  },
  { path: '/:unknown(.*)*', redirect: FALLBACK },
];
