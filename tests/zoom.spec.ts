// At 200% zoom every screen keeps its controls reachable: a 390x844 phone zoomed to 200% shows a
// CSS viewport of 195x422, where each visible control, once scrolled to, lies on the screen and
// is the element a tap at its centre lands on.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './fixtures';
import { reach } from './reach-kit';
import {
  detail,
  isShown,
  openUpcoming,
  playerModal,
  playerView,
  playRecording,
  shown,
  VORSK,
  watchPlayback,
} from './playback-kit';

const h = useHarness();

const ZOOMED = { width: 195, height: 422 };

const zoomedPhone = (): Promise<BrowserContext> =>
  h.browser.newContext({
    viewport: ZOOMED,
    deviceScaleFactor: 4,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });

async function open(path: string, loggedIn = false): Promise<Page> {
  return h.openApp({
    path,
    loggedIn,
    context: await zoomedPhone(),
    setup: async (page) => {
      await page.addInitScript(watchPlayback);
    },
  });
}

const startingWith = (text: string) => expect.stringMatching(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

/** Every control on show can be reached; those named (by the start of `tag "name"`) are among them. */
async function expectReachable(page: Page, named: string[]) {
  const { checked, problems } = await reach(page, { scroll: true });
  expect(problems).toEqual([]);
  expect(checked).toEqual(expect.arrayContaining(named.map(startingWith)));
}

describe('at 200% zoom', () => {
  it.each([
    [
      '/auth/welcome',
      'Login con Facebook',
      ['button "Login con Facebook"', 'button "Regístrate"', 'button "Login"', 'a "Política de privacidad"'],
    ],
    [
      '/auth/login',
      'Recordar contraseña',
      ['ion-back-button "Atrás"', 'input "Email"', 'input "Password"', 'ion-button "Log In"'],
    ],
    ['/auth/signup', 'Debes ser mayor de 18 años', ['button "Edad"', 'select "Albacete', 'ion-button "Regístrate"']],
    [
      '/auth/forgot-password',
      'Restablecer contraseña',
      ['ion-button "Enviar código"', 'input "Código de reseteo"', 'ion-button "Restablecer contraseña"'],
    ],
  ])('account screen %s', async (path, text, named) => {
    const page = await open(path);
    await page.locator('.ion-page:not(.ion-page-hidden)').getByText(text).first().waitFor();
    await page.locator('#boot').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    await expectReachable(page, named);
  });

  it('the Vorskara list, the favourites, two details, the player and its sleep-timer sheet', async () => {
    const page = await open(VORSK, true);
    await shown(page).locator('.session-row').first().waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    await expectReachable(page, ['button "EN DIRECTO"', 'ion-item "Noche de apertura', 'ion-tab-button "Favoritos"']);

    await page.getByRole('tab', { name: 'Favoritos' }).click();
    await shown(page).locator('.favourite').first().waitFor();
    // Each row's "Borrar" too, shown as the keyboard reaches it.
    await expectReachable(page, ['ion-item "Domingo de discos', 'button "Borrar"', 'button "Cerrar sesión"']);

    await page.getByRole('tab', { name: 'Vorskara' }).click();
    await shown(page).locator('.session-row').first().waitFor();
    // An upcoming night with a link in its text, tickets and lists.
    await openUpcoming(page, 1);
    await detail(page).getByRole('link', { name: 'nuestra web' }).waitFor();
    await expectReachable(page, [
      'ion-button "Compartir"',
      'a "nuestra web"',
      'ion-button "Entradas"',
      'ion-button "Listas"',
    ]);
    await detail(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => isShown(page.locator('ion-modal.event-detail-modal'))).toBe(false);

    await playRecording(page, 'Akira Delmar');
    await playerView(page).getByText('Subidón').waitFor();
    await expectReachable(page, [
      'ion-button "Favorito"',
      'input "Posición de la sesión"',
      'button "Pausa"',
      'ion-item "Subidón',
      'button "Borrar"',
    ]);

    await playerView(page).getByRole('button', { name: 'Temporizador de apagado' }).click();
    const sheet = page.locator('ion-action-sheet.vorsk-choice-sheet');
    await sheet.getByRole('button', { name: 'Cancelar' }).waitFor();
    await expectReachable(page, ['button "15 minutos"', 'button "Cancelar"']);
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'detached' });

    await playerView(page).getByRole('button', { name: 'Ocultar reproductor' }).click();
    await expect.poll(() => isShown(playerModal(page))).toBe(false);
    await expectReachable(page, ['ion-button "Cerrar"', 'ion-button "Reproducir sesión"']);
  });
});
