import type { AudioEvents, AudioHandle, AudioLoadOptions, AudioPort } from '../ports';
import { judgeFailure, type AddressAnswer, type FailureVerdict } from './audio-failure';

/** The parts of the audio element the port uses; HTMLAudioElement has them all. */
export interface AudioElement extends EventTarget {
  src: string;
  currentTime: number;
  volume: number;
  readonly duration: number;
  readonly readyState: number;
  readonly paused: boolean;
  readonly error: MediaError | null;
  /** Older engines answer nothing instead of a promise. */
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface WebAudioPortDeps {
  /** The one element every handle plays through, or how to make it. */
  element?: AudioElement | (() => AudioElement);
  /** How long a stalled address may stay without progress before it counts as dropped. */
  stallMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
  /**
   * What the address answers now: its HTTP status, 0 when the answer cannot be read (another
   * origin), or 'unreachable'. Tells a lost connection from a final answer when the element
   * only says it could not use the source.
   */
  probe?: (url: string) => Promise<AddressAnswer>;
  /**
   * Whether the page's content policy lets it ask the address (its connect-src). One it may not
   * ask is not asked: it counts as reachable with an answer that cannot be read, as another
   * origin's does. All may be asked by default.
   */
  mayAsk?: (url: string) => boolean;
  /** Where the browser says it went offline. */
  network?: Pick<EventTarget, 'addEventListener'>;
}

export const STALL_MS = 8000;
const PROBE_MS = 5000;
const HAVE_METADATA = 1;

/**
 * The browser's audio player: one element for the whole app, so at any moment at most one
 * address plays. Each load takes the element; a handle of an earlier load is inert and silent.
 */
export class WebAudioPort implements AudioPort {
  readonly element: AudioElement;
  private current: WebAudioHandle | undefined;
  /** What a handle may do with the port, kept off the port's own surface. */
  private readonly host: HandleHost;

  constructor(deps: WebAudioPortDeps = {}) {
    const { element } = deps;
    this.element = typeof element === 'function' ? element() : (element ?? defaultElement());
    const stallMs = deps.stallMs ?? STALL_MS;
    const after = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    const cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
    this.host = {
      element: this.element,
      isCurrent: (handle) => this.current === handle,
      drop: (handle) => {
        if (this.current === handle) this.current = undefined;
      },
      startTimer: (fn) => after(fn, stallMs),
      stopTimer: cancel,
      probe:
        deps.probe ?? ((url) => (deps.mayAsk?.(url) === false ? Promise.resolve(0) : probeAddress(url, after, cancel))),
      offline: false,
    };
    // The element's events go to the handle in use only.
    const on = (type: string, fn: (handle: WebAudioHandle) => void) =>
      this.element.addEventListener(type, () => {
        if (this.current) fn(this.current);
      });
    on('error', (h) => h.failed(this.element.error));
    on('playing', (h) => h.running());
    on('ended', (h) => h.ended());
    on('loadedmetadata', (h) => h.metadataKnown());
    on('stalled', (h) => h.stalled());
    on('waiting', (h) => h.waiting());
    on('timeupdate', (h) => h.progressed());
    const network = deps.network ?? globalThis.window;
    network?.addEventListener('offline', () => {
      this.host.offline = true;
      this.current?.offline();
    });
    network?.addEventListener('online', () => (this.host.offline = false));
  }

  load(url: string, options: AudioLoadOptions, events: AudioEvents): AudioHandle {
    this.current?.retire();
    const handle = new WebAudioHandle(this.host, events, url, options.soundedBefore === true, options.local === true);
    this.current = handle;
    this.element.pause();
    this.element.src = url;
    if (options.startAt !== undefined && options.startAt > 0) handle.seek(options.startAt);
    return handle;
  }
}

interface HandleHost {
  element: AudioElement;
  isCurrent(handle: WebAudioHandle): boolean;
  drop(handle: WebAudioHandle): void;
  startTimer(fn: () => void): unknown;
  stopTimer(id: unknown): void;
  probe(url: string): Promise<AddressAnswer>;
  /** The browser has said it is offline, and not yet that it is back. */
  offline: boolean;
}

/** A HEAD request for the status of a media address, given up after PROBE_MS. */
async function probeAddress(
  url: string,
  after: (fn: () => void, ms: number) => unknown,
  cancel: (id: unknown) => void,
): Promise<AddressAnswer> {
  const abort = new AbortController();
  const timer = after(() => abort.abort(), PROBE_MS);
  try {
    const sameOrigin = new URL(url, globalThis.location?.href).origin === globalThis.location?.origin;
    // Another origin's status cannot be read without its consent: an opaque answer still tells it is reachable.
    const response = await fetch(url, {
      method: 'HEAD',
      cache: 'no-store',
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      signal: abort.signal,
    });
    return response.status;
  } catch {
    return 'unreachable';
  } finally {
    cancel(timer);
  }
}

function defaultElement(): AudioElement {
  const audio = new Audio();
  audio.preload = 'auto';
  return audio;
}

const isAbort = (reason: unknown) =>
  typeof reason === 'object' && reason !== null && (reason as { name?: unknown }).name === 'AbortError';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

class WebAudioHandle implements AudioHandle {
  private pendingSeek: number | undefined;
  private watchdog: { timer: unknown; mark: number } | undefined;
  /** The sound has stopped for want of data, and not come back. */
  private starved = false;
  /** One report per failure: a lost connection is told once, until the sound comes back. */
  private down = false;

  constructor(
    private readonly host: HandleHost,
    private readonly events: AudioEvents,
    private readonly url: string,
    /** The session has sounded, on this load or an earlier one: the address can be played. */
    private sounded: boolean,
    /** The device's own copy, which the network's going does not touch. */
    private readonly local = false,
  ) {}

