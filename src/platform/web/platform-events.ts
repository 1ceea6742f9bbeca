import type { BackButtonHandler, PlatformEvents } from '../ports';

/** The part of `document` this adapter listens to. */
export interface PlatformDocument {
  readonly readyState: DocumentReadyState;
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
}

/** What Ionic hands to the listeners of its ionBackButton event. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Platform events in a browser, and in the native shell's WebView (which fires pause/resume on document). */
export class WebPlatformEvents implements PlatformEvents {
  constructor(
    private readonly doc: PlatformDocument = document,
    /** Defaults to window, looked up only when needed. */
    private readonly win?: Pick<EventTarget, 'dispatchEvent' | 'addEventListener'>,
  ) {}

  onReady(callback: () => void): void {
    if (this.doc.readyState !== 'loading') queueMicrotask(callback);
    else this.doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
  }

  onResume(callback: () => void): void {
    // The native WebView reports a trip to the background both as visibility and as pause/resume;
    // a return counts only after a leave, so one return makes one call.
    let away = false;
    const leave = () => {
      away = true;
    };
    const back = () => {
      if (!away) return;
      away = false;
      callback();
    };
    this.doc.addEventListener('visibilitychange', () => (this.doc.visibilityState === 'visible' ? back() : leave()));
    this.doc.addEventListener('pause', leave);
    this.doc.addEventListener('resume', back);
  }

  onLeave(callback: () => void): void {
    // A page that is hidden may be ended by the system with no further event; pagehide is its leaving.
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') callback();
    });
    this.doc.addEventListener('pause', () => callback());
    (this.win ?? globalThis.window)?.addEventListener('pagehide', () => callback());
  }

  registerBackButton(priority: number, handler: BackButtonHandler): void {
    // Ionic raises ionBackButton when document gets 'backbutton' and runs the highest priority alone.
    this.doc.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler());
    });
  }

  /** A browser opens the app's links as pages: they come to the router as addresses. */
  onLinkOpened(): void {}

  /** A browser tab cannot be minimised; the event lets the browser tests see the request. */
  minimizeApp(): void {
    (this.win ?? window).dispatchEvent(new CustomEvent('app:minimize'));
  }
}
