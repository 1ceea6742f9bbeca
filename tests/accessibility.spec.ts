// An accessibility audit (axe, every rule) of every screen and overlay as a user reaches it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, holdReplies, useHarness } from './fixtures';
import { shown, watchPlayback } from './playback-kit';

const h = useHarness();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function violations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a <script>: the page's content policy allows no inline script.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Violation = { id: string; nodes: Array<{ target: string[] }> };
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** The screen once its requests are done and the loading overlay has gone. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

/** The alert on show (a new one may open as the last one leaves). */
const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

describe('accessibility', () => {
  it.each([
    ['/auth/welcome', 'Login con Facebook'],
    ['/auth/login', 'Recordar contraseña'],
    ['/auth/signup', 'Debes ser mayor de 18 años'],
    ['/auth/forgot-password', 'Restablecer contraseña'],
  ])('account screen %s', async (path, text) => {
    const page = await h.openApp({ path });
    await page.getByText(text).first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });

  it('the password reset: the code sent, then the second step filled in', async () => {
    const page = await h.openApp({ path: '/auth/forgot-password' });
    const form = page.locator('.ion-page.forgot-password');
    await form.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await form.locator('ion-button', { hasText: 'Enviar código' }).click();
    await topAlert(page).getByText('Email enviado').waitFor();
    expect(await violations(page)).toEqual([]);
    await topAlert(page).getByRole('button', { name: 'Cerrar' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await form.getByPlaceholder('Código de reseteo').fill('123456');
    await form.getByPlaceholder('Nueva contraseña (min. 6 caracteres)').fill('nueva1');
    await form.locator('ion-button:not(.button-disabled)', { hasText: 'Restablecer contraseña' }).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('the lists, the loading overlay, the favourites, the detail and a guest-list popup', async () => {
    const page = await h.openApp({ loggedIn: true });
    await page.locator('swiper-container').waitFor();
    await settled(page);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Vorsk Room' }).click();
    await shown(page).locator('.session-row', { hasText: 'Domingo de discos' }).waitFor();
    await settled(page);
    expect(await violations(page)).toEqual([]);

    // The favourites' first load, held while the overlay covers the screen.
    const favourites = await holdReplies(page, '**/api/favourites/list*');
    await page.getByRole('tab', { name: 'Favoritos' }).click();
    await page.locator('.loading-overlay').waitFor();
    expect(await violations(page)).toEqual([]);
    favourites.release();
    await page.locator('.favourites .favourite').first().waitFor();
    await settled(page);
    expect(await violations(page)).toEqual([]);
    // A row's "Borrar", shown once the keyboard is on it.
    await page.locator('.favourites .row-delete').first().focus();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Vorskara' }).click();
    await shown(page).locator('swiper-slide').first().click();
    await page.locator('ion-modal.event-detail-modal h1').waitFor();
    await settled(page);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: /Listas/ }).click();
    await page.locator('ion-modal.vorsk-popup').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('the player of a recording with its markers: playing, paused, the sleep timer and a new marker', async () => {
    const page = await h.openApp({
      path: '/app/events/events/vorsk?sessionType=1',
      loggedIn: true,
      setup: async (p) => {
        await p.addInitScript(watchPlayback);
      },
    });
    const row = shown(page).locator('.session-row', { hasText: 'Akira Delmar' });
    await row.waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await row.click();
    await page.locator('ion-modal.event-detail-modal ion-button', { hasText: 'Reproducir sesión' }).click();
    const player = page.locator('ion-modal.player-modal .player-view');
    await player.getByText('Subidón').waitFor();
    // The recording streams on, so the network never goes quiet: wait for the picture instead.
    await player.locator('img.picture').evaluate((img: HTMLImageElement) => img.decode());
    expect(await violations(page)).toEqual([]);

    await player.getByRole('button', { name: 'Pausa' }).click();
    await player.getByRole('button', { name: 'Reproducir' }).waitFor();
    expect(await violations(page)).toEqual([]);

    // A marker's "Borrar", shown once the keyboard is on it.
    await player.locator('.marker', { hasText: 'Subidón' }).locator('.row-delete').focus();
    expect(await violations(page)).toEqual([]);

    await player.getByRole('button', { name: 'Temporizador de apagado' }).click();
    const sheet = page.locator('ion-action-sheet.vorsk-choice-sheet');
    await sheet.getByRole('button', { name: '15 minutos' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'detached' });

    await player.getByRole('button', { name: 'Añadir marcador' }).click();
    await topAlert(page).locator('input').waitFor();
    expect(await violations(page)).toEqual([]);
  });
});
