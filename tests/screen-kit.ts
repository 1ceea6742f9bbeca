// What the screen checks written for both engines share (zoom, long texts, the audit): the parts of
// the app they look at, the ways a user reaches them with real taps, and the wait for a page whose
// loads are done.
import { expect } from 'vitest';
import { detail, isShown, playerModal, playerView, shown } from './app-kit';
import type { AppPage } from './engine/page';
import type { Harness } from './fixtures';

export { VORSK, watchPlayback } from './playback-kit';
// The parts of the screens and the ways to them that the playback and event tests use too.
export { detail, isShown, openPast, openUpcoming, playerModal, playerView, shown } from './app-kit';

/** The routed page on show that holds this text (its text may be in a part still hidden). */
export const screenWith = (page: AppPage, text: string) =>
  page.find('.ion-page:not(.ion-page-hidden)', { text, visible: true });
export { topAlert } from './app-kit';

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
