// Downloads of recordings, in both engines: the progress and its figures, then the copy played
// without a network and sought near its end; a download cut by a lost network that goes on from the
// byte it reached; a cancel; a set larger than the space left (Chromium, whose quota a test can
// set); the "Descargas" list and its delete; two users on one device; and a build without
// downloads. The network goes and comes back as tests/device-kit.ts says for each engine.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing';
import { DEMO_EMAIL, DEMO_PASSWORD, appPageOf, playwrightOf, useHarness, type Harness } from './fixtures';
import { webkit } from './engine/engine';
import type { AppPage } from './engine/page';
import {
  SLOW,
  VORSK,
  alertShown,
  audio,
  detail,
  expectPlaying,
  expectTimeFrom,
  isShown,
  openPast,
  playerModal,
  playerView,
  shown,
  shownDuration,
  swipeOpen,
  topAlert,
  watchPlayback,
} from './app-kit';
import { closeDetail, goOffline, goOnline, logInByApi, logOut, newUser, openTab, startAs } from './device-kit';

const h = useHarness();

/** Three minutes: 2.9 MB, two pieces of the copy. */
const SHORT = { name: 'Noche de apertura', path: '/media/rec/7.wav', megabytes: '3 MB' };
/** 45 minutes: 43.2 MB. */
const LONG = { name: 'Oriol Sanz', path: '/media/rec/8.wav', megabytes: '43 MB' };

const opened: AppPage[] = [];
afterEach(async () => {
  h.backend.reach.restore();
  h.backend.media.restore();
  h.backend.media.pace(0);
  const errors: string[] = [];
  for (const page of opened.splice(0)) errors.push(...(await page.takeErrors().catch(() => [])));
  expect(errors).toEqual([]);
});

/** The demo user's Vorskara list, in a page the service worker controls (it claims the first visit). */
async function openApp(): Promise<AppPage> {
  const page = await h.open({ path: VORSK, loggedIn: true, scripts: [watchPlayback] });
  opened.push(page);
  await shown(page).find('.session-row').first().waitFor();
  await page.waitFor(() => navigator.serviceWorker.controller !== null);
  return page;
}

const control = (page: AppPage) => detail(page).find('.download-control');
const progressFigures = (page: AppPage) => control(page).find('[role="progressbar"]').attribute('aria-valuetext');

/** Downloads the session from its detail and waits until the copy is whole. */
async function download(page: AppPage, set: typeof SHORT) {
  await openPast(page, set.name);
  await control(page).byRole('button', { name: 'Descargar' }).tap();
  await control(page)
    .find('.download-done', { text: `Descargada · ${set.megabytes}` })
    .waitFor(undefined, 60_000);
}

/** What Cache Storage holds of the recording's copy: its entries' keys. */
function copyEntries(page: AppPage, path: string): Promise<string[]> {
  return page.evaluate(async (recording) => {
    const cache = await caches.open('vorsk-copies');
    const marker = encodeURIComponent(new URL(recording, location.href).href);
    return (await cache.keys()).map((request) => request.url).filter((url) => url.includes(marker));
  }, path);
}

/** The SHA-256 of the copy as the service worker plays it, and of the backend's file. */
async function copyMatchesFile(page: AppPage, path: string): Promise<boolean> {
  const copy = await page.evaluate(async (recording) => {
    const scope = (await navigator.serviceWorker.ready).scope;
    const address = `${scope}__copy/${encodeURIComponent(new URL(recording, location.href).href)}`;
    const bytes = await (await fetch(address)).arrayBuffer();
    return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
  }, path);
  const file = Buffer.from(await (await fetch(`${h.backend.url}${path}`)).arrayBuffer());
  return copy === createHash('sha256').update(file).digest('hex');
}

/** The browser tells of 1 MB left for the page's storage. */
function smallQuota() {
  const estimate = navigator.storage.estimate.bind(navigator.storage);
  navigator.storage.estimate = async () => {
    const { usage = 0 } = await estimate();
    return { usage, quota: usage + 1_000_000 };
  };
}

