// The reload on a chunk that a new build removed: once, never offline, out of reach or in a loop.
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
  const answers = () => Promise.resolve(true);

  it.each([
    { label: 'a first failure', online: true, store: memoryFlags(), reloads: 1 },
    { label: 'a failure offline', online: false, store: memoryFlags(), reloads: 0 },
    { label: 'a failure with no session storage', online: true, store: undefined, reloads: 0 },
  ])('reloads $reloads time(s) on $label', async ({ online, store, reloads }) => {
    const reload = vi.fn();
    const event = failure();
    chunkReloadGuard({ store, online: () => online, reachable: answers, reload }).onPreloadError(event);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(reloads));
    expect(event.defaultPrevented).toBe(reloads === 1);
  });

  it('does not reload while the page’s address does not answer, and tries again on a later failure', async () => {
    const store = memoryFlags();
    const reload = vi.fn();
    let reachable = false;
    const guard = chunkReloadGuard({ store, online: () => true, reachable: async () => reachable, reload });
    guard.onPreloadError(failure());
    await vi.waitFor(() => expect(store.getItem('vorsk.reloaded-for-chunk')).toBeNull());
    expect(reload).not.toHaveBeenCalled();
    reachable = true;
    guard.onPreloadError(failure());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('lets a failure again after the reload show, until the app has started', async () => {
    const store = memoryFlags();
    const reload = vi.fn();
    // Each page load builds its own guard over the same session storage.
    chunkReloadGuard({ store, online: () => true, reachable: answers, reload }).onPreloadError(failure());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    const afterReload = chunkReloadGuard({ store, online: () => true, reachable: answers, reload });
    const again = failure();
    afterReload.onPreloadError(again);
    expect([reload.mock.calls.length, again.defaultPrevented]).toEqual([1, false]);

    afterReload.started();
    afterReload.onPreloadError(failure());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });
});
