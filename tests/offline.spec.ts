// Without a network, in both engines: what was kept on the device shows with the "Sin conexión"
// line, what needs the network says so, and what the user does waits on the device, marked, until
// it can be sent, under its own user only. Chromium's browser is switched offline (Playwright's
// switch, which also fires the page's online and offline events); WebKit's WebDriver has no such
// switch, so there the backend drops every connection, and the network's return is the app's
// return to the foreground, as the native shell tells it. The page starts from the service worker's
// copy when it is reloaded without a network. What holds or changes the backend's replies on their
// way needs Playwright's request interception, and runs in Chromium only.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, holdReplies, playwrightOf, useHarness } from './fixtures';
import { webkit } from './engine/engine';
import {
  closeDetail,
  goOffline,
  goOnline,
  logOut,
  newUser,
  openTab,
  pressAlertButton,
  startAs,
  underWorker,
} from './device-kit';
import type { AppPage, Found } from './engine/page';
import {
  alertShown,
  swipeOpen,
  topAlert,
  VORSK,
  detail,
  openPast,
  openUpcoming,
  playRecording,
  playerView,
  shown,
  watchPlayback,
} from './app-kit';

const h = useHarness();
const DEMO_ID = 1;
const LINE_AT = /^Sin conexión · datos de las? \d\d:\d\d$/;

// No page error may be left at a test's end, and the backend is in reach again for the next.
const opened: AppPage[] = [];
afterEach(async () => {
  h.backend.reach.restore();
  const errors: string[] = [];
  for (const page of opened.splice(0)) errors.push(...(await page.takeErrors().catch(() => [])));
  expect(errors).toEqual([]);
});

/** The demo user's page at the route, with the player's audio watched. */
async function openAt(path: string, options: { loggedIn?: boolean } = {}): Promise<AppPage> {
  const page = await h.open({ path, loggedIn: options.loggedIn ?? true, scripts: [watchPlayback] });
  opened.push(page);
  return page;
}

/** The list's rows show, and no load runs behind them. */
async function listShown(page: AppPage) {
  await shown(page).find('.session-row').first().waitFor();
  await page.find('.loading-overlay').waitFor('detached');
  await shown(page).find('.refresh-line').waitFor('detached');
}

/**
 * The device store's records whose keys start with the prefix, as the app wrote them; a Blob reads
 * as its type and size, a buffer as its length. Opened as the app opens it, so a store not made
 * yet is made the same.
 */
function keptRecords(page: AppPage, prefix: string): Promise<Record<string, unknown>> {
  return page.evaluate(async (start) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vorsk-kept', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('no store'));
    });
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('no record'));
      });
    try {
      const range = IDBKeyRange.bound(start, start + '\uffff');
      const store = db.transaction('records').objectStore('records');
      const [keys, values] = await Promise.all([ask(store.getAllKeys(range)), ask(store.getAll(range))]);
      const plain = (value: unknown): unknown => {
        if (value instanceof Blob) return { blob: value.type, size: value.size };
        if (value instanceof ArrayBuffer) return { byteLength: value.byteLength };
        if (typeof value === 'object' && value !== null && !Array.isArray(value))
          return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
        return value;
      };
      return Object.fromEntries(keys.map((key, i) => [key as string, plain(values[i])]));
    } finally {
      db.close();
    }
  }, prefix);
}

/** Waits until the device holds a record under each of the user's names. */
async function keptFor(page: AppPage, userId: number, names: string[]) {
  const prefix = `u/${userId}/`;
  await expect
    .poll(async () => Object.keys(await keptRecords(page, prefix)).map((key) => key.slice(prefix.length)))
    .toEqual(expect.arrayContaining(names));
}

