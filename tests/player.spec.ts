// Playback against the seeded backend, in both engines, through the real audio element and real
// taps: the player view and its transport, seeking, markers, the heart, hiding, the live stream,
// the lock-screen controls, log-out, and the videos and trailers that pause the audio. What
// changes or holds the backend's replies on their way needs Playwright's request interception,
// and runs in Chromium only.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appPageOf,
  currentHash,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  holdReplies,
  playwrightOf,
  pressBackButton,
  useHarness,
} from './fixtures';
import { webkit } from './engine/engine';
import type { AppPage } from './engine/page';
import { focusedControl } from './reach-kit';
import { goOffline } from './device-kit';
import {
  alertShown,
  topAlert,
  SLOW,
  VORSK,
  shown,
  detail,
  detailModal,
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
  watchPlayback,
  type Watched,
  withoutShareSheet,
} from './app-kit';

const h = useHarness();

// No page error may be left at a test's end.
const opened: AppPage[] = [];
afterEach(async () => {
  const errors: string[] = [];
  for (const page of opened.splice(0)) errors.push(...(await page.takeErrors().catch(() => [])));
  expect(errors).toEqual([]);
});

const openApp = async (scripts?: Array<() => void>): Promise<AppPage> => {
  const page = await openListForPlayback(h, scripts);
  opened.push(page);
  return page;
};

/** The list in Chromium, with Playwright's hands on the page before it starts. */
async function openAppHeld(setup: (page: Page) => Promise<void>): Promise<AppPage> {
  const page = appPageOf(
    await h.openApp({
      path: VORSK,
      loggedIn: true,
      setup: async (p) => {
        await p.addInitScript(watchPlayback);
        await setup(p);
      },
    }),
  );
  await page.find('#app .ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
  await page.find('.loading-overlay').waitFor('detached');
  opened.push(page);
  return page;
}

async function hidePlayer(page: AppPage) {
  await playerView(page).byRole('button', { name: 'Ocultar reproductor' }).tap();
  await expect.poll(() => isShown(playerModal(page))).toBe(false);
}

async function closeDetail(page: AppPage) {
  await detail(page).byRole('button', { name: 'Cerrar' }).tap();
  await expect.poll(() => isShown(detailModal(page))).toBe(false);
}

/** Presses the alert's button with the keyboard, as one who deletes from the keyboard closes it. */
async function keyAlertButton(page: AppPage, label: string) {
  const alert = topAlert(page);
  const id = await alert.attribute('id');
  await alert.byRole('button', { name: label, exact: true }).press('Enter');
  await page.find(`ion-alert#${id}`).waitFor('detached');
}

async function pressAlertButton(page: AppPage, label: string) {
  const alert = topAlert(page);
  const id = await alert.attribute('id');
  await alert.byRole('button', { name: label, exact: true }).tap();
  await page.find(`ion-alert#${id}`).waitFor('detached');
}

/** The demo user's markers of an event, as the backend lists them. */
async function backendMarkers(page: AppPage, eventId: number): Promise<string[]> {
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
  // Chromium runs with its autoplay rule off (CHROMIUM_ARGS); WebKit keeps the iPhone's.
  it.runIf(webkit)('sounds from a tap: a script’s play() before any tap is refused', async () => {
    const page = await openApp();
    const refused = await page.evaluate(async () => {
      const sound = new Audio(`${location.origin}/media/rec/7.wav`);
      return sound.play().then(
        () => 'played',
        (error: Error) => error.name,
      );
    });
    expect(refused).toBe('NotAllowedError');
    await playRecording(page, 'Noche de apertura');
    expect((await audio(page))?.paused).toBe(false);
  });

  it('plays, pauses, resumes and stops from the player view', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    const view = playerView(page);
    expect(await view.find('.event-name').text()).toBe('Vorskara: Noche de apertura');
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
    await shown(page).find('.session-row').first().waitFor();
    expect(await openPlayerButton(page).count()).toBe(0);
    expect(await audio(page)).toMatchObject({ paused: true, src: '' });
  });
});

