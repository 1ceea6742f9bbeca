// The playback parts live in the app area's code, which loads after the first screen; the
// shell and log-out reach them through this handle from the start.
import type { AudioEngineHandle } from './after-log-out';
import { loadedOnce } from '../common/loaded-once';
import type { Playback } from '../player/playback';
import type { PlayerPresence } from '../player/player-ctrl';

export class PlaybackHandle implements PlayerPresence, AudioEngineHandle {
  private loaded: Playback | undefined;
  /** Loads and builds the parts once; the app area's route waits for it. */
  readonly ensure: () => Promise<Playback>;

  constructor(load: () => Promise<Playback>) {
    this.ensure = loadedOnce(() => load().then((playback) => (this.loaded = playback)));
  }

  /** The parts, for the app area, which is only entered once they are built. */
  get current(): Playback {
    if (!this.loaded) throw new Error('the app area was entered before its playback was built');
    return this.loaded;
  }

  // Before the parts exist there is no player view and nothing plays.
  isPlayerOpened(): boolean {
    return this.loaded?.player.isPlayerOpened() ?? false;
  }

  hidePlayer(): void {
    this.loaded?.player.hidePlayer();
  }

  stopAudio(): void {
    this.loaded?.engine.stopAudio();
  }

  releaseAudio(): void {
    this.loaded?.engine.releaseAudio();
  }
}