/** What the line says of kept records fetched at these times, read in the page's own clock. */
function lineFor(page: AppPage, times: number[]): Promise<string> {
  return page.evaluate((at) => {
    const fetched = new Date(Math.min(...at));
    const two = (n: number) => String(n).padStart(2, '0');
    const hour = fetched.getHours();
    return `Sin conexión · datos de ${hour === 1 ? 'la' : 'las'} ${two(hour)}:${two(fetched.getMinutes())}`;
  }, times);
}

async function keptAt(page: AppPage, userId: number, names: string[]): Promise<number[]> {
  const records = await keptRecords(page, `u/${userId}/`);
  return names.map((name) => (records[`u/${userId}/${name}`] as { at: number }).at);
}

/** The actions a user's device keeps to send. */
async function waiting(page: AppPage, userId: number): Promise<unknown> {
  return (await keptRecords(page, `u/${userId}/outbox`))[`u/${userId}/outbox`];
}

/** The backend's own database, read or changed behind the app. */
function backendDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(h.backend.dbPath, { fileMustExist: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const favouritesOf = (userId: number) =>
  backendDb((db) =>
    (
      db.prepare('SELECT event_id FROM favourites WHERE user_id = ? ORDER BY event_id').all(userId) as Array<{
        event_id: number;
      }>
    ).map((row) => row.event_id),
  );

const markersOf = (userId: number, eventId: number) =>
  backendDb(
    (db) =>
      db
        .prepare('SELECT name, position FROM markers WHERE user_id = ? AND event_id = ? ORDER BY position, id')
        .all(userId, eventId) as Array<{ name: string; position: number }>,
  );

/** The requests the backend receives from now on, as "POST /api/markers/new". */
function requestsFromNow(): () => string[] {
  const from = h.backend.requests.length;
  return () => h.backend.requests.slice(from);
}

const offlineLine = (screen: Found) => screen.find('.offline-line');
const pendingMarks = (scope: Found) => scope.find('[role="img"][aria-label="Pendiente de enviar"]');
const rowTitles = (page: AppPage) => shown(page).find('.session-row h2').texts();
const favouriteRows = (page: AppPage) => page.find('.favourites ion-item-sliding');
const favouriteRow = (page: AppPage, title: string) => page.find('.favourites ion-item-sliding', { text: title });
/** What a screen or the player shows of the player's modal, a video and a popup. */
const overlaysShown = async (page: AppPage) => ({
  player: await page.find('ion-modal.player-modal:not(.overlay-hidden)').count(),
  video: await page.find('.vorsk-media-overlay').count(),
  popup: await page.find('ion-modal.vorsk-popup .popup').count(),
});
/** The writes of markers and favourites among the requests. */
const writes = (requests: string[]) => requests.filter((line) => /^POST \/api\/(markers|favourites)\//.test(line));

// The player's heart and markers.
const heart = (page: AppPage) => playerView(page).find('ion-button.heart');
const heartPressed = (page: AppPage) =>
  heart(page).evaluate((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') ?? null);
const markerNames = (page: AppPage) => playerView(page).find('.marker .marker-name').texts();
const markerRow = (page: AppPage, name: string) => playerView(page).find('.marker', { text: name });

/** Names a new marker at the current second, through the player's prompt. */
async function nameMarker(page: AppPage, name: string) {
  await playerView(page).byRole('button', { name: 'Añadir marcador' }).tap();
  await topAlert(page).find('input').fill(name);
  await pressAlertButton(page, 'Guardar');
}

async function logInWithForm(page: AppPage, email: string, password: string) {
  await page.find('.ion-page.welcome:not(.ion-page-hidden)').byRole('button', { name: 'Login', exact: true }).tap();
  const form = page.find('.ion-page.login:not(.ion-page-hidden)');
  await form.find('input[placeholder="Email"]').fill(email);
  await form.find('input[placeholder="Password"]').fill(password);
  await form.find('ion-button', { text: 'Log In' }).tap();
  await listShown(page);
}

/** Deletes a favourite by a swipe and its "Borrar". */
async function removeFavourite(page: AppPage, title: string) {
  const row = favouriteRow(page, title);
  await swipeOpen(page, row);
  const remove = row.find('ion-item-options').byRole('button', { name: 'Borrar' });
  await remove.waitFor('visible');
  await remove.tap();
}

describe('the lists without a network', () => {
  it('a reload offline after a visit shows the rows kept, says since when, and the rows open their details', async () => {
    const page = await openAt(VORSK);
    await listShown(page);
    const online = { titles: await rowTitles(page), pages: await shown(page).find('swiper-slide').count() };
    // "Closing" was opened: its detail is kept; "Aniversario" never was.
    await openPast(page, 'Closing');
    await closeDetail(page);
    await underWorker(page);
    await listShown(page);
    await keptFor(page, DEMO_ID, ['list/future/1', 'list/old/1', 'detail/11']);

    await goOffline(h, page);
    await page.reload();
    const screen = shown(page);
    await expect.poll(() => offlineLine(screen).text()).toMatch(LINE_AT);
    expect(await offlineLine(screen).text()).toBe(
      await lineFor(page, await keptAt(page, DEMO_ID, ['list/future/1', 'list/old/1'])),
    );
    expect(await offlineLine(screen).attribute('role')).toBe('status');
    expect(await rowTitles(page)).toEqual(online.titles);
    expect(await screen.find('swiper-slide').count()).toBe(online.pages);
    expect(await page.find('.loading-overlay').count()).toBe(0);

    // A tap opens the kept detail, with its own time; one never opened shows what the list holds.
    await openPast(page, 'Closing');
    expect(await detail(page).find('.event-name').text()).toBe('Vorskara: Closing de temporada');
    expect(await offlineLine(detail(page)).text()).toBe(
      await lineFor(page, await keptAt(page, DEMO_ID, ['detail/11'])),
    );
    await closeDetail(page);
    await openPast(page, 'Aniversario');
    expect(await offlineLine(detail(page)).text()).toBe('Sin conexión');
    expect(await page.find('ion-alert').count()).toBe(0);
  });

  it('offline with nothing kept: the line alone, never the empty list’s text', async () => {
    const user = await h.demoUser();
    const page = await openAt('', { loggedIn: false });
    await page.find('.welcome').waitFor();
    await underWorker(page);
    await goOffline(h, page);
    await startAs(page, user, VORSK);

    const screen = shown(page);
    await expect.poll(() => offlineLine(screen).text()).toBe('Sin conexión');
    await page.find('.loading-overlay').waitFor('detached');
    expect(await screen.find('.session-row').count()).toBe(0);
    expect(await screen.find('swiper-container').count()).toBe(0);
    expect(await screen.find('.empty-row').count()).toBe(0);

    await openTab(page, 'Favoritos');
    await expect.poll(() => offlineLine(page.find('.favourites')).text()).toBe('Sin conexión');
    expect(await favouriteRows(page).count()).toBe(0);
    expect(await page.find('.favourites .empty-row').count()).toBe(0);
  });

  it('the line goes when the network comes back, and the list and the detail are brought up to date', async () => {
    const page = await openAt(VORSK);
    await listShown(page);
    await openPast(page, 'Closing');
    await closeDetail(page);
    await keptFor(page, DEMO_ID, ['list/future/1', 'list/old/1', 'detail/11']);
    // The other tabs' code comes from the service worker's copy.
    await underWorker(page);
    await listShown(page);

    await goOffline(h, page);
    // Back to the tab: the list is built anew from what was kept, and its load fails.
    await openTab(page, 'Favoritos');
    await openTab(page, 'Vorskara');
    await expect.poll(() => offlineLine(shown(page)).text()).toMatch(LINE_AT);
    await openPast(page, 'Closing');
    await expect.poll(() => offlineLine(detail(page)).text()).toMatch(LINE_AT);

    // Meanwhile the backend's data changed.
    const rename = (name: string) =>
      backendDb((db) => db.prepare('UPDATE events SET short_name = ? WHERE id = 11').run(name));
    rename('Closing renovado');
    try {
      await goOnline(h, page);
      await expect.poll(() => detail(page).find('.offline-line').count()).toBe(0);
      await closeDetail(page);
      await expect.poll(() => shown(page).find('.offline-line').count()).toBe(0);
      await expect.poll(() => rowTitles(page)).toContain('Closing renovado');
      expect(await rowTitles(page)).not.toContain('Closing');
    } finally {
      rename('Closing');
    }
  });

  // Holds the replies back with Playwright's request interception.
  it.skipIf(webkit)(
    'a returning user’s kept rows show at once and take taps, under a thin line, while the replies are held',
    async () => {
      const page = await openAt(VORSK);
      await listShown(page);
      await keptFor(page, DEMO_ID, ['list/future/1', 'list/old/1']);
      const titles = await rowTitles(page);
      const lists = await holdReplies(playwrightOf(page), '**/api/events/list*');
      await page.reload();
      await expect.poll(() => lists.held.length).toBe(2);
      await expect.poll(() => rowTitles(page)).toEqual(titles);
      const progress = shown(page).find('[role="progressbar"][aria-label="Actualizando"]');
      expect(await progress.isVisible()).toBe(true);
      expect(await page.find('.loading-overlay').count()).toBe(0);
      await openPast(page, 'Oriol Sanz');
      await closeDetail(page);
      lists.release();
      await progress.waitFor('detached');
      expect(await shown(page).find('.offline-line').count()).toBe(0);
    },
  );
});

describe('the detail and the door without a network', () => {
  it('what needs the network says "Sin conexión" when tapped, and nothing else happens', async () => {
    const page = await openAt(VORSK);
    await listShown(page);
    // Each detail is opened once online, so that the device keeps it whole.
    const details: Array<[string, (p: AppPage) => Promise<void>, string[]]> = [
      ['Vorskara', (p) => openPast(p, 'Closing'), ['Reproducir sesión']],
      ['Vorskara', (p) => openUpcoming(p, 0), ['ESCUCHAR', 'VER']],
      ['Vorskara', (p) => openUpcoming(p, 1), ['Entradas', 'Listas']],
      ['Vorskara', (p) => openUpcoming(p, 3), ['Ver tráiler']],
      ['Vorsk Room', (p) => openUpcoming(p, 1), ['Apúntame en lista']],
    ];
    for (const [tab, open] of details) {
      await openTab(page, tab);
      await open(page);
      await closeDetail(page);
    }
    await keptFor(page, DEMO_ID, ['detail/11', 'detail/1', 'detail/2', 'detail/4', 'detail/6']);
    await openTab(page, 'Vorskara');
    await underWorker(page);
    await goOffline(h, page);
    await page.reload();
    // The pages that would open, kept instead.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => (w.__opened.push(String(url)), null);
    });
    await expect.poll(() => offlineLine(shown(page)).text()).toMatch(LINE_AT);

    for (const [tab, open, buttons] of details) {
      await openTab(page, tab);
      await open(page);
      expect(await offlineLine(detail(page)).text()).toMatch(LINE_AT);
      for (const button of buttons) {
        await detail(page).byRole('button', { name: button, exact: true }).tap();
        expect(await alertShown(page)).toEqual({ title: 'Error', message: 'Sin conexión', buttons: ['Cerrar'] });
        await pressAlertButton(page, 'Cerrar');
        expect(await overlaysShown(page)).toEqual({ player: 0, video: 0, popup: 0 });
      }
      await closeDetail(page);
    }
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
  });

  it('a user on a list sees the door’s confirmation: the kept QR picture of type 1, the message of type 2', async () => {
    const user = await h.demoUser();
    // On the list of "Nadia Vex" (type 1) too; the seed has the demo user on "Teo Brandt"'s (type 2).
    const joined = await fetch(`${h.backend.url}/api/guestlist/register`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${String(user.token)}`,
        'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      },
      body: new URLSearchParams({ user_id: String(user.id), event_id: '2' }),
    });
    expect(((await joined.json()) as { result: boolean }).result).toBe(true);

    const page = await openAt(VORSK);
    await listShown(page);
    await openUpcoming(page, 1);
    await closeDetail(page);
    await openTab(page, 'Vorsk Room');
    await openUpcoming(page, 0);
    await closeDetail(page);
    await keptFor(page, DEMO_ID, ['detail/2', 'detail/5', 'globals', 'qr']);
    // The picture's own bytes, as the backend serves them.
    const qr = (await (await fetch(`${h.backend.url}/img/qr-listas.png`)).arrayBuffer()).byteLength;
    expect((await keptRecords(page, `u/${DEMO_ID}/qr`))[`u/${DEMO_ID}/qr`]).toMatchObject({
      data: { url: `${h.backend.url}/img/qr-listas.png`, type: 'image/png', bytes: { byteLength: qr } },
    });

    await openTab(page, 'Vorskara');
    await underWorker(page);
    await goOffline(h, page);
    await page.reload();
    await expect.poll(() => offlineLine(shown(page)).text()).toMatch(LINE_AT);
    const popup = page.find('ion-modal.vorsk-popup .popup');
    const door = async () => {
      await popup.find('.popup-title').waitFor();
      return popup.evaluate((el) => {
        const picture = el.querySelector<HTMLImageElement>('.popup-picture');
        return {
          title: el.querySelector('.popup-title')?.textContent,
          lines: [...el.querySelectorAll('.popup-line')].map((line) => line.textContent),
          picture: picture && {
            scheme: new URL(picture.src).protocol,
            loaded: picture.complete && picture.naturalWidth > 0,
          },
        };
      });
    };

    await openUpcoming(page, 1);
    await detail(page).byRole('button', { name: 'Listas' }).tap();
    await expect.poll(door).toEqual({
      title: 'Ya estás en lista',
      lines: ['Presenta este QR en la puerta:'],
      picture: { scheme: 'blob:', loaded: true },
    });
    await popup.byRole('button', { name: '¡Genial!' }).tap();
    await popup.waitFor('detached');
    await closeDetail(page);

    await openTab(page, 'Vorsk Room');
    await openUpcoming(page, 0);
    await detail(page).byRole('button', { name: 'Apuntado' }).tap();
    expect(await door()).toEqual({
      title: 'Ya estás en lista',
      lines: ['Presenta este mensaje en puerta'],
      picture: null,
    });
    expect(await page.find('ion-alert').count()).toBe(0);
  });
});

describe('what is done without a network', () => {
  it('a favourite and a marker made offline show as waiting, outlast a reload, and reach the backend in order once it is back', async () => {
    const page = await openAt(VORSK);
    await listShown(page);
    await underWorker(page);
    await listShown(page);
    await playRecording(page, 'Noche de apertura');
    const sent = requestsFromNow();
    await goOffline(h, page);

    await heart(page).tap();
    await expect.poll(() => heartPressed(page)).toBe('true');
    expect(await pendingMarks(playerView(page).find('.event-row')).count()).toBe(1);
    await nameMarker(page, 'Bajo tierra');
    await expect.poll(() => markerNames(page)).toEqual(['Bajo tierra']);
    expect(await pendingMarks(markerRow(page, 'Bajo tierra')).count()).toBe(1);
    // Kept to be sent, with no alert.
    expect(await page.find('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    const kept = (await waiting(page, DEMO_ID)) as Array<Record<string, unknown>>;
    expect(kept).toMatchObject([
      { kind: 'favourite-add', eventId: '7' },
      { kind: 'marker-add', eventId: '7', name: 'Bajo tierra', position: expect.any(Number) },
    ]);
    const position = kept[1]?.position as number;

    await page.reload();
    await expect.poll(() => offlineLine(shown(page)).text()).toMatch(LINE_AT);
    await openTab(page, 'Favoritos');
    const added = favouriteRow(page, 'Noche de apertura');
    await expect.poll(() => pendingMarks(added).count()).toBe(1);
    expect(await waiting(page, DEMO_ID)).toEqual(kept);
    expect(favouritesOf(DEMO_ID)).not.toContain(7);
    expect(markersOf(DEMO_ID, 7)).toEqual([]);

    await goOnline(h, page);
    await expect.poll(() => favouritesOf(DEMO_ID)).toContain(7);
    await expect
      .poll(() => markersOf(DEMO_ID, 7).map((m) => [m.name, Math.floor(m.position)]))
      .toEqual([['Bajo tierra', Math.floor(position)]]);
    expect(writes(sent())).toEqual(['POST /api/favourites/new', 'POST /api/markers/new']);
    await expect.poll(() => pendingMarks(page.find('.favourites')).count()).toBe(0);
    expect(await favouriteRow(page, 'Noche de apertura').count()).toBe(1);
    expect(await page.find('.favourites .offline-line').count()).toBe(0);
    await expect.poll(() => waiting(page, DEMO_ID)).toEqual([]);
  });

  // The reply is lost on its way with Playwright's request interception.
  it.skipIf(webkit).each<[string, string, (page: AppPage) => Promise<void>, () => number]>([
    [
      'a marker',
      'markers/new',
      (page) => nameMarker(page, 'Perdido'),
      () => markersOf(DEMO_ID, 10).filter((m) => m.name === 'Perdido').length,
    ],
    ['a favourite', 'favourites/new', (page) => heart(page).tap(), () => (favouritesOf(DEMO_ID).includes(10) ? 1 : 0)],
  ])('%s whose reply was lost is found on the backend and not made again', async (_what, endpoint, make, held) => {
    const page = await openAt(VORSK);
    await listShown(page);
    await playRecording(page, 'Aniversario');
    const sent = requestsFromNow();
    // The backend makes it; the reply never reaches the app.
    await playwrightOf(page).route(`**/api/${endpoint}`, async (route) => {
      await route.fetch();
      await route.abort('connectionfailed');
    });
    await make(page);
    await expect.poll(() => sent()).toContain(`POST /api/${endpoint}`);
    await expect.poll(held).toBe(1);
    await expect.poll(() => pendingMarks(playerView(page)).count()).toBe(1);
    await playwrightOf(page).unroute(`**/api/${endpoint}`);

    // The network comes and goes: the app asks the backend before sending again.
    await goOffline(h, page);
    await goOnline(h, page);
    await expect.poll(() => pendingMarks(playerView(page)).count()).toBe(0);
    await expect.poll(() => waiting(page, DEMO_ID)).toEqual([]);
    expect(writes(sent())).toEqual([`POST /api/${endpoint}`]);
    expect(held()).toBe(1);
    expect(await page.find('ion-alert:not(.overlay-hidden)').count()).toBe(0);
  });
});

describe('a final refusal of what waited', () => {
  /**
   * A marker named offline on "Akira Delmar" and refused once sent: one alert naming it, the mark
   * gone, and the markers as the backend has them (one saved meanwhile on another device among them).
   */
  async function refused(page: AppPage, name: string, message: string, refuse?: () => Promise<void>) {
    await listShown(page);
    // The prompt's code comes from the service worker's copy.
    await underWorker(page);
    await listShown(page);
    await playRecording(page, 'Akira Delmar');
    await goOffline(h, page);
    backendDb((db) =>
      db
        .prepare('INSERT INTO markers (user_id, event_id, name, position, created_at) VALUES (?, 9, ?, 2000, ?)')
        .run(DEMO_ID, `Otro móvil ${name.length}`, Date.now()),
    );
    await nameMarker(page, name);
    await expect.poll(() => pendingMarks(playerView(page)).count()).toBe(1);
    await refuse?.();

    await goOnline(h, page);
    expect(await alertShown(page)).toEqual({
      title: 'Error',
      message: `No se ha podido guardar el marcador «${name}»: ${message}`,
      buttons: ['Cerrar'],
    });
    await pressAlertButton(page, 'Cerrar');
    const backend = markersOf(DEMO_ID, 9).map((m) => m.name);
    expect(backend).toContain(`Otro móvil ${name.length}`);
    expect(backend).not.toContain(name);
    await expect.poll(() => markerNames(page)).toEqual(backend);
    expect(await pendingMarks(playerView(page)).count()).toBe(0);
    expect(await waiting(page, DEMO_ID)).toEqual([]);
    // Told once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.find('ion-alert:not(.overlay-hidden)').count()).toBe(0);
  }

  it('the backend’s own refusal (a 4xx): a name longer than it takes', async () => {
    await refused(
      await openAt(VORSK),
      `Drop ${'x'.repeat(96)}`,
      'El nombre del marcador debe tener entre 1 y 100 caracteres',
    );
  });

  // The envelope's refusal comes from Playwright's request interception.
  it.skipIf(webkit)('an envelope that says no', async () => {
    const page = await openAt(VORSK);
    await refused(page, 'Drop', 'No se admiten más marcadores', async () => {
      await playwrightOf(page).route('**/api/markers/new', (route) =>
        route.fulfill({ json: { result: false, data: { message: 'No se admiten más marcadores' }, message: '' } }),
      );
    });
  });
});

describe('two users on one device', () => {
  it('the other user sees none of what the first kept or left waiting, sends none of it, and the first finds it on return', async () => {
    const other = await newUser(h);
    const otherId = Number(other.id);
    const page = await openAt(VORSK);
    await listShown(page);
    await openTab(page, 'Favoritos');
    await expect.poll(() => favouriteRows(page).count()).toBeGreaterThan(0);
    const favourites = await page.find('.favourites .session-row h2').texts();
    expect(favourites).toContain('Oriol Sanz');
    await keptFor(page, DEMO_ID, ['list/future/1', 'list/old/1', 'favourites']);
    await underWorker(page);
    await listShown(page);

    // The demo user removes a favourite offline, and logs out.
    const sent = requestsFromNow();
    await goOffline(h, page);
    await openTab(page, 'Favoritos');
    await removeFavourite(page, 'Oriol Sanz');
    await expect.poll(() => pendingMarks(favouriteRow(page, 'Oriol Sanz')).count()).toBe(1);
    expect(await page.find('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await logOut(page);

    // Another user's session on the same device, still offline: nothing of the first shows.
    await startAs(page, other, VORSK);
    await expect.poll(() => offlineLine(shown(page)).text()).toBe('Sin conexión');
    expect(await shown(page).find('.session-row').count()).toBe(0);
    await openTab(page, 'Favoritos');
    await expect.poll(() => offlineLine(page.find('.favourites')).text()).toBe('Sin conexión');
    expect(await favouriteRows(page).count()).toBe(0);

    // The network back, the other user's own lists show; the first user's action waits, unsent.
    await goOnline(h, page);
    await page
      .find('.favourites .empty-row h2', { text: 'No tienes ninguna sesión favorita todavía' })
      .waitFor('attached');
    await openTab(page, 'Vorskara');
    await listShown(page);
    expect(await pendingMarks(page.find('ion-tabs')).count()).toBe(0);
    expect(writes(sent())).toEqual([]);
    expect(favouritesOf(otherId)).toEqual([]);
    expect(favouritesOf(DEMO_ID)).toContain(8);
    expect(await waiting(page, DEMO_ID)).toMatchObject([{ kind: 'favourite-del', eventId: '8' }]);
    expect(await keptRecords(page, `u/${otherId}/outbox`)).toEqual({});

    // The first user logs in again: the removal is sent, under that user.
    await logOut(page);
    const back = requestsFromNow();
    await logInWithForm(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect.poll(() => favouritesOf(DEMO_ID)).not.toContain(8);
    expect(writes(back())).toEqual(['POST /api/favourites/del']);
    expect(favouritesOf(otherId)).toEqual([]);
    await expect.poll(() => waiting(page, DEMO_ID)).toEqual([]);
  });
});

describe('stored data that cannot be read', () => {
  it('is dropped, and the screens work offline and online as if nothing had been kept', async () => {
    const page = await openAt(VORSK);
    await listShown(page);
    await keptFor(page, DEMO_ID, ['list/future/1', 'list/old/1']);
    await underWorker(page);
    await listShown(page);
    const prefix = `u/${DEMO_ID}/`;
    await page.evaluate(async (p) => {
      const garbage: Record<string, unknown> = {
        'list/old/1': 'no es una lista',
        'list/future/1': { at: 'ayer', data: [] },
        'list/old/2': { at: Date.now(), data: { id: 3 } },
        favourites: { at: Date.now(), data: 'ninguno' },
        'detail/11': { at: Date.now(), data: [1, 2] },
        globals: { at: Date.now(), data: { base_url: 7 } },
        qr: { at: Date.now(), data: { url: 'x', blob: 'no' } },
        outbox: { kind: 'marker-add' },
        index: 'roto',
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('vorsk-kept', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('no store'));
      });
      const tx = db.transaction('records', 'readwrite');
      for (const [name, value] of Object.entries(garbage)) tx.objectStore('records').put(value, p + name);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error ?? new Error('not written'));
      });
      db.close();
    }, prefix);

    await goOffline(h, page);
    await page.reload();
    await expect.poll(() => offlineLine(shown(page)).text()).toBe('Sin conexión');
    expect(await shown(page).find('.session-row').count()).toBe(0);
    expect(await shown(page).find('.empty-row').count()).toBe(0);
    await openTab(page, 'Favoritos');
    await expect.poll(() => offlineLine(page.find('.favourites')).text()).toBe('Sin conexión');
    expect(await favouriteRows(page).count()).toBe(0);
    await openTab(page, 'Vorsk Room');
    await expect.poll(() => offlineLine(shown(page)).text()).toBe('Sin conexión');

    await goOnline(h, page);
    await expect.poll(() => rowTitles(page)).toContain('Lía Moon');
    await openTab(page, 'Vorskara');
    await expect.poll(() => rowTitles(page)).toContain('Closing');
    await openPast(page, 'Closing');
    expect(await offlineLine(detail(page)).count()).toBe(0);
    await closeDetail(page);
    await openTab(page, 'Favoritos');
    await expect.poll(() => offlineLine(page.find('.favourites')).count()).toBe(0);
    expect(await favouriteRows(page).count()).toBe(favouritesOf(DEMO_ID).length);
    expect(await page.find('ion-alert').count()).toBe(0);

    // What could not be read has been replaced by what the backend sent, or taken away.
    const list = { at: expect.any(Number), data: expect.any(Array) };
    await expect
      .poll(() => keptRecords(page, prefix))
      .toMatchObject({
        [`${prefix}list/old/1`]: list,
        [`${prefix}list/future/1`]: list,
        [`${prefix}list/old/2`]: list,
        [`${prefix}favourites`]: list,
        [`${prefix}detail/11`]: { at: expect.any(Number), data: { id: 11, name: 'Vorskara: Closing de temporada' } },
        [`${prefix}globals`]: { data: { base_url: expect.any(String) } },
        [`${prefix}outbox`]: [],
      });
    expect(Object.keys(await keptRecords(page, prefix))).not.toContain(`${prefix}qr`);
  });
});
