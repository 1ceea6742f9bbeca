// The page of the WebKit lane: WebKit's WebDriver server through selenium-webdriver. Lookups run in
// the page (lookup.ts); taps, typing, keys and drags are WebDriver's input, which the browser
// takes as a user's own.
import { error as wdError, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { decodeResult, encodeResult, lookup, pattern, type Step } from './lookup';
import {
  ACTION_TIMEOUT,
  type AppPage,
  type Box,
  type Found,
  type Role,
  type RoleFilter,
  type TextFilter,
} from './page';

const LOOKUP = lookup.toString();
const ENCODE = encodeResult.toString();
/** Where a function's source went through a compiler that keeps names (tsx does), it calls this. */
export const PRELUDE = 'var __name = (f) => f;';

/** The key names the tests use, as WebDriver sends them. */
const KEYS: Record<string, string> = {
  Enter: Key.ENTER,
  Tab: Key.TAB,
  Shift: Key.SHIFT,
  Control: Key.CONTROL,
  Alt: Key.ALT,
  Escape: Key.ESCAPE,
  Backspace: Key.BACK_SPACE,
  Space: Key.SPACE,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  Home: Key.HOME,
  End: Key.END,
};

function keysOf(combo: string): string[] {
  return combo.split('+').map((name) => KEYS[name] ?? (name.length === 1 ? name : fail(`no key ${name}`)));
}

function fail(message: string): never {
  throw new Error(message);
}

/** Failures that a later try may not meet: the element was moving, covered or replaced. */
const PASSING = [
  wdError.ElementClickInterceptedError,
  wdError.ElementNotInteractableError,
  wdError.StaleElementReferenceError,
  wdError.NoSuchElementError,
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function describeSteps(steps: Step[]): string {
  return steps
    .map((step) => {
      if ('nth' in step) return `[${step.nth}]`;
      if ('onShow' in step) return 'visible=true';
      if ('label' in step) return `label=${'text' in step.label ? step.label.text : `/${step.label.source}/`}`;
      const filter = 'css' in step ? step.text : step.name;
      const shown = filter && ('text' in filter ? JSON.stringify(filter.text) : `/${filter.source}/`);
      return 'css' in step ? `${step.css}${shown ? ` ${shown}` : ''}` : `role=${step.role}${shown ? ` ${shown}` : ''}`;
    })
    .join(' >> ');
}

export class WebDriverPage implements AppPage {
  readonly engine = 'webkit' as const;

  constructor(
    readonly driver: WebDriver,
    /** Run after each load: the fixture's watchers and the test's own scripts. */
    private readonly afterLoad: () => Promise<void>,
  ) {}

  /** Runs a function's source in the page with the arguments, answering its result as JSON carries it. */
  async run<R>(source: string, ...args: unknown[]): Promise<R> {
    const json = await this.driver.executeScript<string>(
      `${PRELUDE} const encode = ${ENCODE}; return Promise.resolve((${source})(...arguments)).then(encode);`,
      ...args,
    );
    return decodeResult(json) as R;
  }

  /** Polls the check until it answers something other than undefined, or the time is up. */
  async poll<R>(what: string, check: () => Promise<R | undefined>, timeout = ACTION_TIMEOUT): Promise<R> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const result = await check();
        if (result !== undefined) return result;
      } catch (error) {
        if (!PASSING.some((kind) => error instanceof kind)) throw error;
        last = error;
      }
      if (Date.now() > end)
        throw new Error(`${what}: not done in ${timeout} ms${last instanceof Error ? ` (${last.message})` : ''}`);
      await sleep(50);
    }
  }

  /** The first element the steps find, as WebDriver's reference, if it is there (and on show when asked). */
  async element(steps: Step[], visible: boolean): Promise<WebElement | undefined> {
    const found = await this.driver.executeScript<WebElement | null>(
      `${PRELUDE} const el = (${LOOKUP})(arguments[0])[0];
       if (!el) return null;
       if (arguments[1]) {
         const box = el.getBoundingClientRect();
         if (!(box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true }))) return null;
       }
       return el;`,
      steps,
      visible,
    );
    return found ?? undefined;
  }

  find(css: string, filter: TextFilter = {}): Found {
    return new WebDriverFound(this, [cssStep(css, filter)]);
  }
  byRole(role: Role, filter: RoleFilter = {}): Found {
    return new WebDriverFound(this, [roleStep(role, filter)]);
  }
  byLabel(label: string | RegExp, { exact }: { exact?: boolean } = {}): Found {
    return new WebDriverFound(this, [{ label: pattern(label), exact }]);
  }
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.run<R>(fn.toString(), arg);
  }
  async runSource(source: string) {
    // As the body of WebDriver's script, which the page's policy does not hold back, as it would an eval.
    await this.driver.executeScript(source);
  }
  async waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeout?: number) {
    await this.poll(
      'the page',
      async () => ((await this.run<unknown>(fn.toString(), arg)) ? true : undefined),
      timeout,
    );
  }
  async press(key: string) {
    const keys = keysOf(key);
    let actions = this.driver.actions();
    for (const k of keys) actions = actions.keyDown(k);
    for (const k of [...keys].reverse()) actions = actions.keyUp(k);
    await actions.perform();
  }
  async drag(points: Array<{ x: number; y: number }>) {
    const [start, ...rest] = points;
    if (!start) return;
    const at = (p: { x: number; y: number }) => ({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT });
    let actions = this.driver.actions().move(at(start)).press();
    for (const point of rest) actions = actions.move({ ...at(point), duration: 16 });
    await actions.release().perform();
  }
  async newWindowAddress(action: () => Promise<void>) {
    const own = await this.driver.getWindowHandle();
    const before = await this.driver.getAllWindowHandles();
    await action();
    const opened = await this.poll('a new window', async () =>
      (await this.driver.getAllWindowHandles()).find((handle) => !before.includes(handle)),
    );
    await this.driver.switchTo().window(opened);
    try {
      return await this.poll('the new window’s address', async () => {
        const address = await this.driver.getCurrentUrl();
        return address && address !== 'about:blank' ? address : undefined;
      });
    } finally {
      await this.driver.close();
      await this.driver.switchTo().window(own);
    }
  }
  async reload() {
    await this.driver.navigate().refresh();
    await this.afterLoad();
  }
  url = () => this.driver.getCurrentUrl();
  async setViewport({ width, height }: { width: number; height: number }) {
    // The window holds the toolbar besides the page: its size is the page's plus the difference.
    const inner = () => this.driver.executeScript<number[]>('return [innerWidth, innerHeight]');
    for (let tries = 0; tries < 5; tries++) {
      const [innerWidth = 0, innerHeight = 0] = await inner();
      if (innerWidth === width && innerHeight === height) return;
      const outer = await this.driver.manage().window().getRect();
      if (innerWidth > 0 && innerHeight > 0)
        await this.driver
          .manage()
          .window()
          .setRect({ width: width + outer.width - innerWidth, height: height + outer.height - innerHeight });
      else await sleep(100);
    }
    throw new Error(`the window cannot show ${width}x${height}: it shows ${(await inner()).join('x')}`);
  }
  takeErrors = () =>
    this.evaluate(() => {
      const w = window as unknown as { __pageErrors?: string[] };
      return (w.__pageErrors ?? []).splice(0);
    });
  close = () => this.driver.quit();
  async addScript(source: string) {
    await this.driver.executeScript(source);
  }
  async accessibleNames(role: Role) {
    // The elements that may have the role, then WebDriver's computed role and label of each: WebKit's own.
    const candidates = await this.driver.executeScript<WebElement[]>(`${PRELUDE} return (${LOOKUP})(arguments[0]);`, [
      roleStep(role, {}),
    ]);
    const names: string[] = [];
    for (const el of candidates) if ((await el.getAriaRole()) === role) names.push(await el.getAccessibleName());
    return names;
  }
  async goto(address: string) {
    await this.driver.get(address);
    await this.afterLoad();
  }
  back = () => this.inHistory(() => this.driver.navigate().back());
  forward = () => this.inHistory(() => this.driver.navigate().forward());
  /** A step in the history; the open options' scripts run again only when it loaded a new document. */
  private async inHistory(step: () => Promise<void>) {
    await this.driver.executeScript('window.__sameDocument = true;');
    await step();
    if (!(await this.driver.executeScript<boolean>('return window.__sameDocument === true;'))) await this.afterLoad();
  }
}

