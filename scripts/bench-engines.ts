// Prints the figures that depend on the engine for Chromium and WebKit side by side:
// 1. the tap on "Reproducir sesión" to the first sound (the audio element playing with its time moving);
// 2. the welcome screen's first contentful paint, and the moment its buttons are laid out;
// 3. the tap on a past session's row to its detail shown;
// 4. a returning user (a stored session) opening the app at / to the first past-session row visible.
// WebDriver throttles neither CPU nor network in WebKit, so both engines run here under the same
// conditions: no throttling, the dev backend on loopback, a 390x844 viewport with a mouse, a fresh
// browser each run (a headless Chromium, a MiniBrowser), both painting on the CPU, median of
// BENCH_RUNS (5). Every tap is the browser's own
// input (Playwright's mouse, WebDriver's element click), timed from its end: WebKit refuses a
// script's play() without one. Chromium's throttled figures are the other benches'.
// Run on its own after a build (`BENCH_SKIP_BUILD=1 npx tsx scripts/bench-engines.ts`) or from `npm run bench`.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { startTestServer } from '../server/testing';
import { PHONE, type AppPage } from '../tests/engine/page';
import { PlaywrightPage } from '../tests/engine/playwright-page';
import { WebDriverPage } from '../tests/engine/webdriver-page';
import { logIn, median, SOUND_PROBE } from './bench-stats';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { ratio, table } from './startup-figures';
import {
  findMiniBrowser,
  findWebDriver,
  startWebKitDriver,
  startWebKitServices,
  WEBKIT_PACKAGES,
  type WebKitDriver,
  type WebKitServices,
} from './webkit';

const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long one run may take, its page's start included, before it counts as failed. */
const RUN_TIMEOUT_MS = 90_000;
/** How long a run waits for what it measures. */
const WAIT_MS = 30_000;
const LIST = '#/app/events/events/vorsk?sessionType=1';
const ROWS = '.ion-page:not(.ion-page-hidden) .session-row';
const PLAY_BUTTON = 'ion-modal.event-detail-modal ion-button';

// The probes are plain texts, run as they are in both engines, so that no helper of the TypeScript
// loader ends up in the page. In WebKit the ones of the start are put in as soon as the new page
// answers, which is before the app's code has run; `__late` says the moment had passed already.

// The welcome screen's buttons first laid out and visible.
const welcomeProbe = `
  (() => {
    const shown = () => {
      const button = document.querySelector('.welcome button');
      const rect = button && button.getBoundingClientRect();
      return rect && rect.width > 0 && rect.height > 0;
    };
    if (shown()) window.__late = true;
    const check = () => {
      if (shown()) window.__at = performance.now();
      else requestAnimationFrame(check);
    };
    check();
  })()`;

// A past session's row of the shown list laid out and visible.
const rowProbe = `
  (() => {
    const shown = () => {
      const row = document.querySelector('${ROWS}');
      const rect = row && row.getBoundingClientRect();
      return rect && rect.width > 0 && rect.height > 0 && rect.top < innerHeight &&
        row.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    if (shown()) window.__late = true;
    const check = () => {
      if (shown()) window.__at = performance.now();
      else requestAnimationFrame(check);
    };
    check();
  })()`;

// The tap as the page receives it: its end, the first pointerup, on which the click follows. (How
// long the press lasts is the driver's, or the finger's, not the app's.)
const tapProbe = `
  document.addEventListener('pointerup', () => (window.__tap = performance.now()), { once: true, capture: true })`;

