import { reactive, watch } from 'vue';
import { mdTransitionAnimation } from '@ionic/vue';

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
    private readonly defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
  ) {}

  /** A change of route is starting. */
  routeStarting(targetName: string): void {
    if (!targetName.includes('auth.welcome')) return;
    this.defer(() => {
      this.state.style = 'android';
      this.state.swipeBack = false;
    });
  }

  /** A change of route has finished. */
  routeFinished(name: string): void {
    if (!name.includes('app.events.vorsk')) return;
    this.state.style = this.isIos ? 'ios' : 'android';
    if (this.isIos) this.state.swipeBack = true;
  }
}

type AnimationBuilder = typeof mdTransitionAnimation;

// The iOS transition is a tenth of the first screen's code and only the app area on an iPhone
// uses it: it loads when that style is first set. Ionic's own router outlet loads it from the
// same module of Ionic's build.
const loadIos = (): Promise<AnimationBuilder> =>
  import('@ionic/core/components/p-DSuBagxs.js').then((module) => module.iosTransitionAnimation);

/**
 * The navigation animation Ionic asks for at every transition. Until the iOS transition is in
 * (a moment after the app area first shows on an iPhone), the Android one stands in for it.
 */
export function navAnimationFor(
  state: TransitionState,
  load: () => Promise<AnimationBuilder> = loadIos,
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
