import { reactive } from 'vue';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/vue';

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

/** The navigation animation Ionic asks for at every transition. */
export function navAnimationFor(state: TransitionState): AnimationBuilder {
  return (baseEl, opts) =>
    state.style === 'ios' ? iosTransitionAnimation(baseEl, opts) : mdTransitionAnimation(baseEl, opts);
}
