// What the screen checks written for both engines share (zoom, long texts, the audit): the parts of
// the app they look at, the ways a user reaches them with real taps, and the wait for a page whose
// loads are done.
import { expect } from 'vitest';
import type { AppPage, Found } from './engine/page';
import type { Harness } from './fixtures';

export { VORSK, watchPlayback } from './playback-kit';

/** The tab page on show (Ionic keeps the others in the DOM, hidden). */
export const shown = (page: AppPage) => page.find('ion-tabs .ion-page:not(.ion-page-hidden)');
/** The routed page on show that holds this text (its text may be in a part still hidden). */
export const screenWith = (page: AppPage, text: string) =>
  page.find('.ion-page:not(.ion-page-hidden)', { text, visible: true });
export const detail = (page: AppPage) => page.find('ion-modal.event-detail-modal .event-info');
export const playerModal = (page: AppPage) => page.find('ion-modal.player-modal');
export const playerView = (page: AppPage) => page.find('ion-modal.player-modal .player-view');
/** The alert on show (a new one may open as the last one leaves). */
export const topAlert = (page: AppPage) => page.find('ion-alert:not(.overlay-hidden)').last();

export const isShown = (modal: Found) => modal.evaluate((el) => !el.classList.contains('overlay-hidden'));

/** The list of a logged-in user, once its rows show and the loading overlay has gone. */
export async function openList(
  harness: Harness,
  path: string,
  options: { scripts?: Array<() => void>; viewport?: { width: number; height: number } } = {},
) {
  const page = await harness.open({ path, loggedIn: true, ...options });
  await shown(page).find('.session-row').first().waitFor();
  await page.find('.loading-overlay').waitFor('detached');
  return page;
}

/** Opens a past session's detail from its row. */
export async function openPast(page: AppPage, name: string) {
  await shown(page).find('.session-row h2', { text: name, exact: true }).tap();
  await detail(page).find('.event-name').waitFor();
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

/** Plays the open detail's recording with a tap; answers once the player shows its duration. */
export async function playFromDetail(page: AppPage) {
  await detail(page).byRole('button', { name: 'Reproducir sesión' }).tap();
  await expect.poll(() => isShown(playerModal(page))).toBe(true);
  await playerView(page).byRole('button', { name: 'Pausa', exact: true }).waitFor();
  await expect
    .poll(() => playerView(page).find('.times .time [aria-hidden="true"]').nth(1).text(), { timeout: 20_000 })
    .not.toBe('00:00:00');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the page's loads are done, as Playwright's "network idle" has it in either engine:
 * no new request at the backend nor load in the page for half a second, and the page's fonts and
 * pictures in (those left to load when scrolled to aside).
 */
export async function settled(harness: Harness, page: AppPage, timeout = 15_000) {
  const end = Date.now() + timeout;
  let last = '';
  let since = Date.now();
  for (;;) {
    const { loads, done } = await page.evaluate(() => ({
      loads: performance.getEntriesByType('resource').length,
      done:
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'),
    }));
    const now = `${harness.backend.requests.length} ${loads}`;
    if (now !== last || !done) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= 500) return;
    if (Date.now() > end) throw new Error(`the page's loads were not done in ${timeout} ms`);
    await sleep(50);
  }
}

/**
 * Holds the page's requests to an address ending with `path` until `release` is called, as the
 * app's fetch sends them (written into the page, so that both engines hold them alike).
 */
export async function holdRequests(page: AppPage, path: string) {
  await page.evaluate((ending) => {
    const w = window as unknown as { __held: string[]; __release: () => void };
    const gate = new Promise<void>((resolve) => (w.__release = resolve));
    w.__held = [];
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      if (!new URL(address, location.href).pathname.endsWith(ending)) return send(input, init);
      w.__held.push(address);
      return gate.then(() => send(input, init));
    };
  }, path);
  return {
    held: () => page.evaluate(() => (window as unknown as { __held: string[] }).__held.length),
    release: () => page.evaluate(() => (window as unknown as { __release: () => void }).__release()),
  };
}