const mediaRequestsOf = (path: string) => h.backend.media.requests.filter((request) => request.path === path);

describe('a download', () => {
  it('shows its progress, then plays offline from the copy and seeks near the end with no media request', async () => {
    const page = await openApp();
    h.backend.media.pace(500_000);
    await openPast(page, SHORT.name);
    await control(page).byRole('button', { name: 'Descargar' }).tap();
    await expect.poll(() => progressFigures(page), SLOW).toMatch(/^\d{1,2} % · [0-3] de 3 MB$/);
    await control(page).byRole('button', { name: 'Cancelar descarga' }).waitFor();
    await control(page).find('.download-done', { text: 'Descargada · 3 MB' }).waitFor(undefined, 30_000);
    await control(page).byRole('button', { name: 'Borrar descarga' }).waitFor();
    expect(await copyMatchesFile(page, SHORT.path)).toBe(true);

    const asked = h.backend.media.requests.length;
    await goOffline(h, page);
    await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await expectPlaying(page);
    expect((await audio(page))?.src).toContain('/__copy/');
    await playerView(page).find('.download-control', { text: 'Descargada · 3 MB' }).waitFor();
    await expect.poll(() => shownDuration(page), SLOW).toBe('00:03:00');
    await playerView(page).byRole('slider', { name: 'Posición de la sesión' }).fill('95');
    await expectTimeFrom(page, 171);
    expect(h.backend.media.requests.length).toBe(asked);
  });

  it('cut by the lost network, waits, then goes on from the byte it reached', async () => {
    const page = await openApp();
    h.backend.media.pace(4_000_000);
    await openPast(page, LONG.name);
    await control(page).byRole('button', { name: 'Descargar' }).tap();
    // Past two pieces of the copy, the network goes.
    await expect
      .poll(async () => Number(/ (\d+) de 43 MB$/.exec((await progressFigures(page)) ?? '')?.[1] ?? 0), SLOW)
      .toBeGreaterThanOrEqual(6);
    // The browser's switch leaves an answer under way alone; a phone's lost network cuts it.
    await goOffline(h, page);
    h.backend.media.cut();
    await expect.poll(() => progressFigures(page), SLOW).toMatch(/^Esperando conexión · \d+ % · \d+ de 43 MB$/);
    const stored = await page.evaluate(async (recording) => {
      const cache = await caches.open('vorsk-copies');
      const marker = encodeURIComponent(new URL(recording, location.href).href);
      const record = (await cache.keys()).find(
        (request) => request.url.includes(marker) && request.url.endsWith('/record'),
      );
      return record ? ((await (await cache.match(record))!.json()) as { received: number }).received : 0;
    }, LONG.path);
    expect(stored).toBeGreaterThan(4_000_000);

    h.backend.media.restore();
    await goOnline(h, page);
    await control(page).find('.download-done', { text: 'Descargada · 43 MB' }).waitFor(undefined, 60_000);
    expect(mediaRequestsOf(LONG.path).map((request) => request.range)).toEqual(['', `bytes=${stored}-`]);
    expect(await copyMatchesFile(page, LONG.path)).toBe(true);
  });

  // WebKit has no Background Fetch: there a download goes on only in the page, as the test above shows.
  it.skipIf(webkit)(
    'handed to the browser as the app closes, goes on from the byte stored, and is kept when the app opens again',
    async () => {
      const page = await openApp();
      // The requests of this test alone: the file's earlier tests asked for the same set.
      const earlier = mediaRequestsOf(LONG.path).length;
      const ranges = () =>
        mediaRequestsOf(LONG.path)
          .slice(earlier)
          .map((request) => request.range);
      h.backend.media.pace(4_000_000);
      await openPast(page, LONG.name);
      await control(page).byRole('button', { name: 'Descargar' }).tap();
      // Past one piece of the copy, the app is closed.
      await expect
        .poll(async () => Number(/ (\d+) de 43 MB$/.exec((await progressFigures(page)) ?? '')?.[1] ?? 0), SLOW)
        .toBeGreaterThanOrEqual(3);
      const closed = playwrightOf(page);
      const address = closed.url();
      await closed.close({ runBeforeUnload: true });
      // The browser asks for the rest from the byte stored: a whole number of the copy's 2 MiB pieces.
      await expect.poll(() => ranges().length, SLOW).toBe(2);
      const [, range] = ranges();
      const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1]);
      expect(from).toBeGreaterThan(0);
      expect(from % (2 * 1024 * 1024)).toBe(0);

      const reopened = await closed.context().newPage();
      await reopened.goto(address);
      const again = appPageOf(reopened);
      opened.push(again);
      await shown(again).find('.session-row').first().waitFor();
      await openPast(again, LONG.name);
      // The browser's download shows its progress here, and no second one starts.
      await expect.poll(() => progressFigures(again), SLOW).toMatch(/^\d+ % · \d+ de 43 MB$/);
      await control(again).find('.download-done', { text: 'Descargada · 43 MB' }).waitFor(undefined, 60_000);
      expect(ranges()).toEqual(['', `bytes=${from}-`]);
      expect(await copyMatchesFile(again, LONG.path)).toBe(true);
    },
  );

  it('cancelled, removes what it wrote and offers "Descargar" again', async () => {
    const page = await openApp();
    h.backend.media.pace(2_000_000);
    await openPast(page, LONG.name);
    await control(page).byRole('button', { name: 'Descargar' }).tap();
    await expect.poll(() => progressFigures(page), SLOW).toMatch(/ [1-9]\d* de 43 MB$/);
    await control(page).byRole('button', { name: 'Cancelar descarga' }).tap();
    await control(page).byRole('button', { name: 'Descargar' }).waitFor();
    await expect.poll(() => copyEntries(page, LONG.path)).toEqual([]);
  });

  // WebKitGTK's MiniBrowser has no navigator.storage, and a page's quota is set through Chromium's
  // DevTools: both tests run in Chromium only.
  it.skipIf(webkit)('larger than the space left starts nothing and says what is missing', async () => {
    const page = await h.open({ path: VORSK, loggedIn: true, scripts: [smallQuota] });
    opened.push(page);
    await shown(page).find('.session-row').first().waitFor();
    await openPast(page, SHORT.name);
    await control(page).byRole('button', { name: 'Descargar' }).tap();
    // 2 880 044 bytes for 1 000 000 left.
    expect(await alertShown(page)).toMatchObject({ message: 'No hay espacio suficiente: faltan 2 MB' });
    await topAlert(page).byRole('button', { name: 'Cerrar' }).tap();
    await control(page).byRole('button', { name: 'Descargar' }).waitFor();
    expect(await copyEntries(page, SHORT.path)).toEqual([]);
  });

  it.skipIf(webkit)(
    'refused by the storage midway, removes the partial copy, says so, and loses nothing else',
    async () => {
      const page = await openApp();
      await download(page, SHORT);
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      const cdp = await playwrightOf(page).context().newCDPSession(playwrightOf(page));
      const origin = new URL(h.backend.url).origin;
      // The browser refuses writes past 8 MB more; its estimate still tells of its own disk.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 8_000_000 });
      try {
        await closeDetail(page);
        await openPast(page, LONG.name);
        await control(page).byRole('button', { name: 'Descargar' }).tap();
        expect(await alertShown(page)).toMatchObject({
          message:
            'No se ha podido guardar la descarga de «Vorskara presenta: Oriol Sanz»: el dispositivo no permite guardar más.',
        });
        await topAlert(page).byRole('button', { name: 'Cerrar' }).tap();
        await control(page).byRole('button', { name: 'Descargar' }).waitFor();
        await expect.poll(() => copyEntries(page, LONG.path)).toEqual([]);
        expect(await copyMatchesFile(page, SHORT.path)).toBe(true);
      } finally {
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      }
    },
  );
});

