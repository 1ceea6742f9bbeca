import { OUTLET_TRANSITION_ENDS, OUTLET_TRANSITION_STARTS } from '../common/ionic-internals';

/**
 * The page transitions under way in Ionic's outlets. Ionic's Vue outlet decides what a route change
 * shows from which pages are visible when the change arrives; one that arrives while a transition
 * still runs (two history steps in quick succession) finds both pages half-way and keeps the page
 * the running transition then brings in, under the new address. The router waits for them instead.
 */
export class PageTransitions {
  private running = 0;
  /** A route change has been made and its outlet has not started its transition yet. */
  private starting = false;
  private waiting: Array<() => void> = [];

  /**
   * `maxWait` bounds the wait for a transition that never reports its end (Ionic logs its failure);
   * `startWait` the wait, after a route change, for its transition to start (a change that moves
   * no page has none).
   */
  constructor(
    target: Pick<Document, 'addEventListener'> = document,
    private readonly maxWait = 2000,
    private readonly later: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
    private readonly startWait = 1000,
  ) {
    // The outlets' events do not bubble: they are heard on their way down.
    target.addEventListener(
      OUTLET_TRANSITION_STARTS,
      () => {
        this.starting = false;
        this.running++;
      },
      true,
    );
    target.addEventListener(OUTLET_TRANSITION_ENDS, () => this.finished(), true);
  }

  /**
   * A route change has just been made: its outlet builds the page and then starts the transition.
   * A route change that arrives in between would meet both pages before anything moves.
   */
  routeChanged(): void {
    this.starting = true;
    this.later(() => {
      if (!this.starting) return;
      this.starting = false;
      if (this.running === 0) this.release();
    }, this.startWait);
  }

  /** Settles once no transition runs, nor is about to. */
  idle(): Promise<void> {
    if (this.running === 0 && !this.starting) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.later(() => this.release(), this.maxWait);
    });
  }

  private finished(): void {
    this.running = Math.max(0, this.running - 1);
    if (this.running === 0) this.release();
  }

  private release(): void {
    this.running = 0;
    this.starting = false;
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve());
  }
}