function cssStep(css: string, { text, exact, visible }: TextFilter): Step {
  return { css, text: text === undefined ? undefined : pattern(text), exact, visible };
}
function roleStep(role: Role, { name, exact, pressed }: RoleFilter): Step {
  return { role, name: name === undefined ? undefined : pattern(name), exact, pressed };
}

class WebDriverFound implements Found {
  constructor(
    private readonly page: WebDriverPage,
    private readonly steps: Step[],
  ) {}

  private get what() {
    return describeSteps(this.steps);
  }
  /** These steps and one more (not `then`: a Found must not look like a promise). */
  private with(step: Step) {
    return new WebDriverFound(this.page, [...this.steps, step]);
  }
  find(css: string, filter: TextFilter = {}): Found {
    return this.with(cssStep(css, filter));
  }
  byRole(role: Role, filter: RoleFilter = {}): Found {
    return this.with(roleStep(role, filter));
  }
  byLabel(label: string | RegExp, { exact }: { exact?: boolean } = {}): Found {
    return this.with({ label: pattern(label), exact });
  }
  nth(index: number): Found {
    return this.with({ nth: index });
  }
  first(): Found {
    return this.nth(0);
  }
  last(): Found {
    return this.nth(-1);
  }

  /** The first element, once it is there (and on show, when asked). */
  private one(visible: boolean) {
    return this.page.poll(this.what, () => this.page.element(this.steps, visible));
  }

