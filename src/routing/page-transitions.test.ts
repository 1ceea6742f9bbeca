// The wait of a route change for the page transitions under way in Ionic's outlets.
import { describe, expect, it } from 'vitest';
import { PageTransitions } from './page-transitions';

function setup() {
  const outlets = new EventTarget();
  const timers: Array<{ fn: () => void; ms: number }> = [];
  // The bounds are 2000 ms for a transition's end and 200 ms for its start. Timers are recorded
  // instead of run, so a test fires them itself and can tell them apart by their length.
  const transitions = new PageTransitions(outlets, 2000, (fn, ms) => timers.push({ fn, ms }), 200);
  const emit = (name: 'ionNavWillChange' | 'ionNavDidChange') => outlets.dispatchEvent(new Event(name));
  // Turns the promise into a flag that can be read while it is still pending; awaiting it would
  // hang the test.
  const settled = (promise: Promise<void>) => {
    const state = { done: false };
    void promise.then(() => (state.done = true));
    return state;
  };
  return { transitions, emit, settled, timers };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('PageTransitions', () => {
  it('lets a route change through at once when nothing moves, else once every transition has ended', async () => {
    const { transitions, emit, settled } = setup();
    const free = settled(transitions.idle());
    await flush();
    expect(free.done).toBe(true);

    // Two outlets move at once, as when the account frame and the app area swap.
    emit('ionNavWillChange');
    // Two starts bring the count to 2, so the first end leaves 1 and the route change still waits.
    emit('ionNavWillChange');
    const waiting = settled(transitions.idle());
    emit('ionNavDidChange');
    await flush();
    expect(waiting.done).toBe(false);
    emit('ionNavDidChange');
    await flush();
    expect(waiting.done).toBe(true);
  });

  it('waits no longer than its bound for a transition that never ends, and not again after it', async () => {
    const { transitions, emit, settled, timers } = setup();
    emit('ionNavWillChange');
    const waiting = settled(transitions.idle());
    await flush();
    expect(waiting.done).toBe(false);
    timers.forEach((timer) => timer.fn());
    await flush();
    expect(waiting.done).toBe(true);

    // The bound also reset the count to 0, so the missing end does not hold up later route
    // changes.
    const next = settled(transitions.idle());
    await flush();
    expect(next.done).toBe(true);
  });

  it('holds a route change made before the last one’s transition has started, until it ends', async () => {
    const { transitions, emit, settled } = setup();
    // Nothing runs yet, so the count is 0 and only the mark of a coming transition holds the wait.
    // The start event then trades that mark for a count of 1.
    transitions.routeChanged();
    const waiting = settled(transitions.idle());
    await flush();
    expect(waiting.done).toBe(false);
    emit('ionNavWillChange');
    await flush();
    expect(waiting.done).toBe(false);
    emit('ionNavDidChange');
    await flush();
    expect(waiting.done).toBe(true);
  });

  it('lets it through once the last route change has moved no page for a moment', async () => {
    const { transitions, settled, timers } = setup();
    transitions.routeChanged();
    const waiting = settled(transitions.idle());
    // Both timers are recorded by now: 200 from the route change, 2000 from the wait. Firing only
    // the shorter one shows that it releases the wait by itself.
    timers.filter((timer) => timer.ms === 200).forEach((timer) => timer.fn());
    await flush();
    expect(waiting.done).toBe(true);
    const next = settled(transitions.idle());
    await flush();
    expect(next.done).toBe(true);
  });
});