// After the tap: the first frame in which the detail's play button is on show in the open modal.
const detailProbe = `
  (() => {
    ${tapProbe};
    const check = () => {
      const modal = document.querySelector('ion-modal.event-detail-modal');
      const button = [...document.querySelectorAll('${PLAY_BUTTON}')].find((b) =>
        /Reproducir sesión/i.test(b.textContent || ''),
      );
      const rect = button && button.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0 && rect.top < innerHeight && !modal.classList.contains('overlay-hidden'))
        window.__at = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;

// After the tap: play() called, 'playing', and the first frame on which the element's time has moved.
const soundProbe = `(() => { ${tapProbe}; ${SOUND_PROBE}; })()`;

/** A page of one run, in either engine. */
interface Opened {
  app: AppPage;
  /** An expression's value in the page. */
  read<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

interface Lane {
  label: string;
  version: string;
  /**
   * A fresh page at the address: the stored session written and the probe running before the app's
   * code does. The page may still be loading when it is answered.
   */
  open(address: string, options?: { user?: string; probe?: string }): Promise<Opened>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls the expression until it is true in the page, for WAIT_MS at most. */
async function until(page: Opened, what: string, expression: string): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!(await page.read<boolean>(`!!(${expression})`))) {
    if (Date.now() > end) throw new Error(`${what}: not within ${WAIT_MS} ms`);
    await sleep(25);
  }
}

function chromiumLane(): Lane {
  let version = 'Chromium';
  return {
    label: 'Chromium',
    get version() {
      return version;
    },
    async open(address, { user, probe } = {}) {
      // A browser of its own for each page, as WebKit's MiniBrowser is: nothing of a run is warm for the next.
      const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
      try {
        version = `Chromium ${browser.version()}, headless`;
        // No phone emulation (touch, mobile viewport rules): the MiniBrowser has neither, and a mouse.
        const context = await browser.newContext({ viewport: PHONE });
        if (user) await context.addInitScript((record) => localStorage.setItem('user', record), user);
        if (probe) await context.addInitScript(probe);
        const page = await context.newPage();
        await page.goto(address);
        return {
          app: new PlaywrightPage(page),
          read: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
          close: () => browser.close(),
        };
      } catch (error) {
        await browser.close();
        throw error;
      }
    },
    close: async () => {},
  };
}

/** Why WebKit cannot run here, or nothing when it can. */
function webKitMissing(): string | undefined {
  try {
    findMiniBrowser();
    findWebDriver();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  for (const command of ['Xvfb', 'pulseaudio'])
    try {
      execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    } catch {
      return `no ${command} found: install ${WEBKIT_PACKAGES.join(' ')}`;
    }
  return undefined;
}

/**
 * Starts what the function starts with WebKit painting on the CPU, as Chromium does with its GPU
 * off: without a GPU, WebKit's OpenGL compositing runs on Mesa's software renderer, a slower path
 * than Chromium's own, which added up to 40 % to its figures here. WEBKIT_DISABLE_COMPOSITING_MODE=0
 * keeps it.
 */
async function withCpuPainting<T>(start: () => Promise<T>): Promise<T> {
  const before = process.env.WEBKIT_DISABLE_COMPOSITING_MODE;
  process.env.WEBKIT_DISABLE_COMPOSITING_MODE = before ?? '1';
  try {
    return await start();
  } finally {
    if (before === undefined) delete process.env.WEBKIT_DISABLE_COMPOSITING_MODE;
  }
}

/**
 * Loads the address in the session and, as soon as the new page answers, runs the script in it.
 * The session does not wait for pages to load (its page load strategy is "none"), so that the
 * script gets in before the app's code.
 */
async function loadIn(driver: WebDriver, address: string, script = ''): Promise<void> {
  await driver.executeScript('window.__leaving = true');
  await driver.get(address);
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const arrived = await driver
      .executeScript<boolean>(
        `if (window.__leaving || location.href === 'about:blank') return false; ${script}; return true;`,
      )
      .catch(() => false);
    if (arrived) return;
    if (Date.now() > end) throw new Error(`${address}: not loaded within ${WAIT_MS} ms`);
    await sleep(5);
  }
}

async function webKitLane(): Promise<{ lane: Lane } | { skipped: string }> {
  const missing = webKitMissing();
  if (missing) return { skipped: missing };
  let services: WebKitServices | undefined;
  let server: WebKitDriver | undefined;
  try {
    services = await startWebKitServices();
    server = await withCpuPainting(() => startWebKitDriver(services!));
  } catch (error) {
    await server?.stop();
    await services?.stop();
    return { skipped: `WebKit's services did not start: ${error instanceof Error ? error.message : String(error)}` };
  }
  const wd = server;
  const running = services;
  let version = 'WebKitGTK';
  const lane: Lane = {
    label: 'WebKit',
    get version() {
      return version;
    },
    async open(address, { user, probe } = {}) {
      // One session at a time on the server, each a new MiniBrowser with storage of its own.
      const driver = await new Builder()
        .usingServer(wd.url)
        .withCapabilities({ ...wd.capabilities, pageLoadStrategy: 'none' })
        .build();
      try {
        const caps = await driver.getCapabilities();
        version = `WebKitGTK ${String(caps.get('browserVersion') ?? '?')}, MiniBrowser on Xvfb`;
        await driver.manage().setTimeouts({ script: WAIT_MS, pageLoad: WAIT_MS });
        const origin = new URL(address).origin;
        // WebDriver has no script that runs before the page's own: the window is sized and the
        // storage written on a file of the same origin that starts nothing, then the app is loaded.
        await loadIn(driver, `${origin}/img/icon-192.png`);
        const app = new WebDriverPage(driver, async () => {});
        await app.setViewport(PHONE);
        if (user) await driver.executeScript('localStorage.setItem("user", arguments[0])', user);
        await loadIn(driver, address, probe);
        return {
          app,
          read: <T>(expression: string) => driver.executeScript<T>(`return (${expression});`),
          close: () => driver.quit(),
        };
      } catch (error) {
        await driver.quit().catch(() => undefined);
        throw error;
      }
    },
    async close() {
      await wd.stop();
      await running.stop();
    },
  };
  return { lane };
}

