// The live video and the trailers: the session audio pauses while one plays, and resumes after.
import { isWebAddress } from '../common/web-address';
import type { AppGlobals } from '../auth/app-globals';
import type { InAppBrowser, StreamVideoOptions, VideoPlayer, YouTubePlayer } from '../platform/ports';
import type { Player } from './player-ctrl';
import { isYouTubeAddress } from './player-rules';

export interface VideosDeps {
  player: Pick<Player, 'state' | 'pauseAudio' | 'resumeAudio'>;
  globals: AppGlobals;
  browser: InAppBrowser;
  video: VideoPlayer;
  youtube: YouTubePlayer;
}

export class Videos {
  /** The options of the native player's playback under way, until it reports its outcome. */
  streamVideoOptions: StreamVideoOptions | undefined = undefined;

  constructor(private readonly deps: VideosDeps) {}

  /** "live" plays the club's stream; any other target is an address. */
  openVideo(target: string): void {
    const address = target === 'live' ? this.deps.globals.globalUrls?.streaming_video_url : target;
    // No address, or one that is not a web address, touches nothing.
    if (!isWebAddress(address)) return;
    this.pauseStep();
    const resume = this.once(() => this.resumeStep());
    if (isYouTubeAddress(address)) {
      this.deps.browser.open(address, '_blank').then(resume, resume);
      return;
    }
    const options: StreamVideoOptions = {
      successCallback: () => {
        this.streamVideoOptions = undefined;
        resume();
      },
      errorCallback: () => {
        this.streamVideoOptions = undefined;
        resume();
      },
      orientation: 'portrait',
      shouldAutoClose: true,
      contentUrl: address,
    };
    this.streamVideoOptions = options;
    this.deps.video.playVideo(address, options);
  }

  openTrailer(trailer: string): void {
    this.pauseStep();
    const resume = this.once(() => this.resumeStep());
    this.deps.youtube.openVideo(trailer, true, resume, resume);
  }

  private pauseStep(): void {
    const { player } = this.deps;
    if (!player.state.playerIsAudioPlaying) return;
    player.pauseAudio();
    player.state.resumeAfterTrailer = true;
  }

  /**
   * Cleared once it has run, so a later video does not resume audio that the user paused.
   * A session stopped while the video played (from the lock screen) stays stopped.
   */
  private resumeStep(): void {
    const { player } = this.deps;
    if (!player.state.resumeAfterTrailer) return;
    player.state.resumeAfterTrailer = false;
    if (player.state.playerIsLoaded) player.resumeAudio();
  }

  /** A platform player reports its outcome once; a second report changes nothing. */
  private once(fn: () => void): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      fn();
    };
  }
}
