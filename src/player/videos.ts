// The live video and the trailers: the session audio pauses while one plays, and resumes after.
import { isWebAddress } from '../common/web-address';
import { youTubeId } from '../common/youtube-id';
import type { AppGlobals } from '../auth/app-globals';
import { INVALID_TRAILER } from '../platform/area-failures';
import type { InAppBrowser, VideoPlayer, YouTubePlayer } from '../platform/ports';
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
  /** A video has paused the session audio, which comes back when the video is over. */
  private resumeAfterTrailer = false;

  constructor(private readonly deps: VideosDeps) {}

  /** "live" plays the club's stream; any other target is an address. */
  openVideo(target: string): void {
    const address = target === 'live' ? this.deps.globals.globalUrls?.streaming_video_url : target;
    // No address, or one that is not a web address, touches nothing.
    if (!isWebAddress(address)) return;
    this.pauseStep();
    this.resumeAfter(
      isYouTubeAddress(address) ? this.deps.browser.open(address, '_blank') : this.deps.video.play(address),
    );
  }

  /** The trailer is a YouTube id or address. */
  openTrailer(trailer: string): void {
    this.pauseStep();
    const id = youTubeId(trailer);
    // One that names no video fails like a trailer that cannot play, so the audio comes back.
    this.resumeAfter(id ? this.deps.youtube.play(id) : Promise.reject(new Error(INVALID_TRAILER)));
  }

  private pauseStep(): void {
    const { player } = this.deps;
    if (!player.state.playerIsAudioPlaying) return;
    player.pauseAudio();
    this.resumeAfterTrailer = true;
  }

  /** Watched or failed, the audio comes back the same way. */
  private resumeAfter(playing: Promise<void>): void {
    const resume = () => this.resumeStep();
    playing.then(resume, resume);
  }

  /**
   * Cleared once it has run, so a later video does not resume audio that the user paused.
   * A session stopped while the video played (from the lock screen) stays stopped.
   */
  private resumeStep(): void {
    const { player } = this.deps;
    if (!this.resumeAfterTrailer) return;
    this.resumeAfterTrailer = false;
    if (player.state.playerIsLoaded) player.resumeAudio();
  }
}
