// Shared browser-test fixtures: a fresh dev backend per file, the engine of the lane (the Chromium
// on PATH, or WebKit through its WebDriver server), Ionic's animations off, and an optional
// logged-in start.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { startTestServer, type BackendReach, type MediaOutage } from '../server/testing';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { startWebKitDriver, type WebKitDriver } from '../scripts/webkit';
import { ENGINE, openInChromium, openInWebKit } from './engine/engine';
import type { AppPage, Engine, OpenOptions as PageOptions } from './engine/page';
import { PlaywrightPage } from './engine/playwright-page';

// TEST_DIST: another build's folder, so that two builds need not share one.
export const DIST = process.env.TEST_DIST ?? join(import.meta.dirname, '..', 'dist');
export const DEMO_EMAIL = 'demo@vorskara.test';
export const DEMO_PASSWORD = 'vorskara';

export interface Backend {
  url: string;
  /** The same backend on a second port, another origin than the page's (`useHarness({ secondPort: true })`). */
  secondUrl?: string;
  dbPath: string;
  /** Every request the backend received, as "GET /path", oldest first. */
  requests: string[];
  /** Takes the media away and gives it back (the test backend's own). */
  media: MediaOutage;
  /** Takes the whole backend out of reach and gives it back (the test backend's own). */
  reach: BackendReach;
  close(): Promise<void>;
}

export interface OpenOptions {
  path?: string;
  loggedIn?: boolean;
  context?: BrowserContext;
  /** Runs on the new page before the app loads (routes, init scripts). */
  setup?: (page: Page) => Promise<void>;
}

export interface Harness {
  backend: Backend;
  /** The engine of the lane: a test written for both engines opens its pages with `open`. */
  engine: Engine;
  /** A new phone-sized page of the lane's engine; it is closed at the end of the test. */
  open(options?: PageOptions): Promise<AppPage>;
  /** Chromium, for the tests that need Playwright's own features (none in the WebKit lane). */
  browser: Browser;
  /** A new phone-sized Playwright page; `loggedIn` stores the demo user's session before the app starts. */
  openApp(options?: OpenOptions): Promise<Page>;
  /** Logs the demo user in through the API and answers the stored user record. */
  demoUser(): Promise<Record<string, unknown>>;
  /**
   * The content-policy violations of the pages opened since the last call, and forgets them.
   * Each test fails on any left at its end; one that provokes a violation takes it here.
   */
  takeViolations(): string[];
  /** Brings in the violations that the lane's pages hold themselves (WebKit's), for `takeViolations`. */
  gatherViolations(): Promise<void>;
}