describe('the "Descargas" list', () => {
  const downloadsList = (page: AppPage) => page.find('.favourites .download-list');
  const row = (page: AppPage, name: string) => downloadsList(page).find('.download', { text: name });

  async function openDownloads(page: AppPage) {
    await openTab(page, 'Favoritos');
    await page.find('.favourites ion-segment-button', { text: 'Descargas' }).tap();
    await downloadsList(page).waitFor();
  }

  it('lists each download with its size and the space used, and deletes one by its swipe', async () => {
    const page = await openApp();
    await download(page, SHORT);
    await closeDetail(page);
    await openDownloads(page);
    await expect.poll(() => row(page, 'Noche de apertura').find('.download-size').text()).toBe('3 MB');
    const summary = await downloadsList(page).find('.download-summary').text();
    expect(summary).toMatch(webkit ? /^3 MB en uso$/ : /^3 MB en uso · [\d.]+ MB libres$/);

    // The row opens the detail.
    await row(page, 'Noche de apertura').find('.session-row').tap();
    await detail(page).find('.event-name', { text: 'Vorskara: Noche de apertura' }).waitFor();
    await closeDetail(page);

    await swipeOpen(page, row(page, 'Noche de apertura'));
    await row(page, 'Noche de apertura').find('.delete-option').tap();
    await downloadsList(page).find('.empty-title', { text: 'No tienes ninguna sesión descargada' }).waitFor();
    await expect.poll(() => copyEntries(page, SHORT.path)).toEqual([]);
  });

  it('belongs to its user: another sees none of it, gets the same set without a byte more, and the bytes stay until the last owner deletes', async () => {
    const page = await openApp();
    await download(page, SHORT);
    await closeDetail(page);
    await logOut(page);

    const other = await newUser(h);
    await startAs(page, other, VORSK);
    await shown(page).find('.session-row').first().waitFor();
    await openDownloads(page);
    await downloadsList(page).find('.empty-title').waitFor();

    const asked = mediaRequestsOf(SHORT.path).length;
    await openTab(page, 'Vorskara');
    await download(page, SHORT);
    expect(mediaRequestsOf(SHORT.path).length).toBe(asked);
    await control(page).byRole('button', { name: 'Borrar descarga' }).tap();
    await control(page).byRole('button', { name: 'Descargar' }).waitFor();
    // The demo user still has the set: its bytes stay, and it plays from them.
    expect((await copyEntries(page, SHORT.path)).length).toBeGreaterThan(0);
    await closeDetail(page);
    await logOut(page);

    await startAs(page, await h.demoUser(), VORSK);
    await openDownloads(page);
    await row(page, 'Noche de apertura').waitFor();
    // Its "Borrar", as the keyboard reaches it.
    await row(page, 'Noche de apertura').find('[data-row-delete]').focus();
    await page.press('Enter');
    await downloadsList(page).find('.empty-title').waitFor();
    await expect.poll(() => copyEntries(page, SHORT.path)).toEqual([]);
  });
});

