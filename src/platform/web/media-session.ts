import type { LockScreenAction, LockScreenControls, LockScreenSession } from '../ports';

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

/**
 * The lock-screen and notification controls of a browser, over the Media Session API. The
 * listener's actions reach the one handler as the app's own actions, while a session is shown.
 */
export class MediaSessionControls implements LockScreenControls {
  private readonly session: MediaSessionLike | null;
  private readonly Metadata: MediaSessionControlsDeps['MediaMetadata'];
  private shown: LockScreenSession | undefined;
  private playing = false;
  private handler: ((action: LockScreenAction) => void) | undefined;

  constructor(deps: MediaSessionControlsDeps = {}) {
    this.session = deps.session === undefined ? (globalThis.navigator?.mediaSession ?? null) : deps.session;
    this.Metadata = deps.MediaMetadata ?? (typeof MediaMetadata === 'function' ? MediaMetadata : undefined);
    deps.element?.addEventListener('playing', () => this.apply());
  }

  show(session: LockScreenSession): void {
    this.shown = { ...session };
    this.playing = true;
    this.apply();
  }

  onAction(handler: (action: LockScreenAction) => void): void {
    this.handler = handler;
  }

  setPlaying(playing: boolean): void {
    this.playing = playing;
    if (this.session && this.shown) this.session.playbackState = playing ? 'playing' : 'paused';
  }

  setPosition(position: number, duration: number): void {
    const { session, shown } = this;
    if (!session || !shown?.canSeek || !Number.isFinite(duration) || !(duration > 0)) return;
    if (!Number.isFinite(position)) return;
    try {
      session.setPositionState?.({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate: 1 });
    } catch {
      // A state the engine refuses leaves the bar as it was; the next report tries again.
    }
  }

  clear(): void {
    this.shown = undefined;
    const { session } = this;
    if (!session) return;
    // Each step on its own: an engine that refuses one still gets the others cleared.
    this.quietly(() => (session.metadata = null));
    for (const action of ACTIONS) this.setHandler(action, null);
    this.quietly(() => (session.playbackState = 'none'));
    // Engines without a position state have nothing to clear.
    this.quietly(() => session.setPositionState?.());
  }

  /** Sets what is shown; run again when an engine has dropped it. */
  private apply(): void {
    const { session, shown } = this;
    if (!session || !shown) return;
    try {
      session.metadata = this.Metadata
        ? new this.Metadata({
            title: shown.title,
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
    const seek = shown.canSeek;
    this.setHandler('play', () => this.deliver({ kind: 'play' }));
    this.setHandler('pause', () => this.deliver({ kind: 'pause' }));
    this.setHandler('stop', () => this.deliver({ kind: 'stop' }));
    this.setHandler('seekbackward', seek ? () => this.deliver({ kind: 'skip-backward' }) : null);
    this.setHandler('seekforward', seek ? () => this.deliver({ kind: 'skip-forward' }) : null);
    this.setHandler(
      'seekto',
      seek
        ? ({ seekTime }) => {
            // The engine's seek bar gives where to go; anything else is no place in the recording.
            if (typeof seekTime === 'number' && Number.isFinite(seekTime) && seekTime >= 0) {
              this.deliver({ kind: 'seek-to', position: seekTime });
            }
          }
        : null,
    );
    // One session plays at a time: there is no other track to move to.
    this.setHandler('previoustrack', null);
    this.setHandler('nexttrack', null);
  }

  /** Some engines throw for an action they do not know. */
  private setHandler(action: Action, handler: MediaSessionActionHandler | null): void {
    this.quietly(() => this.session?.setActionHandler(action, handler));
  }

  /** A step the engine refuses is simply not taken there. */
  private quietly(step: () => unknown): void {
    try {
      step();
    } catch {
      // That part of the controls is not offered, or not cleared, by this engine.
    }
  }

  private deliver(action: LockScreenAction): void {
    if (this.shown) this.handler?.(action);
  }
}
