import { isWebAddress } from '../../common/web-address';
import { INVALID_ADDRESS, PAGE_NOT_OPENED } from '../failures';
import type { InAppBrowser, InAppBrowserOptions } from '../ports';

type OpenedWindow = Pick<Window, 'closed'> & { opener: unknown };

export interface WindowInAppBrowserDeps {
  /** Taken as the native shell's adapter takes it; a browser window has no toolbar or address bar to set. */
  options?: InAppBrowserOptions;
  win?: { open(url: string, target: string, features?: string): OpenedWindow | null };
  /** How often a window we opened is checked for being closed. */
  pollMs?: number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

/**
 * In a browser the in-app browser is a new window; its options are the native shell's business.
 * The outcome is known when that window closes again (a blocked pop-up fails at once).
 */
export class WindowInAppBrowser implements InAppBrowser {
  private readonly win: NonNullable<WindowInAppBrowserDeps['win']>;
  private readonly pollMs: number;
  private readonly every: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (id: unknown) => void;

  constructor(deps: WindowInAppBrowserDeps = {}) {
    this.win = deps.win ?? window;
    this.pollMs = deps.pollMs ?? 500;
    this.every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.cancel = deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
  }

  open(url: string, target: '_blank' | '_self' | '_system'): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error(INVALID_ADDRESS));
    if (target === '_self') {
      this.win.open(url, '_self');
      return Promise.resolve();
    }
    const opened = this.win.open(url, '_blank');
    if (!opened) return Promise.reject(new Error(PAGE_NOT_OPENED));
    // The page must not reach back into the app (what "noopener" would do, without losing the handle).
    opened.opener = null;
    return new Promise((resolve) => {
      const timer = this.every(() => {
        if (!opened.closed) return;
        this.cancel(timer);
        resolve();
      }, this.pollMs);
    });
  }
}