/** One figure of one run, in ms; `late` when the probe came in after the moment it measures. */
interface Sample {
  ms: number;
  late?: boolean;
  /** The parts of the figure, in ms from the same start. */
  parts?: Record<string, number>;
}

interface Figure {
  label: string;
  /** The parts printed under the figure, by the name the run gives them. */
  parts?: Record<string, string>;
  run(lane: Lane, url: string, user: string): Promise<Sample>;
}

const FIGURES: Figure[] = [
  {
    label: 'tap on "Reproducir sesión" to first sound',
    parts: { play: '  tap to play() called', playing: "  tap to the element's 'playing'" },
    async run(lane, url, user) {
      const page = await lane.open(`${url}/?ionic:animated=false${LIST}`, { user });
      try {
        await page.app.find(ROWS, { text: 'Closing' }).first().waitFor();
        await page.app.find('.loading-overlay').waitFor('detached');
        await page.app.find(ROWS, { text: 'Closing' }).first().tap();
        await page.app.find(PLAY_BUTTON, { text: 'Reproducir sesión' }).waitFor();
        await page.app.find('.loading-overlay').waitFor('detached');
        await page.read(soundProbe);
        await page.app.find(PLAY_BUTTON, { text: 'Reproducir sesión' }).tap();
        await until(page, 'the first sound', 'window.__sound !== undefined');
        const [tap, play, playing, sound] = await page.read<number[]>(
          '[window.__tap, window.__playCalled, window.__playing, window.__sound]',
        );
        return { ms: sound! - tap!, parts: { play: play! - tap!, playing: playing! - tap! } };
      } finally {
        await page.close();
      }
    },
  },
  {
    label: 'welcome, first contentful paint',
    parts: { buttons: "  welcome, its buttons laid out (the app's first screen)" },
    async run(lane, url) {
      const page = await lane.open(`${url}/`, { probe: welcomeProbe });
      try {
        await until(page, "the welcome's buttons", 'window.__at !== undefined');
        await until(
          page,
          'the first contentful paint',
          "performance.getEntriesByName('first-contentful-paint').length",
        );
        const [fcp, buttons, late] = await page.read<[number, number, boolean]>(
          "[performance.getEntriesByName('first-contentful-paint')[0].startTime, window.__at, window.__late === true]",
        );
        return { ms: fcp, late, parts: { buttons } };
      } finally {
        await page.close();
      }
    },
  },
  {
    label: "tap on a past session's row to its detail shown",
    async run(lane, url, user) {
      const page = await lane.open(`${url}/${LIST}`, { user });
      try {
        await page.app.find(ROWS, { text: 'Noche de apertura' }).first().waitFor();
        await page.app.find('.loading-overlay').waitFor('detached');
        // A user reads the list for a moment before tapping.
        await sleep(1000);
        await page.read(detailProbe);
        await page.app.find(ROWS, { text: 'Noche de apertura' }).first().tap();
        await until(page, 'the detail', 'window.__at !== undefined');
        return { ms: await page.read<number>('window.__at - window.__tap') };
      } finally {
        await page.close();
      }
    },
  },
  {
    label: 'returning user at /, to the first past-session row',
    async run(lane, url, user) {
      const page = await lane.open(`${url}/`, { user, probe: rowProbe });
      try {
        await until(page, 'the first row', 'window.__at !== undefined');
        const [ms, late] = await page.read<[number, boolean]>('[window.__at, window.__late === true]');
        return { ms, late };
      } finally {
        await page.close();
      }
    },
  },
];

