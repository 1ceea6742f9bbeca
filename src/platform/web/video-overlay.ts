import { isWebAddress } from '../../common/web-address';
import { INVALID_ADDRESS, VIDEO_FAILED } from '../failures';
import { outcome } from '../outcome';
import type { VideoPlayer } from '../ports';

export interface MediaOverlayOptions {
  /** The dialog's accessible name. */
  label: string;
  closeLabel: string;
  /** The close button or Escape. */
  onClose: () => void;
}

export interface MediaOverlay {
  /** Where the player goes; it fills the screen. */
  readonly stage: HTMLElement;
  /** Takes the overlay away and gives the focus back; a second call does nothing. */
  close(): void;
}

const STYLE_ID = 'vorsk-media-overlay-style';
// Above Ionic's overlays (they count up from 20000), so a dialog opened earlier cannot cover the player.
const CSS = `
.vorsk-media-overlay{position:fixed;inset:0;z-index:30000;background:#000;color:#fff}
.vorsk-media-overlay__stage{position:absolute;inset:0}
.vorsk-media-overlay__stage>video,.vorsk-media-overlay__stage>iframe{display:block;width:100%;height:100%;border:0;background:#000;object-fit:contain}
.vorsk-media-overlay__close{position:absolute;top:calc(env(safe-area-inset-top,0px) + 12px);right:calc(env(safe-area-inset-right,0px) + 12px);z-index:1;width:44px;height:44px;padding:0;border:0;border-radius:50%;background:rgba(0,0,0,.65);color:#fff;font:28px/44px sans-serif;cursor:pointer}
.vorsk-media-overlay__close:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

/**
 * A full-screen dark layer for a player, as a modal dialog: the page behind is inert, the focus
 * starts on the close button and returns where it was when the layer goes.
 */
export function openMediaOverlay(doc: Document, options: MediaOverlayOptions): MediaOverlay {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
  }
  const previous = doc.activeElement;
  const root = doc.createElement('div');
  root.className = 'vorsk-media-overlay';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.label);
  const stage = doc.createElement('div');
  stage.className = 'vorsk-media-overlay__stage';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'vorsk-media-overlay__close';
  button.setAttribute('aria-label', options.closeLabel);
  const cross = doc.createElement('span');
  cross.setAttribute('aria-hidden', 'true');
  cross.textContent = '×';
  button.appendChild(cross);
  button.addEventListener('click', () => options.onClose());
  root.append(stage, button);

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    options.onClose();
  };
  doc.addEventListener('keydown', onKey, true);
  const quieted = [...doc.body.children].filter((el) => !el.hasAttribute('inert'));
  for (const el of quieted) el.setAttribute('inert', '');
  doc.body.appendChild(root);
  button.focus();

  let open = true;
  return {
    stage,
    close() {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', onKey, true);
      for (const el of quieted) el.removeAttribute('inert');
      root.remove();
      if (previous?.isConnected && typeof (previous as HTMLElement).focus === 'function') {
        (previous as HTMLElement).focus();
      }
    },
  };
}

type HeadFetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'headers'>>;

export interface OverlayVideoPlayerDeps {
  document?: Document;
  fetch?: HeadFetch;
  /** How long the look at the address may take; after it the address is played as a video. */
  probeMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
  /** Whether the layer goes when the video ends, or stays until the viewer closes it; it goes unless told. */
  closeAtEnd?: boolean;
}

/**
 * The live video in a browser: a page (the club's stream page) in a frame, anything else in a
 * video element. A browser can lock the orientation only in full screen, so the layer simply
 * fills the portrait screen.
 */
export class OverlayVideoPlayer implements VideoPlayer {
  private readonly doc: Document;
  private readonly fetch: HeadFetch;
  private readonly probeMs: number;
  private readonly after: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (id: unknown) => void;
  private readonly closeAtEnd: boolean;
  private current: Playback | undefined;

  constructor(deps: OverlayVideoPlayerDeps = {}) {
    this.doc = deps.document ?? document;
    this.fetch = deps.fetch ?? ((url, init) => fetch(url, init));
    this.probeMs = deps.probeMs ?? 5000;
    this.after = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
    this.closeAtEnd = deps.closeAtEnd ?? true;
  }

  play(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error(INVALID_ADDRESS));
    // The one shown before counts as watched.
    this.current?.end(true);
    const playback = new Playback();
    this.current = playback;
    void this.isPage(url).then((page) => {
      if (this.current !== playback || playback.closed) return;
      const overlay = openMediaOverlay(this.doc, {
        label: 'Vídeo',
        closeLabel: 'Cerrar vídeo',
        onClose: () => playback.end(true),
      });
      if (page) playback.show(overlay, this.frame(url));
      else {
        const video = this.video(url, playback);
        playback.show(overlay, video, video);
      }
    });
    return playback.promise;
  }

  /** A web page cannot play in a video element; an unreadable answer (a cross-origin stream) is a video. */
  private async isPage(url: string): Promise<boolean> {
    const abort = new AbortController();
    const timer = this.after(() => abort.abort(), this.probeMs);
    try {
      const response = await this.fetch(url, { method: 'HEAD', signal: abort.signal });
      const type = response.headers.get('content-type') ?? '';
      return response.ok && /^\s*(text\/html|application\/xhtml\+xml)/i.test(type);
    } catch {
      return false;
    } finally {
      this.cancel(timer);
    }
  }

  private frame(url: string): HTMLIFrameElement {
    const frame = this.doc.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('allow', 'autoplay; fullscreen');
    frame.title = 'Vídeo en directo';
    frame.src = url;
    return frame;
  }

  private video(url: string, playback: Playback): HTMLVideoElement {
    const video = this.doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.setAttribute('autoplay', '');
    video.setAttribute('controls', '');
    video.setAttribute('aria-label', 'Vídeo');
    video.addEventListener('ended', () => (this.closeAtEnd ? playback.end(true) : playback.report(true)));
    // The element's MediaError goes along as the cause; the viewer is told the failure text.
    video.addEventListener('error', () => playback.end(false, new Error(VIDEO_FAILED, { cause: video.error })));
    video.src = url;
    return video;
  }
}

/** One play: shown at most once, closed at most once; its outcome reports once. */
class Playback {
  closed = false;
  private readonly outcome = outcome();
  private overlay: MediaOverlay | undefined;
  private video: HTMLVideoElement | undefined;

  get promise(): Promise<void> {
    return this.outcome.promise;
  }

  show(overlay: MediaOverlay, media: HTMLElement, video?: HTMLVideoElement): void {
    this.overlay = overlay;
    this.video = video;
    overlay.stage.appendChild(media);
  }

  report(ok: boolean, reason?: unknown): void {
    if (ok) this.outcome.watched();
    else this.outcome.failed(reason);
  }

  /** Closes first, so whatever the report starts (the audio again) finds the screen free. */
  end(ok: boolean, reason?: unknown): void {
    this.close();
    this.report(ok, reason);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    // A video taken off the page goes on playing and downloading until it loses its address.
    if (this.video) {
      this.video.pause();
      this.video.removeAttribute('src');
      this.video.load();
    }
    this.overlay?.close();
  }
}
