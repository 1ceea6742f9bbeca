import type { PluginListenerHandle } from '@capacitor/core';
import type { VideoPlayerPlugin, capExitListener, capVideoListener } from '@capgo/capacitor-video-player';
import { isWebAddress } from '../../common/web-address';
import type { StreamVideoOptions, VideoPlayer } from '../ports';

/**
 * The plugin's methods, and its two events the app listens to. The events are the plugin's
 * (their payload types are in its definitions), though its interface leaves addListener out.
 */
export interface VideoPlayerPluginLike extends Pick<VideoPlayerPlugin, 'initPlayer'> {
  addListener(event: 'jeepCapVideoPlayerExit', fn: (info: capExitListener) => void): Promise<PluginListenerHandle>;
  addListener(event: 'jeepCapVideoPlayerEnded', fn: (info: capVideoListener) => void): Promise<PluginListenerHandle>;
}

export const PLAYER_ID = 'vorsk-video';
export const INVALID_VIDEO = 'Dirección no válida';
export const VIDEO_FAILED = 'No se ha podido reproducir el vídeo';

/**
 * The native full-screen player (ExoPlayer on Android, AVPlayer on iOS). The options give the
 * orientation and whether the player closes when the video ends. Each playVideo reports once:
 * success when the video ends or the user closes the player, an error when it cannot start.
 */
export class NativeVideoPlayer implements VideoPlayer {
  private current: Playback | undefined;

  constructor(private readonly plugin: VideoPlayerPluginLike) {}

  playVideo(url: string, options: StreamVideoOptions): void {
    if (!isWebAddress(url)) {
      options.errorCallback(new Error(INVALID_VIDEO));
      return;
    }
    // The one shown before counts as watched.
    this.current?.report(true);
    const playback = new Playback(options);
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
        displayMode: options.orientation,
        exitOnEnd: options.shouldAutoClose,
        loopOnEnd: false,
        pipEnabled: false,
        bkmodeEnabled: false,
        showControls: true,
        chromecast: false,
      })
      .then(
        (answer) => {
          if (answer.result === false) playback.report(false, new Error(VIDEO_FAILED));
        },
        () => playback.report(false, new Error(VIDEO_FAILED)),
      );
  }
}

/** One playVideo: reported exactly once, its listeners dropped then. */
class Playback {
  private reported = false;
  private handles: Array<Promise<PluginListenerHandle>> = [];

  constructor(private readonly options: StreamVideoOptions) {}

  listen(...handles: Array<Promise<PluginListenerHandle>>): void {
    this.handles = handles;
    if (this.reported) this.drop();
  }

  report(ok: boolean, reason?: unknown): void {
    if (this.reported) return;
    this.reported = true;
    this.drop();
    if (ok) this.options.successCallback();
    else this.options.errorCallback(reason);
  }

  private drop(): void {
    for (const handle of this.handles.splice(0)) void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
