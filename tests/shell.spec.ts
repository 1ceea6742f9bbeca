// Start-up and navigation, in both engines: first screen, fallback, app area, overlay and back button.
import { describe, expect, it } from 'vitest';
import { countMinimise, currentHash as hash, pressBackButton, useHarness } from './fixtures';
import { webkit } from './engine/engine';

const h = useHarness();

describe('start-up', () => {
  it('opens on the welcome screen inside the auth frame, and the back button minimises', async () => {
    const page = await h.open();
    await page.find('.auth-frame .welcome').waitFor();
    expect(await hash(page)).toBe('#/auth/welcome');
    expect(await page.find('.auth-frame .multi-bg').count()).toBe(1);
    const minimised = await countMinimise(page);
    await pressBackButton(page);
    expect(await minimised()).toBe(1);
    expect(await hash(page)).toBe('#/auth/welcome');
  });

  it('goes back one step from the log-in screen, and from the Vorsk Room list', async () => {
    const page = await h.open();
    await page.byRole('button', { name: 'Login', exact: true }).tap();
    await page.waitFor(() => location.hash === '#/auth/login');
    await pressBackButton(page);
    await page.waitFor(() => location.hash === '#/auth/welcome');

    const app = await h.open({ loggedIn: true });
    await app.find('ion-tab-bar').waitFor();
    await app.byRole('tab', { name: 'Vorsk Room' }).tap();
    await app.waitFor(() => location.hash.includes('vorsk-room'));
    // While the list's requests run, the loading overlay takes the press (the test below).
    await app.find('.session-row', { visible: true }).first().waitFor();
    await app.find('.loading-overlay').waitFor('detached');
    const minimised = await countMinimise(app);
    await pressBackButton(app);
    await app.waitFor(() => location.hash === '#/app/events/events/vorsk?sessionType=1');
    expect(await minimised()).toBe(0);
  });

  it.each(['/no/such/screen', '/app', '/app/events'])('falls back from %s to the welcome screen', async (path) => {
    const page = await h.open({ path });
    await page.find('.welcome').waitFor();
    expect(await hash(page)).toBe('#/auth/welcome');
  });

  it('starts on the welcome screen when the stored session is corrupted', async () => {
    const page = await h.open({ storage: { user: '{"email": "demo@vorskara.test"' } });
    await page.find('.welcome').waitFor();
    expect(await hash(page)).toBe('#/auth/welcome');
    // The unreadable record counted as no session and was removed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  it('takes a stored session into the app area, with the tab bar, and again after a reload', async () => {
    const page = await h.open({ loggedIn: true });
    await page.find('ion-tab-bar').waitFor();
    expect(await hash(page)).toBe('#/app/events/events/vorsk?sessionType=1');
    await page.byRole('tab', { name: 'Vorsk Room' }).tap();
    await page.waitFor(() => location.hash.includes('vorsk-room'));
    expect(await hash(page)).toBe('#/app/events/events/vorsk-room?sessionType=2');
    await expect.poll(() => page.find('.app-frame > ion-header ion-title').text()).toBe('Vorsk Room');
    await page.reload();
    await page.find('.ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
    expect(await hash(page)).toBe('#/app/events/events/vorsk-room?sessionType=2');
    await expect.poll(() => page.find('.app-frame > ion-header ion-title').text()).toBe('Vorsk Room');
  });

  // Playwright's accessibility snapshot reads the tree as assistive technology gets it; WebDriver has none.
  it.skipIf(webkit)('names the icon-only tabs for assistive technology, in the bar’s order', async () => {
    const page = await h.openApp({ loggedIn: true });
    await page.locator('ion-tab-bar').waitFor();
    expect(await page.locator('ion-tab-bar').ariaSnapshot()).toBe(
      [
        '- tablist:',
        '  - tab "Vorskara" [selected]',
        '  - tab "Vorsk Room"',
        '  - tab "Favoritos"',
        '  - tab "Cerrar sesión"',
      ].join('\n'),
    );
  });

  // Holds the replies back with Playwright's request interception, which WebDriver has not.
  it.skipIf(webkit)('covers the screen while a slow request runs, and the back button then does nothing', async () => {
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
    const before = await hash(page);
    await pressBackButton(page);
    expect(await hash(page)).toBe(before);
    expect(await minimised()).toBe(0);
    await overlay.waitFor({ state: 'detached', timeout: 15_000 });
  });
});
