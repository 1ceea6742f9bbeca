import type { PluginListenerHandle } from '@capacitor/core';
import type { VideoPlayerPlugin, capExitListener, capVideoListener } from '@capgo/capacitor-video-player';
import { isWebAddress } from '../../common/web-address';
import { INVALID_ADDRESS, VIDEO_FAILED } from '../failures';
import { outcome, type Outcome } from '../outcome';
import type { VideoPlayer } from '../ports';

/**
 * The plugin's methods, and its two events the app listens to. The events are the plugin's
 * (their payload types are in its definitions), though its interface leaves addListener out.
 */
export interface VideoPlayerPluginLike extends Pick<VideoPlayerPlugin, 'initPlayer'> {
  addListener(event: 'jeepCapVideoPlayerExit', fn: (info: capExitListener) => void): Promise<PluginListenerHandle>;
  addListener(event: 'jeepCapVideoPlayerEnded', fn: (info: capVideoListener) => void): Promise<PluginListenerHandle>;
}

export interface NativeVideoPlayerOptions {
  /** The screen orientations the player allows: one of them, or both ("all"). */
  orientation: 'portrait' | 'landscape' | 'all';
  /** Whether the player goes when the video ends, or stays until the viewer closes it. */
  closeAtEnd: boolean;
}

export const PLAYER_ID = 'vorsk-video';

/**
 * The native full-screen player (ExoPlayer on Android, AVPlayer on iOS). A video counts as
 * watched when it ends or the viewer closes the player, and fails when the player cannot start.
 */
export class NativeVideoPlayer implements VideoPlayer {
  private current: Playback | undefined;

  constructor(
    private readonly plugin: VideoPlayerPluginLike,
    private readonly options: NativeVideoPlayerOptions,
  ) {}

  play(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error(INVALID_ADDRESS));
    // The one shown before counts as watched.
    this.current?.report(true);
    const playback = new Playback();
    this.current = playback;
    playback.listen(
      this.plugin.addListener('jeepCapVideoPlayerEnded', () => playback.report(true)),
      this.plugin.addListener('jeepCapVideoPlayerExit', () => playback.report(true)),
    );
    this.plugin
      .initPlayer({
        mode: 'fullscreen',
        url,
        playerId: PLAYER_ID,
        componentTag: 'div',
        displayMode: this.options.orientation,
        exitOnEnd: this.options.closeAtEnd,
        loopOnEnd: false,
        pipEnabled: false,
        bkmodeEnabled: false,
        showControls: true,
        chromecast: false,
      })
      .then(
        (answer) => {
          if (answer.result === false) playback.report(false, new Error(VIDEO_FAILED, { cause: answer.message }));
        },
        (reason: unknown) => playback.report(false, new Error(VIDEO_FAILED, { cause: reason })),
      );
    return playback.outcome.promise;
  }
}

/** One play: its outcome reports once, and its listeners go with the first report. */
class Playback {
  readonly outcome: Outcome = outcome();
  private handles: Array<Promise<PluginListenerHandle>> = [];

  listen(...handles: Array<Promise<PluginListenerHandle>>): void {
    this.handles = handles;
    if (this.outcome.settled) this.drop();
  }

  report(ok: boolean, reason?: unknown): void {
    this.drop();
    if (ok) this.outcome.watched();
    else this.outcome.failed(reason);
  }

  private drop(): void {
    for (const handle of this.handles.splice(0)) void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
