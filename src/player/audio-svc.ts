// The app's one audio engine: one address at a time, a position report every second, and the
// listener's place kept through a lost network: a dropped stream is loaded again from the second
// where the sound stopped, with a growing delay, for ten minutes.
import { reactive } from 'vue';
import { isWebAddress } from '../common/web-address';
import type { AudioPlayer, AudioPort } from '../platform/ports';
import { GIVE_UP_MS, ReconnectSchedule } from './reconnect';

/** position and duration in seconds, as the platform player reports them. */
export type ProgressCallback = (position: number, duration: number) => void;

export const POLL_MS = 1000;
const SKIP_MS = 30_000;

export interface AudioSvcDeps {
  port: AudioPort;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
  now?: () => number;
}

/** Whether the current address can be heard; the engine's states do not change with it. */
export interface AudioHealth {
  /** The address cannot be played, or ten minutes of trying to reach it again have passed. */
  failed: boolean;
  /** The connection was lost and the engine is loading the address again. */
  reconnecting: boolean;
}

export interface PlayOptions {
  /** Told once whether the address sounds or cannot be played. */
  settled?: (sounds: boolean) => void;
  /** The second to start from (a kept place); recordings only. */
  startAt?: number;
  /** A live stream: loaded again as it is, never sought. */
  live?: boolean;
}

/** The playback under way, as the engine needs it to load the address again. */
interface Playback {
  url: string;
  live: boolean;
  progress: ProgressCallback;
  /** The second heard last: the poll's answer, or where the sound stopped. */
  heard: number;
  /** The last duration the player knew. */
  duration: number;
  /** Paused by the listener: nothing starts by itself. */
  paused: boolean;
  /** The player was lost; the next play loads the address again. */
  lost: boolean;
  /** Ten minutes of trying have passed: a play makes one more try. */
  gaveUp: boolean;
  recovery: { schedule: ReconnectSchedule; timer: unknown } | undefined;
}

export class AudioSvc {
  my_media: AudioPlayer | undefined = undefined;
  mediaTimer: unknown = undefined;
  readonly health: AudioHealth = reactive({ failed: false, reconnecting: false });

  private readonly every: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (id: unknown) => void;
  private readonly after: (fn: () => void, ms: number) => unknown;
  private readonly cancelAfter: (id: unknown) => void;
  private readonly now: () => number;
  /** Grows with every start and every stop, so answers about an ended playback are dropped. */
  private generation = 0;
  private playback: Playback | undefined;

  constructor(private readonly deps: AudioSvcDeps) {
    this.every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.cancel = deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
    this.after = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancelAfter = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
    this.now = deps.now ?? (() => Date.now());
  }

  playAudio(url: unknown, progress: ProgressCallback, options: PlayOptions = {}): void {
    this.stopAudio();
    this.releaseAudio();
    this.health.reconnecting = false;
    // Nothing but a web address is ever handed to the platform player.
    if (!isWebAddress(url)) {
      this.health.failed = true;
      options.settled?.(false);
      return;
    }
    this.health.failed = false;
    const live = options.live === true;
    const startAt = !live && options.startAt !== undefined && options.startAt > 0 ? options.startAt : 0;
    const playback: Playback = {
      url,
      live,
      progress,
      heard: startAt,
      duration: Number.NaN,
      paused: false,
      lost: false,
      gaveUp: false,
      recovery: undefined,
    };
    this.playback = playback;
    const generation = this.generation;
    let told = false;
    const tell = (sounds: boolean) => {
      if (told) return;
      told = true;
      options.settled?.(sounds);
    };
    this.load(playback, startAt, tell);
    this.mediaTimer = this.every(() => this.poll(playback, generation), POLL_MS);
  }

  pauseAudio(): void {
    const { playback } = this;
    if (playback) {
      playback.paused = true;
      // A paused session never starts by itself: the next try waits for the play.
      this.dropTimer(playback);
      if (playback.recovery) this.health.reconnecting = false;
    }
    this.my_media?.pause();
  }

  resumeAudio(): void {
    const { playback } = this;
    if (playback) playback.paused = false;
    if (playback?.lost) {
      // After an outage, or after ten minutes of trying: one more try, from the same second.
      const since = playback.gaveUp ? this.now() - GIVE_UP_MS : this.now();
      playback.gaveUp = false;
      playback.recovery ??= { schedule: new ReconnectSchedule(since), timer: undefined };
      this.health.failed = false;
      this.retry(playback);
      return;
    }
    this.my_media?.play();
  }