/** Sends every content-policy violation of the context's pages to the test, reloads included. */
async function watchViolations(ctx: BrowserContext, found: (text: string) => void): Promise<void> {
  await ctx.exposeBinding('__policyViolation', (source, text: string) => {
    found(`${source.page?.url() ?? '?'}: ${text}`);
  });
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyViolation?: (text: string) => void }).__policyViolation;
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} ${event.sample}`);
    });
  });
}

/**
 * What WebKit's pages run once loaded: their violations and uncaught errors are kept on window, where
 * the harness reads them (WebDriver has no binding into the test, nor a script before the page's).
 */
function watchPage() {
  const w = window as unknown as { __violations?: string[]; __pageErrors?: string[] };
  if (w.__violations) return;
  w.__violations = [];
  w.__pageErrors = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    w.__violations?.push(
      `${location.href}: ${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} ${event.sample}`,
    );
  });
  window.addEventListener('error', (event) => w.__pageErrors?.push(event.message));
  window.addEventListener('unhandledrejection', (event) =>
    w.__pageErrors?.push(event.reason instanceof Error ? event.reason.message : String(event.reason)),
  );
}

/** What the promise answers, or undefined when it takes longer than the time given. */
async function within<T>(ms: number, promise: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, ms, undefined)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Registers before/after hooks for one test file and hands back the live harness. */
export function useHarness(options: { secondPort?: boolean } = {}): Harness {
  const harness = { engine: ENGINE } as Harness;
  const contexts: BrowserContext[] = [];
  let pages: AppPage[] = [];
  let webkitDriver: WebKitDriver | undefined;
  let violations: string[] = [];
  harness.takeViolations = () => {
    const taken = violations;
    violations = [];
    return taken;
  };
  harness.gatherViolations = async () => {
    if (ENGINE !== 'webkit') return;
    for (const page of pages) {
      const found = await page
        .evaluate(() => (window as unknown as { __violations?: string[] }).__violations?.splice(0) ?? [])
        .catch(() => []);
      violations.push(...found);
    }
  };

  harness.demoUser = async () => {
    const res = await fetch(`${harness.backend.url}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ email: DEMO_EMAIL, password: DEMO_PASSWORD }).toString(),
    });
    const envelope = (await res.json()) as { result: boolean; data: { output: Record<string, unknown> } };
    if (envelope.result !== true) throw new Error('demo log-in failed');
    return envelope.data.output;
  };
  const opening = async (opts: PageOptions) => ({
    ...opts,
    storage: opts.loggedIn ? { user: JSON.stringify(await harness.demoUser()), ...opts.storage } : opts.storage,
    origin: opts.origin ?? harness.backend.url,
  });

  beforeAll(async () => {
    harness.backend = await startTestServer({ staticDir: DIST, secondPort: options.secondPort });
    if (ENGINE === 'webkit') {
      webkitDriver = await startWebKitDriver(inject('webkit'));
      harness.open = async (opts = {}) => {
        if (!webkitDriver) throw new Error('no WebKit driver');
        // One WebDriver server holds one session: a test's new page takes the place of its last.
        await harness.gatherViolations();
        const old = pages.splice(0);
        const closed = await within(8_000, Promise.all(old.map((page) => page.close().catch(() => undefined))));
        const opened = await opening(opts);
        let page = closed
          ? await within(25_000, openInWebKit(webkitDriver, { ...opened, watchers: [watchPage] }))
          : undefined;
        if (!page) {
          // A WebDriver server that stopped answering (a quit or a new session that never ends, seen
          // rarely under load) is replaced, once, by a fresh one.
          await webkitDriver.stop().catch(() => undefined);
          webkitDriver = await startWebKitDriver(inject('webkit'));
          page = await openInWebKit(webkitDriver, { ...opened, watchers: [watchPage] });
        }
        pages.push(page);
        return page;
      };
      harness.openApp = () => Promise.reject(new Error('a Playwright page in the WebKit lane'));
      return;
    }
    harness.browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    // Every context of the file, its own or a test's, reports its pages' violations.
    const newContext = harness.browser.newContext.bind(harness.browser);
    harness.browser.newContext = async (options) => {
      const ctx = await newContext(options);
      await watchViolations(ctx, (text) => violations.push(text));
      return ctx;
    };
    harness.open = async (opts = {}) => {
      const page = await openInChromium(harness.browser, { ...(await opening(opts)), watchers: [] });
      pages.push(page);
      return page;
    };
    harness.openApp = async ({ path = '', loggedIn = false, context, setup } = {}) => {
      const ctx =
        context ??
        (await harness.browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'es-ES',
          timezoneId: 'Europe/Madrid',
        }));
      if (!context) contexts.push(ctx);
      if (loggedIn) {
        const user = await harness.demoUser();
        await ctx.addInitScript((record) => {
          if (!sessionStorage.getItem('__seeded__')) {
            localStorage.setItem('user', record);
            sessionStorage.setItem('__seeded__', '1');
          }
        }, JSON.stringify(user));
      }
      const page = await ctx.newPage();
      await setup?.(page);
      // Ionic reads its config from the address: animations off keep the runs steady.
      await page.goto(`${harness.backend.url}/?ionic:animated=false#${path}`);
      return page;
    };
  });

  // No test may leave a content-policy violation behind, and a test's pages end with it.
  afterEach(async () => {
    await harness.gatherViolations();
    const open = pages;
    pages = [];
    for (const page of open) await page.close().catch(() => undefined);
    expect(harness.takeViolations()).toEqual([]);
  });

  afterAll(async () => {
    for (const page of pages) await page.close().catch(() => undefined);
    for (const ctx of contexts) await ctx.close().catch(() => undefined);
    await harness.browser?.close();
    await webkitDriver?.stop();
    await harness.backend?.close();
  });

  return harness;
}

/**
 * Waits until the page's policy has blocked an inline event handler, and nothing else. Markup from
 * the backend with a handler in it (a hostile description) meets the policy as the sanitiser
 * parses it to strip it: Chromium reports the handler blocked, though it would not have run.
 * WebKit applies no policy to the sanitiser's own document, and reports nothing.
 */
export async function expectBlockedHandlersOnly(harness: Harness): Promise<void> {
  const seen = new Set<string>();
  const take = async () => {
    await harness.gatherViolations();
    harness.takeViolations().forEach((text) => seen.add(text.replace(/^.*?: /, '').trim()));
    return [...seen];
  };
  if (harness.engine === 'webkit') {
    // What Chromium would have reported by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await take()).toEqual([]);
    return;
  }
  await expect.poll(take).toEqual(['script-src-attr blocked inline']);
}

/** The Playwright page under a Chromium page, for what only Playwright does (its network, its routes). */
export function playwrightOf(page: AppPage): Page {
  if (!(page instanceof PlaywrightPage)) throw new Error(`no Playwright page in ${page.engine}`);
  return page.page;
}

/** A Playwright page of the harness's `openApp`, for the helpers written for both engines. */
export function appPageOf(page: Page): AppPage {
  return new PlaywrightPage(page);
}

/** Runs a function without arguments in a page of either kind. */
export function inPage<R>(page: Page | AppPage, fn: () => R): Promise<R> {
  return 'engine' in page ? page.evaluate(fn) : page.evaluate(fn);
}

/** Presses the hardware back button the way the native shell delivers it. */
export async function pressBackButton(page: Page | AppPage): Promise<void> {
  await inPage(page, () => document.dispatchEvent(new Event('backbutton')));
}

/** The route shown, read from the address: "#/auth/welcome" and the like. */
export async function currentHash(page: Page | AppPage): Promise<string> {
  return inPage(page, () => location.hash);
}

/** Counts the app's minimise requests (the back button's on a home screen) from now on. */
export async function countMinimise(page: Page | AppPage): Promise<() => Promise<number>> {
  await inPage(page, () => {
    const w = window as unknown as { __minimised: number };
    w.__minimised = 0;
    window.addEventListener('app:minimize', () => w.__minimised++);
  });
  return () => inPage(page, () => (window as unknown as { __minimised: number }).__minimised);
}

/** Holds the replies to an endpoint until release() is called. */
export async function holdReplies(page: Page, glob: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(glob, async (route: Route) => {
    held.push(route.request().url());
    await gate;
    await route.continue();
  });
  return { held, release };
}
