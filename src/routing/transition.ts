import { reactive, watch } from 'vue';
import { mdTransitionAnimation } from '@ionic/vue';
import type { RouteFacts } from './route-facts';

// Two app-wide settings that stay until they are set again: the account area runs with
// Android-style transitions and no swipe-back, the app area with the platform's own.
export interface TransitionState {
  style: 'android' | 'ios';
  swipeBack: boolean;
}

export function createTransitionState(): TransitionState {
  return reactive({ style: 'android', swipeBack: false });
}

export class TransitionRule {
  constructor(
    private readonly state: TransitionState,
    private readonly isIos: boolean,
    private readonly routes: Pick<RouteFacts, 'home' | 'isSessionList'>,
    private readonly defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
  ) {}

  /** A change of route is starting: the way back to the welcome screen takes the Android style. */
  routeStarting(targetName: string): void {
    if (targetName !== this.routes.home.auth.name) return;
    this.defer(() => {
      this.state.style = 'android';
      this.state.swipeBack = false;
    });
  }

  /** A change of route has finished: either session list gives the platform's own style. */
  routeFinished(name: string): void {
    if (!this.routes.isSessionList(name)) return;
    this.state.style = this.isIos ? 'ios' : 'android';
    if (this.isIos) this.state.swipeBack = true;
  }
}

type AnimationBuilder = typeof mdTransitionAnimation;

// Only the app area on an iPhone uses the iOS transition, so it stays off the first screen: it
// loads when that style is first set, from a module of ours that holds nothing else.
export const loadIosTransition = (): Promise<AnimationBuilder> =>
  import('./ios-transition').then((module) => module.iosTransitionAnimation);

/**
 * The navigation animation Ionic asks for at every transition. Until the iOS transition is in
 * (a moment after the app area first shows on an iPhone), the Android one stands in for it.
 */
export function navAnimationFor(
  state: TransitionState,
  load: () => Promise<AnimationBuilder> = loadIosTransition,
): AnimationBuilder {
  let ios: AnimationBuilder | undefined;
  let loading = false;
  watch(
    () => state.style,
    (style) => {
      if (style !== 'ios' || loading) return;
      loading = true;
      load().then(
        (builder) => (ios = builder),
        () => (loading = false),
      );
    },
    { immediate: true },
  );
  return (baseEl, opts) => (state.style === 'ios' && ios ? ios(baseEl, opts) : mdTransitionAnimation(baseEl, opts));
}
