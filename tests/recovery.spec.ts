// The player through lost networks and restarts, in both engines, on the real audio element against
// the dev backend, whose media the tests take away and give back: a recording and a live stream come
// back at the second where the sound stopped, a paused session stays paused, a long outage outlasts
// the browser's own retries, on the page's origin and on another one, a final answer stays final, a
// stop ends the retries, and "Continuar desde" picks a recording up after a reload, whatever the
// stored data holds. The backend's media cut is met by both engines; the browser's own offline
// switch and the rewriting of the backend's answers are Playwright's, and run in Chromium only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appPageOf, playwrightOf, useHarness } from './fixtures';
import { webkit } from './engine/engine';
import type { AppPage, Found } from './engine/page';
import { SLOW, VORSK, watchPlayback, type Watched } from './playback-kit';

// The second port is the media server on another origin than the page's.
const h = useHarness({ secondPort: true });

// No page error may be left at a test's end, and the media come back for the next test.
const opened: AppPage[] = [];
afterEach(async () => {
  h.backend.media.restore();
  h.backend.media.pace(0);
  const errors: string[] = [];
  for (const page of opened.splice(0)) errors.push(...(await page.takeErrors().catch(() => [])));
  expect(errors).toEqual([]);
});

/** Bytes of the demo recordings: 8 kHz, 16-bit mono WAV after a 44-byte header. */
const byteOf = (second: number) => 44 + Math.floor(second * 8000) * 2;
const CLOSING = 'Closing'; // two hours
/**
 * Recordings come at four times their real time, as over a phone's network, in the outage tests:
 * the browser's buffer stays a little ahead of the sound, so a seek to the middle needs the network.
 * (At the loopback's full speed WebKit holds the whole two hours within a second, out of any outage's reach.)
 */
const PHONE_PACE = 4 * 8000 * 2;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const shown = (page: AppPage) => page.find('ion-tabs .ion-page:not(.ion-page-hidden)');
const detail = (page: AppPage) => page.find('ion-modal.event-detail-modal .event-info');
const playerModal = (page: AppPage) => page.find('ion-modal.player-modal');
const playerView = (page: AppPage) => page.find('ion-modal.player-modal .player-view');
const isShown = (modal: Found) => modal.evaluate((el) => !el.classList.contains('overlay-hidden'));
const statusLine = (page: AppPage) => playerView(page).find('.failure').text();
const times = (page: AppPage) => playerView(page).find('.times .time [aria-hidden="true"]');
const shownTime = (page: AppPage) => times(page).first().text();
const shownDuration = (page: AppPage) => times(page).nth(1).text();
const press = (page: AppPage, label: string) => playerView(page).byRole('button', { name: label, exact: true }).tap();
const mediaLoads = (path: string) => h.backend.media.requests.filter((r) => r.path === path);

/** The app's audio element as the test reads it. */
function audio(page: AppPage) {
  return page.evaluate(() => {
    const el = (window as unknown as Watched).__audios.at(-1);
    if (!el) return undefined;
    return { paused: el.paused, currentTime: el.currentTime, duration: el.duration, src: el.src };
  });
}
const currentTime = async (page: AppPage) => (await audio(page))?.currentTime ?? NaN;

/** Waits until the element plays and its time has moved past `after`. */
async function expectPlaying(page: AppPage, after?: number) {
  const from = after ?? (await currentTime(page));
  await expect.poll(async () => (await audio(page))?.paused, SLOW).toBe(false);
  await expect.poll(() => currentTime(page), SLOW).toBeGreaterThan(Number.isNaN(from) ? 0 : from);
}

/** Whether the element plays again, a little past the second where the sound stopped. */
async function playsOnFrom(page: AppPage, stoppedAt: number): Promise<boolean> {
  const now = await audio(page);
  const time = now?.currentTime ?? 0;
  return now?.paused === false && time > stoppedAt + 0.2 && time < stoppedAt + 5;
}

