// What a browser test may do with a page, in either engine: Playwright drives Chromium, WebKit's
// own WebDriver server drives WebKit. Lookups are lazy, as Playwright's locators are: each action
// finds its element anew, and waits for it.

export type Engine = 'chromium' | 'webkit';

export type Role = 'button' | 'tab' | 'slider' | 'textbox' | 'link' | 'dialog' | 'heading';

export interface TextFilter {
  /** Only elements whose text holds this (any case), or matches the expression. */
  text?: string | RegExp;
  /** With `text` as a string: the whole text, as written. */
  exact?: boolean;
  /** Only elements on show. */
  visible?: boolean;
}

export interface RoleFilter {
  /** The accessible name: a part of it in any case, or all of it with `exact`, or a match. */
  name?: string | RegExp;
  exact?: boolean;
  /** Only toggle buttons in this state (aria-pressed). */
  pressed?: boolean;
}

/** A box in the viewport's coordinates. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Elements found by CSS (through open shadow roots, as Playwright does) or by role, lazily. */
export interface Found {
  /** The elements under these (their shadow roots included) that match. */
  find(css: string, filter?: TextFilter): Found;
  byRole(role: Role, filter?: RoleFilter): Found;
  /** Fields by the text of their label (or their aria-label): a part of it in any case, or all of it with `exact`. */
  byLabel(label: string | RegExp, options?: { exact?: boolean }): Found;
  /** The one at this place, counted from the end when below zero. */
  nth(index: number): Found;
  first(): Found;
  last(): Found;

  /** A real tap at the element's centre: an input event of the browser, never a script's `click()`. */
  tap(): Promise<void>;
  /** Types the text into a field after clearing it; a range input takes the value, as a finger lifted off it leaves it. */
  fill(value: string): Promise<void>;
  /** Picks the option of a select by its value or its text. */
  select(option: string): Promise<void>;
  /** Focuses the element and presses the key ("Enter", "Tab", "Shift+Tab"). */
  press(key: string): Promise<void>;
  focus(): Promise<void>;
  scrollIntoView(): Promise<void>;

  /** The first one's textContent, once it is there. */
  text(): Promise<string | null>;
  /** The first one's innerText, once it is there. */
  innerText(): Promise<string>;
  /** Every one's textContent, as they are now. */
  texts(): Promise<string[]>;
  attribute(name: string): Promise<string | null>;
  /** A field's value. */
  value(): Promise<string>;
  box(): Promise<Box | null>;
  count(): Promise<number>;
  isVisible(): Promise<boolean>;
  /** Not disabled, natively or for assistive technology (aria-disabled), as Playwright has it. */
  isEnabled(): Promise<boolean>;
  /** Waits until the first one is there and on show (the default), there, hidden or gone. */
  waitFor(state?: 'visible' | 'attached' | 'hidden' | 'detached', timeout?: number): Promise<void>;
  /** Runs the function in the page on the first one, once it is there. */
  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Runs the function in the page on all of them, as they are now. */
  evaluateAll<R, A = undefined>(fn: (els: Element[], arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Only those of these on show. */
  visible(): Found;
}

export interface AppPage {
  readonly engine: Engine;
  find(css: string, filter?: TextFilter): Found;
  byRole(role: Role, filter?: RoleFilter): Found;
  byLabel(label: string | RegExp, options?: { exact?: boolean }): Found;
  /** Runs the function in the page; what it answers comes back as JSON (with undefined and Infinity kept). */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /**
   * Runs a script's source in the page as the test's own, which the page's policy does not hold back
   * (a library such as axe); it must set on window what it leaves for later.
   */
  runSource(source: string): Promise<void>;
  /** Waits until the function answers a true value in the page. */
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeout?: number): Promise<void>;
  /** Presses a key on the element that has the focus ("Enter", "Tab", "Shift+Tab", "Shift"). */
  press(key: string): Promise<void>;
  /** A mouse drag through the points given, in the viewport's coordinates, as a finger's swipe. */
  drag(points: Array<{ x: number; y: number }>): Promise<void>;
  /** Runs the action, which opens a window, and answers the address the window loads. */
  newWindowAddress(action: () => Promise<void>): Promise<string>;
  /** Loads the page again; the open options' scripts run in it again. */
  reload(): Promise<void>;
  url(): Promise<string>;
  setViewport(size: { width: number; height: number }): Promise<void>;
  /** The page's uncaught errors and unhandled rejections since the last call, and forgets them. */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
  /** Runs a script's source in the page as the test's own, past the page's content policy (a tool's, such as axe). */
  addScript(source: string): Promise<void>;
  /** The names that the engine's own accessibility tree gives its nodes of this role, in its order. */
  accessibleNames(role: Role): Promise<string[]>;
  /** Loads the address (another page of the backend, say) and answers once it has loaded; the open options' scripts run in it. */
  goto(address: string): Promise<void>;
  /** One step back, or forward, in the page's history, as the browser's own buttons take it. */
  back(): Promise<void>;
  forward(): Promise<void>;
}

/** How a test opens the app. */
export interface OpenOptions {
  /** Another backend's address than the file's own, "http://127.0.0.1:port". */
  origin?: string;
  /** The route, as after the "#": "/auth/login". */
  path?: string;
  /** Stores the demo user's session before the app starts. */
  loggedIn?: boolean;
  /** Items of localStorage set before the app starts, once (a reload keeps what the app left). */
  storage?: Record<string, string>;
  /**
   * Functions run in each page the test loads. Chromium runs them before the page's own scripts;
   * WebDriver has no such hook, so WebKit runs them once the page has loaded: they may only watch
   * what the app does after a user's action.
   */
  scripts?: Array<() => void>;
  /** The viewport, 390x844 (a phone) unless given. */
  viewport?: { width: number; height: number };
}

export const PHONE = { width: 390, height: 844 };

/** Standard actions' patience: how long an action waits for its element. */
export const ACTION_TIMEOUT = 15_000;
