import type { InAppBrowser, InAppBrowserOptions } from '../ports';

/** Only web pages are opened; any other scheme is refused without a message. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const { protocol } = new URL(url, globalThis.location?.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** In a browser the in-app browser is a new window; its options are the native shell's business. */
export class WindowInAppBrowser implements InAppBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string, target: '_blank' | '_self' | '_system', _options: InAppBrowserOptions): void {
    if (!isWebAddress(url)) return;
    this.win.open(url, target === '_self' ? '_self' : '_blank', 'noopener');
  }
}
