// At 200% zoom every screen keeps its controls reachable: a 390x844 phone zoomed to 200% shows a
// CSS viewport of 195x422, where each visible control, once scrolled to, lies on the screen and
// is the element a tap at its centre lands on.
import { describe, expect, it } from 'vitest';
import type { AppPage } from './engine/page';
import { useHarness } from './fixtures';
import { reach } from './reach-kit';
import {
  detail,
  isShown,
  openList,
  openUpcoming,
  openPast,
  playerModal,
  playerView,
  playFromDetail,
  screenWith,
  settled,
  shown,
  VORSK,
} from './screen-kit';

const h = useHarness();

const ZOOMED = { width: 195, height: 422 };

const startingWith = (text: string) => expect.stringMatching(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

/** Every control on show can be reached; those named (by the start of `tag "name"`) are among them. */
async function expectReachable(page: AppPage, named: string[]) {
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
    const page = await h.open({ path, viewport: ZOOMED });
    await screenWith(page, text).waitFor();
    await page.find('#boot').waitFor('detached');
    await settled(h, page);
    await expectReachable(page, named);
  });

  it('the Vorskara list, the favourites, two details, the player and its sleep-timer sheet', async () => {
    const page = await openList(h, VORSK, { viewport: ZOOMED });
    await settled(h, page);
    await expectReachable(page, ['button "EN DIRECTO"', 'ion-item "Noche de apertura', 'ion-tab-button "Favoritos"']);

    await page.find('ion-tab-bar').byRole('tab', { name: 'Favoritos' }).tap();
    await shown(page).find('.favourite').first().waitFor();
    // Each row's "Borrar" too, shown as the keyboard reaches it.
    await expectReachable(page, ['ion-item "Domingo de discos', 'button "Borrar"', 'button "Cerrar sesión"']);

    await page.byRole('tab', { name: 'Vorskara' }).tap();
    await shown(page).find('.session-row').first().waitFor();
    // An upcoming night with a link in its text, tickets and lists.
    await openUpcoming(page, 1);
    await detail(page).byRole('link', { name: 'nuestra web' }).waitFor();
    await expectReachable(page, [
      'ion-button "Compartir"',
      'a "nuestra web"',
      'ion-button "Entradas"',
      'ion-button "Listas"',
    ]);
    await detail(page).byRole('button', { name: 'Cerrar' }).tap();
    await expect.poll(() => isShown(page.find('ion-modal.event-detail-modal'))).toBe(false);

    await openPast(page, 'Akira Delmar');
    await playFromDetail(page);
    await playerView(page).find('.marker-name', { text: 'Subidón' }).waitFor();
    await expectReachable(page, [
      'ion-button "Favorito"',
      'input "Posición de la sesión"',
      'button "Pausa"',
      'ion-item "Subidón',
      'button "Borrar"',
    ]);

    await playerView(page).byRole('button', { name: 'Temporizador de apagado' }).tap();
    const sheet = page.find('ion-action-sheet.vorsk-choice-sheet');
    await sheet.byRole('button', { name: 'Cancelar' }).waitFor();
    await expectReachable(page, ['button "15 minutos"', 'button "Cancelar"']);
    await sheet.byRole('button', { name: 'Cancelar' }).tap();
    await sheet.waitFor('detached');

    await playerView(page).byRole('button', { name: 'Ocultar reproductor' }).tap();
    await expect.poll(() => isShown(playerModal(page))).toBe(false);
    await expectReachable(page, ['ion-button "Cerrar"', 'ion-button "Reproducir sesión"']);
  });
});
