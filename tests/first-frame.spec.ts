// The page's own first frame: drawn before any code, the same pixels as the welcome screen, handed
// over to the app without a shift, and gone once a stored session opens the app area.
// Chromium only: each test holds the page's scripts back with Playwright's request interception
// (the frame drawn with no code at all), counts layout shifts with the Layout Instability API, which
// WebKit does not have, or reads the requests the page makes, none of which WebDriver offers.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './fixtures';

/**
 * Drives the served app in a real browser and checks the `#boot` element from first paint until it
 * leaves the document. Some tests abort or stall script requests so that `#boot` can be examined
 * alone, others let the app start and wait for the element to go. Routes, init scripts and request
 * listeners have to be in place before navigation, or they miss the earliest loads. A test that
 * makes its own context closes it, while pages opened without one are cleaned up by the harness.
 */
const h = useHarness();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Copies the rectangle into a plain object inside the page, so the result can cross back to the
 * test and be compared with `toEqual`. Coordinates are relative to the viewport.
 */
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el): Box => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/**
 * Reduces a plain address or a CSS `url()` value to its file name: `url("/assets/a.webp")` first
 * loses everything up to the last slash, giving `a.webp")`, then the trailing quote and bracket.
 */
const fileOf = (url: string) => url.replace(/^.*\//, '').replace(/["')]+$/, '');

// Counts every layout shift from the page's start.
const shiftProbe = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });`;

describe('first frame', () => {
  it.each([
    [390, 844],
    [360, 640],
    [768, 1024],
  ])(
    'at %ix%i, draws picture and logo without code, where the welcome screen then draws them',
    async (width, height) => {
      // Both page loads share this context, so their boxes are measured in the same viewport.
      const context = await h.browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true });
      const held = await h.openApp({
        context,
        setup: async (page) => {
          // The route belongs to this page alone, so the second page in the same context loads its
          // scripts normally.
          await page.route(/\.js$/, (route) => route.abort());
        },
      });
      const pictures = held.locator('#boot img');
      // `naturalWidth` stays 0 until an image has loaded, so polling it keeps the measurements
      // below from running too early.
      await expect
        .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      const bootLogo = await boxOf(held, '#boot .boot-logo');
      const bootPicture = await held.locator('#boot .boot-bg').evaluate((img) => (img as HTMLImageElement).currentSrc);
      expect(bootPicture).toMatch(/\.webp$/);
      expect(bootLogo.width).toBeGreaterThan(0);
      expect(await held.locator('.welcome').count()).toBe(0);
      await held.close();

      const app = await h.openApp({ context });
      await app.locator('.welcome button').first().waitFor();
      await app.waitForFunction(() => !document.getElementById('boot'));
      expect(await boxOf(app, '.welcome .logo')).toEqual(bootLogo);
      const shown = await app.locator('.multi-bg').evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(fileOf(shown)).toBe(fileOf(bootPicture));
      await context.close();
    },
  );

  it('hands over to the app with no layout shift, and every image carries its size', async () => {
    const page = await h.openApp({
      setup: async (p) => {
        await p.addInitScript(shiftProbe);
      },
    });
    await page.locator('.welcome button').first().waitFor();
    await page.waitForFunction(() => !document.getElementById('boot'));
    // Shifts can arrive after the handover, so the total is read only after a pause.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
    const unsized = await page
      .locator('img')
      .evaluateAll((imgs) => imgs.filter((img) => !img.getAttribute('width') || !img.getAttribute('height')).length);
    expect(unsized).toBe(0);
  });

  it('keeps a tap on its button while the code loads, and the app then acts on it once', async () => {
    const held: Array<() => Promise<void>> = [];
    let released = false;
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Before release, the handler stores a callback and leaves the request pending; `void`
    // discards the number that `push` returns.
    await page.route(/\/assets\/.*\.js$/, (route) =>
      released ? route.continue() : void held.push(() => route.continue()),
    );
    // The page cannot finish loading while its code is held back.
    await page.goto(`${h.backend.url}/?ionic:animated=false`, { waitUntil: 'commit' });
    await page.locator('#boot [data-boot-tap="login"]').click();
    expect(await page.locator('#boot .boot-pressed').textContent()).toBe('Login');
    // The flag must flip before the stored requests continue: scripts they import in turn then
    // pass straight through, instead of joining a list that has already been walked.
    released = true;
    await Promise.all(held.map((go) => go()));

    await page.waitForFunction(() => location.hash.startsWith('#/auth/login'));
    await page.locator('.login ion-button').first().waitFor();
    // Leaves time for a repeated or late action to change the route before the hash is read again.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/auth\/login/);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-boot-tap'))).toBe(false);
    await context.close();
  });

  it.each([
    [true, 'fetches the session list’s code while the entry is still held back'],
    [false, 'fetches none of the app area’s code for a new user'],
  ])('with a stored session %s: %s', async (loggedIn) => {
    const fetched: string[] = [];
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    if (loggedIn) {
      const user = JSON.stringify(await h.demoUser());
      await context.addInitScript((record) => localStorage.setItem('user', record), user);
    }
    const page = await context.newPage();
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The entry never comes: whatever else loads is the page's own first script's doing.
    await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
    await page.goto(`${h.backend.url}/`, { waitUntil: 'commit' });
    await page.locator('#boot .boot-logo').waitFor();
    await page.waitForTimeout(1000);
    // The app area's one part: its frames, its session list and its player.
    const area = fetched.filter((path) => /\/assets\/app-area-[^/]*\.js$/.test(path));
    expect(area.length).toBe(loggedIn ? 1 : 0);
    await context.close();
  });

  it('goes once a stored session shows the app area', async () => {
    const page = await h.openApp({ loggedIn: true, path: '/app/events/events/vorsk?sessionType=1' });
    await page.getByRole('tab', { name: 'Vorsk Room' }).waitFor();
    await page.waitForFunction(() => !document.getElementById('boot'));
  });
});

// In the page: what the first frame's kept rows showed when they first did (their titles, the
// offline line, and how many rows the app had drawn by then); their boxes in the last frame that
// shows them, and those of the app's rows as the frame goes.
const handOverProbe = `
  (() => {
    const boxes = (selector) => [...document.querySelectorAll(selector)].map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    let framed = false;
    const frame = () => {
      if (document.getElementById('boot')) framed = true;
      if (document.querySelector('#boot .session-row')) {
        window.__first ??= {
          appRows: document.querySelectorAll('#app .session-row').length,
          titles: [...document.querySelectorAll('#boot .boot-row-title')].map((el) => el.textContent),
          offline: document.querySelector('#boot .boot-offline')?.textContent ?? null,
        };
        window.__keptBoxes = boxes('#boot .session-row');
      }
      if (!framed || document.getElementById('boot')) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver(() => {
      if (framed && !document.getElementById('boot') && !window.__appBoxes)
        window.__appBoxes = boxes('#app .sessions .session-row');
    }).observe(document, { childList: true, subtree: true });
  })();`;

type PastSession = Record<string, unknown>;

/**
 * The demo user's visit to the Vorskara list, online: answers the past sessions the backend sent
 * and the titles shown, once the app has kept them (and the service worker, where allowed, is active).
 */
async function visitOnline(context: BrowserContext): Promise<{ past: PastSession[]; titles: string[] }> {
  const user = JSON.stringify(await h.demoUser());
  await context.addInitScript((record) => localStorage.setItem('user', record), user);
  const page = await context.newPage();
  const reply = page.waitForResponse(/\/api\/events\/list\?type=old&session_id=1/);
  await page.goto(`${h.backend.url}/?ionic:animated=false`);
  const past = ((await (await reply).json()) as { data: { output: PastSession[] } }).data.output;
  const rows = page.locator('#app .sessions .session-row');
  await rows.first().waitFor();
  const titles = await rows.locator('.session-title').allTextContents();
  await page.evaluate(() =>
    navigator.serviceWorker?.getRegistration().then((found) => found && navigator.serviceWorker.ready),
  );
  const keptKeys = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const request = indexedDB.open('vorsk-kept', 1);
          request.onsuccess = () => {
            const keys = request.result.transaction('records').objectStore('records').getAllKeys();
            keys.onsuccess = () => {
              request.result.close();
              resolve(keys.result.map(String));
            };
          };
        }),
    );
  await expect.poll(async () => (await keptKeys()).some((key) => key.endsWith('/list/old/1'))).toBe(true);
  await page.close();
  return { past, titles };
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

describe('first frame of a returning user', () => {
  it('offline, draws the rows seen online before the app does, and the app takes them over where they are', async () => {
    const context = await h.browser.newContext(phone);
    const { titles } = await visitOnline(context);

    // Opened again offline on a slow phone.
    await context.setOffline(true);
    const page = await context.newPage();
    await page.addInitScript(handOverProbe);
    const cdp = await context.newCDPSession(page);
    // The page's own session says offline again: a new one would otherwise tell the page it is online.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${h.backend.url}/?ionic:animated=false`);
    await page.waitForFunction(() => (window as unknown as { __appBoxes?: unknown }).__appBoxes !== undefined);

    const seen = await page.evaluate(() => {
      const w = window as unknown as { __first: unknown; __keptBoxes: Box[]; __appBoxes: Box[] };
      return { first: w.__first, keptBoxes: w.__keptBoxes, appBoxes: w.__appBoxes };
    });
    expect(seen.first).toEqual({
      appRows: 0,
      titles,
      offline: expect.stringMatching(/^Sin conexión · datos de las? \d\d:\d\d$/),
    });
    expect(seen.keptBoxes).toHaveLength(titles.length);
    expect(seen.appBoxes).toEqual(seen.keptBoxes);
    expect(await page.locator('#app .offline-line').textContent()).toBe(
      seen.first && (seen.first as { offline: string }).offline,
    );
    await context.close();
  });

  it('keeps a tap on a kept row while the code loads, and the app then opens that session', async () => {
    const context = await h.browser.newContext({ ...phone, serviceWorkers: 'block' });
    const { past, titles } = await visitOnline(context);

    const held: Array<() => Promise<void>> = [];
    let released = false;
    const page = await context.newPage();
    await page.route(/\/assets\/.*\.js$/, (route) =>
      released ? route.continue() : void held.push(() => route.continue()),
    );
    await page.goto(`${h.backend.url}/?ionic:animated=false`, { waitUntil: 'commit' });
    const row = page.locator('#boot .session-row').nth(1);
    await row.click();
    const tapped = await page.evaluate(() => document.documentElement.getAttribute('data-boot-tap'));
    const event = past.find(({ id }) => `event:${String(id)}` === tapped);
    expect(event?.short_name).toBe(titles[1]);
    released = true;
    await Promise.all(held.map((go) => go()));

    const name = page.locator('ion-modal.event-detail-modal .event-info .event-name');
    await name.waitFor();
    expect(await name.textContent()).toBe(event?.name);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-boot-tap'))).toBe(false);
    await context.close();
  });
});
