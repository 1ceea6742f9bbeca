// The page's own first frame: drawn before any code, the same pixels as the welcome screen, handed
// over to the app without a shift, and gone once a stored session opens the app area.
// Chromium only: each test holds the page's scripts back with Playwright's request interception
// (the frame drawn with no code at all), counts layout shifts with the Layout Instability API, which
// WebKit does not have, or reads the requests the page makes, none of which WebDriver offers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './fixtures';

const h = useHarness();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el): Box => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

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
      const context = await h.browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true });
      const held = await h.openApp({
        context,
        setup: async (page) => {
          await page.route(/\.js$/, (route) => route.abort());
        },
      });
      const pictures = held.locator('#boot img');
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
    await page.route(/\/assets\/.*\.js$/, (route) =>
      released ? route.continue() : void held.push(() => route.continue()),
    );
    // The page cannot finish loading while its code is held back.
    await page.goto(`${h.backend.url}/?ionic:animated=false`, { waitUntil: 'commit' });
    await page.locator('#boot [data-boot-tap="login"]').click();
    expect(await page.locator('#boot .boot-pressed').textContent()).toBe('Login');
    released = true;
    await Promise.all(held.map((go) => go()));

    await page.waitForFunction(() => location.hash.startsWith('#/auth/login'));
    await page.locator('.login ion-button').first().waitFor();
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
    const area = fetched.filter((path) => /\/assets\/(side-menu|tabs|vorsk|playback)-[^/]*\.js$/.test(path));
    expect(area.length).toBe(loggedIn ? 4 : 0);
    await context.close();
  });

  it('goes once a stored session shows the app area', async () => {
    const page = await h.openApp({ loggedIn: true, path: '/app/events/events/vorsk?sessionType=1' });
    await page.getByRole('tab', { name: 'Vorsk Room' }).waitFor();
    await page.waitForFunction(() => !document.getElementById('boot'));
  });
});
