// The names of Ionic's own inner parts that the app relies on, beyond Ionic's documented API, in one
// place for an upgrade to look at. ionic-internals.test.ts fails when an upgrade moves one of them,
// and when Ionic's own Vue wrappers take other props than those of ionic-components.ts.
import { inject } from 'vue';

/** The part of Ionic's stack router that the back button uses. */
export interface BackNavigation {
  handleNavigateBack(defaultHref?: unknown, routerAnimation?: unknown): void;
}

// @ionic/vue-router provides its stack router under this key; only Ionic's own components inject it.
export const NAV_MANAGER = 'navManager';

/** Ionic's stack router, in a component's setup; undefined without the router. */
export function injectBackNavigation(): BackNavigation | undefined {
  return inject<BackNavigation | undefined>(NAV_MANAGER, undefined);
}

// Ionic's outlets announce the start and end of a page transition with these events, internal to Ionic.
export const OUTLET_TRANSITION_STARTS = 'ionNavWillChange';
export const OUTLET_TRANSITION_ENDS = 'ionNavDidChange';

// Ionic's Vue outlet marks a page it has hidden, and a page whose transition has not yet shown it.
export const PAGE_HIDDEN = 'ion-page-hidden';
export const PAGE_INVISIBLE = 'ion-page-invisible';

// Stencil, which Ionic's elements are built with, marks an element that has rendered with this class.
export const HYDRATED = 'hydrated';
