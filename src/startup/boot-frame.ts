// The page's own first frame (#boot in index.html) paints the welcome screen before any code has
// loaded, or a returning user's kept past sessions (src/startup/boot.js). It stays over the app
// until the app shows a screen of its own, and goes in the same frame, so the hand-over shows no
// blank and nothing moves.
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

/** The frame's list of kept past sessions, which src/startup/boot.js draws in place of the welcome. */
const LIST_FRAME = '.boot-list';
/** The app's list of past sessions shown (src/views/app/events/vorsk.vue). */
const LIST_PAGE = `#app .sessions.ion-page:not(.${PAGE_INVISIBLE}):not(.${PAGE_HIDDEN})`;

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
  // The app area: its frame's page is drawn, and the list, when the frame shows one.
  const outlet = doc.querySelector('ion-app > ion-router-outlet');
  const page = outlet?.querySelector(visiblePage);
  if (!page || !laidOut(page)) return false;
  return !doc.querySelector(`#boot ${LIST_FRAME}`) || appShowsList(doc, laidOut);
}

/** A row of the app's drawn whole: its element defined, its pictures in and its icons drawn. */
function rowDrawn(row: Element): boolean {
  const defined = (el: Element) => !el.tagName.startsWith('ION-') || el.classList.contains(HYDRATED);
  return (
    defined(row) &&
    [...row.querySelectorAll('img')].every((img) => img.complete) &&
    [...row.querySelectorAll('ion-icon')].every((icon) => defined(icon) && !!icon.shadowRoot?.querySelector('svg'))
  );
}

/**
 * Whether the app's list shows what takes the place of the frame's kept rows: its own rows, or the
 * line or the text it shows without any, so that the rows never blink out. An offline line the
 * frame drew waits for the app's while the app is still refreshing, so that the rows do not move.
 */
export function appShowsList(doc: Document, laidOut: (el: Element) => boolean): boolean {
  const page = doc.querySelector(LIST_PAGE);
  if (!page) return false;
  const shown = (selector: string) => {
    const el = page.querySelector(selector);
    return el && laidOut(el) ? el : undefined;
  };
  const row = shown('.session-row');
  if (row ? !rowDrawn(row) : !shown('.offline-line') && !shown('.empty-row')) return false;
  return (
    !doc.querySelector(`#boot ${LIST_FRAME} .boot-offline`) ||
    !!shown('.offline-line') ||
    !page.querySelector('.refresh-line')
  );
}

/** Set on <html> while src/startup/boot.js reads the kept list it may draw. */
export const BOOT_LIST_READ = 'data-boot-list';

/**
 * Resolves once the first frame's read of the kept list is over (or after `limitMs`), and the rows
 * it drew are painted. The app's start waits for it: its steps run ahead of the read's replies,
 * which would wait for them all, and of the frame that shows the rows.
 */
export function bootListRead(doc: Document, limitMs = 1500): Promise<void> {
  const root = doc.documentElement;
  if (!root.hasAttribute(BOOT_LIST_READ)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      // A task after the next frame's rendering: after its paint.
      if (doc.querySelector(`#boot ${LIST_FRAME}`)) requestAnimationFrame(() => setTimeout(resolve, 0));
      else resolve();
    };
    const observer = new MutationObserver(() => {
      if (!root.hasAttribute(BOOT_LIST_READ)) done();
    });
    observer.observe(root, { attributes: true, attributeFilter: [BOOT_LIST_READ] });
    const timer = setTimeout(done, limitMs);
  });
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
  // painted in a frame after it has been decoded, not in the one it came in. The kept list, drawn
  // in the frame later, brings pictures of its own.
  let decoded = false;
  let framesSinceDecoded = 0;
  let content: Element | null = null;
  const watchPictures = () => {
    const drawn = (content = boot.querySelector(LIST_FRAME));
    decoded = false;
    framesSinceDecoded = 0;
    void (deps.picturesDecoded ?? decodePictures)(boot).then(() => (decoded ||= content === drawn));
  };
  watchPictures();
  const picturesShown = () => decoded && framesSinceDecoded++ >= 2;
  const check = () => {
    if (boot.querySelector(LIST_FRAME) !== content) watchPictures();
    if ((picturesShown() && appShowsScreen(doc, laidOut)) || now() - started > maxWaitMs) {
      boot.remove();
      pressTappedButton(doc);
    } else nextFrame(check);
  };
  check();
}
