import { isYouTubeId } from '../../common/youtube-id';
import { INVALID_TRAILER, TRAILER_TIMEOUT } from '../area-failures';
import { TRAILER_UNREACHABLE, VIDEO_FAILED } from '../failures';
import { outcome } from '../outcome';
import type { YouTubePlayer } from '../ports';
import { TRAILER_EMBED_ORIGIN as EMBED_ORIGIN } from './embed-origin';
import { openMediaOverlay, type MediaOverlay } from './video-overlay';

/** The embed may answer from either host. */
const PLAYER_ORIGINS = new Set([EMBED_ORIGIN, 'https://www.youtube.com']);
const ENDED = 0;
/** The embed script may start listening after its page loads, so the greeting is repeated. */
const GREETING_MS = 500;

export function embedUrl(id: string, origin: string): string {
  return `${EMBED_ORIGIN}/embed/${id}?enablejsapi=1&autoplay=1&playsinline=1&origin=${encodeURIComponent(origin)}`;
}

type MessageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { location: { origin: string } };

export interface EmbedYouTubePlayerDeps {
  document?: Document;
  /** Where the embed's messages arrive; its origin goes to the embed. */
  window?: MessageWindow;
  fetch?: (url: string, init: RequestInit) => Promise<unknown>;
  /** How long the network check may take. */
  probeMs?: number;
  /** How long the embed may take to say it is ready. */
  readyMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

/** What one message of the embed says, whether sent as JSON text or as an object. */
function readMessage(data: unknown): { event?: unknown; info?: unknown } | undefined {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null ? value : undefined;
}

/**
 * The trailer in a browser: YouTube's embed in a frame over the app, spoken to by its message
 * protocol. YouTube's own API script is not loaded: it would run in the app's origin, next to
 * the session token.
 */
export class EmbedYouTubePlayer implements YouTubePlayer {
  private readonly doc: Document;
  private readonly win: MessageWindow;
  private readonly fetch: (url: string, init: RequestInit) => Promise<unknown>;
  private readonly probeMs: number;
  private readonly readyMs: number;
  private readonly after: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (id: unknown) => void;
  private current: Trailer | undefined;
  private count = 0;

  constructor(deps: EmbedYouTubePlayerDeps = {}) {
    this.doc = deps.document ?? document;
    this.win = deps.window ?? window;
    this.fetch = deps.fetch ?? ((url, init) => fetch(url, init));
    this.probeMs = deps.probeMs ?? 5000;
    this.readyMs = deps.readyMs ?? 10_000;
    this.after = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  }

  play(id: string): Promise<void> {
    // The id goes into the embed's address.
    if (!isYouTubeId(id)) return Promise.reject(new Error(INVALID_TRAILER));
    // The one shown before counts as watched.
    this.current?.finish(true);
    const trailer = new Trailer(this.cancel, this.win);
    this.current = trailer;
    const url = embedUrl(id, this.win.location.origin);
    void this.reachable(url).then((reachable) => {
      if (this.current !== trailer || trailer.done) return;
      // Without a network the app gets its audio back at once instead of a black screen.
      if (!reachable) trailer.finish(false, new Error(TRAILER_UNREACHABLE));
      else this.show(trailer, url);
    });
    return trailer.promise;
  }

  /** An opaque answer is enough: only a failure to connect matters. */
  private async reachable(url: string): Promise<boolean> {
    const abort = new AbortController();
    const timer = this.after(() => abort.abort(), this.probeMs);
    try {
      await this.fetch(url, { mode: 'no-cors', signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      this.cancel(timer);
    }
  }

  private show(trailer: Trailer, url: string): void {
    const overlay = openMediaOverlay(this.doc, {
      label: 'Tráiler',
      closeLabel: 'Cerrar tráiler',
      onClose: () => trailer.finish(true),
    });
    const frame = this.doc.createElement('iframe');
    frame.title = 'Tráiler';
    frame.setAttribute('allow', 'autoplay; encrypted-media; fullscreen; picture-in-picture');
    frame.setAttribute('allowfullscreen', '');
    // The embed may open YouTube in a new tab, never move the app's own page.
    frame.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox',
    );
    // The embed refuses to play for a page that sends no referrer.
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    const channel = ++this.count;
    const post = (message: object) =>
      frame.contentWindow?.postMessage(JSON.stringify({ ...message, id: channel, channel: 'widget' }), EMBED_ORIGIN);
    const greet = () => {
      if (trailer.done) return;
      post({ event: 'listening' });
      trailer.timers.greeting = this.after(greet, GREETING_MS);
    };
    // A frame that loads again holds a new embed, which needs greeting again.
    frame.addEventListener('load', () => {
      this.cancel(trailer.timers.greeting);
      greet();
    });
    trailer.listen((event) => {
      const target = frame.contentWindow;
      if (!target || event.source !== target || !PLAYER_ORIGINS.has(event.origin)) return;
      const message = readMessage(event.data);
      if (!message) return;
      const info = message.info as { playerState?: unknown } | null | undefined;
      if (message.event === 'onReady') {
        this.cancel(trailer.timers.ready);
        this.cancel(trailer.timers.greeting);
        // Without these the embed tells the state only now and then, and never a failure.
        post({ event: 'command', func: 'addEventListener', args: ['onStateChange'] });
        post({ event: 'command', func: 'addEventListener', args: ['onError'] });
      } else if (message.event === 'onStateChange' && message.info === ENDED) {
        trailer.finish(true);
      } else if (message.event === 'infoDelivery' && info?.playerState === ENDED) {
        trailer.finish(true);
      } else if (message.event === 'onError') {
        // The embed's error code goes along as the cause; the viewer is told the failure text.
        trailer.finish(false, new Error(VIDEO_FAILED, { cause: message.info }));
      }
    });
    trailer.timers.ready = this.after(() => trailer.finish(false, new Error(TRAILER_TIMEOUT)), this.readyMs);
    trailer.overlay = overlay;
    frame.src = url;
    overlay.stage.appendChild(frame);
  }
}

/** One play: its outcome reports once, and everything it set up goes when it ends. */
class Trailer {
  overlay: MediaOverlay | undefined;
  readonly timers: { ready?: unknown; greeting?: unknown } = {};
  private readonly outcome = outcome();
  private onMessage: ((event: MessageEvent) => void) | undefined;

  constructor(
    private readonly cancel: (id: unknown) => void,
    private readonly win: MessageWindow,
  ) {}

  get promise(): Promise<void> {
    return this.outcome.promise;
  }

  get done(): boolean {
    return this.outcome.settled;
  }

  listen(handler: (event: MessageEvent) => void): void {
    this.onMessage = handler;
    this.win.addEventListener('message', handler);
  }

  /** Closes first, so the audio that the report resumes finds the trailer gone. */
  finish(ok: boolean, reason?: unknown): void {
    this.cancel(this.timers.ready);
    this.cancel(this.timers.greeting);
    if (this.onMessage) this.win.removeEventListener('message', this.onMessage);
    // Taking the frame off the page ends its playback.
    this.overlay?.close();
    if (ok) this.outcome.watched();
    else this.outcome.failed(reason);
  }
}
