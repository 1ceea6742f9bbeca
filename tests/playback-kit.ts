// What the playback browser tests share: the app's audio element and Media Session handlers
// kept on window, the player view and the detail, and playing a past session as a user would.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Harness } from './fixtures';

export const VORSK = '/app/events/events/vorsk?sessionType=1';
/** Audio time moves in real time; polls wait for it generously. */
export const SLOW = { timeout: 20_000 };

export interface Watched {
  __audios: HTMLMediaElement[];
  __mediaEvents: string[];
  __handlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;
  __shared?: ShareData;
}

/**
 * Keeps the app's audio element (it is never in the DOM) and its play/pause events on window,
 * and the Media Session's action handlers, so a test can read and call them.
 */
export function watchPlayback() {
  const w = window as unknown as Watched;
  w.__audios = [];
  w.__mediaEvents = [];
  w.__handlers = {};
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this instanceof HTMLAudioElement && !w.__audios.includes(this)) {
      w.__audios.push(this);
      for (const type of ['play', 'pause']) this.addEventListener(type, () => w.__mediaEvents.push(type));
    }
    return play.call(this);
  };
  if (typeof MediaSession === 'function') {
    const setActionHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (
      this: MediaSession,
      action: MediaSessionAction,
      handler: MediaSessionActionHandler | null,
    ) {
      w.__handlers[action] = handler;
      return setActionHandler.call(this, action, handler);
    };
  }
}

/** The tab page on show (Ionic keeps the others in the DOM, hidden). */
export const shown = (page: Page) => page.locator('ion-tabs .ion-page:not(.ion-page-hidden)');
export const detail = (page: Page) => page.locator('ion-modal.event-detail-modal .event-info');
export const playerModal = (page: Page) => page.locator('ion-modal.player-modal');
export const playerView = (page: Page) => page.locator('ion-modal.player-modal .player-view');
export const openPlayerButton = (page: Page) =>
  page.locator('.app-frame ion-header').getByRole('button', { name: 'Abrir reproductor' });

export const isShown = (modal: Locator) => modal.evaluate((el) => !el.classList.contains('overlay-hidden'));

/** The app's audio element as the test reads it. */
export async function audio(page: Page) {
  return page.evaluate(() => {
    const el = (window as unknown as Watched).__audios.at(-1);
    if (!el) return undefined;
    return { paused: el.paused, currentTime: el.currentTime, duration: el.duration, src: el.src };
  });
}
export const currentTime = async (page: Page) => (await audio(page))?.currentTime ?? NaN;
export const mediaEvents = (page: Page) => page.evaluate(() => (window as unknown as Watched).__mediaEvents.slice());

/** Waits until the element plays and its time has moved past `after`. */
export async function expectPlaying(page: Page, after?: number) {
  const from = after ?? (await currentTime(page));
  await expect.poll(async () => (await audio(page))?.paused, SLOW).toBe(false);
  await expect.poll(() => currentTime(page), SLOW).toBeGreaterThan(Number.isNaN(from) ? 0 : from);
}

/** Waits until the element's time has landed at `seconds` (and played on a little from there). */
export async function expectTimeFrom(page: Page, seconds: number) {
  await expect
    .poll(() => currentTime(page), SLOW)
    .toSatisfy((time: number) => time >= seconds - 0.5 && time < seconds + 10);
}

/** The position shown on the left of the times row. */
export const shownPosition = (page: Page) =>
  playerView(page).locator('.times .time [aria-hidden="true"]').first().textContent();

/** The labels of the transport bar, in order. */
export const transport = (page: Page) =>
  playerView(page)
    .locator('.transport button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

export const press = (page: Page, label: string) =>
  playerView(page).getByRole('button', { name: label, exact: true }).click();

export async function openPast(page: Page, name: string) {
  await shown(page).getByText(name, { exact: true }).click();
  await detail(page).locator('.event-name').waitFor();
}

/** The duration shown on the right of the times row: 00:00:00 until the first report. */
export const shownDuration = (page: Page) =>
  playerView(page).locator('.times .time [aria-hidden="true"]').nth(1).textContent();

/** Opens a past session's detail and plays it; answers once the player shows its first report. */
export async function playRecording(page: Page, name: string) {
  await openPast(page, name);
  await detail(page).getByRole('button', { name: 'Reproducir sesión' }).click();
  await expect.poll(() => isShown(playerModal(page))).toBe(true);
  await expectPlaying(page);
  await expect.poll(() => shownDuration(page), SLOW).not.toBe('00:00:00');
}

/** Opens an upcoming event through its carousel page, as a user would: its dot, then the page. */
export async function openUpcoming(page: Page, index: number) {
  const carousel = shown(page).locator('swiper-container');
  await carousel.evaluate((el, i) => {
    el.shadowRoot?.querySelectorAll<HTMLElement>('.swiper-pagination-bullet')[i]?.click();
  }, index);
  await expect
    .poll(() => carousel.evaluate((el) => (el as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex))
    .toBe(index);
  await shown(page).locator('swiper-slide').nth(index).locator('.page').click();
  await detail(page).locator('.event-name').waitFor();
}

/**
 * The Vorskara list for the demo user, with the audio element watched and the page's errors
 * collected into `errors`; answers once the list shows and the loading overlay has gone.
 */
export async function openListForPlayback(
  harness: Harness,
  errors: Error[],
  setup?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await harness.openApp({
    path: VORSK,
    loggedIn: true,
    setup: async (p) => {
      p.on('pageerror', (error) => errors.push(error));
      await p.addInitScript(watchPlayback);
      await setup?.(p);
    },
  });
  await page.locator('#app .ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  return page;
}
