// The installable web app, in both engines: manifest and icons, the offline start from the service
// worker, the API and media always from the network, and the offer of a new build while the old one
// keeps working. Without the network the page's backend is gone: it stops, so that it refuses every
// connection (the way WebDriver can meet it), and Chromium's browser is told it is offline besides.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { CONNECTION_FAILURE } from '../src/api/pipeline';
import { DEMO_EMAIL, DEMO_PASSWORD, DIST, playwrightOf, useHarness } from './fixtures';
import { appAddress } from './engine/engine';
import type { AppPage } from './engine/page';

const h = useHarness();
const VORSK = '/app/events/events/vorsk?sessionType=1';

/** Waits for the service worker to be active, then reloads: the page is now served by it. */
async function reloadUnderWorker(page: AppPage): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitFor(() => navigator.serviceWorker.controller !== null);
}

const stops = new Map<TestServer, Promise<void>>();
/** Stops a backend once, however often asked. */
function stopped(backend: TestServer): Promise<void> {
  const stop = stops.get(backend) ?? backend.close();
  stops.set(backend, stop);
  return stop;
}

/** The network goes: the page's backend stops and refuses every connection; Chromium's browser goes offline too. */
async function loseNetwork(page: AppPage, backend: TestServer): Promise<void> {
  await stopped(backend);
  if (page.engine === 'chromium') await playwrightOf(page).context().setOffline(true);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('installable web app', () => {
  it('links a manifest with the app name, the dark colours, portrait standalone, the welcome start and its icons', async () => {
    const page = await h.open();
    await page.find('.welcome').waitFor();
    // Linked once the app has started, so that its install icon does not load beside the first screen.
    await page.find('link[rel="manifest"]').waitFor('attached');
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '',
      meta: Object.fromEntries(
        [...document.querySelectorAll<HTMLMetaElement>('meta[name]')].map((m) => [m.name, m.content]),
      ),
      background: getComputedStyle(document.documentElement).getPropertyValue('--vorsk-bg').trim(),
    }));
    expect(head.meta).toMatchObject({
      'theme-color': head.background,
      'mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-status-bar-style': 'black-translucent',
      'apple-mobile-web-app-title': 'Vorskara',
    });
    expect(pngSize(Buffer.from(await (await fetch(head.touchIcon)).arrayBuffer()))).toBe('180x180');

    const res = await fetch(head.manifest);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & {
      start_url: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Vorskara',
      short_name: 'Vorskara',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      background_color: head.background,
      theme_color: head.background,
    });
    expect(new URL(manifest.start_url, head.manifest).href).toBe(`${h.backend.url}/#/auth/welcome`);
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const bytes = Buffer.from(await (await fetch(new URL(icon.src, head.manifest))).arrayBuffer());
        return `${icon.purpose} ${icon.sizes} ${pngSize(bytes)}`;
      }),
    );
    expect(icons.sort()).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
  });

  it('starts from its own copy without network: the welcome screen, the log-in failing as without network, and a stored user on the list', async () => {
    // A backend of its own, which the test stops.
    const backend = await startTestServer({ staticDir: DIST });
    try {
      const page = await h.open({ origin: backend.url });
      await page.find('.welcome').waitFor();
      await reloadUnderWorker(page);

      await loseNetwork(page, backend);
      await page.reload();
      await page.byRole('button', { name: 'Login', exact: true }).tap();
      await page.waitFor(() => location.hash === '#/auth/login');
      const login = page.find('.ion-page.login:not(.ion-page-hidden)');
      await login.find('input[placeholder="Email"]').fill(DEMO_EMAIL);
      await login.find('input[placeholder="Password"]').fill(DEMO_PASSWORD);
      await login.find('ion-button', { text: 'Log In' }).tap();
      const alert = page.find('ion-alert .alert-message');
      await alert.waitFor();
      expect(await alert.text()).toBe(CONNECTION_FAILURE);

      // Without network: the stored record comes from a log-in elsewhere.
      const record = JSON.stringify(await h.demoUser());
      // A new start on the list's address (going there alone would change the route only).
      await page.evaluate(
        ({ user, address }) => {
          localStorage.setItem('user', user);
          history.replaceState(null, '', address);
        },
        { user: record, address: appAddress(backend.url, VORSK) },
      );
      await page.reload();
      await page.byRole('tab', { name: 'Vorsk Room' }).waitFor();
      expect(await page.evaluate(() => location.hash)).toBe(`#${VORSK}`);
      // Nothing kept for this user here, and no backend: the list says so, and claims no empty club.
      await page.find('.offline-line', { text: 'Sin conexión', visible: true }).first().waitFor();
      expect(await page.find('ion-label', { text: 'No hay sesiones actualmente', visible: true }).count()).toBe(0);
    } finally {
      await stopped(backend);
    }
  });

  it('sends every API, media and backend-page request to the backend while the service worker controls the page', async () => {
    const page = await h.open({ loggedIn: true });
    await page.find('#app .session-row').first().waitFor();
    await reloadUnderWorker(page);
    await page.find('#app .session-row').first().waitFor();

    const paths = ['/api/global-urls', '/media/img/event-1.svg', '/img/qr-listas.png'];
    const seen = (path: string) => h.backend.requests.filter((r) => r === `GET ${path}`).length;
    const lists = () => h.backend.requests.filter((r) => r === 'GET /api/events/list').length;
    const before = paths.map(seen);
    const listsBefore = lists();
    for (let round = 0; round < 2; round++) {
      await page.evaluate(async (all) => {
        // As the app asks: past the HTTP cache, so only a service worker could answer instead.
        for (const p of all) await fetch(p.slice(1), { cache: 'no-store' });
      }, paths);
    }
    expect(paths.map(seen)).toEqual(before.map((n) => n + 2));
    // The app's own calls too: a start under the worker asks the backend for the lists again.
    await page.reload();
    await page.find('#app .session-row').first().waitFor();
    expect(lists()).toBeGreaterThan(listsBefore);

    // Nothing of the backend's sits in the worker's caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => /^\/(api|media|entradas)\/|qr-listas/.test(p))).toEqual([]);

    // A backend page opened in the worker's scope is the backend's, not the app's shell.
    await page.goto(`${h.backend.url}/entradas/2`);
    expect(await page.find('h1').text()).toBe('Entradas');
  });

  it('offers a new build, keeps the old build working until then, and reloads into the new one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vorsk-pwa-'));
    const live = join(dir, 'live');
    const next = join(dir, 'next');
    await cp(DIST, live, { recursive: true });
    // The second build differs from the first in one setting, so every chunk that imports the
    // entry gets a new name and the old names are gone from it.
    const building = promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', next, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, SHARE_LINK: `https://www.vorskara.example/app?build=${randomUUID()}` },
      },
    );
    // Awaited once the first build is running in the browser; a failed build fails the test there.
    building.catch(() => undefined);
    const backend = await startTestServer({ staticDir: live });
    try {
      const page = await h.open({ origin: backend.url, path: '/auth/welcome' });
      await page.find('.welcome').waitFor();
      await reloadUnderWorker(page);
      await page.find('.welcome').waitFor();

      await building;
      const oldFiles = new Set(await readdir(join(live, 'assets')));
      const newFiles = new Set(await readdir(join(next, 'assets')));
      const newEntry = /assets\/(index-[\w-]+\.js)/.exec(await readFile(join(next, 'index.html'), 'utf8'))?.[1];
      expect(newEntry && !oldFiles.has(newEntry)).toBe(true);
      // The old build's sign-up screen, whose chunk the new build no longer has.
      const oldSignUp = [...oldFiles].find((file) => /^signup-.*\.js$/.test(file) && !newFiles.has(file));
      expect(oldSignUp).toBeDefined();
      await rm(live, { recursive: true });
      await cp(next, live, { recursive: true });
      const swapped = backend.requests.length;
      const swappedAt = await page.evaluate(() => performance.now());

      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const offer = page.find('ion-toast');
      await offer.find('.toast-message', { text: 'Nueva versión disponible' }).waitFor();

      // The old build's sign-up screen still opens: its chunk, gone from the backend, comes from the
      // worker, which the page asked for it since, and the backend not.
      await page.byRole('button', { name: 'Regístrate', exact: true }).tap();
      await page.waitFor(() => location.hash === '#/auth/signup');
      await page.find('.ion-page:not(.ion-page-hidden) ion-input').first().waitFor();
      const asked = await page.evaluate(
        ({ file, since }) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith(`/assets/${file}`) && entry.startTime >= since).length,
        { file: oldSignUp, since: swappedAt },
      );
      expect(asked).toBeGreaterThan(0);
      expect(backend.requests.slice(swapped).filter((line) => line.endsWith(`/assets/${oldSignUp}`))).toEqual([]);
      const gone = await fetch(`${backend.url}/assets/${oldSignUp}`);
      expect(gone.status).toBe(404);

      await offer.byRole('button', { name: 'Actualizar' }).tap();
      await page.waitFor((entry) => [...document.scripts].some((s) => s.src.endsWith(`/assets/${entry}`)), newEntry);
      await page.find('.ion-page:not(.ion-page-hidden) ion-input').first().waitFor();
    } finally {
      await backend.close();
      await building.catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
