// @vitest-environment happy-dom
// The page's first frame goes when the app shows a screen of its own, or after the longest wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appShowsScreen, bootListRead, handOverBootFrame } from './boot-frame';

/**
 * The three arguments are class names, one for each gate on the account branch of appShowsScreen:
 * 'loaded' on the background, an invisible marker on the inner page, 'hydrated' on the button. An
 * empty string closes the picture and button gates but leaves the page gate open, so a case fails
 * at just the gate it names.
 */
const welcome = (picture: string, page: string, button: string) => `
  <div id="boot"></div>
  <ion-app><ion-router-outlet>
    <div class="ion-page auth-frame">
      <div class="multi-bg ${picture}"></div>
      <ion-router-outlet class="auth-outlet"><div class="ion-page welcome ${page}">
        <ion-button class="${button}">Login</ion-button>
      </div></ion-router-outlet>
    </div>
  </ion-router-outlet></ion-app>`;

/**
 * Without an .auth-frame the check falls through to the branch for the app area, and with an empty
 * #boot it asks nothing about a list.
 */
const appArea = (page: string) => `
  <div id="boot"></div>
  <ion-app><ion-router-outlet><div class="ion-page ${page}"></div></ion-router-outlet></ion-app>`;

/**
 * happy-dom computes no layout, so the default size test would measure zero for each element; this
 * answer takes its place.
 */
const everything = () => true;

describe('appShowsScreen', () => {
  it.each([
    ['the welcome, drawn with its picture', welcome('loaded', '', 'hydrated'), true],
    ['the welcome before its picture is in', welcome('', '', 'hydrated'), false],
    ['the welcome still invisible for its transition', welcome('loaded', 'ion-page-invisible', 'hydrated'), false],
    ['the welcome before its buttons are defined', welcome('loaded', '', ''), false],
    [
      'the welcome drawn with plain buttons',
      welcome('loaded', '', '').replace(/<ion-button class="">Login<\/ion-button>/, '<button>Login</button>'),
      true,
    ],
    ['the app area, drawn', appArea(''), true],
    ['the app area, still invisible', appArea('ion-page-invisible'), false],
    ['nothing mounted yet', '<div id="boot"></div><div id="app"></div>', false],
    [
      'the welcome, with a later screen’s style fetched early',
      '<link rel="preload" as="style" data-launch href="list.css">' + welcome('loaded', '', 'hydrated'),
      true,
    ],
    [
      'the welcome before the app stylesheet is in',
      '<link rel="preload" as="style" href="app.css">' + welcome('loaded', '', 'hydrated'),
      false,
    ],
  ])('%s: %s', (_case, html, expected) => {
    // The stylesheet check queries the whole document, so a preload link counts in the body too.
    // One marked data-launch is skipped, while the plain one still has rel "preload" and holds the
    // screen back.
    document.body.innerHTML = html;
    expect(appShowsScreen(document, everything)).toBe(expected);
  });

  it('waits while the page has no size yet', () => {
    document.body.innerHTML = welcome('loaded', '', 'hydrated');
    // The welcome page alone has no size here, so the check stops at the page and never comes to
    // its button.
    expect(appShowsScreen(document, (el) => !el.classList.contains('welcome'))).toBe(false);
  });
});

/** The first frame with the kept list drawn (src/startup/boot.js), over the app area showing `list`. */
const keptList = (list: string, frame = '') => `
  <div id="boot"><div class="ion-page boot-list">${frame}<div class="session-row" data-boot-tap="event:7"></div></div></div>
  <div id="app"><ion-app><ion-router-outlet><div class="ion-page app-frame">
    <div class="ion-page sessions">${list}</div>
  </div></ion-router-outlet></ion-app></div>`;
/**
 * Leaving out either class keeps rowDrawn false. With an empty icon class the icon also gets no
 * drawing, since drawIcons takes hydrated icons only.
 */
const appRow = (item = 'hydrated', icon = 'hydrated') =>
  `<ion-item class="session-row ${item}" data-boot-tap="event:7"><img src="a.jpg"><ion-icon class="${icon}"></ion-icon></ion-item>`;
/**
 * While the refresh line stands and the app has no offline line of its own, an offline line in the
 * frame holds the hand-over; without one in the frame, the refresh line is ignored.
 */
const REFRESHING = '<div class="refresh-line"></div>';
const OFFLINE = '<p class="offline-line">Sin conexión</p>';
const BOOT_OFFLINE = '<p class="boot-offline">Sin conexión</p>';

/** Draws the icons of the page's hydrated ion-icons, as Ionic does once their picture is in. */
const drawIcons = () => {
  // An element takes one shadow root and a second attachShadow throws, so this may run once for
  // each fresh markup, after it is in the document.
  for (const icon of document.querySelectorAll('ion-icon.hydrated'))
    icon.attachShadow({ mode: 'open' }).innerHTML = '<div class="icon-inner"><svg></svg></div>';
};

