// Playback in Chromium against the seeded backend, through the real audio element: the player
// view and its transport, seeking, markers, the heart, hiding, the live stream, the lock-screen
// controls, log-out, and the videos and trailers that pause the audio.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { currentHash, DEMO_EMAIL, DEMO_PASSWORD, holdReplies, pressBackButton, useHarness } from './fixtures';
import { focusedControl } from './reach-kit';

import {
  SLOW,
  shown,
  detail,
  playerModal,
  playerView,
  openPlayerButton,
  isShown,
  audio,
  currentTime,
  mediaEvents,
  expectPlaying,
  expectTimeFrom,
  shownPosition,
  transport,
  press,
  openPast,
  shownDuration,
  playRecording,
  openListForPlayback,
  openUpcoming,
  type Watched,
} from './playback-kit';

const h = useHarness();

const pageErrors: Error[] = [];
afterEach(() => {
  const errors = pageErrors.splice(0);
  expect(errors.map((e) => e.message)).toEqual([]);
});

const openApp = (setup?: (page: Page) => Promise<void>): Promise<Page> => openListForPlayback(h, pageErrors, setup);

async function hidePlayer(page: Page) {
  await playerView(page).getByRole('button', { name: 'Ocultar reproductor' }).click();
  await expect.poll(() => isShown(playerModal(page))).toBe(false);
}

async function closeDetail(page: Page) {
  await detail(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(() => isShown(page.locator('ion-modal.event-detail-modal'))).toBe(false);
}

/** The alert on show (a new one may open as the last one leaves). */
const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

async function alertShown(page: Page) {
  const alert = topAlert(page);
  await alert.locator('.alert-title').waitFor();
  return {
    title: await alert.locator('.alert-title').textContent(),
    message: await alert.locator('.alert-message').textContent(),
  };
}

async function pressAlertButton(page: Page, label: string) {
  const alert = topAlert(page);
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: label, exact: true }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** The demo user's markers of an event, as the backend lists them. */
async function backendMarkers(page: Page, eventId: number): Promise<string[]> {
  const user = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user') ?? '{}') as { id: number; token: string },
  );
  const res = await fetch(`${h.backend.url}/api/events/detail?event_id=${eventId}&user_id=${user.id}`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const { data } = (await res.json()) as { data: { output: { markers: Array<{ name: string }> } } };
  return data.output.markers.map((m) => m.name);
}

describe('a recording', () => {
  it('plays, pauses, resumes and stops from the player view', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    const view = playerView(page);
    expect(await view.locator('.event-name').textContent()).toBe('Vorskara: Noche de apertura');
    expect(await transport(page)).toEqual(['Retroceder 30 segundos', 'Pausa', 'Detener', 'Avanzar 30 segundos']);
    // The shown position follows the element: 00:00:01, 00:00:02...
    await expect.poll(() => shownPosition(page), SLOW).toMatch(/^00:00:0[1-9]$/);
    const first = (await shownPosition(page)) ?? '';
    await expect.poll(() => shownPosition(page), SLOW).not.toBe(first);
    expect(((await shownPosition(page)) ?? '') > first).toBe(true);
    expect(await shownDuration(page)).toBe('00:03:00');

    await press(page, 'Pausa');
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    expect(await transport(page)).toEqual(['Reproducir', 'Detener']);
    const pausedAt = await currentTime(page);
    await press(page, 'Reproducir');
    await expectPlaying(page, pausedAt);
    expect(await transport(page)).toEqual(['Retroceder 30 segundos', 'Pausa', 'Detener', 'Avanzar 30 segundos']);

    await press(page, 'Detener');
    await expect.poll(() => isShown(playerModal(page))).toBe(false);
    await closeDetail(page);
    await shown(page).locator('.session-row').first().waitFor();
    expect(await openPlayerButton(page).count()).toBe(0);
    expect(await audio(page)).toMatchObject({ paused: true, src: '' });
  });
});

