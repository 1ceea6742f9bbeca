// What sharing a moment needs from the platform and the build, for the app area's controller.
import type { Clipboard } from '../platform/ports';

/** The app's public address: the `APP_URL` setting, or else the page's own base, without query or `#`. */
export function appAddress(setting: string, baseURI: string): string {
  return setting !== '' ? setting : new URL('./', baseURI).href;
}

/** The browser's clipboard (a native app's web view has it too), loaded with the first copy. */
export const clipboard: Clipboard = {
  copy: async (text, note) => new (await import('../platform/web/share')).WebClipboard().copy(text, note),
};
