// The engine of this run (TEST_ENGINE, which the browser config's lanes set) and how each opens the
// app: Chromium in a new Playwright context per page, WebKit in a new WebDriver session per page
// (a fresh MiniBrowser, with storage of its own).
import type { Browser } from 'playwright-core';
import { Builder } from 'selenium-webdriver';
import type { WebKitDriver } from '../../scripts/webkit';
import { PHONE, type AppPage, type Engine, type OpenOptions } from './page';
import { PlaywrightPage } from './playwright-page';
import { PRELUDE, WebDriverPage } from './webdriver-page';

function engineOf(value: string | undefined): Engine {
  if (value === undefined || value === '' || value === 'chromium') return 'chromium';
  if (value === 'webkit') return 'webkit';
  throw new Error(`TEST_ENGINE is chromium or webkit, not ${value}`);
}

export const ENGINE: Engine = engineOf(process.env.TEST_ENGINE);
/** For `it.skipIf(webkit)`, with the reason beside it. */
export const webkit = ENGINE === 'webkit';

/** What the page is opened with: the app's address, and scripts the fixture adds to the test's. */
export interface Opening extends OpenOptions {
  origin: string;
  /** Watchers of the fixture, run before the test's scripts. */
  watchers: Array<() => void>;
}

/** The address of the app at a route; Ionic reads its config from it: animations off keep runs steady. */
export const appAddress = (origin: string, path = '') => `${origin}/?ionic:animated=false#${path}`;

export async function openInChromium(
  browser: Browser,
  { origin, path, storage, scripts = [], watchers, viewport = PHONE }: Opening,
): Promise<PlaywrightPage> {
  const ctx = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  if (storage)
    await ctx.addInitScript((items) => {
      if (!sessionStorage.getItem('__seeded__')) {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
        sessionStorage.setItem('__seeded__', '1');
      }
    }, storage);
  for (const script of [...watchers, ...scripts]) await ctx.addInitScript(script);
  const page = await ctx.newPage();
  const app = new PlaywrightPage(page);
  await page.goto(appAddress(origin, path));
  return app;
}

export async function openInWebKit(
  server: WebKitDriver,
  { origin, path, storage, scripts = [], watchers, viewport = PHONE }: Opening,
): Promise<WebDriverPage> {
  const driver = await new Builder().usingServer(server.url).withCapabilities(server.capabilities).build();
  const afterLoad = async () => {
    for (const script of [...watchers, ...scripts]) await driver.executeScript(`${PRELUDE} (${script.toString()})()`);
  };
  const app = new WebDriverPage(driver, afterLoad);
  try {
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    // WebDriver has no script that runs before the page's own: the storage is written on a file of
    // the same origin that starts nothing, then the app is loaded.
    await driver.get(`${origin}/img/icon-192.png`);
    await app.setViewport(viewport);
    if (storage)
      await driver.executeScript(
        'for (const [key, value] of Object.entries(arguments[0])) localStorage.setItem(key, value);',
        storage,
      );
    await driver.get(appAddress(origin, path));
    await afterLoad();
  } catch (error) {
    await driver.quit().catch(() => undefined);
    throw error;
  }
  return app;
}

export type { AppPage };
