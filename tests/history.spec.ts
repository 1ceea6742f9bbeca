// Every address shows its own screen: walks through the history and the address bar across the
// account frame and the app area, with a session and without, and no error logged on the way, in
// both engines.
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, useHarness } from './fixtures';
import type { AppPage } from './engine/page';

const h = useHarness();

const WELCOME = '#/auth/welcome';
const LOGIN = '#/auth/login';
const SIGNUP = '#/auth/signup';
const FORGOT = '#/auth/forgot-password';
const LIST = '#/app/events/events/vorsk?sessionType=1';
const ROOM = '#/app/events/events/vorsk-room?sessionType=2';
const FAVOURITES = '#/app/events/events/favourites';

/** What each address shows: its frame, its screen (by page class) and the app frame's title. */
const SHOWS: Record<string, { frame: string; screens: string[]; title: string | null }> = {
  [WELCOME]: { frame: 'auth-frame', screens: ['welcome'], title: null },
  [LOGIN]: { frame: 'auth-frame', screens: ['login'], title: null },
  [SIGNUP]: { frame: 'auth-frame', screens: ['signup'], title: null },
  [FORGOT]: { frame: 'auth-frame', screens: ['forgot-password'], title: null },
  [LIST]: { frame: 'app-frame', screens: ['sessions'], title: 'Vorskara' },
  [ROOM]: { frame: 'app-frame', screens: ['sessions'], title: 'Vorsk Room' },
  [FAVOURITES]: { frame: 'app-frame', screens: ['favourites'], title: 'Favoritos' },
};

type Action =
  | { tap: string; role?: 'button' | 'tab' }
  | { hash: string }
  | { goto: string }
  | 'back'
  | 'forward'
  // Two history steps in a row, the second while the first one's transition runs.
  | 'back, forward'
  | 'forward, back'
  | 'log in'
  | 'log out';

/** A step of a walk: what the user does, and the address (with its screen) it must end on. */
type Step = [Action, string];

/** The address, and what is on screen: the frame, the screen and the title a user can see. */
async function shown(page: AppPage) {
  return page.evaluate(
    (frames) => {
      const seen = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const pages = [...document.querySelectorAll('.ion-page')].filter(seen);
      const named = (el: Element) =>
        [...el.classList].filter((c) => !['ion-page', 'hydrated', 'can-go-back'].includes(c));
      const frame = pages.filter((el) => frames.some((f) => el.classList.contains(f))).flatMap(named);
      const screens = pages
        .filter((el) => el.parentElement?.closest('.ion-page') && !frames.some((f) => el.classList.contains(f)))
        .flatMap(named)
        .filter((c) => c !== '');
      const title = [...document.querySelectorAll('.app-frame > ion-header ion-title')].find(seen);
      // A page still fading in means a transition runs: what it ends on is not known yet.
      const moving = document.querySelector('.ion-page.ion-page-invisible') !== null;
      return {
        hash: location.hash,
        frame: frame.join(' '),
        screens,
        title: title?.textContent?.trim() ?? null,
        moving,
      };
    },
    Object.values(SHOWS).map((s) => s.frame),
  );
}

async function act(page: AppPage, action: Action): Promise<void> {
  const visible = (role: 'button' | 'tab', name: string) => page.byRole(role, { name, exact: true }).visible();
  if (action === 'back') await page.back();
  else if (action === 'forward') await page.forward();
  else if (action === 'back, forward') await page.back().then(() => page.forward());
  else if (action === 'forward, back') await page.forward().then(() => page.back());
  else if (action === 'log in') {
    const form = page.find('.ion-page.login', { visible: true });
    await form.find('input[placeholder="Email"]').fill(DEMO_EMAIL);
    await form.find('input[placeholder="Password"]').fill(DEMO_PASSWORD);
    await form.find('ion-button', { text: 'Log In' }).tap();
  } else if (action === 'log out') {
    await visible('tab', 'Cerrar sesión').tap();
    await page.find('ion-alert').byRole('button', { name: 'Cerrar sesión', exact: true }).tap();
  } else if ('tap' in action) await visible(action.role ?? 'button', action.tap).tap();
  else if ('hash' in action) await page.evaluate((hash) => (location.hash = hash), action.hash);
  else await page.goto(new URL(action.goto, await page.url()).href);
}

/** Keeps what the page logs as an error, for the test to read. */
function keepLoggedErrors() {
  const w = window as unknown as { __loggedErrors?: string[] };
  if (w.__loggedErrors) return;
  w.__loggedErrors = [];
  const log = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    w.__loggedErrors?.push(args.map(String).join(' '));
    log(...args);
  };
}

