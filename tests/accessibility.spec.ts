// An accessibility audit (axe, every rule) of every screen and overlay as a user reaches it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './engine/page';
import { DEMO_EMAIL, useHarness } from './fixtures';
import {
  holdRequests,
  openList,
  openPast,
  playerView,
  screenWith,
  settled,
  shown,
  topAlert,
  VORSK,
  watchPlayback,
} from './screen-kit';

const h = useHarness();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Writes the end of each finished zero-length animation into its element's own style, as it is
 * painted. Ionic's overlays keep one when the tests turn animations off; after a later change of
 * style (the player's, as it pauses), WebKit's computed style leaves its effect out and gives the
 * overlay its base style (opacity 0.01) though it paints the end. The audit reads computed style.
 */
async function holdZeroLengthAnimations(page: AppPage) {
  await page.evaluate(() => {
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const animation of el.getAnimations()) {
          const timing = animation.effect?.getTiming();
          if (animation.playState === 'finished' && timing?.duration === 0 && /forwards|both/.test(timing.fill ?? ''))
            animation.commitStyles();
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
  });
}

async function violations(page: AppPage): Promise<string[]> {
  await holdZeroLengthAnimations(page);
  // Run as the test's own script rather than added as a <script>: the page's policy allows no inline script.
  await page.addScript(axeSource);
  return page.evaluate(async () => {
    type Violation = { id: string; nodes: Array<{ target: string[] }> };
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** The screen once its loads are done and the loading overlay has gone. */
async function quiet(page: AppPage) {
  await settled(h, page);
  await page.find('.loading-overlay').waitFor('detached');
}

describe('accessibility', () => {
  it.each([
    ['/auth/welcome', 'Login con Facebook'],
    ['/auth/login', 'Recordar contraseña'],
    ['/auth/signup', 'Debes ser mayor de 18 años'],
    ['/auth/forgot-password', 'Restablecer contraseña'],
  ])('account screen %s', async (path, text) => {
    const page = await h.open({ path });
    await screenWith(page, text).waitFor();
    await settled(h, page);
    expect(await violations(page)).toEqual([]);
  });

  it('the password reset: the code sent, then the second step filled in', async () => {
    const page = await h.open({ path: '/auth/forgot-password' });
    const form = page.find('.ion-page.forgot-password');
    await form.find('input[placeholder="Email"]').fill(DEMO_EMAIL);
    await form.find('ion-button', { text: 'Enviar código' }).tap();
    await page.find('ion-alert:not(.overlay-hidden)', { text: 'Email enviado' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await topAlert(page).byRole('button', { name: 'Cerrar' }).tap();
    await page.find('ion-alert').waitFor('detached');

    await form.find('input[placeholder="Código de reseteo"]').fill('123456');
    await form.find('input[placeholder="Nueva contraseña (min. 6 caracteres)"]').fill('nueva1');
    await form.find('ion-button:not(.button-disabled)', { text: 'Restablecer contraseña' }).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('the lists, the loading overlay, the favourites, the detail and a guest-list popup', async () => {
    const page = await h.open({ loggedIn: true });
    await page.find('swiper-container').waitFor();
    await quiet(page);
    expect(await violations(page)).toEqual([]);

    await page.byRole('tab', { name: 'Vorsk Room' }).tap();
    await shown(page).find('.session-row', { text: 'Domingo de discos' }).waitFor();
    await quiet(page);
    expect(await violations(page)).toEqual([]);

    // The favourites' first load, held while the overlay covers the screen.
    const favourites = await holdRequests(page, '/api/favourites/list');
    await page.find('ion-tab-bar').byRole('tab', { name: 'Favoritos' }).tap();
    await expect.poll(favourites.held).toBe(1);
    await page.find('.loading-overlay').waitFor();
    expect(await violations(page)).toEqual([]);
    await favourites.release();
    await page.find('.favourites .favourite').first().waitFor();
    await quiet(page);
    expect(await violations(page)).toEqual([]);
    // A row's "Borrar", shown once the keyboard is on it.
    await page.find('.favourites .row-delete').first().focus();
    expect(await violations(page)).toEqual([]);

    await page.byRole('tab', { name: 'Vorskara' }).tap();
    await shown(page).find('swiper-slide').first().tap();
    await page.find('ion-modal.event-detail-modal h1').waitFor();
    await quiet(page);
    expect(await violations(page)).toEqual([]);

    await page.byRole('button', { name: /Listas/ }).tap();
    await page.find('ion-modal.vorsk-popup').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('a download under way in the detail and the player, then done, and the "Descargas" list', async () => {
    const page = await openList(h, VORSK, { scripts: [watchPlayback] });
    await page.waitFor(() => navigator.serviceWorker.controller !== null);
    h.backend.media.pace(300_000);
    try {
      await openPast(page, 'Noche de apertura');
      const control = page.find('ion-modal.event-detail-modal .download-control');
      await control.byRole('button', { name: 'Descargar' }).tap();
      await control.find('[role="progressbar"][aria-valuenow]').waitFor();
      expect(await violations(page)).toEqual([]);
      await page.find('ion-modal.event-detail-modal ion-button', { text: 'Reproducir sesión' }).tap();
      const player = playerView(page);
      await player.byRole('button', { name: 'Cancelar descarga' }).waitFor();
      await player.find('img.picture').evaluate((img) => (img as HTMLImageElement).decode());
      expect(await violations(page)).toEqual([]);
      h.backend.media.pace(0);
      await player.byRole('button', { name: 'Borrar descarga' }).waitFor(undefined, 30_000);
      expect(await violations(page)).toEqual([]);
    } finally {
      h.backend.media.pace(0);
    }
    await playerView(page).byRole('button', { name: 'Ocultar reproductor' }).tap();
    await page.find('ion-modal.event-detail-modal').byRole('button', { name: 'Cerrar' }).tap();
    await page.find('ion-tab-bar').byRole('tab', { name: 'Favoritos' }).tap();
    await page.find('.favourites ion-segment-button', { text: 'Descargas' }).tap();
    await page.find('.favourites .download-list .download').waitFor();
    await quiet(page);
    expect(await violations(page)).toEqual([]);
  });

  it('the player of a recording with its markers: playing, paused, the sleep timer and a new marker', async () => {
    const page = await openList(h, VORSK, { scripts: [watchPlayback] });
    await openPast(page, 'Akira Delmar');
    await page.find('ion-modal.event-detail-modal ion-button', { text: 'Reproducir sesión' }).tap();
    const player = playerView(page);
    await player.find('.marker-name', { text: 'Subidón' }).waitFor();
    // The recording streams on, so the network never goes quiet: wait for the picture instead.
    await player.find('img.picture').evaluate((img) => (img as HTMLImageElement).decode());
    expect(await violations(page)).toEqual([]);

    await player.byRole('button', { name: 'Pausa' }).tap();
    await player.byRole('button', { name: 'Reproducir' }).waitFor();
    expect(await violations(page)).toEqual([]);

    // A marker's "Borrar", shown once the keyboard is on it.
    await player.find('.marker', { text: 'Subidón' }).find('.row-delete').focus();
    expect(await violations(page)).toEqual([]);

    await player.byRole('button', { name: 'Temporizador de apagado' }).tap();
    const sheet = page.find('ion-action-sheet.vorsk-choice-sheet');
    await sheet.byRole('button', { name: '15 minutos' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await sheet.byRole('button', { name: 'Cancelar' }).tap();
    await sheet.waitFor('detached');

    await player.byRole('button', { name: 'Añadir marcador' }).tap();
    await topAlert(page).find('input').waitFor();
    expect(await violations(page)).toEqual([]);
  });
});