describe('appShowsScreen, with the kept list in the first frame', () => {
  it.each([
    ['the app’s rows drawn', keptList(REFRESHING + appRow()), true],
    ['the app’s list before its rows', keptList(REFRESHING), false],
    ['the app’s offline line, without rows', keptList(OFFLINE), true],
    ['the app’s empty text', keptList('<ion-item class="empty-row hydrated"></ion-item>'), true],
    ['a row not yet defined', keptList(appRow('')), false],
    ['a row whose icon is not drawn yet', keptList(appRow('hydrated', '')), false],
    [
      'the list page hidden',
      keptList(appRow()).replace('ion-page sessions', 'ion-page sessions ion-page-hidden'),
      false,
    ],
    ['the frame’s offline line, the app still refreshing', keptList(REFRESHING + appRow(), BOOT_OFFLINE), false],
    ['the frame’s offline line, and the app’s', keptList(OFFLINE + appRow(), BOOT_OFFLINE), true],
    ['the frame’s offline line, the app’s lists in', keptList(appRow(), BOOT_OFFLINE), true],
  ])('%s: %s', (_case, html, expected) => {
    document.body.innerHTML = html;
    drawIcons();
    expect(appShowsScreen(document, everything)).toBe(expected);
  });

  it('waits for the rows’ pictures', () => {
    document.body.innerHTML = keptList(appRow());
    drawIcons();
    const picture = document.querySelector('#app img') as HTMLImageElement;
    // An own property hides the element's built-in getter. It has to be configurable, or the
    // second definition, which turns false into true, would throw.
    Object.defineProperty(picture, 'complete', { configurable: true, value: false });
    expect(appShowsScreen(document, everything)).toBe(false);
    Object.defineProperty(picture, 'complete', { value: true });
    expect(appShowsScreen(document, everything)).toBe(true);
  });
});

