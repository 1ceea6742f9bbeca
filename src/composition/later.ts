// What the app area loads after its first screen: the detail, the player, the popups and the
// carousel's library. It waits until a list has drawn its first rows and the page is idle, so
// that none of it competes with those rows; a first use loads it at once.

export interface LaterDeps {
  /** Runs fn once the page has nothing more urgent to do. */
  idle(fn: () => void): void;
  /** Runs fn after ms. */
  after(fn: () => void, ms: number): void;
  /** How long an entered area waits for rows that may never come (a failed request). */
  fallbackMs?: number;
}

export class AfterFirstRows {
  /** Resolves once, at idle after the first rows (or after the fallback). */
  readonly ready: Promise<void>;
  private open!: () => void;
  private asked = false;

  constructor(private readonly deps: LaterDeps) {
    this.ready = new Promise<void>((resolve) => (this.open = resolve));
  }

  /** A list has drawn its rows (or its empty row): what waits loads at the next idle time. */
  rowsShown(): void {
    if (this.asked) return;
    this.asked = true;
    this.deps.idle(this.open);
  }

  /** The app area was entered: whatever its lists do, nothing waits longer than the fallback. */
  entered(): void {
    this.deps.after(() => this.rowsShown(), this.deps.fallbackMs ?? 5000);
  }
}

/** The browser's idle callback where it has one (not every engine does), a short delay elsewhere. */
export function browserIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1500 });
  else setTimeout(fn, 200);
}