describe('seeking', () => {
  it('the slider moves to its percentage of the recording, the skips by 30 seconds', async () => {
    const page = await openApp();
    await playRecording(page, 'Akira Delmar');
    expect((await audio(page))?.duration).toBe(3600);
    const slider = playerView(page).getByRole('slider', { name: 'Posición de la sesión' });
    // fill() sets the value and sends input and change, as a finger lifted off the slider does.
    for (const [percent, seconds, shownAs] of [
      [50, 1800, /^00:30:0\d$/],
      [25, 900, /^00:15:0\d$/],
    ] as const) {
      await slider.fill(String(percent));
      await expectTimeFrom(page, seconds);
      await expect.poll(() => shownPosition(page), SLOW).toMatch(shownAs);
      await expect.poll(() => slider.inputValue(), SLOW).toBe(String(percent + 1));
    }

    for (const [label, delta] of [
      ['Avanzar 30 segundos', 30],
      ['Retroceder 30 segundos', -30],
    ] as const) {
      const before = await currentTime(page);
      await press(page, label);
      await expectTimeFrom(page, before + delta);
    }
    expect((await audio(page))?.paused).toBe(false);
  });
});

/** Saves a marker of the demo user through the API, as another device of theirs would. */
async function addMarkerByApi(page: Page, eventId: number, name: string, position: number) {
  const user = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user') ?? '{}') as { id: number; token: string },
  );
  const res = await fetch(`${h.backend.url}/api/markers/new`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${user.token}`,
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
    },
    body: new URLSearchParams({
      user_id: String(user.id),
      event_id: String(eventId),
      name,
      position: String(position),
    }).toString(),
  });
  const envelope = (await res.json()) as { result: boolean };
  if (envelope.result !== true) throw new Error(`marker ${name} not saved`);
}

describe('markers', () => {
  it('a tap seeks to a marker; a new one is saved by name and deleted by a swipe', async () => {
    const page = await openApp();
    await playRecording(page, 'Akira Delmar');
    const view = playerView(page);
    const names = () => view.locator('.marker .marker-name').allTextContents();
    expect(await names()).toEqual(['Intro', 'Subidón', 'Cierre & bis']);
    expect(await view.locator('.marker .marker-time [aria-hidden="true"]').allTextContents()).toEqual([
      '00:00:00',
      '00:12:34',
      '00:52:00',
    ]);

    await view.locator('.marker-row', { hasText: 'Subidón' }).click();
    await expectTimeFrom(page, 754.5);
    await expect.poll(() => shownPosition(page), SLOW).toMatch(/^00:12:3\d$/);

    await view.getByRole('button', { name: 'Añadir marcador' }).click();
    expect(await alertShown(page)).toEqual({
      title: 'Nuevo marcador',
      message: 'Escribe el nombre para este marcador',
    });
    await topAlert(page).locator('input').fill('Mi parte');
    await pressAlertButton(page, 'Guardar');
    expect(await alertShown(page)).toEqual({ title: 'Completado', message: 'Se ha creado un nuevo marcador' });
    await pressAlertButton(page, 'Cerrar');
    await expect.poll(names).toEqual(['Intro', 'Subidón', 'Mi parte', 'Cierre & bis']);
    // Made at the position of the tap, just after the jump to "Subidón".
    expect(
      await view.locator('.marker', { hasText: 'Mi parte' }).locator('.marker-time [aria-hidden="true"]').textContent(),
    ).toMatch(/^00:12:[34]\d$/);
    expect(await backendMarkers(page, 9)).toContain('Mi parte');

    const row = view.locator('ion-item-sliding', { hasText: 'Mi parte' });
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (!box) throw new Error('no marker row');
    // A mouse drag to the left, as a finger swipes the row open.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    for (let x = box.x + box.width - 40; x >= box.x + box.width - 200; x -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    const remove = row.locator('ion-item-options').getByRole('button', { name: 'Borrar' });
    await remove.waitFor({ state: 'visible' });
    await remove.click();
    expect(await alertShown(page)).toEqual({ title: 'Completado', message: 'Marcador borrado' });
    await pressAlertButton(page, 'Cerrar');
    await expect.poll(names).toEqual(['Intro', 'Subidón', 'Cierre & bis']);
    expect(await backendMarkers(page, 9)).toEqual(['Intro', 'Subidón', 'Cierre & bis']);
  });

  it('a marker is deleted from the keyboard too, and the focus goes to the next marker\'s "Borrar"', async () => {
    const page = await openApp();
    for (const [name, position] of [
      ['Uno', 60],
      ['Dos', 120],
      ['Tres', 180],
    ] as const)
      await addMarkerByApi(page, 8, name, position);
    await playRecording(page, 'Oriol Sanz');
    const view = playerView(page);
    const names = () => view.locator('.marker .marker-name').allTextContents();
    await expect.poll(names).toEqual(['Uno', 'Dos', 'Tres']);

    await view
      .locator('.marker', { hasText: 'Dos' })
      .locator('ion-item')
      .evaluate((item) => item.shadowRoot?.querySelector<HTMLElement>('.item-native')?.focus());
    await page.keyboard.press('Tab');
    expect(await focusedControl(page)).toEqual({ name: 'Borrar', describedBy: 'Dos', onTop: true });
    await page.keyboard.press('Enter');
    expect(await alertShown(page)).toEqual({ title: 'Completado', message: 'Marcador borrado' });
    await pressAlertButton(page, 'Cerrar');
    await expect.poll(names).toEqual(['Uno', 'Tres']);
    expect(await backendMarkers(page, 8)).toEqual(['Uno', 'Tres']);
    await expect.poll(() => focusedControl(page)).toEqual({ name: 'Borrar', describedBy: 'Tres', onTop: true });

    // The last marker gone, the focus goes to the one before it, then to the empty list's text.
    for (const [next, left] of [
      ['Uno', ['Uno']],
      [undefined, []],
    ] as const) {
      await page.keyboard.press('Enter');
      await pressAlertButton(page, 'Cerrar');
      await expect.poll(names).toEqual(left);
      if (next)
        await expect.poll(() => focusedControl(page)).toEqual({ name: 'Borrar', describedBy: next, onTop: true });
    }
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('No hay marcadores actualmente.');
    expect(await backendMarkers(page, 8)).toEqual([]);
  });
});

describe('the heart', () => {
  const heart = (page: Page) => playerView(page).locator('ion-button.heart');
  // Ionic hands the host's aria attributes to its inner button.
  const inner = (page: Page, name: string) =>
    heart(page).evaluate((el, n) => el.shadowRoot?.querySelector('button')?.getAttribute(n) ?? null, name);
  const heartLabel = (page: Page) => inner(page, 'aria-label');
  const heartPressed = (page: Page) => inner(page, 'aria-pressed');
  const favouriteIds = async (page: Page) => {
    const user = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? '{}') as { id: number; token: string },
    );
    const res = await fetch(`${h.backend.url}/api/favourites/list?user_id=${user.id}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    const { data } = (await res.json()) as { data: { output: Array<{ id: number | string }> } };
    return data.output.map((e) => Number(e.id));
  };

  it('turns once the backend confirms, and stays as it was when the backend refuses', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    // One name whatever its state, which is its pressed state alone.
    expect([await heartLabel(page), await heartPressed(page)]).toEqual(['Favorito', 'false']);

    for (const [endpoint, before, after, listed] of [
      ['favourites/new', 'false', 'true', true],
      ['favourites/del', 'true', 'false', false],
    ] as const) {
      // Refused first: the "Error" alert with the backend's text, the heart unchanged.
      await page.route(`**/api/${endpoint}`, (route) =>
        route.fulfill({ json: { result: false, data: { message: 'No se ha podido guardar' }, message: '' } }),
      );
      await heart(page).click();
      expect(await alertShown(page)).toEqual({ title: 'Error', message: 'No se ha podido guardar' });
      await pressAlertButton(page, 'Cerrar');
      expect(await heartPressed(page)).toBe(before);
      await page.unroute(`**/api/${endpoint}`);

      // Then confirmed: nothing changes while the reply is held, the heart turns once it is in.
      const hold = await holdReplies(page, `**/api/${endpoint}`);
      await heart(page).click();
      await expect.poll(() => hold.held.length).toBe(1);
      expect(await heartPressed(page)).toBe(before);
      hold.release();
      await expect.poll(() => heartPressed(page)).toBe(after);
      expect(await heartLabel(page)).toBe('Favorito');
      expect(
        await playerView(page).getByRole('button', { name: 'Favorito', exact: true, pressed: listed }).count(),
      ).toBe(1);
      expect((await favouriteIds(page)).includes(7)).toBe(listed);
      await page.unroute(`**/api/${endpoint}`);
    }
  });
});

