// A moment's link, opened as a web address: the host (or the service worker) sends it to the app's
// page, which opens the event's detail with "Reproducir desde", after a log-in when needed; a link
// that does not hold lands on the Vorskara list. In both engines.
import { describe, expect, it } from 'vitest';
import {
  audio,
  currentTime,
  detail,
  expectPlaying,
  expectTimeFrom,
  isShown,
  playerModal,
  shown,
  SLOW,
  VORSK,
  watchPlayback,
} from './app-kit';
import type { AppPage } from './engine/page';
import { DEMO_EMAIL, DEMO_PASSWORD, useHarness } from './fixtures';

const h = useHarness();

const AKIRA = 'Vorskara: Akira Delmar all night long';
const LIST = `#${VORSK}`;
/**
 * The backend's address is read at each call, not when the module loads. The rest is joined on as
 * written, so a case can pass a malformed path or query.
 */
const link = (rest: string) => `${h.backend.url}/momento/${rest}`;
const hash = (page: AppPage) => page.evaluate(() => location.hash);

/**
 * Passes once the detail names event 9 and the address is the list's. A moment's link carries no
 * fragment, so the hash can equal LIST only after the app's page has set it.
 */
async function expectMomentDetail(page: AppPage) {
  await expect.poll(() => detail(page).find('.event-name').text(), SLOW).toBe(AKIRA);
  await expect.poll(() => hash(page)).toBe(LIST);
}

describe('a moment’s link', () => {
  it('opens the detail for a user logged in, and plays from its second', async () => {
    const page = await h.open({ path: VORSK, loggedIn: true, scripts: [watchPlayback] });
    await shown(page).find('.session-row').first().waitFor();
    await page.goto(link('9?t=120'));
    await expectMomentDetail(page);
    const buttons = await detail(page).find('.player-row ion-button').texts();
    // Compared whole, so the order counts and a third button would fail: t=120 is read as seconds
    // and shown as 00:02:00.
    expect(buttons.map((text) => text.trim())).toEqual(['Reproducir sesión', 'Reproducir desde 00:02:00']);
    await detail(page).byRole('button', { name: 'Reproducir desde 00:02:00' }).tap();
    await expect.poll(() => isShown(playerModal(page)), SLOW).toBe(true);
    // The sound starts at the moment's second.
    await expect.poll(async () => (await audio(page))?.paused, SLOW).toBe(false);
    // Read only once the audio is no longer paused. A player that ignored the moment and began at
    // 0 would be 120 away and fail; 120.4 passes.
    expect(Math.abs((await currentTime(page)) - 120)).toBeLessThan(1);
    await expectTimeFrom(page, 120);
    await expectPlaying(page, 120);
  });

  it('opens the detail through the service worker, without asking the host', async () => {
    const page = await h.open({ path: VORSK, loggedIn: true });
    await shown(page).find('.session-row').first().waitFor();
    // The controller stays null until an active worker controls the page. Following the link
    // before that could send the request to the host and fail the last check.
    await page.waitFor(() => navigator.serviceWorker.controller !== null, undefined, SLOW.timeout);
    // Marks the end of the log so far, so that only requests made after the link is opened are
    // judged.
    const before = h.backend.requests.length;
    await page.goto(link('9?t=120'));
    await expectMomentDetail(page);
    await detail(page).byRole('button', { name: 'Reproducir desde 00:02:00' }).waitFor();
    // Only the link's own path must be absent; the app may still ask the backend for its data.
    expect(h.backend.requests.slice(before).filter((request) => request.includes('/momento/'))).toEqual([]);
  });

  it('waits for the log-in of a user logged out, then opens the moment', async () => {
    const page = await h.open({ path: '' });
    await page.byRole('button', { name: 'Login', exact: true }).visible().waitFor();
    await page.goto(link('9?t=120'));
    await expect.poll(() => hash(page), SLOW).toBe('#/auth/welcome');
    await page.byRole('button', { name: 'Login', exact: true }).visible().tap();
    const form = page.find('.ion-page.login', { visible: true });
    await form.find('input[placeholder="Email"]').fill(DEMO_EMAIL);
    await form.find('input[placeholder="Password"]').fill(DEMO_PASSWORD);
    await form.find('ion-button', { text: 'Log In' }).tap();
    await expectMomentDetail(page);
    await detail(page).byRole('button', { name: 'Reproducir desde 00:02:00' }).waitFor();
  });

  // The first text only fills the test's title. Apart from the unknown event, the links name event
  // 9, so what makes them fail is their form.
  it.each([
    ['an unknown event', '999999?t=5'],
    ['a second that is no whole number', '9?t=3.5'],
    ['a repeated second', '9?t=5&t=6'],
    // (An escaped digit, %39, is the digit itself to WebKit, which opens event 9 for it.)
    ['an encoded separator', '%2F9?t=5'],
    ['markup', '9?t=<img src=x onerror=alert(1)>'],
  ])('with %s lands on the Vorskara list, with nothing else', async (_case, rest) => {
    const page = await h.open({ path: VORSK, loggedIn: true });
    await shown(page).find('.session-row').first().waitFor();
    await page.goto(link(rest));
    await expect.poll(() => hash(page), SLOW).toBe(LIST);
    await shown(page).find('.session-row').first().waitFor();
    // Time for the detail's fetch to have answered.
    await page.find('.loading-overlay').waitFor('detached');
    // Ionic marks a modal that is not presented with overlay-hidden, so one merely left in the DOM
    // does not count as open.
    expect(await page.find('ion-modal.event-detail-modal:not(.overlay-hidden)').count()).toBe(0);
    expect(await page.find('ion-alert').count()).toBe(0);
  });
});
