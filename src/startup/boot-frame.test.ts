// @vitest-environment happy-dom
// The page's first frame goes when the app shows a screen of its own, or after the longest wait.
import { beforeEach, describe, expect, it } from 'vitest';
import { appShowsScreen, handOverBootFrame } from './boot-frame';

/**
 * The three arguments fill the class slots that appShowsScreen looks at: the background picture,
 * the page and its first button. Each case can thus spoil one condition while the others hold.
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
 * Without an .auth-frame element, the check takes its second branch and looks only for a visible
 * page directly inside the app's outlet.
 */
const appArea = (page: string) => `
  <div id="boot"></div>
  <ion-app><ion-router-outlet><div class="ion-page ${page}"></div></ion-router-outlet></ion-app>`;

/**
 * The test DOM does no layout, so measured sizes would say nothing; the size check is replaced by
 * one that passes.
 */
const everything = () => true;

describe('appShowsScreen', () => {
  // The two preload rows differ only in data-launch. A link with it is left out of the stylesheet
  // check, while one without it blocks the hand-over as long as its rel is still preload.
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
    document.body.innerHTML = html;
    expect(appShowsScreen(document, everything)).toBe(expected);
  });

  it('waits while the page has no size yet', () => {
    document.body.innerHTML = welcome('loaded', '', 'hydrated');
    // Only the page element reports no size; the button would pass, so the false result comes from
    // the page's own check.
    expect(appShowsScreen(document, (el) => !el.classList.contains('welcome'))).toBe(false);
  });
});

describe('handOverBootFrame', () => {
  // Stands in for requestAnimationFrame: callbacks wait here until runFrames calls them.
  let frames: Array<() => void>;
  let clock: number;
  // Holds the resolver of the promise below, so a test decides when the pictures count as decoded.
  let decode: () => void;
  let pictures: Promise<void>;
  const deps = () => ({
    nextFrame: (fn: () => void) => frames.push(fn),
    now: () => clock,
    laidOut: everything,
    maxWaitMs: 1000,
    picturesDecoded: () => pictures,
  });
  // The await comes first so that a decode just resolved is noted before the frame's check runs.
  // The queue is emptied before its callbacks are called, so a check that queues itself again
  // waits for the next frame.
  const runFrames = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await Promise.resolve();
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
    // The picture condition holds from the third frame on, so in the last frames only the missing
    // loaded class keeps the boot frame in place.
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
    // The frame counter starts only after decoding, so the ten frames before do not count. The
    // next two checks read 0 and 1, and the third reads 2, which meets the limit.
    await runFrames(2);
    expect(document.getElementById('boot')).not.toBeNull();
    await runFrames(1);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('goes after the longest wait whatever shows', async () => {
    document.body.innerHTML = '<div id="boot"></div><div id="app"></div>';
    decode();
    handOverBootFrame(deps());
    // The limit must be exceeded: 999 ms is not more than 1000, 1001 ms is. No page is mounted, so
    // nothing but the clock can end the wait.
    clock = 999;
    await runFrames(3);
    expect(document.getElementById('boot')).not.toBeNull();
    clock = 1001;
    await runFrames(1);
    expect(document.getElementById('boot')).toBeNull();
  });

  it('does nothing on a page without the frame', () => {
    document.body.innerHTML = appArea('').replace('<div id="boot"></div>', '');
    handOverBootFrame(deps());
    expect(frames).toHaveLength(0);
  });
});

describe('a tap kept by the first frame', () => {
  // The boot frame has a login button of the same name, but the search covers #app only. Signup
  // stands first there, so pressing login shows that the name decides and not the position.
  const page = `
    <div id="boot"><div data-boot-tap="login">Login</div></div>
    <div id="app"><div class="ion-page welcome">
      <button data-boot-tap="signup">Regístrate</button><button data-boot-tap="login">Login</button>
    </div></div>`;

  const pressed = (name: string | undefined) => {
    document.body.innerHTML = page;
    // The attribute sits on the root element, which replacing the body does not reset, so the case
    // without a tap must remove it.
    if (name === undefined) document.documentElement.removeAttribute('data-boot-tap');
    else document.documentElement.setAttribute('data-boot-tap', name);
    const clicks: string[] = [];
    for (const el of document.querySelectorAll('#app [data-boot-tap]'))
      el.addEventListener('click', () => clicks.push(el.getAttribute('data-boot-tap') ?? ''));
    // With a limit of -1, the elapsed 0 ms is already too long. The first check therefore removes
    // the frame and presses the button before the call returns, and no frame or decoded picture is
    // needed.
    handOverBootFrame({
      nextFrame: () => undefined,
      now: () => 0,
      laidOut: everything,
      maxWaitMs: -1,
      picturesDecoded: () => Promise.resolve(),
    });
    return clicks;
  };

  // The kept name is compared as a plain string and never put into a selector, so quotes and
  // brackets in it simply match no button.
  it.each<[string, string | undefined, string[]]>([
    ['presses the app’s button of that name, once', 'login', ['login']],
    ['presses nothing without a tap', undefined, []],
    ['drops a name the screen has not', 'facebook', []],
    ['drops a name that is no plain name', '"] , [data-boot-tap', []],
  ])('%s', (_case, name, clicks) => {
    expect(pressed(name)).toEqual(clicks);
    // The name is cleared even when no button matched, so a later call cannot press anything for
    // it.
    expect(document.documentElement.hasAttribute('data-boot-tap')).toBe(false);
  });
});
