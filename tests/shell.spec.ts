// Start-up and navigation in Chromium: first screen, fallback, app area, overlay and back button.
import { describe, expect, it } from 'vitest';
import { currentHash, pressBackButton, useHarness } from './fixtures';

const h = useHarness();

async function countMinimise(page: import('playwright-core').Page) {
  await page.evaluate(() => {
    (window as unknown as { __minimized: number }).__minimized = 0;
    window.addEventListener('app:minimize', () => (window as unknown as { __minimized: number }).__minimized++);
  });
  return () => page.evaluate(() => (window as unknown as { __minimized: number }).__minimized);
}

describe('start-up', () => {
  it('opens on the welcome screen inside the auth frame, and the back button minimises', async () => {
    const page = await h.openApp();
    await page.locator('.auth-frame .welcome').waitFor();
    expect(await currentHash(page)).toBe('#/auth/welcome');
    expect(await page.locator('.auth-frame .multi-bg').count()).toBe(1);
    const minimised = await countMinimise(page);
    await pressBackButton(page);
    expect(await minimised()).toBe(1);
    expect(await currentHash(page)).toBe('#/auth/welcome');
  });

  it('goes back one step from the log-in screen, and from the Vorsk Room list', async () => {
    const page = await h.openApp();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/auth/login');
    await pressBackButton(page);
    await page.waitForFunction(() => location.hash === '#/auth/welcome');

    const app = await h.openApp({ loggedIn: true });
    await app.locator('ion-tab-bar').waitFor();
    await app.getByRole('tab', { name: 'Vorsk Room' }).click();
    await app.waitForFunction(() => location.hash.includes('vorsk-room'));
    // While the list's requests run, the loading overlay takes the press (the test below).
    await app.locator('.session-row').filter({ visible: true }).first().waitFor();
    await app.locator('.loading-overlay').waitFor({ state: 'detached' });
    const minimised = await countMinimise(app);
    await pressBackButton(app);
    await app.waitForFunction(() => location.hash === '#/app/events/events/vorsk?sessionType=1');
    expect(await minimised()).toBe(0);
  });

  it.each(['/no/such/screen', '/app', '/app/events'])('falls back from %s to the welcome screen', async (path) => {
    const page = await h.openApp({ path });
    await page.locator('.welcome').waitFor();
    expect(await currentHash(page)).toBe('#/auth/welcome');
  });

  it('starts on the welcome screen when the stored session is corrupted', async () => {
    const page = await h.openApp({
      setup: async (p) => {
        await p.addInitScript(() => localStorage.setItem('user', '{"email": "demo@vorskara.test"'));
      },
    });
    await page.locator('.welcome').waitFor();
    expect(await currentHash(page)).toBe('#/auth/welcome');
    // The unreadable record counted as no session and was removed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  it('takes a stored session into the app area, with the tab bar', async () => {
    const page = await h.openApp({ loggedIn: true });
    await page.locator('ion-tab-bar').waitFor();
    expect(await currentHash(page)).toBe('#/app/events/events/vorsk?sessionType=1');
    // Icon-only tabs carry their Spanish names for assistive technology, in the bar's order.
    expect(await page.locator('ion-tab-bar').ariaSnapshot()).toBe(
      [
        '- tablist:',
        '  - tab "Vorskara" [selected]',
        '  - tab "Vorsk Room"',
        '  - tab "Favoritos"',
        '  - tab "Cerrar sesión"',
      ].join('\n'),
    );
    await page.getByRole('tab', { name: 'Vorsk Room' }).click();
    await page.waitForFunction(() => location.hash.includes('vorsk-room'));
    expect(await currentHash(page)).toBe('#/app/events/events/vorsk-room?sessionType=2');
    await expect.poll(() => page.locator('.app-frame > ion-header ion-title').textContent()).toBe('Vorsk Room');
  });

  it('covers the screen while a slow request runs, and the back button then does nothing', async () => {
    // Entering the app area fetches the app-wide addresses and the first list: hold them back.
    const page = await h.openApp({
      loggedIn: true,
      setup: async (p) => {
        await p.route(/\/api\/(global-urls|events\/list)/, async (route) => {
          await new Promise((r) => setTimeout(r, 2500));
          await route.continue();
        });
      },
    });
    const overlay = page.locator('.loading-overlay');
    await overlay.waitFor({ state: 'visible' });
    const minimised = await countMinimise(page);
    const before = await currentHash(page);
    await pressBackButton(page);
    expect(await currentHash(page)).toBe(before);
    expect(await minimised()).toBe(0);
    await overlay.waitFor({ state: 'detached', timeout: 15_000 });
  });
});