/** Answers once the list shows and the loading overlay has gone. */
async function listShown(page: AppPage): Promise<AppPage> {
  await page.find('.ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
  await page.find('.loading-overlay').waitFor('detached');
  return page;
}

/** The page's errors are read at the test's end. */
function watched(page: AppPage): AppPage {
  opened.push(page);
  return page;
}

/** The Vorskara list for the demo user, with the audio element watched. */
const openApp = async (storage?: Record<string, string>, scripts: Array<() => void> = []) =>
  listShown(watched(await h.open({ path: VORSK, loggedIn: true, storage, scripts: [watchPlayback, ...scripts] })));

/** The browser refuses persistent storage, and counts the requests for it. */
function refusePersistence() {
  const w = window as unknown as { __persistAsked: number; __persistOffered: boolean };
  w.__persistAsked = 0;
  const storage = navigator.storage as StorageManager | undefined;
  w.__persistOffered = typeof storage?.persist === 'function';
  if (!storage) return;
  storage.persisted = () => Promise.resolve(false);
  storage.persist = () => {
    w.__persistAsked += 1;
    return Promise.resolve(false);
  };
}

async function openPast(page: AppPage, name: string) {
  await shown(page).find('.session-row h2', { text: name, exact: true }).tap();
  await detail(page).find('.event-name').waitFor();
}

/** Opens a past session's detail and plays it with a tap; answers once the player shows its first report. */
async function playRecording(page: AppPage, name: string) {
  await openPast(page, name);
  // A real tap: WebKit lets only a user's gesture start the sound.
  await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
  await expect.poll(() => isShown(playerModal(page))).toBe(true);
  await expectPlaying(page);
  await expect.poll(() => shownDuration(page), SLOW).not.toBe('00:00:00');
}

/** Opens the first upcoming event, the live one, through its carousel page. */
async function openLive(page: AppPage) {
  const carousel = shown(page).find('swiper-container');
  // The carousel's library comes after the list's rows.
  await expect.poll(() => carousel.evaluate((el) => 'swiper' in el)).toBe(true);
  await shown(page).find('swiper-slide').first().find('.page').tap();
  await detail(page).find('.event-name').waitFor();
}

/** Moves the slider to the middle of the two hours, past what the element has buffered: it needs the network there. */
async function seekPastBuffer(page: AppPage) {
  await playerView(page).byRole('slider', { name: 'Posición de la sesión' }).fill('50');
}

/**
 * The ways the network goes: the backend drops its media connections and refuses new ones, which
 * both engines meet; or, as well, the browser is told it is offline, with Playwright's switch
 * (context.setOffline): WebDriver has no such switch, so WebKit meets the first way only.
 */
const OUTAGES = [
  { name: 'the backend drops its media', browserOffline: false },
  { name: 'the browser goes offline too', browserOffline: true },
];

describe.each(OUTAGES)('the player through a lost network: $name', ({ browserOffline }) => {
  // The browser's offline switch is Playwright's: WebDriver has none.
  const test = it.skipIf(webkit && browserOffline);
  beforeEach(() => h.backend.media.pace(PHONE_PACE));

  async function loseNetwork(page: AppPage) {
    h.backend.media.cut();
    if (browserOffline) await playwrightOf(page).context().setOffline(true);
  }
  async function restoreNetwork(page: AppPage) {
    h.backend.media.restore();
    if (browserOffline) await playwrightOf(page).context().setOffline(false);
  }

  test('a recording waits with "Reconectando…" at its second, then plays on from it with a range request', async () => {
    const page = await openApp();
    await playRecording(page, CLOSING);
    await loseNetwork(page);
    await seekPastBuffer(page);
    await expect.poll(() => statusLine(page), SLOW).toBe('Reconectando…');
    // The times stay at the hour the slider asked for, where the sound stopped.
    await expect.poll(() => shownTime(page), SLOW).toBe('01:00:00');
    const stoppedAt = 3600;
    await sleep(3000);
    expect(await shownTime(page)).toBe('01:00:00');
    const since = h.backend.media.requests.length;

    await restoreNetwork(page);
    await expect
      .poll(() => audio(page).then((a) => !a?.paused && Math.abs((a?.currentTime ?? 0) - stoppedAt - 1) < 2), SLOW)
      .toBe(true);
    // The line follows the sound on the next render.
    await expect.poll(() => statusLine(page), SLOW).toBe('');
    const ranges = h.backend.media.requests.slice(since).map((r) => r.range);
    const starts = ranges.map((r) => Number(/^bytes=(\d+)-/.exec(r)?.[1] ?? NaN));
    // The browser asks from a block boundary a little before the second.
    expect(starts.some((start) => Math.abs(start - byteOf(stoppedAt)) < byteOf(30))).toBe(true);
  }, 90_000);

  test('a live stream reconnects to its address once its buffer has run out', async () => {
    const page = await openApp();
    await openLive(page);
    await detail(page).byRole('button', { name: 'Escuchar' }).tap();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await expectPlaying(page);
    await loseNetwork(page);
    // The live stream arrives 16 s ahead: once that has played, the sound stops.
    await expect.poll(() => statusLine(page), { timeout: 40_000 }).toBe('Reconectando…');
    const loads = mediaLoads('/media/live/audio').length;
    await restoreNetwork(page);
    await expectPlaying(page);
    // The app's new loads ask for the stream as it is, from its start (the browser's own retries
    // within a load may ask from where they were).
    const again = mediaLoads('/media/live/audio').slice(loads);
    expect(again.length).toBeGreaterThan(0);
    expect(again.every((r) => r.range === '' || r.range === 'bytes=0-')).toBe(true);
  }, 90_000);

  test('a paused session stays paused through the outage and plays on from the paused second', async () => {
    const page = await openApp();
    await playRecording(page, CLOSING);
    await press(page, 'Pausa');
    const pausedAt = await currentTime(page);
    await loseNetwork(page);
    await sleep(4000);
    await restoreNetwork(page);
    await sleep(3000);
    expect((await audio(page))?.paused).toBe(true);
    await press(page, 'Reproducir');
    await expectPlaying(page, pausedAt);
    expect((await currentTime(page)) - pausedAt).toBeLessThan(5);
  }, 60_000);

  test('a stop while it reconnects ends the retries', async () => {
    const page = await openApp();
    await playRecording(page, CLOSING);
    await loseNetwork(page);
    await seekPastBuffer(page);
    await expect.poll(() => statusLine(page), SLOW).toBe('Reconectando…');
    await press(page, 'Detener');
    const loads = mediaLoads('/media/rec/11.wav').length;
    await restoreNetwork(page);
    await sleep(5000);
    expect(mediaLoads('/media/rec/11.wav').length).toBe(loads);
    expect((await audio(page))?.paused ?? true).toBe(true);
  }, 60_000);
});

describe('the player through a long outage, and a final answer', () => {
  beforeEach(() => h.backend.media.pace(PHONE_PACE));

  /** Cuts the media past the buffer for 40 s, longer than the browser's own retries; the second the sound stopped at. */
  async function outlastRetries(page: AppPage): Promise<number> {
    h.backend.media.cut();
    await seekPastBuffer(page);
    await expect.poll(() => statusLine(page), SLOW).toBe('Reconectando…');
    await sleep(40_000);
    expect(await statusLine(page)).toBe('Reconectando…');
    return 3600;
  }

  it('outlasts the browser’s own retries: after 40 s without media it still comes back at its second', async () => {
    const page = await openApp();
    await playRecording(page, CLOSING);
    // The browser stays online: only the backend is gone, so nothing tells the app when it returns.
    const stoppedAt = await outlastRetries(page);
    h.backend.media.restore();
    // The next try comes within the longest wait, 30 s.
    await expect.poll(() => playsOnFrom(page, stoppedAt), { timeout: 40_000 }).toBe(true);
  }, 120_000);

  // The detail's answer is rewritten on its way with Playwright's request interception, which
  // WebDriver has not: the seeded backend gives no recording on another origin.
  it.skipIf(webkit)(
    'on another origin, which the page may not ask, a recording also outlasts the browser’s retries',
    async () => {
      const elsewhere = h.backend.secondUrl;
      if (!elsewhere) throw new Error('no second port');
      // The recording's address as an operator's media server elsewhere gives it.
      const page = await listShown(
        watched(
          appPageOf(
            await h.openApp({
              path: VORSK,
              loggedIn: true,
              setup: async (p) => {
                await p.addInitScript(watchPlayback);
                await p.route('**/api/events/detail?event_id=11*', async (route) => {
                  const response = await route.fetch();
                  const envelope = (await response.json()) as { data: { output: { mp3: string } } };
                  envelope.data.output.mp3 = new URL(new URL(envelope.data.output.mp3).pathname, elsewhere).href;
                  await route.fulfill({ response, json: envelope });
                });
              },
            }),
          ),
        ),
      );
      await playRecording(page, CLOSING);
      expect((await audio(page))?.src).toBe(`${elsewhere}/media/rec/11.wav`);
      // Longer than the browser's own retries: the next load fails with a source it cannot use, and
      // the page may not ask the other origin what it answers.
      const stoppedAt = await outlastRetries(page);
      const loads = mediaLoads('/media/rec/11.wav').length;
      h.backend.media.restore();
      await expect.poll(() => playsOnFrom(page, stoppedAt), { timeout: 40_000 }).toBe(true);
      expect(mediaLoads('/media/rec/11.wav').length).toBeGreaterThan(loads);
      expect((await audio(page))?.src).toBe(`${elsewhere}/media/rec/11.wav`);
      await expect.poll(() => statusLine(page), SLOW).toBe('');
      // A session that has sounded keeps trying through unreadable answers: the page goes, so that
      // the outages of the tests after this one are not its own.
      expect(await page.takeErrors()).toEqual([]);
      await playwrightOf(page).context().close();
    },
    120_000,
  );

  it('a recording that is not there fails at once and is not tried again', async () => {
    const page = await openApp();
    h.backend.media.answer(404);
    await openPast(page, CLOSING);
    await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
    await expect.poll(() => statusLine(page), SLOW).toBe('No se puede reproducir esta sesión');
    const loads = mediaLoads('/media/rec/11.wav').length;
    await sleep(5000);
    expect(mediaLoads('/media/rec/11.wav').length).toBe(loads);
    expect(await statusLine(page)).toBe('No se puede reproducir esta sesión');
  }, 60_000);
});

describe('the place kept on the device', () => {
  it('"Continuar desde" after a reload starts at the kept second, also when the browser refuses to keep the data', async () => {
    const page = await openApp(undefined, [refusePersistence]);
    await playRecording(page, CLOSING);
    await press(page, 'Avanzar 30 segundos');
    await press(page, 'Avanzar 30 segundos');
    // Paused once the player shows the minute, as a listener sees it.
    await expect.poll(() => shownTime(page), SLOW).toMatch(/^00:01:/);
    await press(page, 'Pausa');
    const kept = await currentTime(page);
    // The places asked, once, that the stored data outlast the browser's clean-ups (Safari's seven
    // days), where the browser has the question: WebKitGTK's MiniBrowser has no persist(), Chromium has.
    const persistence = () =>
      page.evaluate(() => {
        const w = window as unknown as { __persistAsked: number; __persistOffered: boolean };
        return { offered: w.__persistOffered, asked: w.__persistAsked };
      });
    await expect.poll(persistence).toEqual({ offered: !webkit, asked: webkit ? 0 : 1 });
    await page.reload();
    await listShown(page);
    await openPast(page, CLOSING);
    const button = detail(page).find('ion-button', { text: 'Continuar desde' });
    const label = (await button.text())?.trim() ?? '';
    const [hh, mm, ss] = (/(\d\d):(\d\d):(\d\d)$/.exec(label) ?? []).slice(1).map(Number);
    const offered = (hh ?? 0) * 3600 + (mm ?? 0) * 60 + (ss ?? 0);
    expect(Math.abs(offered - kept)).toBeLessThanOrEqual(5);
    // A real tap, as for any start of the sound.
    await button.tap();
    await expectPlaying(page, offered - 0.5);
    expect((await currentTime(page)) - offered).toBeLessThan(8);
  }, 60_000);

  it('ignores and removes unreadable stored places; the detail works as ever', async () => {
    const user = await h.demoUser();
    const key = `places:${String(user.id)}`;
    const page = await openApp({ [key]: '[{"id":"11","s":"soon"}' });
    await openPast(page, CLOSING);
    expect(await detail(page).byRole('button', { name: 'Reproducir sesión' }).isVisible()).toBe(true);
    expect(
      await detail(page)
        .byRole('button', { name: /^Continuar desde / })
        .count(),
    ).toBe(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
  });
});
