// An accessibility audit (axe) of every screen and overlay as a user reaches it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './fixtures';

const h = useHarness();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The app's view cannot be zoomed by design (a full-screen phone app), and Ionic's tab bar
// stands outside any landmark: neither is a fault of a screen.
const DISABLED_RULES = ['meta-viewport', 'region'];

async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (disabled) => {
    type Violation = { id: string; nodes: Array<{ target: string[] }> };
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } }
    ).axe;
    const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, DISABLED_RULES);
}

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

  it('the lists, the favourites, the detail and a guest-list popup', async () => {
    const page = await h.openApp({ loggedIn: true });
    await page.locator('swiper-container').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Favoritos' }).click();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Vorskara' }).click();
    await page.locator('swiper-container').waitFor();
    await page.locator('swiper-slide').first().click();
    await page.locator('ion-modal.event-detail-modal h1').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: /Listas/ }).click();
    await page.locator('ion-modal.vorsk-popup').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('the player view of a recording with its markers, playing and paused', async () => {
    const page = await h.openApp({ path: '/app/events/events/vorsk?sessionType=1', loggedIn: true });
    const row = page.locator('.ion-page:not(.ion-page-hidden) .session-row', { hasText: 'Akira Delmar' }).first();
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
  });
});
