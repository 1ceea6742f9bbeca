// The page of the Chromium lane: Playwright's own locators and input.
import type { Locator, Page } from 'playwright-core';
import type { AppPage, Box, Found, Role, RoleFilter, TextFilter } from './page';

/**
 * A label such as "Total (1.5)" becomes "Total \(1\.5\)", so its brackets and dot match only
 * themselves once it is put into a RegExp.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function filtered(locator: Locator, { text, exact, visible }: TextFilter = {}): Locator {
  let found = locator;
  // Playwright reads a plain string as a part of the text in any case, so an exact one becomes an
  // anchored, case-sensitive expression: " Save  (2) " is squashed to "Save (2)", which matches
  // that whole text but not "Save (20)". A RegExp goes through as it is, whatever `exact` says.
  if (text !== undefined)
    found = found.filter({
      hasText:
        typeof text === 'string' && exact ? new RegExp(`^\\s*${escape(text.replace(/\s+/g, ' ').trim())}\\s*$`) : text,
    });
  if (visible) found = found.filter({ visible: true });
  return found;
}

/**
 * Holds a locator and no element: each narrowing step wraps a new locator, and the page is
 * searched only when an action runs, so a Found stays usable after the app renders again.
 */
class PlaywrightFound implements Found {
  constructor(private readonly locator: Locator) {}

  find(css: string, filter?: TextFilter): Found {
    return new PlaywrightFound(filtered(this.locator.locator(css), filter));
  }
  byRole(role: Role, { name, exact, pressed }: RoleFilter = {}): Found {
    return new PlaywrightFound(this.locator.getByRole(role, { name, exact, pressed }));
  }
  byLabel(label: string | RegExp, { exact }: { exact?: boolean } = {}): Found {
    return new PlaywrightFound(this.locator.getByLabel(label, { exact }));
  }
  nth(index: number): Found {
    return new PlaywrightFound(this.locator.nth(index));
  }
  first(): Found {
    return this.nth(0);
  }
  last(): Found {
    return this.nth(-1);
  }

  /**
   * Playwright waits until the element is visible, still and uncovered, then clicks with real
   * mouse events. Its locators are strict: a single-element action rejects when several match, so
   * narrow with first() or nth() beforehand.
   */
  tap = () => this.locator.click();
  fill = (value: string) => this.locator.fill(value);
  select = async (option: string) => {
    await this.locator.selectOption(option);
  };
  press = (key: string) => this.locator.press(key);
  focus = () => this.locator.focus();
  scrollIntoView = () => this.locator.scrollIntoViewIfNeeded();

  text = () => this.locator.textContent();
  innerText = () => this.locator.innerText();
  /**
   * Answers at once, unlike text(): the list is empty while nothing matches.
   */
  texts = () => this.locator.allTextContents();
  attribute = (name: string) => this.locator.getAttribute(name);
  value = () => this.locator.inputValue();
  box = (): Promise<Box | null> => this.locator.boundingBox();
  count = () => this.locator.count();
  isVisible = () => this.locator.isVisible();
  isEnabled = () => this.locator.isEnabled();
  async waitFor(state: 'visible' | 'attached' | 'hidden' | 'detached' = 'visible', timeout?: number) {
    // first() keeps strictness from rejecting when several match. "hidden" is also met when no
    // element is there.
    await this.locator.first().waitFor({ state, timeout });
  }
  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.locator.evaluate(fn as (el: Element, arg: unknown) => R, arg);
  }
  evaluateAll<R, A = undefined>(fn: (els: Element[], arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.locator.evaluateAll(fn as (els: Element[], arg: unknown) => R, arg);
  }
  visible(): Found {
    return new PlaywrightFound(this.locator.filter({ visible: true }));
  }
}

export class PlaywrightPage implements AppPage {
  readonly engine = 'chromium' as const;
  private errors: string[] = [];

  constructor(readonly page: Page) {
    // Listening starts in the constructor, so the page has to be wrapped before its first goto, as
    // openInChromium does, or errors thrown during loading are lost.
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  find(css: string, filter?: TextFilter): Found {
    return new PlaywrightFound(filtered(this.page.locator(css), filter));
  }
  byRole(role: Role, { name, exact, pressed }: RoleFilter = {}): Found {
    return new PlaywrightFound(this.page.getByRole(role, { name, exact, pressed }));
  }
  byLabel(label: string | RegExp, { exact }: { exact?: boolean } = {}): Found {
    return new PlaywrightFound(this.page.getByLabel(label, { exact }));
  }
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg);
  }
  async runSource(source: string) {
    await this.page.evaluate(source);
  }
  async waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeout?: number) {
    // The options are the third parameter, so `arg` is passed even when undefined.
    await this.page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout });
  }
  press = (key: string) => this.page.keyboard.press(key);
  async drag(points: Array<{ x: number; y: number }>) {
    const [start, ...rest] = points;
    // No points means no input at all; a single point is a press and release in place.
    if (!start) return;
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    for (const point of rest) await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.up();
  }
  async newWindowAddress(action: () => Promise<void>) {
    // The wait is set up before the action starts, since a window that opens during the action
    // would otherwise be missed.
    const [opened] = await Promise.all([this.page.context().waitForEvent('page'), action()]);
    await opened.waitForLoadState();
    return opened.url();
  }
  /**
   * Nothing is run again here: init scripts belong to the context, and Playwright runs them in
   * every new document.
   */
  async reload() {
    await this.page.reload();
  }
  url = async () => this.page.url();
  setViewport = (size: { width: number; height: number }) => this.page.setViewportSize(size);
  /**
   * Empties the array while returning its contents: after two errors the first call answers both,
   * the next one [].
   */
  takeErrors = async () => this.errors.splice(0);
  /**
   * Closing the context also closes any windows the page opened.
   */
  close = () => this.page.context().close();
  async addScript(source: string) {
    await this.page.evaluate(source);
  }
  async accessibleNames(role: Role) {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      // Ignored nodes are left out because assistive technology does not meet them; a node without
      // a name counts as ''.
      return nodes
        .filter((node) => !node.ignored && node.role?.value === role)
        .map((node) => String(node.name?.value ?? ''));
    } finally {
      await cdp.detach();
    }
  }
  async goto(address: string) {
    await this.page.goto(address);
  }
  async back() {
    await this.page.goBack();
  }
  async forward() {
    await this.page.goForward();
  }
}