describe('seeking', () => {
  it('the slider moves to its percentage of the recording, the skips by 30 seconds', async () => {
    const page = await openApp();
    await playRecording(page, 'Akira Delmar');
    expect((await audio(page))?.duration).toBe(3600);
    const slider = playerView(page).byRole('slider', { name: 'Posición de la sesión' });
    // fill() sets the value and sends input and change, as a finger lifted off the slider does.
    for (const [percent, seconds, shownAs] of [
      [50, 1800, /^00:30:0\d$/],
      [25, 900, /^00:15:0\d$/],
    ] as const) {
      await slider.fill(String(percent));
      await expectTimeFrom(page, seconds);
      await expect.poll(() => shownPosition(page), SLOW).toMatch(shownAs);
      await expect.poll(() => slider.value(), SLOW).toBe(String(percent + 1));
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
async function addMarkerByApi(page: AppPage, eventId: number, name: string, position: number) {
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
    const names = () => view.find('.marker .marker-name').texts();
    expect(await names()).toEqual(['Intro', 'Subidón', 'Cierre & bis']);
    expect(await view.find('.marker .marker-time [aria-hidden="true"]').texts()).toEqual([
      '00:00:00',
      '00:12:34',
      '00:52:00',
    ]);

    await view.find('.marker-row', { text: 'Subidón' }).tap();
    await expectTimeFrom(page, 754.5);
    await expect.poll(() => shownPosition(page), SLOW).toMatch(/^00:12:3\d$/);

    await view.byRole('button', { name: 'Añadir marcador' }).tap();
    expect(await alertShown(page)).toMatchObject({
      title: 'Nuevo marcador',
      message: 'Escribe el nombre para este marcador',
    });
    await topAlert(page).find('input').fill('Mi parte');
    await pressAlertButton(page, 'Guardar');
    expect(await alertShown(page)).toMatchObject({ title: 'Completado', message: 'Se ha creado un nuevo marcador' });
    await pressAlertButton(page, 'Cerrar');
    await expect.poll(names).toEqual(['Intro', 'Subidón', 'Mi parte', 'Cierre & bis']);
    // Made at the position of the tap, just after the jump to "Subidón".
    expect(await view.find('.marker', { text: 'Mi parte' }).find('.marker-time [aria-hidden="true"]').text()).toMatch(
      /^00:12:[34]\d$/,
    );
    expect(await backendMarkers(page, 9)).toContain('Mi parte');

    const row = view.find('ion-item-sliding', { text: 'Mi parte' });
    await row.scrollIntoView();
    const box = await row.box();
    if (!box) throw new Error('no marker row');
    // A mouse drag to the left, as a finger swipes the row open.
    const y = box.y + box.height / 2;
    const points = [{ x: box.x + box.width - 30, y }];
    for (let x = box.x + box.width - 40; x >= box.x + box.width - 200; x -= 20) points.push({ x, y });
    await page.drag(points);
    const remove = row.find('ion-item-options').byRole('button', { name: 'Borrar' });
    await remove.waitFor('visible');
    await remove.tap();
    expect(await alertShown(page)).toMatchObject({ title: 'Completado', message: 'Marcador borrado' });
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
    const names = () => view.find('.marker .marker-name').texts();
    await expect.poll(names).toEqual(['Uno', 'Dos', 'Tres']);

    await view
      .find('.marker', { text: 'Dos' })
      .find('ion-item')
      .evaluate((item) => item.shadowRoot?.querySelector<HTMLElement>('.item-native')?.focus());
    await page.press('Tab');
    expect(await focusedControl(page)).toEqual({ name: 'Borrar', describedBy: 'Dos', onTop: true });
    await page.press('Enter');
    expect(await alertShown(page)).toMatchObject({ title: 'Completado', message: 'Marcador borrado' });
    // Closed from the keyboard too: a tap would leave the next focus unmarked in WebKit.
    await keyAlertButton(page, 'Cerrar');
    await expect.poll(names).toEqual(['Uno', 'Tres']);
    expect(await backendMarkers(page, 8)).toEqual(['Uno', 'Tres']);
    await expect.poll(() => focusedControl(page)).toEqual({ name: 'Borrar', describedBy: 'Tres', onTop: true });

    // The last marker gone, the focus goes to the one before it, then to the empty list's text.
    for (const [next, left] of [
      ['Uno', ['Uno']],
      [undefined, []],
    ] as const) {
      await page.press('Enter');
      await keyAlertButton(page, 'Cerrar');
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

describe('the markers on the timeline', () => {
  // The backend in reach again for the next test, after one that cut it.
  afterEach(() => h.backend.reach.restore());

  /** Each tick's centre as a share of the slider's width, and whether it is the one highlighted. */
  const ticks = (page: AppPage) =>
    playerView(page)
      .find('.seek-area')
      .evaluate((area) => {
        const bar = area.querySelector('input.seek')?.getBoundingClientRect();
        if (!bar) return [];
        return [...area.querySelectorAll('.tick')].map((tick) => {
          const box = tick.getBoundingClientRect();
          return { at: (box.left + box.width / 2 - bar.left) / bar.width, passed: tick.classList.contains('passed') };
        });
      });
  const expectPlaces = async (page: AppPage, seconds: number[], passed: number) => {
    await expect
      .poll(async () => (await ticks(page)).map((tick) => tick.passed))
      .toEqual(seconds.map((_, i) => i === passed));
    const shown = await ticks(page);
    // Within a pixel of a 390 px wide bar, and a second of the marker's.
    shown.forEach(({ at }, i) => expect(Math.abs(at - (seconds[i] ?? Number.NaN) / 3600)).toBeLessThan(0.003));
  };
  const passedLine = (page: AppPage) => playerView(page).find('.passed-marker').text();

  it('a tick at each marker’s second, the one last passed highlighted and named; one made offline shows at once', async () => {
    const page = await openApp();
    await playRecording(page, 'Akira Delmar');
    const view = playerView(page);
    const seconds = [0, 754.5, 3120];
    // Drawing only: out of the accessibility tree, the slider the one control.
    expect(await view.find('.seek-area .ticks').attribute('aria-hidden')).toBe('true');
    await expectPlaces(page, seconds, 0);
    expect(await passedLine(page)).toBe('Marcador: Intro');

    const slider = view.byRole('slider', { name: 'Posición de la sesión' });
    for (const [percent, passed, name] of [
      [50, 1, 'Subidón'],
      [10, 0, 'Intro'],
      [90, 2, 'Cierre & bis'],
    ] as const) {
      await slider.fill(String(percent));
      await expectTimeFrom(page, (percent / 100) * 3600);
      await expectPlaces(page, seconds, passed);
      await expect.poll(() => passedLine(page), SLOW).toBe(`Marcador: ${name}`);
    }

    // Paused, so the new marker's second is the one shown; saved without a network, it waits.
    await press(page, 'Pausa');
    await view.byRole('button', { name: 'Añadir marcador' }).tap();
    await topAlert(page).find('input').fill('Bajo tierra');
    await goOffline(h, page);
    await pressAlertButton(page, 'Guardar');
    const made = view.find('.marker', { text: 'Bajo tierra' });
    await made.find('[role="img"][aria-label="Pendiente de enviar"]').waitFor();
    const time = (await made.find('.marker-time [aria-hidden="true"]').text()) ?? '';
    const at = time.split(':').reduce((total, part) => total * 60 + Number(part), 0);
    expect(at).toBeGreaterThan(3120);
    await expectPlaces(page, [...seconds, at + 0.5], 3);
    expect(await passedLine(page)).toBe('Marcador: Bajo tierra');
    // Closed while still offline, so the waiting marker never reaches the seeded set.
    expect(await page.takeErrors()).toEqual([]);
    await page.close();
  });
});

describe('the heart', () => {
  const heart = (page: AppPage) => playerView(page).find('ion-button.heart');
  // Ionic hands the host's aria attributes to its inner button.
  const inner = (page: AppPage, name: string) =>
    heart(page).evaluate((el, n) => el.shadowRoot?.querySelector('button')?.getAttribute(n) ?? null, name);
  const heartLabel = (page: AppPage) => inner(page, 'aria-label');
  const heartPressed = (page: AppPage) => inner(page, 'aria-pressed');
  const favouriteIds = async (page: AppPage) => {
    const user = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? '{}') as { id: number; token: string },
    );
    const res = await fetch(`${h.backend.url}/api/favourites/list?user_id=${user.id}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    const { data } = (await res.json()) as { data: { output: Array<{ id: number | string }> } };
    return data.output.map((e) => Number(e.id));
  };

  it('turns once the backend confirms, for a new favourite and back', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    // One name whatever its state, which is its pressed state alone.
    expect([await heartLabel(page), await heartPressed(page)]).toEqual(['Favorito', 'false']);
    for (const [after, listed] of [
      ['true', true],
      ['false', false],
    ] as const) {
      await heart(page).tap();
      await expect.poll(() => heartPressed(page)).toBe(after);
      expect(await heartLabel(page)).toBe('Favorito');
      expect(await playerView(page).byRole('button', { name: 'Favorito', exact: true, pressed: listed }).count()).toBe(
        1,
      );
      expect((await favouriteIds(page)).includes(7)).toBe(listed);
    }
  });

  // The backend's refusal and its held reply come from Playwright's request interception.
  it.skipIf(webkit)('stays as it was when the backend refuses, and turns only once the reply is in', async () => {
    const page = await openApp();
    const network = playwrightOf(page);
    await playRecording(page, 'Noche de apertura');
    for (const [endpoint, before, after] of [
      ['favourites/new', 'false', 'true'],
      ['favourites/del', 'true', 'false'],
    ] as const) {
      // Refused first: the "Error" alert with the backend's text, the heart unchanged.
      await network.route(`**/api/${endpoint}`, (route) =>
        route.fulfill({ json: { result: false, data: { message: 'No se ha podido guardar' }, message: '' } }),
      );
      await heart(page).tap();
      expect(await alertShown(page)).toMatchObject({ title: 'Error', message: 'No se ha podido guardar' });
      await pressAlertButton(page, 'Cerrar');
      expect(await heartPressed(page)).toBe(before);
      await network.unroute(`**/api/${endpoint}`);

      // Then confirmed: nothing changes while the reply is held, the heart turns once it is in.
      const hold = await holdReplies(network, `**/api/${endpoint}`);
      await heart(page).tap();
      await expect.poll(() => hold.held.length).toBe(1);
      expect(await heartPressed(page)).toBe(before);
      hold.release();
      await expect.poll(() => heartPressed(page)).toBe(after);
      await network.unroute(`**/api/${endpoint}`);
    }
  });
});

describe('the sleep timer', () => {
  it('offers its choices in a sheet; a cancel starts none, a choice counts down; the focus follows', async () => {
    const page = await openApp();
    await playRecording(page, 'Noche de apertura');
    const view = playerView(page);
    const sheet = page.find('ion-action-sheet.vorsk-choice-sheet');
    const focusedName = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    const openSheet = async () => {
      await view.byRole('button', { name: 'Temporizador de apagado' }).focus();
      await page.press('Enter');
      await sheet.find('.action-sheet-title').waitFor();
    };

    await openSheet();
    expect(await sheet.find('.action-sheet-title').text()).toBe('Temporizador de apagado');
    expect((await sheet.find('button.action-sheet-button').texts()).map((t) => t.trim())).toEqual([
      '15 minutos',
      '30 minutos',
      '60 minutos',
      'Al final de la sesión',
      'Cancelar',
    ]);
    await sheet.byRole('button', { name: 'Cancelar' }).tap();
    await sheet.waitFor('detached');
    expect(await view.byRole('button', { name: 'Cancelar temporizador' }).count()).toBe(0);
    await expect.poll(focusedName).toBe('Temporizador de apagado');

    for (const [choice, left] of [
      ['15 minutos', /^00:1[45]:\d\d$/],
      ['Al final de la sesión', /^Hasta el final$/],
    ] as const) {
      await openSheet();
      await sheet.byRole('button', { name: choice }).tap();
      await sheet.waitFor('detached');
      await expect.poll(() => view.find('.sleep-left').text()).toMatch(/^Temporizador de apagado:/);
      expect(await view.find('.sleep-left span:not(.visually-hidden)').text()).toMatch(left);
      // The countdown took the place of the button: the focus is on its cancel button.
      await expect.poll(focusedName).toBe('Cancelar temporizador');
      await page.press('Enter');
      await expect.poll(focusedName).toBe('Temporizador de apagado');
      expect(await view.find('.sleep-left').count()).toBe(0);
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
    await openPlayerButton(page).tap();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await pressBackButton(page);
    await expect.poll(() => isShown(playerModal(page))).toBe(false);
    expect(await currentHash(page)).toBe(route);
    await expectPlaying(page);
    expect(await openPlayerButton(page).count()).toBe(1);
  });
});

describe('sharing a moment', () => {
  /** Where the build is served: the app's address when no APP_URL is set. */
  const appAddress = (page: AppPage) => page.evaluate(() => new URL('./', document.baseURI).href);

  it('hands the share sheet the message, subject and link of the second reached, and of a marker', async () => {
    const page = await openApp([
      () => {
        const w = window as unknown as { __sharedAll: unknown[] };
        w.__sharedAll = [];
        Object.assign(navigator, {
          canShare: () => true,
          share: (data: ShareData) => (w.__sharedAll.push({ ...data }), Promise.resolve()),
        });
      },
    ]);
    const shared = () => page.evaluate(() => (window as unknown as { __sharedAll: ShareData[] }).__sharedAll);
    await playRecording(page, 'Akira Delmar');
    const view = playerView(page);
    await view.find('.marker-row', { text: 'Subidón' }).tap();
    await expectTimeFrom(page, 754.5);
    await press(page, 'Pausa');
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    // The second shown once the reports have caught up with the pause.
    await expect.poll(() => shownPosition(page), SLOW).toMatch(/^00:12:3\d$/);
    const time = (await shownPosition(page)) ?? '';
    const [hh, mm, ss] = time.split(':').map(Number) as [number, number, number];
    const base = await appAddress(page);

    // The marker's tap left the list in view: the header is brought back, as a finger scrolls.
    const shareMoment = view.byRole('button', { name: 'Compartir este momento' });
    await shareMoment.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shareMoment.tap();
    await expect.poll(shared).toHaveLength(1);
    await view.byRole('button', { name: 'Compartir «Cierre & bis»' }).tap();
    await expect.poll(shared).toHaveLength(2);
    expect(await shared()).toEqual([
      {
        title: 'Vorskara',
        text: `Escucha «Vorskara: Akira Delmar all night long» desde ${time}`,
        url: `${base}momento/9?t=${hh * 3600 + mm * 60 + ss}`,
      },
      {
        title: 'Vorskara',
        text: 'Escucha «Cierre & bis» en «Vorskara: Akira Delmar all night long» (00:52:00)',
        url: `${base}momento/9?t=3120`,
      },
    ]);
    // The marker's share button shares: it does not seek.
    expect(Math.abs((await currentTime(page)) - (hh * 3600 + mm * 60 + ss))).toBeLessThan(2);
  });

  it('without a share sheet, copies the link and says "Enlace copiado"', async () => {
    const page = await openApp([withoutShareSheet]);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await playRecording(page, 'Akira Delmar');
    await playerView(page).byRole('button', { name: 'Compartir «Subidón»' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __copied?: string }).__copied))
      .toBe(`${await appAddress(page)}momento/9?t=754`);
    await page.find('ion-toast .toast-message', { text: 'Enlace copiado' }).waitFor();
    expect(await page.find('ion-action-sheet').count()).toBe(0);
  });
});

describe('the live night', () => {
  it('"Escuchar" plays the stream without duration, slider or skips; the share then says "En directo"', async () => {
    const page = await openApp([
      () => {
        Object.assign(navigator, {
          canShare: () => true,
          share: (data: ShareData) => {
            (window as unknown as Watched).__shared = { title: data.title, text: data.text, url: data.url };
            return Promise.resolve();
          },
        });
      },
    ]);
    await openUpcoming(page, 0);
    await detail(page).byRole('button', { name: 'ESCUCHAR', exact: true }).tap();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    const view = playerView(page);
    await expect.poll(() => view.find('.live-text').text()).toBe('En directo');
    expect(new URL((await audio(page))?.src ?? '').pathname).toBe('/media/live/audio');
    expect(await view.find('input[type="range"]').count()).toBe(0);
    expect(await transport(page)).toEqual(['Pausa', 'Detener']);
    expect(await view.find('.event-subtitle').text()).toBe('En directo');
    expect(await view.byRole('button', { name: /favoritos/ }).count()).toBe(0);
    // The backend opens the stream with a head start that lets Chromium begin at once.
    await expect.poll(() => shownPosition(page), SLOW).not.toBe('00:00:00');
    const first = (await shownPosition(page)) ?? '';
    await expect.poll(() => shownPosition(page), SLOW).not.toBe(first);
    expect((await audio(page))?.paused).toBe(false);
    expect((await view.find('.failure').text()) ?? '').toBe('');

    await hidePlayer(page);
    await detail(page).byRole('button', { name: 'Compartir' }).tap();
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
    await page.byRole('tab', { name: 'Cerrar sesión' }).tap();
    expect(await alertShown(page)).toMatchObject({ title: 'Cerrar sesión', message: '¿Quieres cerrar la sesión?' });
    await pressAlertButton(page, 'Cerrar sesión');
    await page.find('.ion-page.welcome:not(.ion-page-hidden)').waitFor();
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    expect((await audio(page))?.src).toBe('');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

    await page.find('.ion-page.welcome:not(.ion-page-hidden)').byRole('button', { name: 'Login', exact: true }).tap();
    const form = page.find('.ion-page.login:not(.ion-page-hidden)');
    await form.find('input[placeholder="Email"]').fill(DEMO_EMAIL);
    await form.find('input[placeholder="Password"]').fill(DEMO_PASSWORD);
    await form.find('ion-button', { text: 'Log In' }).tap();
    await shown(page).find('.session-row').first().waitFor();
    await expect.poll(() => page.find('.app-frame > ion-header ion-title').text()).toBe('Vorskara');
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
    await detail(page).byRole('button', { name: 'VER', exact: true }).tap();
    const overlay = page.byRole('dialog', { name: 'Vídeo' });
    const frame = overlay.find('iframe');
    await frame.waitFor();
    expect(new URL((await frame.attribute('src')) ?? '').pathname).toBe('/media/live/video');
    expect((await audio(page))?.paused).toBe(true);
    expect((await mediaEvents(page)).filter((e) => e === 'pause').length).toBe(pausesBefore + 1);
    // The stream page itself has loaded in the frame (of the page's origin, so the page reads it).
    await expect
      .poll(() =>
        frame.evaluate(
          (el) => !!(el as HTMLIFrameElement).contentDocument?.querySelector('canvas[aria-label="En directo"]'),
        ),
      )
      .toBe(true);

    await overlay.byRole('button', { name: 'Cerrar vídeo' }).tap();
    await expect.poll(() => page.find('.vorsk-media-overlay').count()).toBe(0);
    await expectPlaying(page);
  });

  // The trailer's network is failed with Playwright's request interception.
  it.skipIf(webkit)('a trailer that cannot load gives the audio back at once', async () => {
    const page = await openAppHeld(async (p) => {
      await p.route('**/*youtube*/**', (route) => route.abort());
    });
    await playRecording(page, 'Noche de apertura');
    await hidePlayer(page);
    await closeDetail(page);
    await openUpcoming(page, 3);
    const before = await mediaEvents(page);
    await detail(page).byRole('button', { name: 'Ver tráiler' }).tap();
    // Paused for the trailer, then playing again once the network check fails.
    await expect.poll(async () => (await mediaEvents(page)).slice(before.length)).toEqual(['pause', 'play']);
    await expectPlaying(page);
    expect(await page.find('.vorsk-media-overlay').count()).toBe(0);
    expect(await page.find('ion-alert').count()).toBe(0);
  });
});

describe('a recording that cannot be played', () => {
  afterEach(() => h.backend.media.restore());

  it('says so in the player', async () => {
    const page = await openApp();
    // The media server has no such recording.
    h.backend.media.answer(404);
    await openPast(page, 'Noche de apertura');
    await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await expect.poll(() => playerView(page).find('.failure').text(), SLOW).toBe('No se puede reproducir esta sesión');
    // The element itself has given up on the address.
    expect(
      await page.evaluate(
        () => (window as unknown as Watched).__audios.at(-1)?.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED,
      ),
    ).toBe(true);
  });
});
