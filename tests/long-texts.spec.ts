// Texts of any length (an event's name, its artists, a marker's name) leave the detail's bar and
// the player's controls on the screen, and are still read whole.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './fixtures';
import { detail, isShown, openPast, playerModal, playerView, shown, VORSK, watchPlayback } from './playback-kit';
import { reach } from './reach-kit';

const h = useHarness();

// The seeded "Akira Delmar" recording (event 9), given texts far longer than any the club writes.
const EVENT_ID = 9;
const words = (text: string, length: number) => text.repeat(Math.ceil(length / text.length)).slice(0, length);
const LONG_NAME = `${words('Vorskara: noche sin fin en la Sala Norte con invitados sorpresa y ', 2799)}!`;
const ARTISTS = [
  words('Orquesta Nocturna de la Sala Norte y sus amigos ', 400),
  ...Array.from({ length: 40 }, (_, i) => `Artista invitado número ${i + 1}`),
];
const LONG_MARKER = words('El momento en que entra el bajo y la sala entera salta ', 2000);

beforeAll(() => {
  const db = new Database(h.backend.dbPath);
  try {
    db.prepare('UPDATE events SET name = ?, artists = ? WHERE id = ?').run(
      LONG_NAME,
      JSON.stringify(ARTISTS),
      EVENT_ID,
    );
    db.prepare('INSERT INTO markers (user_id, event_id, name, position, created_at) VALUES (1, ?, ?, 600, ?)').run(
      EVENT_ID,
      LONG_MARKER,
      Date.now(),
    );
  } finally {
    db.close();
  }
});

/** The accessible names of the headings, as Chromium's accessibility tree gives them (in lower case: it
 * gives them in the capitals they are drawn in). */
async function headingNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ role?: { value?: string }; name?: { value?: string }; ignored?: boolean }>;
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'heading')
    .map((n) => String(n.name?.value ?? '').toLowerCase());
}

describe('long texts', () => {
  // A phone shows the player's controls as it opens; zoomed to 200%, the player scrolls to them.
  it.each([
    ['a phone', { width: 390, height: 844 }, false],
    ['a phone at 200% zoom', { width: 195, height: 422 }, true],
  ])('on %s, keep the detail bar and the player controls on the screen', async (_screen, viewport, scroll) => {
    const context = await h.browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await h.openApp({
      path: VORSK,
      loggedIn: true,
      context,
      setup: async (p) => {
        await p.addInitScript(watchPlayback);
      },
    });
    await shown(page).locator('.session-row').first().waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });

    await openPast(page, 'Akira Delmar');
    // The bar as it is, without a scroll: on the screen and taking taps; the close button too.
    const bar = await reach(page, { within: 'ion-modal.event-detail-modal :is(ion-footer, .band)' });
    expect(bar.problems).toEqual([]);
    expect(bar.checked).toEqual(expect.arrayContaining(['ion-button "Reproducir sesión"', 'ion-button "Cerrar"']));
    // Every artist is there to be read, each kept to its lines.
    expect(await detail(page).locator('.artists-list li').allTextContents()).toEqual(ARTISTS);
    expect(await detail(page).locator('.event-name').textContent()).toBe(LONG_NAME);
    expect(await headingNames(page)).toContain(LONG_NAME.toLowerCase());

    await detail(page).getByRole('button', { name: 'Reproducir sesión' }).click();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await playerView(page).getByRole('button', { name: 'Pausa' }).waitFor();
    await playerView(page).locator('.marker-name', { hasText: LONG_MARKER }).waitFor();
    const controls = await reach(page, {
      within: 'ion-modal.player-modal :is(ion-header, .event-row, .transport)',
      scroll,
    });
    expect(controls.problems).toEqual([]);
    expect(controls.checked).toEqual(
      expect.arrayContaining([
        'ion-button "Ocultar reproductor"',
        'ion-button "Favorito"',
        'button "Retroceder 30 segundos"',
        'button "Pausa"',
        'button "Detener"',
        'button "Avanzar 30 segundos"',
      ]),
    );
    expect(await playerView(page).locator('.event-name').textContent()).toBe(LONG_NAME);
    expect(await headingNames(page)).toEqual(
      expect.arrayContaining([LONG_NAME.toLowerCase(), LONG_MARKER.toLowerCase()]),
    );
    // The marker's row, with its long name, still fits where the markers scroll.
    const markers = await reach(page, { within: 'ion-modal.player-modal .markers', scroll: true });
    expect(markers.problems).toEqual([]);
    expect(markers.checked).toEqual(
      expect.arrayContaining([`ion-item "${LONG_MARKER.slice(0, 40).trim()}"`, 'button "Borrar"']),
    );
  });
});