/** The page's uncaught errors and what it logged as errors, since the last call. */
async function takeErrors(page: AppPage): Promise<string[]> {
  const logged = await page.evaluate(() =>
    (window as unknown as { __loggedErrors?: string[] }).__loggedErrors?.splice(0),
  );
  return [...(await page.takeErrors()), ...(logged ?? [])];
}

/**
 * Opens the app, then runs the walk, checking the screen against the address after every step.
 * Ionic's transitions are off unless `animated`, as in the other browser tests.
 */
async function walk(loggedIn: boolean, start: string, steps: Step[], animated = false) {
  const page = await h.open({ loggedIn, path: start.slice(1), scripts: [keepLoggedErrors] });
  if (animated) await page.goto(`${h.backend.url}/${start}`);
  const check = async (label: string, hash: string) => {
    const expected = { hash, ...SHOWS[hash], moving: false };
    await expect.poll(() => shown(page), { message: label, timeout: 15_000 }).toEqual(expected);
    expect(await takeErrors(page), label).toEqual([]);
  };
  await check('start', start);
  for (const [index, [action, hash]] of steps.entries()) {
    await act(page, action);
    await check(`step ${index + 1}: ${JSON.stringify(action)}`, hash);
  }
}

describe('every address shows its own screen', () => {
  it('with a session: account addresses show the list, the app area follows every address', async () => {
    await walk(false, WELCOME, [
      [{ tap: 'Login' }, LOGIN],
      [{ tap: 'Recordar contraseña' }, FORGOT],
      ['back', LOGIN],
      ['forward', FORGOT],
      [{ hash: LOGIN }, LOGIN],
      ['log in', LIST],
      [{ hash: LOGIN }, LIST],
      [{ tap: 'Favoritos', role: 'tab' }, FAVOURITES],
      [{ goto: FORGOT }, LIST],
      [{ hash: ROOM }, ROOM],
      // Addresses under the app area that name no screen, between addresses that do.
      [{ goto: '#/app' }, LIST],
      [{ hash: FAVOURITES }, FAVOURITES],
      [{ goto: '#/app/events/events/999' }, LIST],
      [{ goto: ROOM }, ROOM],
      [{ hash: '#/app/events/favourites' }, LIST],
      ['back', ROOM],
      ['back', LIST],
      ['forward', ROOM],
      ['back', LIST],
      ['back', FAVOURITES],
      ['back', LIST],
      ['back', ROOM],
      ['back', LIST],
      ['back', FAVOURITES],
      ['back', LIST],
      // Into the account screens left at the log-in: a session sees the list there.
      ['back', LIST],
      ['back', LIST],
      [{ tap: 'Vorsk Room', role: 'tab' }, ROOM],
      ['log out', WELCOME],
    ]);
  });

  it('without a session: app addresses show the welcome screen, the account frame follows every address', async () => {
    await walk(true, FAVOURITES, [
      [{ tap: 'Vorsk Room', role: 'tab' }, ROOM],
      ['log out', WELCOME],
      // Back into the app area left behind: the welcome screen, at its address.
      ['back', WELCOME],
      ['back', WELCOME],
      [{ hash: FAVOURITES }, WELCOME],
      [{ goto: ROOM }, WELCOME],
      [{ goto: LOGIN }, LOGIN],
      [{ hash: SIGNUP }, SIGNUP],
      [{ goto: FORGOT }, FORGOT],
      [{ hash: LIST }, WELCOME],
      ['back', FORGOT],
      ['back', SIGNUP],
      ['back', LOGIN],
      ['forward', SIGNUP],
      ['forward', FORGOT],
      ['forward', WELCOME],
      [{ goto: '#/app' }, WELCOME],
      [{ hash: LOGIN }, LOGIN],
      [{ tap: 'Recordar contraseña' }, FORGOT],
      [{ goto: '#/app/events/events/999' }, WELCOME],
      ['back', FORGOT],
      [{ goto: WELCOME }, WELCOME],
      [{ tap: 'Regístrate' }, SIGNUP],
      ['back', WELCOME],
    ]);
  });

  it('two history steps in quick succession, with transitions on: the screen of the second', async () => {
    await walk(
      true,
      LIST,
      [
        [{ tap: 'Vorsk Room', role: 'tab' }, ROOM],
        [{ tap: 'Favoritos', role: 'tab' }, FAVOURITES],
        ['back, forward', FAVOURITES],
        ['back', ROOM],
        ['forward, back', ROOM],
        ['back, forward', ROOM],
        [{ hash: LIST }, LIST],
        ['back, forward', LIST],
        ['back', ROOM],
        ['back, forward', ROOM],
      ],
      true,
    );
  });
});
