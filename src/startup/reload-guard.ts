// A page of an old build can ask for a chunk that a new build removed (no service worker kept it,
// or its cache was lost). One reload fetches the current build; a failure again before the app
// has started is left to show, so a broken deployment never reloads in a loop. The reload waits
// for the page's own address to answer: a backend out of reach would trade the screen for the
// browser's error page.

export type FlagStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const FLAG = 'vorsk.reloaded-for-chunk';

export interface ReloadGuardDeps {
  store: FlagStore | undefined;
  online: () => boolean;
  /** Whether the page's address answers now. Never rejects. */
  reachable: () => Promise<boolean>;
  reload: () => void;
}

export function chunkReloadGuard(deps: ReloadGuardDeps) {
  return {
    /** Handles Vite's `vite:preloadError` event: reloads once, instead of failing the screen. */
    onPreloadError(event: Event): void {
      const { store } = deps;
      // Without somewhere to remember the reload, reloading could loop; offline, it would
      // trade the screen for the browser's error page.
      if (!store || !deps.online() || store.getItem(FLAG) !== null) return;
      store.setItem(FLAG, '1');
      event.preventDefault();
      void deps.reachable().then((answers) => {
        if (answers) deps.reload();
        // Out of reach: the screen shows its failure, and a later one may try again.
        else store.removeItem(FLAG);
      });
    },
    /** The app has mounted: a later failure may reload once more. */
    started(): void {
      deps.store?.removeItem(FLAG);
    },
  };
}

/** Whether the page's own address answers, past any cache. */
export function pageAnswers(): Promise<boolean> {
  return fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
    (res) => res.ok,
    () => false,
  );
}

/** The page's session storage, when the browser grants it. */
export function sessionFlags(): FlagStore | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}
