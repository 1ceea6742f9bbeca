// What the tests written for both engines share: the tab page on show, the detail, opening a past
// or an upcoming night as a user does, the player view, the app's audio element and Media Session
// handlers kept on window, and playing a past session with a real tap. (playback-kit.ts holds the
// same for the files that Playwright alone drives.)
import { expect } from 'vitest';
import type { AppPage, Found } from './engine/page';
import type { Harness } from './fixtures';
import { watchPlayback, type Watched } from './playback-kit';

export { watchPlayback, type Watched };

export const VORSK = '/app/events/events/vorsk?sessionType=1';
/** Audio time moves in real time; polls wait for it generously. */
export const SLOW = { timeout: 20_000 };

/** The tab page on show (Ionic keeps the others in the DOM, hidden). */
export const shown = (page: AppPage) => page.find('ion-tabs .ion-page:not(.ion-page-hidden)');
export const detailModal = (page: AppPage) => page.find('ion-modal.event-detail-modal');
export const detail = (page: AppPage) => page.find('ion-modal.event-detail-modal .event-info');
export const playerModal = (page: AppPage) => page.find('ion-modal.player-modal');
export const playerView = (page: AppPage) => page.find('ion-modal.player-modal .player-view');
export const openPlayerButton = (page: AppPage) =>
  page.find('.app-frame ion-header').byRole('button', { name: 'Abrir reproductor' });

export const isShown = (modal: Found) => modal.evaluate((el) => !el.classList.contains('overlay-hidden'));

/** The app's audio element as the test reads it. */
export async function audio(page: AppPage) {
  return page.evaluate(() => {
    const el = (window as unknown as Watched).__audios.at(-1);
    if (!el) return undefined;
    return { paused: el.paused, currentTime: el.currentTime, duration: el.duration, src: el.src };
  });
}
export const currentTime = async (page: AppPage) => (await audio(page))?.currentTime ?? NaN;
export const mediaEvents = (page: AppPage) => page.evaluate(() => (window as unknown as Watched).__mediaEvents.slice());

/** Waits until the element plays and its time has moved past `after`. */
export async function expectPlaying(page: AppPage, after?: number) {
  const from = after ?? (await currentTime(page));
  await expect.poll(async () => (await audio(page))?.paused, SLOW).toBe(false);
  await expect.poll(() => currentTime(page), SLOW).toBeGreaterThan(Number.isNaN(from) ? 0 : from);
}

/** Waits until the element's time has landed at `seconds` (and played on a little from there). */
export async function expectTimeFrom(page: AppPage, seconds: number) {
  await expect
    .poll(() => currentTime(page), SLOW)
    .toSatisfy((time: number) => time >= seconds - 0.5 && time < seconds + 10);
}

/** The position shown on the left of the times row. */
export const shownPosition = (page: AppPage) =>
  playerView(page).find('.times .time [aria-hidden="true"]').first().text();

/** The duration shown on the right of the times row: 00:00:00 until the first report. */
export const shownDuration = (page: AppPage) =>
  playerView(page).find('.times .time [aria-hidden="true"]').nth(1).text();

/** The labels of the transport bar, in order. */
export const transport = (page: AppPage) =>
  playerView(page)
    .find('.transport button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

export const press = (page: AppPage, label: string) =>
  playerView(page).byRole('button', { name: label, exact: true }).tap();

/** Opens a past session's detail from its row. */
export async function openPast(page: AppPage, name: string) {
  await shown(page).find('.session-row h2', { text: name, exact: true }).tap();
  await detail(page).find('.event-name').waitFor();
}

/** Opens a past session's detail and plays it with a tap; answers once the player shows its first report. */
export async function playRecording(page: AppPage, name: string) {
  await openPast(page, name);
  await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
  await expect.poll(() => isShown(playerModal(page))).toBe(true);
  await expectPlaying(page);
  await expect.poll(() => shownDuration(page), SLOW).not.toBe('00:00:00');
}

/** Opens an upcoming event through its carousel page, as a user would: its dot, then the page. */
export async function openUpcoming(page: AppPage, index: number) {
  const carousel = shown(page).find('swiper-container');
  // The carousel's library comes after the list's rows.
  await expect.poll(() => carousel.evaluate((el) => 'swiper' in el)).toBe(true);
  await carousel.find('.swiper-pagination-bullet').nth(index).tap();
  await expect
    .poll(() => carousel.evaluate((el) => (el as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex))
    .toBe(index);
  await shown(page).find('swiper-slide').nth(index).find('.page').tap();
  await detail(page).find('.event-name').waitFor();
}

/**
 * The Vorskara list for the demo user, with the audio element watched; answers once the list shows
 * and the loading overlay has gone. `scripts` run in the page as `h.open` runs them.
 */
export async function openListForPlayback(harness: Harness, scripts: Array<() => void> = []): Promise<AppPage> {
  const page = await harness.open({ path: VORSK, loggedIn: true, scripts: [watchPlayback, ...scripts] });
  await page.find('#app .ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
  await page.find('.loading-overlay').waitFor('detached');
  return page;
}

/** The alert on show (a new one may open as the last one leaves). */
export const topAlert = (page: AppPage) => page.find('ion-alert:not(.overlay-hidden)').last();

/** The alert on show: its title, message and buttons. */
export async function alertShown(page: AppPage) {
  const alert = topAlert(page);
  await alert.find('.alert-title').waitFor();
  return {
    title: await alert.find('.alert-title').text(),
    message: await alert.find('.alert-message').text(),
    buttons: await alert.find('button').texts(),
  };
}

/** A mouse drag to the left, as a finger swipes the row open. */
export async function swipeOpen(page: AppPage, row: Found) {
  const box = await row.box();
  if (!box) throw new Error('no row');
  const y = box.y + box.height / 2;
  const points = [{ x: box.x + box.width - 30, y }];
  for (let x = box.x + box.width - 40; x >= box.x + box.width - 200; x -= 20) points.push({ x, y });
  await page.drag(points);
}

/**
 * A page script: the browser has no share sheet (headless Chromium on Linux has no Web Share API,
 * WebKit's is taken away), and what goes to the clipboard is recorded as `window.__copied`.
 */
export function withoutShareSheet() {
  const share = Navigator.prototype as Partial<Pick<Navigator, 'share' | 'canShare'>>;
  delete share.share;
  delete share.canShare;
  Object.defineProperty(navigator, 'clipboard', {
    value: {
      writeText: (text: string) => (((window as unknown as { __copied: string }).__copied = text), Promise.resolve()),
    },
  });
}