// A build of its own, with the setting off: one engine is enough for what the build leaves out.
describe.skipIf(webkit)('a build with DOWNLOADS=false', () => {
  it('shows no download button in the detail or the player, and no "Descargas" segment', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'vorsk-no-downloads-'));
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      env: { ...process.env, DOWNLOADS: 'false' },
    });
    const backend = await startTestServer({ staticDir: dist });
    try {
      const user = await logInByApi({ backend } as Harness, DEMO_EMAIL, DEMO_PASSWORD);
      const page = await h.open({
        origin: backend.url,
        path: VORSK,
        storage: { user: JSON.stringify(user) },
        scripts: [watchPlayback],
      });
      opened.push(page);
      await openPast(page, SHORT.name);
      await detail(page).byRole('button', { name: 'Reproducir sesión' }).waitFor();
      expect(await detail(page).find('.download-control').count()).toBe(0);
      await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
      await expectPlaying(page);
      expect(await playerView(page).byRole('button', { name: 'Descargar' }).count()).toBe(0);
      await playerView(page).byRole('button', { name: 'Ocultar reproductor' }).tap();
      await closeDetail(page);
      await openTab(page, 'Favoritos');
      expect(await page.find('.favourites ion-segment').count()).toBe(0);
    } finally {
      await backend.close();
      await rm(dist, { recursive: true, force: true });
    }
  }, 180_000);
});