  stopAudio(): void {
    this.my_media?.stop();
    this.generation += 1;
    if (this.playback) this.dropTimer(this.playback);
    this.playback = undefined;
    this.health.reconnecting = false;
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

  /** The network is back or the app has returned: a pending try goes now. */
  reconnectNow(): void {
    const { playback } = this;
    if (!playback?.recovery || playback.paused || playback.recovery.timer === undefined) return;
    this.dropTimer(playback);
    this.schedule(playback, true);
  }

  /** Creates the platform player for the playback and starts it, from `from` seconds. */
  private load(playback: Playback, from: number, tell: (sounds: boolean) => void = () => undefined): void {
    const player = this.deps.port.create(playback.url, {
      // Only the player in use may say whether it can be heard.
      error: () => {
        if (this.my_media !== player) return;
        // A final answer (refused, not found, undecodable) is not tried again.
        this.dropTimer(playback);
        playback.recovery = undefined;
        this.health.reconnecting = false;
        this.health.failed = true;
        tell(false);
      },
      dropped: () => {
        if (this.my_media !== player) return;
        this.lost(playback, player);
      },
      status: (status) => {
        if (status !== 'running' || this.my_media !== player) return;
        playback.recovery = undefined;
        playback.lost = false;
        this.health.failed = false;
        this.health.reconnecting = false;
        tell(true);
      },
    });
    this.my_media = player;
    if (from > 0) player.seekTo(from * 1000);
    player.play();
  }

  private poll(playback: Playback, generation: number): void {
    // While the address is being reached again the times stay where the sound stopped.
    if (playback.lost || playback.recovery) {
      playback.progress(playback.heard, playback.duration);
      return;
    }
    const player = this.my_media;
    player?.getCurrentPosition(
      (position) => {
        if (this.generation !== generation || this.my_media !== player || playback.lost) return;
        const duration = player.getDuration();
        playback.heard = position;
        if (!Number.isNaN(duration)) playback.duration = duration;
        playback.progress(position, duration);
      },
      () => undefined,
    );
  }

  /** The stream dropped: keep the second where the sound stopped, let the player go, try again. */
  private lost(playback: Playback, player: AudioPlayer): void {
    const generation = this.generation;
    const settle = () => {
      if (this.generation !== generation || this.my_media !== player) return;
      this.releaseAudio();
      playback.lost = true;
      playback.recovery ??= { schedule: new ReconnectSchedule(this.now()), timer: undefined };
      this.dropTimer(playback);
      if (playback.paused) return;
      this.schedule(playback, false);
    };
    player.getCurrentPosition((position) => {
      if (!playback.live && Number.isFinite(position) && position > 0) playback.heard = position;
      settle();
    }, settle);
  }

  private schedule(playback: Playback, soon: boolean): void {
    const recovery = playback.recovery;
    if (!recovery) return;
    if (recovery.schedule.givenUp(this.now())) return this.giveUp(playback);
    this.health.reconnecting = true;
    this.health.failed = false;
    const generation = this.generation;
    const now = this.now();
    recovery.timer = this.after(
      () => {
        recovery.timer = undefined;
        if (this.generation !== generation || this.playback !== playback || playback.paused) return;
        if (recovery.schedule.givenUp(this.now())) this.giveUp(playback);
        else this.retry(playback);
      },
      // The last wait ends when the ten minutes do, with the failure line.
      Math.min(recovery.schedule.delay(now, soon), recovery.schedule.remaining(now)),
    );
  }

  private giveUp(playback: Playback): void {
    playback.recovery = undefined;
    playback.gaveUp = true;
    this.health.reconnecting = false;
    this.health.failed = true;
  }

  /** One new load of the address, from the second heard last (a live stream as it is). */
  private retry(playback: Playback): void {
    const recovery = playback.recovery;
    if (!recovery) return;
    recovery.schedule.loaded(this.now());
    this.health.reconnecting = true;
    playback.lost = false;
    this.releaseAudio();
    this.load(playback, playback.live ? 0 : playback.heard);
  }

  private dropTimer(playback: Playback): void {
    const recovery = playback.recovery;
    if (recovery?.timer === undefined) return;
    this.cancelAfter(recovery.timer);
    recovery.timer = undefined;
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