describe('the sleep timer', () => {
  it('offers its choices in a sheet; a cancel starts none, a choice counts down; the focus follows', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    const view = playerView(page);
    const sheet = page.locator('ion-action-sheet.vorsk-choice-sheet');
    const focusedName = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    const openSheet = async () => {
      await view.getByRole('button', { name: 'Temporizador de apagado' }).focus();
      await page.keyboard.press('Enter');
      await sheet.locator('.action-sheet-title').waitFor();
    };

    await openSheet();
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('Temporizador de apagado');
    expect((await sheet.locator('button.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual([
      '15 minutos',
      '30 minutos',
      '60 minutos',
      'Al final de la sesión',
      'Cancelar',
    ]);
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await view.getByRole('button', { name: 'Cancelar temporizador' }).count()).toBe(0);
    await expect.poll(focusedName).toBe('Temporizador de apagado');

    for (const [choice, left] of [
      ['15 minutos', /^00:1[45]:\d\d$/],
      ['Al final de la sesión', /^Hasta el final$/],
    ] as const) {
      await openSheet();
      await sheet.getByRole('button', { name: choice }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => view.locator('.sleep-left').textContent()).toMatch(/^Temporizador de apagado:/);
      expect(await view.locator('.sleep-left span:not(.visually-hidden)').textContent()).toMatch(left);
      // The countdown took the place of the button: the focus is on its cancel button.
      await expect.poll(focusedName).toBe('Cancelar temporizador');
      await page.keyboard.press('Enter');
      await expect.poll(focusedName).toBe('Temporizador de apagado');
      expect(await view.locator('.sleep-left').count()).toBe(0);
    }
  });
});

