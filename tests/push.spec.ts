// Tapped push notifications, in both engines: the dev backend sends them, the app's push stand-in
// delivers them, and the app opens the route they name only for a logged-in user.
import { describe, expect, it } from 'vitest';
import { currentHash, useHarness } from './fixtures';
import type { AppPage, OpenOptions } from './engine/page';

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

const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Opens the app and waits until its push stand-in listens, so no notification goes past it. The
 * pages of the tests before are closed: the backend drops them from its listeners first.
 */
async function openListening(options: OpenOptions): Promise<AppPage> {
  while ((await listeningApps()) > 0) await pause();
  const page = await h.open(options);
  while ((await listeningApps()) === 0) await pause();
  return page;
}

/** Every change of route from now on, in order. */
async function recordRoutes(page: AppPage): Promise<() => Promise<string[]>> {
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

const shown = (page: AppPage, name: string) => page.find(`.ion-page.${name}:not(.ion-page-hidden)`);

describe('tapped notifications', () => {
  it('open the route they name for a logged-in user; any other destination changes nothing', async () => {
    const page = await openListening({ loggedIn: true });
    await page.waitFor((hash) => location.hash === hash, VORSK_LIST);

    await sendTap('app.events.favourites');
    await shown(page, 'favourites').waitFor();
    expect(await currentHash(page)).toBe('#/app/events/events/favourites');
    await page.waitFor(
      () =>
        (document.querySelector('ion-tab-button.tab-selected') as { tab?: string } | null)?.tab === 'events-favourites',
    );

    const routes = await recordRoutes(page);
    for (const destination of ['app.events.tickets', 'app.events', '/app/events/events/vorsk', undefined]) {
      await sendTap(destination);
    }
    // Taps arrive in order: once this one has opened its list, the ones before it have been handled.
    await sendTap('app.events.vorsk');
    await page.waitFor(() => location.hash === '#/app/events/events/vorsk');
    expect(await routes()).toEqual(['#/app/events/events/vorsk']);

    // A tab named alone lists its own session type.
    await sendTap('app.events.vorsk-room');
    await page.waitFor(() => location.hash === '#/app/events/events/vorsk-room');
    await expect.poll(() => page.find('.app-frame > ion-header ion-title').text()).toBe('Vorsk Room');
  });

  it('open nothing after a log-out, and drop a pending Facebook profile', async () => {
    const page = await openListening({ loggedIn: true });
    await page.waitFor((hash) => location.hash === hash, VORSK_LIST);
    await page.byRole('tab', { name: 'Cerrar sesión' }).tap();
    const alert = page.find('ion-alert');
    await alert.byRole('button', { name: 'Cerrar sesión', exact: true }).tap();
    await alert.waitFor('detached');
    await shown(page, 'welcome').waitFor();

    const routes = await recordRoutes(page);
    await page.evaluate(() => localStorage.setItem('facebookUser', JSON.stringify({ user_id: 9, name: 'Lucía' })));
    await sendTap('app.events.favourites');
    // The tap's session check clears what is left of the session: then it has been handled.
    await page.waitFor(() => localStorage.getItem('facebookUser') === null);
    expect(await currentHash(page)).toBe('#/auth/welcome');
    expect(await routes()).toEqual([]);
    expect(await shown(page, 'welcome').isVisible()).toBe(true);
  });
});
