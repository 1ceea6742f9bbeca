// The app's one audio engine: one address at a time, a position report every second.
import { reactive } from 'vue';
import { isWebAddress } from '../common/web-address';
import type { AudioPlayer, AudioPort } from '../platform/ports';

/** position and duration in seconds, as the platform player reports them. */
export type ProgressCallback = (position: number, duration: number) => void;

export const POLL_MS = 1000;
const SKIP_MS = 30_000;

export interface AudioSvcDeps {
  port: AudioPort;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

/** Whether the current address can be heard; the engine's states do not change with it. */
export interface AudioHealth {
  failed: boolean;
}

export class AudioSvc {
  my_media: AudioPlayer | undefined = undefined;
  mediaTimer: unknown = undefined;
  /** Set while the platform says the current address cannot be played. */
  readonly health: AudioHealth = reactive({ failed: false });

  private readonly every: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (id: unknown) => void;
  /** Grows with every start and every stop, so answers about an ended poll are dropped. */
  private generation = 0;

  constructor(private readonly deps: AudioSvcDeps) {
    this.every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.cancel = deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
  }

  /** `settled`, when given, is told once whether the address sounds or cannot be played. */
  playAudio(url: unknown, progress: ProgressCallback, settled?: (sounds: boolean) => void): void {
    this.stopAudio();
    this.releaseAudio();
    // Nothing but a web address is ever handed to the platform player.
    if (!isWebAddress(url)) {
      this.health.failed = true;
      settled?.(false);
      return;
    }
    this.health.failed = false;
    const generation = this.generation;
    let told = false;
    const tell = (sounds: boolean) => {
      if (told) return;
      told = true;
      settled?.(sounds);
    };
    const player = this.deps.port.create(url, {
      // Only the player in use may say whether it can be heard.
      error: () => {
        if (this.my_media !== player) return;
        this.health.failed = true;
        tell(false);
      },
      status: (status) => {
        if (status !== 'running' || this.my_media !== player) return;
        this.health.failed = false;
        tell(true);
      },
    });
    this.my_media = player;
    player.play();
    this.mediaTimer = this.every(() => {
      player.getCurrentPosition(
        (position) => {
          if (this.generation !== generation) return;
          progress(position, player.getDuration());
        },
        () => undefined,
      );
    }, POLL_MS);
  }

  pauseAudio(): void {
    this.my_media?.pause();
  }

  resumeAudio(): void {
    this.my_media?.play();
  }

  stopAudio(): void {
    this.my_media?.stop();
    this.generation += 1;
    if (this.mediaTimer !== undefined) {
      this.cancel(this.mediaTimer);
      this.mediaTimer = undefined;
    }
  }

  releaseAudio(): void {
    if (!this.my_media) return;
    this.my_media.release();
    this.my_media = undefined;
  }

  seekTo(percent: number): void {
    const player = this.my_media;
    if (!player) return;
    player.seekTo(((player.getDuration() * percent) / 100) * 1000);
  }

  seekBefore(): void {
    this.skip(-SKIP_MS);
  }

  seekAfter(): void {
    this.skip(SKIP_MS);
  }

  /** Loudness of the current player, 0 to 1 (the sleep timer fades with it). */
  setVolume(volume: number): void {
    this.my_media?.setVolume(volume);
  }

  private skip(deltaMs: number): void {
    const player = this.my_media;
    if (!player) return;
    player.getCurrentPosition(
      (position) => {
        // A stop or a new start since the request leaves nothing to seek.
        if (this.my_media !== player || this.mediaTimer === undefined) return;
        player.seekTo(position * 1000 + deltaMs);
      },
      () => undefined,
    );
  }
}
