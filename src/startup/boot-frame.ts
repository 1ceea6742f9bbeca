// The page's own first frame (#boot in index.html) paints the welcome screen before any code has
// loaded. It stays over the app until the app shows a screen of its own, and goes in the same
// frame, so the hand-over shows no blank and nothing moves.
import { HYDRATED, PAGE_HIDDEN, PAGE_INVISIBLE } from '../common/ionic-internals';

export interface BootFrameDeps {
  doc: Document;
  /** Runs the check again on the next frame. */
  nextFrame: (fn: () => void) => void;
  now: () => number;
  /** Whether an element has been laid out with a size. */
  laidOut: (el: Element) => boolean;
  /** Past this long after the app has mounted, the frame goes whatever the app shows. */
  maxWaitMs: number;
  /** Resolves once the frame's own pictures are decoded (or have failed). */
  picturesDecoded: (boot: Element) => Promise<unknown>;
}

const decodePictures = (boot: Element) =>
  Promise.all([...boot.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));

const visiblePage = `:scope > .ion-page:not(.${PAGE_INVISIBLE}):not(.${PAGE_HIDDEN})`;

/** Whether every stylesheet of the page is in (the build loads the app's own without holding the first paint). */
export function stylesApplied(doc: Document): boolean {
  // The first script's early fetches of later screens' styles (data-launch) are no styles of this one.
  return [...doc.querySelectorAll('link[as="style"]:not([data-launch])')].every(
    (link) => (link as HTMLLinkElement).rel === 'stylesheet' && (link as HTMLLinkElement).sheet !== null,
  );
}

/** Whether the app's own screen is ready to take the first frame's place. */
export function appShowsScreen(doc: Document, laidOut: (el: Element) => boolean): boolean {
  if (!stylesApplied(doc)) return false;
  const frame = doc.querySelector('.auth-frame');
  if (frame) {
    // An account screen: its background picture is in, and its page and its first button are drawn.
    if (!frame.querySelector('.multi-bg.loaded')) return false;
    const outlet = frame.querySelector('.auth-outlet');
    const page = outlet?.querySelector(visiblePage);
    if (!page || !laidOut(page)) return false;
    // Its first button, a plain one or Ionic's (which must have been defined).
    const button = page.querySelector('button, ion-button');
    if (!button) return true;
    return (button.tagName !== 'ION-BUTTON' || button.classList.contains(HYDRATED)) && laidOut(button);
  }
  // The app area: its frame's page is drawn.
  const outlet = doc.querySelector('ion-app > ion-router-outlet');
  const page = outlet?.querySelector(visiblePage);
  return !!page && laidOut(page);
}

/** Where src/startup/boot.js keeps the name of the frame's button that was tapped. */
export const BOOT_TAP = 'data-boot-tap';

/**
 * A tap on a button of the first frame acts now that the app is there: the app's button of the
 * same name is pressed, once. A name the screen shown does not have is dropped.
 */
export function pressTappedButton(doc: Document): void {
  const root = doc.documentElement;
  const name = root.getAttribute(BOOT_TAP);
  if (name === null) return;
  root.removeAttribute(BOOT_TAP);
  const app = doc.getElementById('app');
  const button = [...(app?.querySelectorAll<HTMLElement>(`[${BOOT_TAP}]`) ?? [])].find(
    (el) => el.getAttribute(BOOT_TAP) === name,
  );
  button?.click();
}

/** Removes the first frame once the app shows a screen (or after `maxWaitMs`); a tap kept by it then acts. */
export function handOverBootFrame(deps: Partial<BootFrameDeps> = {}): void {
  const doc = deps.doc ?? document;
  const nextFrame = deps.nextFrame ?? ((fn) => requestAnimationFrame(fn));
  const now = deps.now ?? (() => performance.now());
  const laidOut =
    deps.laidOut ??
    ((el: Element) => {
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    });
  const maxWaitMs = deps.maxWaitMs ?? 10_000;
  const boot = doc.getElementById('boot');
  if (!boot) return;
  const started = now();
  // The frame's own pictures are shown before it goes: the app's screen draws the same ones, so
  // this costs no time, and the first pictures seen stay the ones the page drew. A picture is
  // painted in a frame after it has been decoded, not in the one it came in.
  let decoded = false;
  let framesSinceDecoded = 0;
  void (deps.picturesDecoded ?? decodePictures)(boot).then(() => (decoded = true));
  const picturesShown = () => decoded && framesSinceDecoded++ >= 2;
  const check = () => {
    if ((picturesShown() && appShowsScreen(doc, laidOut)) || now() - started > maxWaitMs) {
      boot.remove();
      pressTappedButton(doc);
    } else nextFrame(check);
  };
  check();
}
