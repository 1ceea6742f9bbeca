import type { KeyboardControl, StatusBarControl } from '../ports';

const DARK_BACKGROUND = '#0b0b10';

/**
 * A browser has no status bar to style; the page's theme colour is the nearest thing, and the
 * attribute lets styles and tests see what was asked.
 */
export class WebStatusBar implements StatusBarControl {
  constructor(private readonly doc: Document = document) {}

  setOverlaysWebView(overlay: boolean): void {
    this.doc.documentElement.setAttribute('data-status-bar', overlay ? 'overlay' : 'inline');
  }

  setLightContent(): void {
    this.doc.documentElement.setAttribute('data-status-bar-style', 'light');
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = DARK_BACKGROUND;
  }
}

/** A browser has no keyboard control, so start-up skips the accessory-bar step. */
export const webKeyboard: KeyboardControl | undefined = undefined;