describe('hiding the player', () => {
  it('keeps the audio playing; the top bar brings the player back; the back button hides it', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    const route = await currentHash(page);
    await hidePlayer(page);
    await expectPlaying(page);
    // The detail under the player is still there; the top bar shows once it is closed.
    await closeDetail(page);
    await openPlayerButton(page).click();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await pressBackButton(page);
    await expect.poll(() => isShown(playerModal(page))).toBe(false);
    expect(await currentHash(page)).toBe(route);
    await expectPlaying(page);
    expect(await openPlayerButton(page).count()).toBe(1);
  });
});

describe('the live night', () => {
  it('"Escuchar" plays the stream without duration, slider or skips; the share then says "En directo"', async () => {
    const page = await openApp(async (p) => {
      await p.addInitScript(() => {
        Object.assign(navigator, {
          canShare: () => true,
          share: (data: ShareData) => {
            (window as unknown as Watched).__shared = { title: data.title, text: data.text, url: data.url };
            return Promise.resolve();
          },
        });
      });
    });
    await openUpcoming(page, 0);
    await detail(page).getByRole('button', { name: 'ESCUCHAR', exact: true }).click();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    const view = playerView(page);
    await expect.poll(() => view.locator('.live-text').textContent()).toBe('En directo');
    expect(new URL((await audio(page))?.src ?? '').pathname).toBe('/media/live/audio');
    expect(await view.locator('input[type="range"]').count()).toBe(0);
    expect(await transport(page)).toEqual(['Pausa', 'Detener']);
    expect(await view.locator('.event-subtitle').textContent()).toBe('En directo');
    expect(await view.getByRole('button', { name: /favoritos/ }).count()).toBe(0);
    // The backend opens the stream with a head start that lets Chromium begin at once.
    await expect.poll(() => shownPosition(page), SLOW).not.toBe('00:00:00');
    const first = (await shownPosition(page)) ?? '';
    await expect.poll(() => shownPosition(page), SLOW).not.toBe(first);
    expect((await audio(page))?.paused).toBe(false);
    expect((await view.locator('.failure').textContent()) ?? '').toBe('');

    await hidePlayer(page);
    await detail(page).getByRole('button', { name: 'Compartir' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Watched).__shared?.text))
      .toMatch(/^Estoy escuchando: \n\nVorskara Live desde la Sala Norte\nEn directo\n/);
    expect((await audio(page))?.paused).toBe(false);
  });
});

