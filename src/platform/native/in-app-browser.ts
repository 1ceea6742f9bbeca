import type { InAppBrowserPlugin, ToolbarPosition, WebViewOptions } from '@capacitor/inappbrowser';
import { isWebAddress } from '../../common/web-address';
import { INVALID_ADDRESS, PAGE_NOT_OPENED } from '../failures';
import type { InAppBrowser, InAppBrowserOptions } from '../ports';

export type InAppBrowserPluginLike = Pick<
  InAppBrowserPlugin,
  'openInWebView' | 'openInExternalBrowser' | 'addListener'
>;

// The plugin's ToolbarPosition values.
const TOP = 0 as ToolbarPosition;
const BOTTOM = 1 as ToolbarPosition;

/** The plugin's web view options for the app's look of the pages, over the plugin's defaults. */
export function webViewOptions(options: InAppBrowserOptions, defaults: WebViewOptions): WebViewOptions {
  return {
    ...defaults,
    showURL: options.location === 'yes',
    showToolbar: options.toolbar === 'yes',
    toolbarPosition: options.toolbarposition === 'top' ? TOP : BOTTOM,
    closeButtonText: options.closebuttoncaption,
  };
}

/**
 * Pages over the app in the plugin's web view, with the look fixed when the adapter is built.
 * The outcome settles once: it resolves when the page, once shown, is closed again, and rejects
 * when it could not be opened. `_system` pages go to the phone's browser and resolve as soon as
 * it has them; `_self` pages open in the web view too, since the app's own web view never leaves it.
 */
export class NativeInAppBrowser implements InAppBrowser {
  private readonly webView: WebViewOptions;

  constructor(
    private readonly plugin: InAppBrowserPluginLike,
    options: InAppBrowserOptions,
    defaults: WebViewOptions,
  ) {
    this.webView = webViewOptions(options, defaults);
  }

  async open(url: string, target: '_blank' | '_self' | '_system'): Promise<void> {
    if (!isWebAddress(url)) throw new Error(INVALID_ADDRESS);
    if (target === '_system') {
      await this.plugin.openInExternalBrowser({ url }).catch(notOpened);
      return;
    }
    // Listening first: a page closed at once must still end the outcome.
    let closed!: () => void;
    const whenClosed = new Promise<void>((resolve) => (closed = resolve));
    const listener = this.plugin.addListener('browserClosed', () => closed());
    try {
      await listener;
      await this.plugin.openInWebView({ url, options: this.webView });
      await whenClosed;
    } catch {
      notOpened();
    } finally {
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    }
  }
}

/** The plugin's own reasons are not for the user; the outcome says only that the page did not open. */
function notOpened(): never {
  throw new Error(PAGE_NOT_OPENED);
}
