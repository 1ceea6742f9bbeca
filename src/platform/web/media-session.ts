import type { LockScreenControls, LockScreenOptions } from '../ports';

type Action = 'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

/** The parts of navigator.mediaSession the controls use. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: Action, handler: MediaSessionActionHandler | null): void;
  /** Missing in older engines. */
  setPositionState?(state?: MediaPositionState): void;
}

export interface MediaSessionControlsDeps {
  /** null where the browser has no Media Session API. */
  session?: MediaSessionLike | null;
  /** The audio element, whose `playing` is when some engines drop what was set. */
  element?: Pick<EventTarget, 'addEventListener'>;
  MediaMetadata?: new (init: MediaMetadataInit) => unknown;
}

const ACTIONS: readonly Action[] = [
  'play',
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
];

const text = (message: string, extra: object = {}) => JSON.stringify({ message, ...extra });

/**
 * The lock-screen and notification controls of a browser, over the Media Session API. User
 * actions reach the subscribed handler as the same JSON texts the native controls send.
 */
export class MediaSessionControls implements LockScreenControls {
  private readonly session: MediaSessionLike | null;
  private readonly Metadata: MediaSessionControlsDeps['MediaMetadata'];
  private shown: LockScreenOptions | undefined;
  private playing = false;
  private handler: ((message: string) => void) | undefined;
  private listening = false;

  constructor(deps: MediaSessionControlsDeps = {}) {
    this.session = deps.session === undefined ? (globalThis.navigator?.mediaSession ?? null) : deps.session;
    this.Metadata = deps.MediaMetadata ?? (typeof MediaMetadata === 'function' ? MediaMetadata : undefined);
    deps.element?.addEventListener('playing', () => this.apply());
  }

  create(options: LockScreenOptions): void {
    this.shown = { ...options };
    this.playing = options.isPlaying;
    this.apply();
  }

  subscribe(handler: (message: string) => void): void {
    this.handler = handler;
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(playing: boolean): void {
    this.playing = playing;
    if (this.session && this.shown) this.session.playbackState = playing ? 'playing' : 'paused';
  }

  updatePosition(position: number, duration: number): void {
    const { session, shown } = this;
    if (!session || !shown?.hasSkip || !Number.isFinite(duration) || !(duration > 0)) return;
    if (!Number.isFinite(position)) return;
    try {
      session.setPositionState?.({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate: 1 });
    } catch {
      // A state the engine refuses leaves the bar as it was; the next report tries again.
    }
  }

  destroy(success: () => void, error: (reason: unknown) => void): void {
    this.shown = undefined;
    this.listening = false;
    const { session } = this;
    if (session) {
      try {
        session.metadata = null;
        for (const action of ACTIONS) this.setHandler(action, null);
        session.playbackState = 'none';
      } catch (reason) {
        error(reason);
        return;
      }
      try {
        session.setPositionState?.();
      } catch {
        // Engines without a position state have nothing to clear.
      }
    }
    success();
  }

  /** Sets what is shown; run again when an engine has dropped it. */
  private apply(): void {
    const { session, shown } = this;
    if (!session || !shown) return;
    try {
      session.metadata = this.Metadata
        ? new this.Metadata({
            title: shown.track,
            artist: shown.artist,
            album: shown.album,
            artwork: shown.cover ? [{ src: shown.cover }] : [],
          })
        : null;
    } catch {
      // A cover address the engine cannot read must not cost the controls.
      session.metadata = null;
    }
    session.playbackState = this.playing ? 'playing' : 'paused';
    const skip = shown.hasSkip;
    this.setHandler('play', () => this.deliver(text('music-controls-play')));
    this.setHandler('pause', () => this.deliver(text('music-controls-pause')));
    this.setHandler('stop', () => this.deliver(text('music-controls-destroy')));
    this.setHandler('seekbackward', skip ? () => this.deliver(text('music-controls-skip-backward')) : null);
    this.setHandler('seekforward', skip ? () => this.deliver(text('music-controls-skip-forward')) : null);
    this.setHandler(
      'seekto',
      skip ? (details) => this.deliver(text('music-controls-seek-to', { position: details.seekTime })) : null,
    );
    // One session plays at a time: there is no other track to move to.
    this.setHandler('previoustrack', null);
    this.setHandler('nexttrack', null);
  }

  /** Some engines throw for an action they do not know. */
  private setHandler(action: Action, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // That action is simply not offered there.
    }
  }

  private deliver(message: string): void {
    if (this.listening) this.handler?.(message);
  }
}