  /** The browser is offline, and this address needs the network. */
  private get cutOff(): boolean {
    return this.host.offline && !this.local;
  }

  private get el(): AudioElement {
    return this.host.element;
  }

  /** This handle still holds the element: neither released nor overtaken by a later load. */
  private get inUse(): boolean {
    return this.host.isCurrent(this);
  }

  /** The one gate of every outcome: a handle no longer in use tells nothing. */
  private tell(outcome: (events: AudioEvents) => void): void {
    if (this.inUse) outcome(this.events);
  }

  // Keeping on with the screen locked has no switch in a browser: the page decides nothing there.
  play(): void {
    if (!this.inUse) return;
    // A quick pause or a new address rejects the pending play; a source that failed is told by
    // the element's error event. Only a real refusal is a failure here.
    this.el.play()?.catch((reason: unknown) => {
      if (isAbort(reason) || this.el.error !== null) return;
      this.tell((e) => e.refused?.(reason));
    });
  }

  pause(): void {
    if (this.inUse) this.el.pause();
  }

  release(): void {
    if (!this.inUse) return;
    this.retire();
    this.host.drop(this);
    this.el.pause();
    // Without an address and a new load the element stops downloading.
    this.el.removeAttribute('src');
    this.el.load();
  }

  seek(seconds: number): void {
    if (!this.inUse || Number.isNaN(seconds)) return;
    const target = Math.max(0, seconds);
    // Some engines ignore a seek before they know the duration: keep it for the metadata.
    if (this.el.readyState < HAVE_METADATA || Number.isNaN(this.el.duration)) {
      this.pendingSeek = target;
      return;
    }
    this.seekElement(target);
  }

  /**
   * Moves the element to a second. A seek is no progress: a stall's watchdog measures from the
   * second sought, or a jump forward while no sound comes would count as the sound back.
   */
  private seekElement(seconds: number): void {
    this.el.currentTime = this.fit(seconds);
    if (this.watchdog) this.watchdog.mark = this.el.currentTime;
  }

  get position(): number {
    // The element may already hold the next address: an old handle knows no time.
    if (!this.inUse) return NaN;
    return this.pendingSeek ?? this.el.currentTime;
  }

  get duration(): number {
    return this.inUse ? this.el.duration : NaN;
  }

  setVolume(volume: number): void {
    if (this.inUse && !Number.isNaN(volume)) this.el.volume = clamp(volume, 0, 1);
  }

  /** Another load took the element, or this handle was released. */
  retire(): void {
    this.clearWatchdog();
  }

  /**
   * The element gave up on its source: lost or final (judgeFailure), asking the address for its
   * status when only that can tell.
   */
  failed(error: MediaError | null): void {
    this.clearWatchdog();
    const reason = error ?? new Error('No se puede reproducir el audio');
    const facts = { code: error?.code, sounded: this.sounded, offline: this.cutOff };
    const verdict = judgeFailure(facts);
    if (verdict !== 'ask') return this.conclude(verdict, reason);
    void this.host.probe(this.url).then((answer) => this.conclude(judgeFailure({ ...facts, answer }), reason));
  }

  private conclude(verdict: Exclude<FailureVerdict, 'ask'>, reason: unknown): void {
    if (verdict === 'lost') this.lose(reason);
    else this.tell((e) => e.refused?.(reason));
  }

  /**
   * The browser went offline. What is buffered plays on; a sound that has already stopped for
   * want of data is lost now rather than when the watchdog would say so.
   */
  offline(): void {
    if (this.starved && !this.el.paused && !this.local) this.lose(new Error('Sin conexión'));
  }

  running(): void {
    this.clearWatchdog();
    this.starved = false;
    this.sounded = true;
    this.down = false;
    this.tell((e) => e.sounding?.());
  }

  private lose(reason: unknown): void {
    if (this.down) return;
    this.down = true;
    this.clearWatchdog();
    this.tell((e) => e.dropped?.(reason));
  }

  ended(): void {
    this.tell((e) => e.ended?.());
  }

  metadataKnown(): void {
    if (this.pendingSeek === undefined) return;
    const seconds = this.pendingSeek;
    this.pendingSeek = undefined;
    this.seekElement(seconds);
  }

  /** The sound stopped for want of data. Offline, only the network can end that: it is lost now. */
  waiting(): void {
    this.starved = true;
    if (this.cutOff && !this.el.paused) return this.lose(new Error('Sin conexión'));
    this.stalled();
  }

  /** A live stream that drops may only say it stalled: no progress for a while is a failure. */
  stalled(): void {
    if (this.watchdog) return;
    const watchdog = {
      mark: this.el.currentTime,
      timer: this.host.startTimer(() => {
        this.watchdog = undefined;
        // The mark moves with a seek (seekElement): only the sound's own progress counts.
        if (!this.inUse || this.el.paused || this.el.currentTime > watchdog.mark) return;
        this.lose(new Error('El audio se ha interrumpido'));
      }),
    };
    this.watchdog = watchdog;
  }

  progressed(): void {
    if (!this.watchdog || this.el.currentTime <= this.watchdog.mark) return;
    this.starved = false;
    this.running();
  }

  private clearWatchdog(): void {
    if (!this.watchdog) return;
    this.host.stopTimer(this.watchdog.timer);
    this.watchdog = undefined;
  }

  /** Within the recording; a stream (endless) is only kept from going before its start. */
  private fit(seconds: number): number {
    const { duration } = this.el;
    return Number.isFinite(duration) ? clamp(seconds, 0, duration) : seconds;
  }
}
