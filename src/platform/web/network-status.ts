import type { NetworkStatus } from '../ports';

/** The browser's word on the network: navigator.onLine, and window's online and offline events. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(
    /** Default to window and navigator, looked up only when needed. */
    private readonly win?: Pick<EventTarget, 'addEventListener'>,
    private readonly nav?: Pick<Navigator, 'onLine'>,
  ) {}

  /** A browser that cannot tell counts as online: only a known absence is offline. */
  online(): boolean {
    return (this.nav ?? globalThis.navigator)?.onLine !== false;
  }

  onChange(callback: (online: boolean) => void): void {
    const win = this.win ?? globalThis.window;
    win?.addEventListener('online', () => callback(true));
    win?.addEventListener('offline', () => callback(false));
  }
}
