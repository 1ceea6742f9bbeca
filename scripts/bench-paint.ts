// Prints the first screen's paint figures and the tap from a past session's row to its detail:
// 1. first paint and largest contentful paint of the welcome screen on a phone at slow 4G
//    (150 ms round trip, 1638.4 kbps down, 675 kbps up) with 4x CPU, cold (a fresh context)
//    and, when the app has a service worker, warm (a reload once it controls the page);
// 2. the layout shift of the hand-over from the page's own first frame to the app (CLS);
// 3. the tap on a past session's row to its detail's rows shown, at 4x CPU (median of several).
// Run on its own after a build (`BENCH_SKIP_BUILD=1 npx tsx scripts/bench-paint.ts`) or from `npm run bench`.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { logIn, median, range } from './bench-stats';

const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// Lighthouse's mobile "slow 4G".
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

// In the page: paints, the largest contentful paint, the layout shifts, and the moment the app's
// welcome buttons are laid out. A plain text, so that no helper of the TypeScript loader ends up in the page.
const paintProbe = `
  (() => {
    window.__paint = { lcp: 0, cls: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__paint.lcp = e.renderTime || e.loadTime || e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__paint.cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const check = () => {
      const button = document.querySelector('.welcome button');
      const rect = button && button.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0) window.__paint.app = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

// In the page: the tap, then the first frame in which the detail's rows are visible.
const detailProbe = `
  (() => {
    window.__detail = undefined;
    document.addEventListener('pointerdown', () => (window.__tap = performance.now()), { once: true, capture: true });
    const check = () => {
      const modal = document.querySelector('ion-modal.event-detail-modal');
      const button = [...document.querySelectorAll('ion-modal.event-detail-modal ion-button')].find((b) =>
        /Reproducir sesión/i.test(b.textContent || ''),
      );
      const rect = button && button.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0 && rect.top < innerHeight && !modal.classList.contains('overlay-hidden'))
        window.__detail = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

interface PaintFigures {
  fp: number;
  lcp: number;
  cls: number;
  app: number;
}

async function phoneContext(browser: Browser, user?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  if (user) await context.addInitScript((record) => localStorage.setItem('user', record), user);
  return context;
}

async function throttle(page: Page, network: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

/** Loads the welcome screen and reads its paint figures once the app holds it and has settled. */
async function loadWelcome(page: Page, url: string): Promise<PaintFigures> {
  await page.goto(`${url}/`);
  await page.waitForFunction(
    () => (window as unknown as { __paint: { app?: number } }).__paint.app !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  // Whatever shift the hand-over causes has happened by now.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const paint = (window as unknown as { __paint: { lcp: number; cls: number; app: number } }).__paint;
    const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    return { fp: fp?.startTime ?? Number.NaN, lcp: paint.lcp, cls: paint.cls, app: paint.app };
  });
}

async function coldRun(browser: Browser, url: string): Promise<PaintFigures> {
  const context = await phoneContext(browser);
  await context.addInitScript(paintProbe);
  const page = await context.newPage();
  await throttle(page, true);
  const figures = await loadWelcome(page, url);
  await context.close();
  return figures;
}

/** A reload once a service worker controls the page; undefined when the app registers none. */
async function warmRun(browser: Browser, url: string): Promise<PaintFigures | undefined> {
  const context = await phoneContext(browser);
  await context.addInitScript(paintProbe);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  // Registered after the app mounts; it controls the pages loaded once it is active.
  const controlled = await page.evaluate(
    `Promise.race([
      navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => true) : false,
      new Promise((resolve) => setTimeout(() => resolve(false), 8000)),
    ])`,
  );
  if (!controlled) {
    await context.close();
    return undefined;
  }
  await throttle(page, true);
  const figures = await loadWelcome(page, url);
  const served = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.close();
  return served ? figures : undefined;
}

/** From the tap on a past session's row to its detail's rows visible, the first tap of the page. */
export async function rowToDetail(browser: Browser, url: string, user: string): Promise<number> {
  const context = await phoneContext(browser, user);
  const page = await context.newPage();
  await page.goto(`${url}/#/app/events/events/vorsk?sessionType=1`);
  const row = page.locator('.ion-page:not(.ion-page-hidden) .session-row', { hasText: 'Noche de apertura' }).first();
  await row.waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  // A user reads the list for a moment before tapping.
  await page.waitForTimeout(1000);
  await throttle(page, false);
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to tap');
  await page.evaluate(detailProbe);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as unknown as { __detail?: number }).__detail !== undefined, null, {
    timeout: 30_000,
  });
  const time = await page.evaluate(() => {
    const w = window as unknown as { __detail: number; __tap: number };
    return w.__detail - w.__tap;
  });
  await context.close();
  return time;
}

export async function benchPaint(): Promise<void> {
  const server = await startTestServer({ staticDir: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const cold: PaintFigures[] = [];
    for (let run = 0; run < RUNS; run++) cold.push(await coldRun(browser, server.url));
    const line = (label: string, runs: PaintFigures[]) => {
      const fp = runs.map((r) => r.fp);
      const lcp = runs.map((r) => r.lcp);
      const app = runs.map((r) => r.app);
      console.log(
        `Welcome, ${label} (slow 4G, 4x CPU, 390x844), median over ${runs.length}: first paint ${median(fp).toFixed(0)} ms ` +
          `(${range(fp)}), LCP ${median(lcp).toFixed(0)} ms (${range(lcp)}), app holds the screen ${median(app).toFixed(0)} ms`,
      );
      console.log(`  layout shift of the hand-over (CLS): max ${Math.max(...runs.map((r) => r.cls)).toFixed(4)}`);
    };
    console.log('');
    line('cold', cold);
    const warm: PaintFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const figures = await warmRun(browser, server.url);
      if (!figures) break;
      warm.push(figures);
    }
    if (warm.length) line('warm, service worker', warm);
    else console.log('Welcome, warm: no service worker controls the page; not measured');

    const user = await logIn(server.url);
    const taps: number[] = [];
    for (let run = 0; run < RUNS; run++) taps.push(await rowToDetail(browser, server.url, user));
    console.log(
      `Tap on a past session's row to its detail shown (4x CPU): median ${median(taps).toFixed(0)} ms over ${RUNS} runs (${range(taps)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPaint();
