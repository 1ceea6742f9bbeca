// The player through lost networks and restarts, on the real audio element against the dev backend,
// whose media the tests take away and give back: a recording and a live stream come back at the
// second where the sound stopped, a paused session stays paused, a long outage outlasts the
// browser's own retries, on the page's origin and on another one, a final answer stays final, a
// stop ends the retries, and "Continuar desde" picks a recording up after a reload, whatever the
// stored data holds.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useHarness } from './fixtures';
import {
  audio,
  currentTime,
  detail,
  expectPlaying,
  isShown,
  openListForPlayback,
  openPast,
  openUpcoming,
  playerModal,
  playerView,
  playRecording,
  press,
  SLOW,
  VORSK,
} from './playback-kit';

// The second port is the media server on another origin than the page's.
const h = useHarness({ secondPort: true });
const pageErrors: Error[] = [];
afterEach(async () => {
  h.backend.media.restore();
  expect(pageErrors.splice(0).map((e) => e.message)).toEqual([]);
});

/** Bytes of the demo recordings: 8 kHz, 16-bit mono WAV after a 44-byte header. */
const byteOf = (second: number) => 44 + Math.floor(second * 8000) * 2;
const CLOSING = 'Closing'; // two hours

async function openApp(): Promise<{ page: Page; context: BrowserContext }> {
  const page = await openListForPlayback(h, pageErrors);
  return { page, context: page.context() };
}

const statusLine = (page: Page) => playerView(page).locator('.failure').textContent();
const shownTime = (page: Page) => playerView(page).locator('.times .time [aria-hidden="true"]').first().textContent();
const mediaLoads = (path: string) => h.backend.media.requests.filter((r) => r.path === path);

/** The network goes: the browser is offline and the backend drops its media connections. */
async function loseNetwork(context: BrowserContext) {
  h.backend.media.cut();
  await context.setOffline(true);
}
async function restoreNetwork(context: BrowserContext) {
  h.backend.media.restore();
  await context.setOffline(false);
}

/** Moves the slider to the middle of the two hours, past what the element has buffered: it needs the network there. */
async function seekPastBuffer(page: Page) {
  await playerView(page).getByRole('slider', { name: 'Posición de la sesión' }).fill('50');
}

/** Whether the element plays again, a little past the second where the sound stopped. */
async function playsOnFrom(page: Page, stoppedAt: number): Promise<boolean> {
  const now = await audio(page);
  const time = now?.currentTime ?? 0;
  return now?.paused === false && time > stoppedAt + 0.2 && time < stoppedAt + 5;
}

