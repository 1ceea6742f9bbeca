// Tapped push notifications in Chromium: the dev backend sends them, the app's push stand-in
// delivers them, and the app opens the route they name only for a logged-in user.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentHash, useHarness, type OpenOptions } from './fixtures';

const h = useHarness();

const VORSK_LIST = '#/app/events/events/vorsk?sessionType=1';

/** Sends one tapped notification to every open app, as the page /dev/push does. */
async function sendTap(destination?: string): Promise<void> {
  const res = await fetch(`${h.backend.url}/api/dev/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(destination === undefined ? {} : { destination }).toString(),
  });
  if (!res.ok) throw new Error(`sending failed: ${res.status}`);
}

async function listeningApps(): Promise<number> {
  const res = await fetch(`${h.backend.url}/api/dev/push`);
  return ((await res.json()) as { data: { output: { clients: number } } }).data.output.clients;
}

/** Opens the app and waits until its push stand-in listens, so no notification goes past it. */
async function openListening(options: OpenOptions): Promise<Page> {
  const before = await listeningApps();
  const page = await h.openApp(options);
  while ((await listeningApps()) <= before) await new Promise((resolve) => setTimeout(resolve, 50));
  return page;
}

/** Every change of route from now on, in order. */
async function recordRoutes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __routes: string[] };
    w.__routes = [];
    let last = location.hash;
    const seen = () => {
      if (location.hash !== last) w.__routes.push((last = location.hash));
    };
    // The router moves by the history API, which raises no hashchange.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        seen();
      };
    }
    window.addEventListener('hashchange', seen);
  });
  return () => page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
}

const shown = (page: Page, name: string) => page.locator(`.ion-page.${name}:not(.ion-page-hidden)`);

describe('tapped notifications', () => {
  it('open the route they name for a logged-in user; any other destination changes nothing', async () => {
    const page = await openListening({ loggedIn: true });
    await page.waitForFunction((hash) => location.hash === hash, VORSK_LIST);

    await sendTap('app.events.favourites');
    await shown(page, 'favourites').waitFor();
    expect(await currentHash(page)).toBe('#/app/events/events/favourites');
    await page.waitForFunction(
      () =>
        (document.querySelector('ion-tab-button.tab-selected') as { tab?: string } | null)?.tab === 'events-favourites',
    );

    const routes = await recordRoutes(page);
    for (const destination of ['app.events.tickets', 'app.events', '/app/events/events/vorsk', undefined]) {
      await sendTap(destination);
    }
    // Taps arrive in order: once this one has opened its list, the ones before it have been handled.
    await sendTap('app.events.vorsk');
    await page.waitForFunction(() => location.hash === '#/app/events/events/vorsk');
    expect(await routes()).toEqual(['#/app/events/events/vorsk']);

    // A tab named alone lists its own session type.
    await sendTap('app.events.vorsk-room');
    await page.waitForFunction(() => location.hash === '#/app/events/events/vorsk-room');
    await expect.poll(() => page.locator('.app-frame > ion-header ion-title').textContent()).toBe('Vorsk Room');
  });

  it('open nothing after a log-out, and drop a pending Facebook profile', async () => {
    const page = await openListening({ loggedIn: true });
    await page.waitForFunction((hash) => location.hash === hash, VORSK_LIST);
    await page.getByRole('tab', { name: 'Cerrar sesión' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    await shown(page, 'welcome').waitFor();

    const routes = await recordRoutes(page);
    await page.evaluate(() => localStorage.setItem('facebookUser', JSON.stringify({ user_id: 9, name: 'Lucía' })));
    await sendTap('app.events.favourites');
    // The tap's session check clears what is left of the session: then it has been handled.
    await page.waitForFunction(() => localStorage.getItem('facebookUser') === null);
    expect(await currentHash(page)).toBe('#/auth/welcome');
    expect(await routes()).toEqual([]);
    expect(await shown(page, 'welcome').isVisible()).toBe(true);
  });
});