/** The run, or its failure, within RUN_TIMEOUT_MS. */
async function bounded(run: () => Promise<Sample>): Promise<Sample | Error> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Error>((resolve) => {
    timer = setTimeout(() => resolve(new Error(`no result within ${RUN_TIMEOUT_MS / 1000} s`)), RUN_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      run().catch((error: unknown) => (error instanceof Error ? error : new Error(String(error)))),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const cell = (values: number[]) =>
  values.length
    ? `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`
    : '—';

export async function benchEngines(): Promise<void> {
  const started = Date.now();
  const server = await startTestServer({ staticDir: DIST });
  const lanes: Lane[] = [];
  const notes: string[] = [];
  try {
    lanes.push(chromiumLane());
    const webkit = await webKitLane();
    if ('lane' in webkit) lanes.push(webkit.lane);
    else notes.push(`WebKit column skipped: ${webkit.skipped}`);
    const user = await logIn(server.url);

    // samples[figure][lane]
    const samples = FIGURES.map(() => lanes.map((): Sample[] => []));
    for (const [f, figure] of FIGURES.entries()) {
      // A first run of each, not counted, so that neither engine pays alone for reading its files
      // from the disk the first time. Then the engines in turn, so that a busy moment of the
      // machine falls on both.
      for (let run = -1; run < RUNS; run++)
        for (const [l, lane] of lanes.entries()) {
          const result = await bounded(() => figure.run(lane, server.url, user));
          if (result instanceof Error) {
            const which = run < 0 ? 'the run not counted' : `run ${run + 1}`;
            notes.push(`${lane.label}, ${figure.label}, ${which}: ${result.message.split('\n')[0]}`);
            continue;
          }
          if (run >= 0) samples[f]?.[l]?.push(result);
        }
    }

    const header = ['figure', ...lanes.map((l) => l.label), ...(lanes.length > 1 ? ['WebKit/Chromium'] : [])];
    const rows = [header];
    const line = (label: string, values: number[][]) =>
      rows.push([
        label,
        ...values.map(cell),
        ...(values.length > 1 ? [ratio(median(values[1] ?? []), median(values[0] ?? []))] : []),
      ]);
    for (const [f, figure] of FIGURES.entries()) {
      const byLane = samples[f] ?? [];
      line(
        figure.label,
        byLane.map((runs) => runs.map((s) => s.ms)),
      );
      for (const [key, label] of Object.entries(figure.parts ?? {}))
        line(
          label,
          byLane.map((runs) => runs.flatMap((s) => (s.parts?.[key] === undefined ? [] : [s.parts[key]]))),
        );
      byLane.forEach((runs, l) => {
        const late = runs.filter((s) => s.late).length;
        if (late)
          notes.push(
            `${lanes[l]?.label}, ${figure.label}: in ${late} of ${runs.length} runs the probe came in after the moment it measures (then at most the figure shown)`,
          );
      });
    }
    console.log(
      `\nChromium and WebKit side by side, under the same conditions: no throttling, the dev backend on loopback, ` +
        `390x844 with a mouse, a fresh browser each run; median of ${RUNS} (min–max), ms from the tap's end or from the navigation's start:`,
    );
    console.log(`  ${lanes.map((l) => l.version).join('; ')}`);
    if (lanes.length > 1)
      console.log(
        process.env.WEBKIT_DISABLE_COMPOSITING_MODE === '0'
          ? '  Chromium painting on the CPU (--disable-gpu), WebKit compositing with OpenGL (WEBKIT_DISABLE_COMPOSITING_MODE=0)'
          : '  both painting on the CPU: Chromium with --disable-gpu, WebKit without its OpenGL compositing',
      );
    for (const text of table(rows)) console.log(text);
    for (const note of notes) console.log(`  ${note}`);
    console.log(`(engines bench: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    for (const lane of lanes.reverse()) await lane.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchEngines();
