// What the bench scripts share: small figures, the demo user's stored session, a phone-sized page
// with it, and a past session's detail opened as a user would.
import type { Browser, Page } from 'playwright-core';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export const range = (values: number[]): string =>
  `min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;

const DEMO = { email: 'demo@vorskara.test', password: 'vorskara' };

/** Logs the demo user in through the API and answers the record the app stores as "user". */
export async function logIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(DEMO).toString(),
  });
  const envelope = (await res.json()) as { data: { output: unknown } };
  return JSON.stringify(envelope.data.output);
}

/** A phone-sized page of a new context that starts with the stored session and the given probes. */
export async function phone(browser: Browser, user: string, probes: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript((record) => localStorage.setItem('user', record), user);
  for (const probe of probes) await context.addInitScript(probe);
  return context.newPage();
}

/** Opens the Vorskara list and waits for its rows. */
export async function openList(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?ionic:animated=false#/app/events/events/vorsk?sessionType=1`);
  await page.locator('.ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

/** Opens a past session's detail from the Vorskara list, as a user would. */
export async function openSession(page: Page, url: string, shortName: string): Promise<void> {
  await openList(page, url);
  const row = page.locator('.ion-page:not(.ion-page-hidden) .session-row', { hasText: shortName }).first();
  await row.click();
  await page.locator('ion-modal.event-detail-modal ion-button', { hasText: 'Reproducir sesión' }).waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

// In the page: when play() was first called (`__playCalled`), when the element reported `playing`,
// and the frame on which its time first moved (`__sound`), read on every frame once it plays
// (timeupdate alone comes only every 250 ms). An expression, so that it can also run inside another.
export const SOUND_PROBE = `
  (() => {
    window.__sound = undefined;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      if (window.__playCalled === undefined) window.__playCalled = performance.now();
      if (!this.__probed) {
        this.__probed = true;
        const el = this;
        el.addEventListener('playing', () => {
          if (window.__playing === undefined) window.__playing = performance.now();
          const start = el.currentTime;
          const check = () => {
            if (window.__sound !== undefined) return;
            if (el.currentTime > start) window.__sound = performance.now();
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      }
      return play.apply(this, args);
    };
  })()`;

/** Whether the check came true within the time. */
export async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}
