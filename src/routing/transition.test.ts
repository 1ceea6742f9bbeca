// The navigation animation: the iOS transition loads once that style is first set, and is used once in.
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTransitionState, navAnimationFor } from './transition';

/**
 * The builder type is not exported, so it is inferred from what the loader promises. The union
 * with undefined is needed because that parameter has a default.
 */
type Builder = Parameters<typeof navAnimationFor>[1] extends (() => Promise<infer B>) | undefined ? B : never;

describe('navAnimationFor', () => {
  it('loads the iOS transition only when that style is set, once, and then animates with it', async () => {
    const state = createTransitionState();
    const ios = vi.fn(() => 'ios animation') as unknown as Builder;
    let resolve!: (builder: Builder) => void;
    const load = vi.fn(() => new Promise<Builder>((r) => (resolve = r)));
    const animate = navAnimationFor(state, load);
    await nextTick();
    expect(load).not.toHaveBeenCalled();

    state.style = 'ios';
    await nextTick();
    // The watcher runs on the next tick, so each change needs its own wait. Without them, ios,
    // android and ios again would merge into one change and the second request would go untested.
    state.style = 'android';
    await nextTick();
    state.style = 'ios';
    await nextTick();
    expect(load).toHaveBeenCalledTimes(1);

    resolve(ios);
    // One microtask lets the load's handler store the builder; before that, animate would still
    // use the Android transition.
    await Promise.resolve();
    const base = {} as HTMLElement;
    expect(animate(base, { mode: 'ios' } as never)).toBe('ios animation');
    expect(ios).toHaveBeenCalledWith(base, { mode: 'ios' });
  });

  it('tries again on the next change to iOS when the load failed', async () => {
    const state = createTransitionState();
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    navAnimationFor(state, load);
    state.style = 'ios';
    await nextTick();
    // The rejection handler clears the loading flag here. If it stayed set, the second change to
    // ios would be ignored.
    await Promise.resolve();
    state.style = 'android';
    await nextTick();
    state.style = 'ios';
    await nextTick();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
