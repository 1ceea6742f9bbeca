// The reload on a chunk that a new build removed: once, and never offline or in a loop.
import { describe, expect, it, vi } from 'vitest';
import { chunkReloadGuard, type FlagStore } from './reload-guard';

function memoryFlags(): FlagStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function failure(): Event {
  return new Event('vite:preloadError', { cancelable: true });
}

describe('chunkReloadGuard', () => {
  it.each([
    { label: 'a first failure', online: true, store: memoryFlags(), reloads: 1 },
    { label: 'a failure offline', online: false, store: memoryFlags(), reloads: 0 },
    { label: 'a failure with no session storage', online: true, store: undefined, reloads: 0 },
  ])('reloads $reloads time(s) on $label', ({ online, store, reloads }) => {
    const reload = vi.fn();
    const event = failure();
    chunkReloadGuard({ store, online: () => online, reload }).onPreloadError(event);
    expect([reload.mock.calls.length, event.defaultPrevented]).toEqual([reloads, reloads === 1]);
  });

  it('lets a failure again after the reload show, until the app has started', () => {
    const store = memoryFlags();
    const reload = vi.fn();
    // Each page load builds its own guard over the same session storage.
    chunkReloadGuard({ store, online: () => true, reload }).onPreloadError(failure());
    const afterReload = chunkReloadGuard({ store, online: () => true, reload });
    const again = failure();
    afterReload.onPreloadError(again);
    expect([reload.mock.calls.length, again.defaultPrevented]).toEqual([1, false]);

    afterReload.started();
    afterReload.onPreloadError(failure());
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
