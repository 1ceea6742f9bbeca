import type { AudioPlayer, AudioPlayerHandlers, AudioPort } from '../ports';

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
  /** The one element every player plays through, or how to make it. */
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
  probe?: (url: string) => Promise<number | 'unreachable'>;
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
// The codes of MediaError.
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const HAVE_METADATA = 1;
export const STALE_PLAYER = 'El reproductor ya no está en uso';

/**
 * The browser's audio player: one element for the whole app, so at any moment at most one
 * address plays. Each create() starts a new generation; a player of an earlier one is inert.
 */
export class WebAudioPort implements AudioPort {
  readonly element: AudioElement;
  private current: WebAudioPlayer | undefined;
  /** What a player may do with the port, kept off the port's own surface. */
  private readonly host: PlayerHost;

  constructor(deps: WebAudioPortDeps = {}) {
    const { element } = deps;
    this.element = typeof element === 'function' ? element() : (element ?? defaultElement());
    const stallMs = deps.stallMs ?? STALL_MS;
    const after = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    const cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
    this.host = {
      element: this.element,
      isCurrent: (player) => this.current === player,
      drop: (player) => {
        if (this.current === player) this.current = undefined;
      },
      startTimer: (fn) => after(fn, stallMs),
      stopTimer: cancel,
      probe:
        deps.probe ?? ((url) => (deps.mayAsk?.(url) === false ? Promise.resolve(0) : probeAddress(url, after, cancel))),
      offline: false,
    };
    const on = (type: string, fn: (player: WebAudioPlayer) => void) =>
      this.element.addEventListener(type, () => {
        if (this.current) fn(this.current);
      });
    on('error', (p) => p.failed(this.element.error));
    on('playing', (p) => p.running());
    on('pause', (p) => p.paused());
    on('ended', (p) => p.ended());
    on('loadedmetadata', (p) => p.metadataKnown());
    on('stalled', (p) => p.stalled());
    on('waiting', (p) => p.waiting());
    on('timeupdate', (p) => p.progressed());
    const network = deps.network ?? globalThis.window;
    network?.addEventListener('offline', () => {
      this.host.offline = true;
      this.current?.offline();
    });
    network?.addEventListener('online', () => (this.host.offline = false));
  }

  create(url: string, handlers: AudioPlayerHandlers): AudioPlayer {
    this.current?.retire();
    const player = new WebAudioPlayer(this.host, handlers, url);
    this.current = player;
    this.element.pause();
    this.element.src = url;
    return player;
  }
}

interface PlayerHost {
  element: AudioElement;
  isCurrent(player: WebAudioPlayer): boolean;
  drop(player: WebAudioPlayer): void;
  startTimer(fn: () => void): unknown;
  stopTimer(id: unknown): void;
  probe(url: string): Promise<number | 'unreachable'>;
  /** The browser has said it is offline, and not yet that it is back. */
  offline: boolean;
}

