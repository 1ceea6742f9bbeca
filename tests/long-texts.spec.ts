// Texts of any length (an event's name, its artists, a marker's name) leave the detail's bar and
// the player's controls on the screen, and are still read whole.
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE, type AppPage } from './engine/page';
import { useHarness } from './fixtures';
import { reach } from './reach-kit';
import { detail, isShown, openList, openPast, playerModal, playerView, VORSK } from './screen-kit';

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

/** The accessible names of the headings, as the engine's accessibility tree gives them (in lower case:
 * Chromium gives them in the capitals they are drawn in). */
async function headingNames(page: AppPage): Promise<string[]> {
  return (await page.accessibleNames('heading')).map((name) => name.toLowerCase());
}

/** The detail's bar and the player's controls on a screen of this size; `scroll` scrolls to each control. */
async function keepsControlsOnScreen(viewport: { width: number; height: number }, scroll: boolean) {
  const page = await openList(h, VORSK, { viewport });

  await openPast(page, 'Akira Delmar');
  // The bar as it is, without a scroll: on the screen and taking taps; the close button too.
  const bar = await reach(page, { within: 'ion-modal.event-detail-modal :is(ion-footer, .band)' });
  expect(bar.problems).toEqual([]);
  expect(bar.checked).toEqual(expect.arrayContaining(['ion-button "Reproducir sesión"', 'ion-button "Cerrar"']));
  // Every artist is there to be read, each kept to its lines.
  expect(await detail(page).find('.artists-list li').texts()).toEqual(ARTISTS);
  expect(await detail(page).find('.event-name').text()).toBe(LONG_NAME);
  expect(await headingNames(page)).toContain(LONG_NAME.toLowerCase());

  await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
  await expect.poll(() => isShown(playerModal(page))).toBe(true);
  await playerView(page).byRole('button', { name: 'Pausa' }).waitFor();
  await playerView(page).find('.marker-name', { text: LONG_MARKER }).waitFor();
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
  expect(await playerView(page).find('.event-name').text()).toBe(LONG_NAME);
  expect(await headingNames(page)).toEqual(
    expect.arrayContaining([LONG_NAME.toLowerCase(), LONG_MARKER.toLowerCase()]),
  );
  // The marker's row, with its long name, still fits where the markers scroll.
  const markers = await reach(page, { within: 'ion-modal.player-modal .markers', scroll: true });
  expect(markers.problems).toEqual([]);
  expect(markers.checked).toEqual(
    expect.arrayContaining([`ion-item "${LONG_MARKER.slice(0, 40).trim()}"`, 'button "Borrar"']),
  );
}

describe('long texts', () => {
  // A phone shows the player's controls as it opens; zoomed to 200%, the player scrolls to them.
  it('on a phone, keep the detail bar and the player controls on the screen', () =>
    keepsControlsOnScreen(PHONE, false));

  it('on a phone at 200% zoom, keep the detail bar and the player controls on the screen', () =>
    keepsControlsOnScreen({ width: 195, height: 422 }, true));
});