describe('the player through a lost network', () => {
  it('a recording waits with "Reconectando…" at its second, then plays on from it with a range request', async () => {
    const { page, context } = await openApp();
    await playRecording(page, CLOSING);
    await loseNetwork(context);
    await seekPastBuffer(page);
    await expect.poll(() => statusLine(page), SLOW).toBe('Reconectando…');
    // The times stay at the hour the slider asked for, where the sound stopped.
    await expect.poll(() => shownTime(page), SLOW).toBe('01:00:00');
    const stoppedAt = 3600;
    await page.waitForTimeout(3000);
    expect(await shownTime(page)).toBe('01:00:00');
    const since = h.backend.media.requests.length;

    await restoreNetwork(context);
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

  it('a live stream reconnects to its address once its buffer has run out', async () => {
    const { page, context } = await openApp();
    await openUpcoming(page, 0);
    await detail(page).getByRole('button', { name: 'Escuchar' }).click();
    await expect.poll(() => isShown(playerModal(page))).toBe(true);
    await expectPlaying(page);
    await loseNetwork(context);
    // The live stream arrives 16 s ahead: once that has played, the sound stops.
    await expect.poll(() => statusLine(page), { timeout: 40_000 }).toBe('Reconectando…');
    const loads = mediaLoads('/media/live/audio').length;
    await restoreNetwork(context);
    await expectPlaying(page);
    expect(mediaLoads('/media/live/audio').length).toBeGreaterThan(loads);
    expect(mediaLoads('/media/live/audio').every((r) => r.range === '' || r.range === 'bytes=0-')).toBe(true);
  }, 90_000);

  it('a paused session stays paused through the outage and plays on from the paused second', async () => {
    const { page, context } = await openApp();
    await playRecording(page, CLOSING);
    await press(page, 'Pausa');
    const pausedAt = await currentTime(page);
    await loseNetwork(context);
    await page.waitForTimeout(4000);
    await restoreNetwork(context);
    await page.waitForTimeout(3000);
    expect((await audio(page))?.paused).toBe(true);
    await press(page, 'Reproducir');
    await expectPlaying(page, pausedAt);
    expect((await currentTime(page)) - pausedAt).toBeLessThan(5);
  }, 60_000);

  /** Cuts the media past the buffer for 40 s, longer than the browser's own retries; the second the sound stopped at. */
  async function outlastRetries(page: Page): Promise<number> {
    h.backend.media.cut();
    await seekPastBuffer(page);
    await expect.poll(() => statusLine(page), SLOW).toBe('Reconectando…');
    await page.waitForTimeout(40_000);
    expect(await statusLine(page)).toBe('Reconectando…');
    return 3600;
  }

  it('outlasts the browser’s own retries: after 40 s without media it still comes back at its second', async () => {
    const { page } = await openApp();
    await playRecording(page, CLOSING);
    // The browser stays online: only the backend is gone, so nothing tells the app when it returns.
    const stoppedAt = await outlastRetries(page);
    h.backend.media.restore();
    // The next try comes within the longest wait, 30 s.
    await expect.poll(() => playsOnFrom(page, stoppedAt), { timeout: 40_000 }).toBe(true);
  }, 120_000);

  it('on another origin, which the page may not ask, a recording also outlasts the browser’s retries', async () => {
    const elsewhere = h.backend.secondUrl;
    if (!elsewhere) throw new Error('no second port');
    // The recording's address as an operator's media server elsewhere gives it.
    const page = await openListForPlayback(h, pageErrors, async (p) => {
      await p.route('**/api/events/detail?event_id=11*', async (route) => {
        const response = await route.fetch();
        const envelope = (await response.json()) as { data: { output: { mp3: string } } };
        envelope.data.output.mp3 = new URL(new URL(envelope.data.output.mp3).pathname, elsewhere).href;
        await route.fulfill({ response, json: envelope });
      });
    });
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
    await page.context().close();
  }, 120_000);

  it('a recording that is not there fails at once and is not tried again', async () => {
    const { page } = await openApp();
    h.backend.media.answer(404);
    await openPast(page, CLOSING);
    await detail(page).getByRole('button', { name: 'Reproducir sesión' }).click();
    await expect.poll(() => statusLine(page), SLOW).toBe('No se puede reproducir esta sesión');
    const loads = mediaLoads('/media/rec/11.wav').length;
    await page.waitForTimeout(5000);
    expect(mediaLoads('/media/rec/11.wav').length).toBe(loads);
    expect(await statusLine(page)).toBe('No se puede reproducir esta sesión');
  }, 60_000);

  it('a stop while it reconnects ends the retries', async () => {
    const { page, context } = await openApp();
    await playRecording(page, CLOSING);
    await loseNetwork(context);
    await seekPastBuffer(page);
    await expect.poll(() => statusLine(page), SLOW).toBe('Reconectando…');
    await press(page, 'Detener');
    const loads = mediaLoads('/media/rec/11.wav').length;
    await restoreNetwork(context);
    await page.waitForTimeout(5000);
    expect(mediaLoads('/media/rec/11.wav').length).toBe(loads);
    expect((await audio(page))?.paused ?? true).toBe(true);
  }, 60_000);
});

describe('the place kept on the device', () => {
  it('"Continuar desde" after a reload starts at the kept second; "Reproducir sesión" at the start', async () => {
    const { page } = await openApp();
    await playRecording(page, CLOSING);
    await press(page, 'Avanzar 30 segundos');
    await press(page, 'Avanzar 30 segundos');
    // Paused once the player shows the minute, as a listener sees it.
    await expect.poll(() => shownTime(page), SLOW).toMatch(/^00:01:/);
    await press(page, 'Pausa');
    const kept = await currentTime(page);
    await page.reload();
    await page.locator('.ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
    await openPast(page, CLOSING);
    const button = detail(page).locator('ion-button', { hasText: 'Continuar desde' });
    const label = (await button.textContent())?.trim() ?? '';
    const [hh, mm, ss] = (/(\d\d):(\d\d):(\d\d)$/.exec(label) ?? []).slice(1).map(Number);
    const offered = (hh ?? 0) * 3600 + (mm ?? 0) * 60 + (ss ?? 0);
    expect(Math.abs(offered - kept)).toBeLessThanOrEqual(5);
    await button.click();
    await expectPlaying(page, offered - 0.5);
    expect((await currentTime(page)) - offered).toBeLessThan(8);
  }, 60_000);

  it('ignores and removes unreadable stored places; the detail works as ever', async () => {
    const user = await h.demoUser();
    const page = await h.openApp({
      path: VORSK,
      loggedIn: true,
      setup: async (p) => {
        p.on('pageerror', (error) => pageErrors.push(error));
        await p.addInitScript(
          (key) => localStorage.setItem(key, '[{"id":"11","s":"soon"}'),
          `places:${String(user.id)}`,
        );
      },
    });
    await page.locator('.ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
    await openPast(page, CLOSING);
    await expect(detail(page).getByRole('button', { name: 'Reproducir sesión' }).isVisible()).resolves.toBe(true);
    expect(
      await detail(page)
        .getByRole('button', { name: /^Continuar desde / })
        .count(),
    ).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), `places:${String(user.id)}`)).toBeNull();
  });
});