/** A HEAD request for the status of a media address, given up after PROBE_MS. */
async function probeAddress(
  url: string,
  after: (fn: () => void, ms: number) => unknown,
  cancel: (id: unknown) => void,
): Promise<number | 'unreachable'> {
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

/** Whether an HTTP status says the address may answer later: a server error, a time-out, too many requests. */
const passing = (status: number) => status >= 500 || status === 408 || status === 429;

function defaultElement(): AudioElement {
  const audio = new Audio();
  audio.preload = 'auto';
  return audio;
}

const isAbort = (reason: unknown) =>
  typeof reason === 'object' && reason !== null && (reason as { name?: unknown }).name === 'AbortError';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

class WebAudioPlayer implements AudioPlayer {
  private pendingSeek: number | undefined;
  private watchdog: { timer: unknown; mark: number } | undefined;
  private stopping = false;
  /** The address has sounded: it can be decoded, so a later failure is a lost connection. */
  private sounded = false;
  /** The sound has stopped for want of data, and not come back. */
  private starved = false;
  /** One report per failure: a lost connection is told once, until the sound comes back. */
  private down = false;

  constructor(
    private readonly host: PlayerHost,
    private readonly handlers: AudioPlayerHandlers,
    private readonly url: string,
  ) {}

  private get el(): AudioElement {
    return this.host.element;
  }

  private get live(): boolean {
    return this.host.isCurrent(this);
  }

  // Keeping on with the screen locked has no switch in a browser: the page decides nothing there.
  play(): void {
    if (!this.live) return;
    this.stopping = false;
    // A quick pause or a new address rejects the pending play; a source that failed is told by
    // the element's error event. Only a real refusal is a failure here.
    this.el.play()?.catch((reason: unknown) => {
      if (!this.live || isAbort(reason) || this.el.error !== null) return;
      this.handlers.error?.(reason);
    });
  }

  pause(): void {
    if (this.live) this.el.pause();
  }

  stop(): void {
    if (!this.live) return;
    this.stopping = true;
    this.pendingSeek = undefined;
    this.clearWatchdog();
    this.el.pause();
    this.el.currentTime = 0;
  }

  release(): void {
    if (!this.live) return;
    this.retire();
    this.host.drop(this);
    this.el.pause();
    // Without an address and a new load the element stops downloading.
    this.el.removeAttribute('src');
    this.el.load();
  }

  seekTo(milliseconds: number): void {
    if (!this.live || Number.isNaN(milliseconds)) return;
    const seconds = Math.max(0, milliseconds / 1000);
    // Some engines ignore a seek before they know the duration: keep it for the metadata.
    if (this.el.readyState < HAVE_METADATA || Number.isNaN(this.el.duration)) {
      this.pendingSeek = seconds;
      return;
    }
    this.seekElement(seconds);
  }

  /**
   * Moves the element to a second. A seek is no progress: a stall's watchdog measures from the
   * second sought, or a jump forward while no sound comes would count as the sound back.
   */
  private seekElement(seconds: number): void {
    this.el.currentTime = this.fit(seconds);
    if (this.watchdog) this.watchdog.mark = this.el.currentTime;
  }

  getCurrentPosition(success: (seconds: number) => void, error: (reason: unknown) => void): void {
    void Promise.resolve().then(() => {
      if (this.live) success(this.el.currentTime);
      else error(new Error(STALE_PLAYER));
    });
  }

  getDuration(): number {
    // The element may already hold the next address: an old player knows no duration.
    return this.live ? this.el.duration : NaN;
  }

  setVolume(volume: number): void {
    if (this.live && !Number.isNaN(volume)) this.el.volume = clamp(volume, 0, 1);
  }

  /** Another player took the element, or this one was released. */
  retire(): void {
    this.clearWatchdog();
  }

  /**
   * The element gave up on its source. A network error is a lost connection, an undecodable file
   * is final; "source not usable" may be either, so the address is asked for its status.
   */
  failed(error: MediaError | null): void {
    this.clearWatchdog();
    const reason = error ?? new Error('No se puede reproducir el audio');
    if (error?.code === MEDIA_ERR_NETWORK) return this.lose(reason);
    if (error?.code === MEDIA_ERR_DECODE) return void this.handlers.error?.(reason);
    void this.host.probe(this.url).then((status) => {
      if (!this.live) return;
      const lost =
        status === 'unreachable' ||
        passing(status) ||
        // A file that played before, or another origin's unreadable answer after it did.
        (this.sounded && (status === 0 || (status >= 200 && status < 400)));
      if (lost) this.lose(reason);
      else this.handlers.error?.(reason);
    });
  }

  /**
   * The browser went offline. What is buffered plays on; a sound that has already stopped for
   * want of data is lost now rather than when the watchdog would say so.
   */
  offline(): void {
    if (this.starved && !this.el.paused) this.lose(new Error('Sin conexión'));
  }

  running(): void {
    this.clearWatchdog();
    this.starved = false;
    this.sounded = true;
    this.down = false;
    this.handlers.status?.('running');
  }

  private lose(reason: unknown): void {
    if (this.down) return;
    this.down = true;
    this.clearWatchdog();
    this.handlers.dropped?.(reason);
  }

  paused(): void {
    this.handlers.status?.(this.stopping ? 'stopped' : 'paused');
  }

  ended(): void {
    this.handlers.status?.('stopped');
    this.handlers.success?.();
  }

  metadataKnown(): void {
    if (this.pendingSeek === undefined) return;
    const seconds = this.pendingSeek;
    this.pendingSeek = undefined;
    this.seekElement(seconds);
  }

  /** A live stream that drops may only say it stalled: no progress for a while is a failure. */
  /** The sound stopped for want of data. Offline, only the network can end that: it is lost now. */
  waiting(): void {
    this.starved = true;
    if (this.host.offline && !this.el.paused) return this.lose(new Error('Sin conexión'));
    this.stalled();
  }

  stalled(): void {
    if (this.watchdog) return;
    const watchdog = {
      mark: this.el.currentTime,
      timer: this.host.startTimer(() => {
        this.watchdog = undefined;
        // The mark moves with a seek (seekElement): only the sound's own progress counts.
        if (!this.live || this.el.paused || this.el.currentTime > watchdog.mark) return;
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
