import type { AppPlugin } from '@capacitor/app';
import type { BackButtonHandler, PlatformEvents } from '../ports';
import { WebPlatformEvents, type PlatformDocument } from '../web/platform-events';

export type AppLifecycle = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Platform events in the native shell, over Capacitor's App plugin. The hardware back button is
 * not taken from the plugin: Ionic already hears it (Capacitor raises `backbutton` on document)
 * and runs its priority chain, so the app's rule joins that chain exactly as in a browser; a
 * second listener on the plugin would navigate twice.
 */
export class NativePlatformEvents implements PlatformEvents {
  private readonly ionic: WebPlatformEvents;

  constructor(
    private readonly app: AppLifecycle,
    private readonly doc: PlatformDocument = document,
  ) {
    this.ionic = new WebPlatformEvents(doc);
  }

  /**
   * Capacitor's bridge answers a deviceready listener on the next microtask, however late it is
   * added, and still adds it to document, where Cordova's own deviceready may arrive too: once only.
   */
  onReady(callback: () => void): void {
    let ready = false;
    this.doc.addEventListener(
      'deviceready',
      () => {
        if (ready) return;
        ready = true;
        callback();
      },
      { once: true },
    );
  }

  onResume(callback: () => void): void {
    void this.app.addListener('resume', () => callback()).catch(() => undefined);
  }

  /** The plugin's pause, and the WebView's own hiding and leaving, which the browser's adapter hears. */
  onLeave(callback: () => void): void {
    void this.app.addListener('pause', () => callback()).catch(() => undefined);
    this.ionic.onLeave(callback);
  }

  /** The app links (Android) and universal links (iOS) of the app's address. */
  onLinkOpened(callback: (link: string) => void): void {
    void this.app.addListener('appUrlOpen', ({ url }) => callback(url)).catch(() => undefined);
  }

  registerBackButton(priority: number, handler: BackButtonHandler): void {
    this.ionic.registerBackButton(priority, handler);
  }

  /** Android alone can send an app to the background; iOS refuses, and the back button is Android's anyway. */
  minimizeApp(): void {
    void this.app.minimizeApp().catch(() => undefined);
  }
}