  async tap() {
    await this.page.poll(`tap ${this.what}`, async () => {
      const el = await this.page.element(this.steps, true);
      if (!el) return undefined;
      await el.click();
      return true;
    });
  }
  async fill(value: string) {
    await this.page.poll(`fill ${this.what}`, async () => {
      const el = await this.page.element(this.steps, true);
      if (!el) return undefined;
      // As Playwright's fill: the text goes in as one insertion, with the input events of typing.
      // (WebDriver's own typing goes through GTK's input method, which can hang on a non-ASCII
      // letter and keep it past a clear.)
      await this.page.run(
        `(el, value) => {
          el.focus();
          if (el instanceof HTMLInputElement && !['text', 'email', 'password', 'search', 'tel', 'url', 'number'].includes(el.type)) {
            el.value = value;
            el.dispatchEvent(new Event('input', { bubbles: true }));
            el.dispatchEvent(new Event('change', { bubbles: true }));
            return;
          }
          el.select?.();
          document.execCommand(value ? 'insertText' : 'delete', false, value);
        }`,
        el,
        value,
      );
      return true;
    });
  }
  async select(option: string) {
    // A tap on the option itself, which WebDriver takes as the choice made in the select's list.
    const byText: Step = { css: 'option', text: pattern(option), exact: true };
    await this.page.poll(`select ${option} in ${this.what}`, async () => {
      const el =
        (await this.page.element([...this.steps, byText], false)) ??
        (await this.page.element(
          [...this.steps, { css: `option[value="${option.replace(/["\\]/g, '\\$&')}"]` }],
          false,
        ));
      if (!el) return undefined;
      await el.click();
      return true;
    });
  }
  async press(key: string) {
    const el = await this.one(true);
    await this.page.run('(el) => el.focus()', el);
    await this.page.press(key);
  }
  async focus() {
    await this.page.run('(el) => el.focus()', await this.one(false));
  }
  async scrollIntoView() {
    await this.page.run("(el) => el.scrollIntoView({ block: 'center', inline: 'center' })", await this.one(false));
  }

  /** Runs the function on the first element once it is there; `visible` waits for it to show. */
  private async onFirst<R>(source: string, arg?: unknown): Promise<R> {
    return this.page
      .poll(this.what, async () => {
        const el = await this.page.element(this.steps, false);
        if (!el) return undefined;
        return { result: await this.page.run<R>(source, el, arg) };
      })
      .then(({ result }) => result);
  }

  text = () => this.onFirst<string | null>('(el) => el.textContent');
  innerText = () => this.onFirst<string>('(el) => el.innerText');
  texts = () => this.evaluateAll((els) => els.map((el) => el.textContent ?? ''));
  attribute = (name: string) => this.onFirst<string | null>('(el, name) => el.getAttribute(name)', name);
  value = () => this.onFirst<string>('(el) => el.value');
  box = () =>
    this.onFirst<Box>(
      '(el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; }',
    );
  count = () => this.page.run<number>(`(steps) => (${LOOKUP})(steps).length`, this.steps);
  isVisible = async () => (await this.page.element(this.steps, true)) !== undefined;
  isEnabled = () =>
    this.onFirst<boolean>(
      `(el) => {
        if (el.disabled) return false;
        for (let at = el; at; at = at.parentElement ?? at.getRootNode().host ?? null)
          if (at.getAttribute('aria-disabled') === 'true') return false;
        return true;
      }`,
    );
  async waitFor(state: 'visible' | 'attached' | 'hidden' | 'detached' = 'visible', timeout?: number) {
    await this.page.poll(
      `${this.what} ${state}`,
      async () => {
        const el = await this.page.element(this.steps, state === 'visible' || state === 'hidden');
        const there = el !== undefined;
        return (state === 'visible' || state === 'attached' ? there : !there) ? true : undefined;
      },
      timeout,
    );
  }
  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.onFirst<R>(fn.toString(), arg);
  }
  evaluateAll<R, A = undefined>(fn: (els: Element[], arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.run<R>(`(steps, arg) => (${fn.toString()})((${LOOKUP})(steps), arg)`, this.steps, arg);
  }
  visible(): Found {
    return this.with({ onShow: true });
  }
}