describe('handOverBootFrame', () => {
  let frames: Array<() => void>;
  let clock: number;
  let decode: () => void;
  let pictures: Promise<void>;
  // The functions read clock and pictures when they are called, so a test can move the clock after
  // the hand-over has begun.
  const deps = () => ({
    nextFrame: (fn: () => void) => frames.push(fn),
    now: () => clock,
    laidOut: everything,
    maxWaitMs: 1000,
    picturesDecoded: () => pictures,
  });
  const runFrames = async (count: number) => {
    for (let i = 0; i < count; i++) {
      // Lets the callback of an already resolved picture promise run before the frame, as it would
      // between real frames.
      await Promise.resolve();
      // The queue is emptied before its functions run, so a check that asks for another frame
      // lands in the next round and not in this one.
      frames.splice(0).forEach((fn) => fn());
    }
  };

  beforeEach(() => {
    frames = [];
    clock = 0;
    pictures = new Promise((resolve) => (decode = resolve));
  });

  it('goes once the screen is drawn and its own pictures are painted, not before', async () => {
    document.body.innerHTML = welcome('', '', 'hydrated');
    decode();
    handOverBootFrame(deps());
    // By the third of these frames the pictures count as painted; from then on the missing
    // 'loaded' class alone keeps the frame, so one more frame is enough once it is set.
    await runFrames(5);
    expect(document.getElementById('boot')).not.toBeNull();
    document.querySelector('.multi-bg')?.classList.add('loaded');
    await runFrames(1);
    expect(document.getElementById('boot')).toBeNull();
    expect(frames).toHaveLength(0);
  });

  it('waits for its own pictures to be decoded, and then for the frame that paints them', async () => {
    document.body.innerHTML = welcome('loaded', '', 'hydrated');
    handOverBootFrame(deps());
    await runFrames(10);
    expect(document.getElementById('boot')).not.toBeNull();
    decode();
    // Frames before decoding do not count. After it the checks find 0, then 1, and the third finds
    // 2, which meets the limit and removes the frame.
    await runFrames(2);
    expect(document.getElementById('boot')).not.toBeNull();
    await runFrames(1);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('goes after the longest wait whatever shows', async () => {
    document.body.innerHTML = '<div id="boot"></div><div id="app"></div>';
    decode();
    handOverBootFrame(deps());
    clock = 999;
    await runFrames(3);
    expect(document.getElementById('boot')).not.toBeNull();
    // The start was at 0 and the comparison is strict: 999 is not past 1000 and 1001 is. No screen
    // is mounted, so time alone can end the wait.
    clock = 1001;
    await runFrames(1);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('waits for the pictures of a kept list drawn in the frame after it started', async () => {
    document.body.innerHTML = keptList(appRow());
    drawIcons();
    const list = document.querySelector('#boot .boot-list') as Element;
    // The same node is put back later, as when the kept rows are drawn after the hand-over has
    // started.
    list.remove();
    decode();
    let decodeList = () => undefined as void;
    const listPictures = new Promise<void>((resolve) => (decodeList = resolve));
    handOverBootFrame({
      ...deps(),
      picturesDecoded: (boot) => (boot.querySelector('.boot-list') ? listPictures : pictures),
    });
    await runFrames(1);
    // The next check sees that the list differs from the one it was watching, forgets the first
    // decoding and waits for the promise of the list's pictures.
    document.getElementById('boot')?.append(list);
    await runFrames(5);
    expect(document.getElementById('boot')).not.toBeNull();
    decodeList();
    await runFrames(4);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('does nothing on a page without the frame', () => {
    document.body.innerHTML = appArea('').replace('<div id="boot"></div>', '');
    handOverBootFrame(deps());
    expect(frames).toHaveLength(0);
  });
});

describe('a tap kept by the first frame', () => {
  // Login stands in both the frame and the app, and only the one under #app may be pressed.
  const page = `
    <div id="boot"><div data-boot-tap="login">Login</div></div>
    <div id="app"><div class="ion-page welcome">
      <button data-boot-tap="signup">Regístrate</button><button data-boot-tap="login">Login</button>
      <div data-boot-tap="event:7">Noche</div><div data-boot-tap="event:8">Closing</div>
    </div></div>`;

  const pressed = (name: string | undefined) => {
    document.body.innerHTML = page;
    // The attribute sits on the html element, which new body markup does not touch, so a case
    // without a tap has to clear it.
    if (name === undefined) document.documentElement.removeAttribute('data-boot-tap');
    else document.documentElement.setAttribute('data-boot-tap', name);
    const clicks: string[] = [];
    for (const el of document.querySelectorAll('#app [data-boot-tap]'))
      el.addEventListener('click', () => clicks.push(el.getAttribute('data-boot-tap') ?? ''));
    // With a limit of -1 the first check is already past it (0 - 0 > -1), so the frame goes and
    // the tap acts within this call, and the clicks can be returned at once.
    handOverBootFrame({
      nextFrame: () => undefined,
      now: () => 0,
      laidOut: everything,
      maxWaitMs: -1,
      picturesDecoded: () => Promise.resolve(),
    });
    return clicks;
  };

  // The name is compared as a plain string and never built into a selector, so quotes and brackets
  // in it match nothing and raise no error.
  it.each<[string, string | undefined, string[]]>([
    ['presses the app’s button of that name, once', 'login', ['login']],
    ['opens the app’s row of the kept session tapped', 'event:8', ['event:8']],
    ['presses nothing without a tap', undefined, []],
    ['drops a name the screen has not', 'facebook', []],
    ['drops a name that is no plain name', '"] , [data-boot-tap', []],
  ])('%s', (_case, name, clicks) => {
    expect(pressed(name)).toEqual(clicks);
    expect(document.documentElement.hasAttribute('data-boot-tap')).toBe(false);
  });
});

describe('bootListRead', () => {
  // Has to equal the attribute that boot.js sets and bootListRead watches.
  const READING = 'data-boot-list';
  let settled: boolean;
  const watch = (limitMs?: number) => {
    settled = false;
    void bootListRead(document, limitMs).then(() => (settled = true));
  };
  // The async form also lets promise callbacks run between timers, which settled depends on.
  const tick = () => vi.advanceTimersByTimeAsync(20);

  beforeEach(() => {
    // Faked before bootListRead is called, so that its time limit runs on the test's clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="boot"></div>';
  });
  afterEach(() => {
    // Left on the html element, the mark would make a later case wait for a read that never ends.
    document.documentElement.removeAttribute(READING);
    vi.useRealTimers();
  });

  it('answers at once when the first frame reads nothing', async () => {
    watch();
    await tick();
    expect(settled).toBe(true);
  });

  it('waits for the read to end', async () => {
    document.documentElement.setAttribute(READING, 'reading');
    watch();
    await tick();
    expect(settled).toBe(false);
    document.documentElement.removeAttribute(READING);
    await tick();
    expect(settled).toBe(true);
  });

  it('waits no longer than its limit', async () => {
    document.documentElement.setAttribute(READING, 'reading');
    watch(100);
    await vi.advanceTimersByTimeAsync(90);
    expect(settled).toBe(false);
    // 90 and 20 make 110 ms, past the limit of 100, with the mark still set.
    await tick();
    expect(settled).toBe(true);
  });

  it('lets the rows drawn be painted first', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are held here until the test runs them, so the wait for the paint can be seen.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    document.documentElement.setAttribute(READING, 'reading');
    watch();
    // The list has to be in place when the end of the read is noticed, since that is when the code
    // decides whether to wait for a frame.
    document.getElementById('boot')?.insertAdjacentHTML('beforeend', '<div class="boot-list"></div>');
    document.documentElement.removeAttribute(READING);
    await tick();
    expect(settled).toBe(false);
    // The frame only sets a zero timeout; the promise resolves when the next tick runs it.
    frames.splice(0).forEach((fn) => fn(0));
    await tick();
    expect(settled).toBe(true);
    vi.unstubAllGlobals();
  });
});
