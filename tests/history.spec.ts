// Every address shows its own screen: walks through the history and the address bar across the
// account frame and the app area, with a session and without, and no error logged on the way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, useHarness } from './fixtures';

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
async function shown(page: Page) {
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

async function act(page: Page, action: Action): Promise<void> {
  const visible = (role: 'button' | 'tab', name: string) =>
    page.getByRole(role, { name, exact: true }).filter({ visible: true });
  if (action === 'back') await page.goBack();
  else if (action === 'forward') await page.goForward();
  else if (action === 'back, forward') await page.goBack().then(() => page.goForward());
  else if (action === 'forward, back') await page.goForward().then(() => page.goBack());
  else if (action === 'log in') {
    const form = page.locator('.ion-page.login').filter({ visible: true });
    await form.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await form.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await form.locator('ion-button', { hasText: 'Log In' }).click();
  } else if (action === 'log out') {
    await visible('tab', 'Cerrar sesión').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  } else if ('tap' in action) await visible(action.role ?? 'button', action.tap).click();
  else if ('hash' in action) await page.evaluate((hash) => (location.hash = hash), action.hash);
  else await page.goto(new URL(action.goto, page.url()).href);
}

/**
 * Opens the app, then runs the walk, checking the screen against the address after every step.
 * Ionic's transitions are off unless `animated`, as in the other browser tests.
 */
async function walk(loggedIn: boolean, start: string, steps: Step[], animated = false) {
  const errors: string[] = [];
  const page = await h.openApp({
    loggedIn,
    path: start.slice(1),
    setup: async (p) => {
      p.on('pageerror', (error) => errors.push(error.message));
      p.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
    },
  });
  if (animated) await page.goto(`${h.backend.url}/${start}`);
  const check = async (label: string, hash: string) => {
    const expected = { hash, ...SHOWS[hash], moving: false };
    await expect.poll(() => shown(page), { message: label, timeout: 15_000 }).toEqual(expected);
    expect(errors, label).toEqual([]);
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