describe('the lock-screen controls', () => {
  it('show the session and play and pause it through the Media Session', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    const session = () =>
      page.evaluate(() => {
        const { metadata, playbackState } = navigator.mediaSession;
        return { title: metadata?.title, artist: metadata?.artist, playbackState };
      });
    expect(await session()).toEqual({
      title: 'Vorskara: Noche de apertura',
      artist: 'Vorskara',
      playbackState: 'playing',
    });
    const handle = (action: MediaSessionAction) =>
      page.evaluate((a) => {
        const handler = (window as unknown as Watched).__handlers[a];
        if (!handler) throw new Error(`no ${a} handler`);
        handler({ action: a });
      }, action);

    await handle('pause');
    await expect.poll(() => transport(page)).toEqual(['Reproducir', 'Detener']);
    expect((await audio(page))?.paused).toBe(true);
    expect((await session()).playbackState).toBe('paused');
    await handle('play');
    await expect
      .poll(() => transport(page))
      .toEqual(['Retroceder 30 segundos', 'Pausa', 'Detener', 'Avanzar 30 segundos']);
    await expectPlaying(page);
    expect((await session()).playbackState).toBe('playing');
  });
});

describe('log-out', () => {
  it('ends the playback and the lock-screen controls; the next log-in starts with no session', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    await hidePlayer(page);
    await closeDetail(page);
    await page.getByRole('tab', { name: 'Cerrar sesión' }).click();
    expect(await alertShown(page)).toEqual({ title: 'Cerrar sesión', message: '¿Quieres cerrar la sesión?' });
    await pressAlertButton(page, 'Cerrar sesión');
    await page.locator('.ion-page.welcome:not(.ion-page-hidden)').waitFor();
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    expect((await audio(page))?.src).toBe('');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

    await page
      .locator('.ion-page.welcome:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Login', exact: true })
      .click();
    const form = page.locator('.ion-page.login:not(.ion-page-hidden)');
    await form.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await form.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await form.locator('ion-button', { hasText: 'Log In' }).click();
    await shown(page).locator('.session-row').first().waitFor();
    await expect.poll(() => page.locator('.app-frame > ion-header ion-title').textContent()).toBe('Vorskara');
    expect(await openPlayerButton(page).count()).toBe(0);
    expect(await isShown(playerModal(page))).toBe(false);
    expect((await audio(page))?.paused).toBe(true);
  });
});

describe('videos and trailers', () => {
  it('the live video pauses the audio, and closing it resumes the audio', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    await hidePlayer(page);
    await closeDetail(page);
    await openUpcoming(page, 0);
    const pausesBefore = (await mediaEvents(page)).filter((e) => e === 'pause').length;
    await detail(page).getByRole('button', { name: 'VER', exact: true }).click();
    const overlay = page.getByRole('dialog', { name: 'Vídeo' });
    const frame = overlay.locator('iframe');
    await frame.waitFor();
    expect(new URL((await frame.getAttribute('src')) ?? '').pathname).toBe('/media/live/video');
    expect((await audio(page))?.paused).toBe(true);
    expect((await mediaEvents(page)).filter((e) => e === 'pause').length).toBe(pausesBefore + 1);
    // The stream page itself has loaded in the frame.
    await frame.contentFrame().locator('canvas[aria-label="En directo"]').waitFor();

    await overlay.getByRole('button', { name: 'Cerrar vídeo' }).click();
    await expect.poll(() => page.locator('.vorsk-media-overlay').count()).toBe(0);
    await expectPlaying(page);
  });

  it('a trailer that cannot load gives the audio back at once', async () => {
    const page = await openApp(async (p) => {
      await p.route('**/*youtube*/**', (route) => route.abort());
    });
    await playRecording(page, 'Noche de apertura');
    await hidePlayer(page);
    await closeDetail(page);
    await openUpcoming(page, 3);
    const before = await mediaEvents(page);
    await detail(page).getByRole('button', { name: 'Ver tráiler' }).click();
    // Paused for the trailer, then playing again once the network check fails.
    await expect.poll(async () => (await mediaEvents(page)).slice(before.length)).toEqual(['pause', 'play']);
    await expectPlaying(page);
    expect(await page.locator('.vorsk-media-overlay').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('a recording that cannot be played', () => {
  it('says so in the player', async () => {
    const page = await openApp(async (p) => {
      await p.route('**/media/rec/7.wav', (route) => route.fulfill({ status: 404, body: '' }));
    });
    await openPast(page, 'Noche de apertura');
    await detail(page).getByRole('button', { name: 'Reproducir sesión' }).click();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await expect
      .poll(() => playerView(page).locator('.failure').textContent(), SLOW)
      .toBe('No se puede reproducir esta sesión');
    // The element itself has given up on the address.
    expect(
      await page.evaluate(
        () => (window as unknown as Watched).__audios.at(-1)?.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED,
      ),
    ).toBe(true);
  });
});
