import type { InAppBrowserOptions } from '../platform/ports';
import { navAnimationFor, type TransitionState } from '../routing/transition';

/** The user-interface defaults, set once at start-up. */
export function ionicConfig(transition: TransitionState) {
  return {
    backButtonText: 'Atrás',
    // The app's own back-button rule needs Ionic's priority chain in the browser too.
    hardwareBackButton: true,
    navAnimation: navAnimationFor(transition),
    swipeBackEnabled: false,
  };
}

/** Options for every page opened in the in-app browser. */
export function inAppBrowserOptions(isAndroid: boolean): InAppBrowserOptions {
  return {
    location: isAndroid ? 'yes' : 'no',
    toolbar: 'yes',
    toolbarposition: 'top',
    closebuttoncaption: 'Cerrar',
  };
}
