// A page of an old build can ask for a chunk that a new build removed (no service worker kept it,
// or its cache was lost). One reload fetches the current build; a failure again before the app
// has started is left to show, so a broken deployment never reloads in a loop.

export type FlagStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const FLAG = 'vorsk.reloaded-for-chunk';

export function chunkReloadGuard(deps: { store: FlagStore | undefined; online: () => boolean; reload: () => void }) {
  return {
    /** Handles Vite's `vite:preloadError` event: reloads once, instead of failing the screen. */
    onPreloadError(event: Event): void {
      const { store } = deps;
      // Without somewhere to remember the reload, reloading could loop; offline, it would
      // trade the screen for the browser's error page.
      if (!store || !deps.online() || store.getItem(FLAG) !== null) return;
      store.setItem(FLAG, '1');
      event.preventDefault();
      deps.reload();
    },
    /** The app has mounted: a later failure may reload once more. */
    started(): void {
      deps.store?.removeItem(FLAG);
    },
  };
}

/** The page's session storage, when the browser grants it. */
export function sessionFlags(): FlagStore | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}
