import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { KeyboardControl, StatusBarControl } from '../ports';

// The look of the bars is cosmetic: a platform that refuses a call (Android has no accessory bar)
// leaves the bar as it is, and nothing else waits for it.
const quiet = (call: Promise<unknown>) => void call.catch(() => undefined);

export class NativeStatusBar implements StatusBarControl {
  constructor(
    private readonly statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>,
    /** The plugin's style for light text and icons (`Style.Dark`, meant for a dark background). */
    private readonly lightContent: Style,
  ) {}

  setOverlaysWebView(overlay: boolean): void {
    quiet(this.statusBar.setOverlaysWebView({ overlay }));
  }

  setLightContent(): void {
    quiet(this.statusBar.setStyle({ style: this.lightContent }));
  }
}

export class NativeKeyboard implements KeyboardControl {
  constructor(private readonly keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible'>) {}

  setAccessoryBarVisible(visible: boolean): void {
    quiet(this.keyboard.setAccessoryBarVisible({ isVisible: visible }));
  }
}
