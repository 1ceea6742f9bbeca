// The app's one audio engine: one address at a time, a position report every second, and the
// listener's place kept through a lost network: a dropped stream is loaded again from the second
// where the sound stopped, with a growing delay, for ten minutes.
import { reactive } from 'vue';
import { isWebAddress } from '../common/web-address';
import type { AudioHandle, AudioPort } from '../platform/ports';
import { GIVE_UP_MS, ReconnectSchedule } from './reconnect';

/** position and duration in seconds, as the platform player reports them. */
export type ProgressCallback = (position: number, duration: number) => void;

export const POLL_MS = 1000;
const SKIP_S = 30;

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
  /** The address is of the device's own copy (the native shell's may be of its own scheme). */
  copy?: boolean;
}

/** The playback under way, as the engine needs it to load the address again. */
interface Playback {
  url: string;
  live: boolean;
  /** The device's own copy. */
  local: boolean;
  progress: ProgressCallback;
  /** The second heard last: the poll's reading, or where the sound stopped. */
  heard: number;
  /** The last duration the player knew. */
  duration: number;
  /** Paused by the listener: nothing starts by itself. */
  paused: boolean;
  /** The address has sounded on some load of this playback: it can be played. */
  sounded: boolean;
  /** The player was lost; the next play loads the address again. */
  lost: boolean;
  /** Ten minutes of trying have passed: a play makes one more try. */
  gaveUp: boolean;
  recovery: { schedule: ReconnectSchedule; timer: unknown } | undefined;
}

export class AudioSvc {
  readonly health: AudioHealth = reactive({ failed: false, reconnecting: false });

  private readonly every: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (id: unknown) => void;
  private readonly after: (fn: () => void, ms: number) => unknown;
  private readonly cancelAfter: (id: unknown) => void;
  private readonly now: () => number;
  /** The address loaded now. Every handle let go is released, so the port tells nothing more of it. */
  private handle: AudioHandle | undefined;
  /** The report every second of the playback under way. */
  private poller: unknown;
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
    const address = options.copy && typeof url === 'string' && url !== '' ? url : isWebAddress(url) ? url : undefined;
    if (address === undefined) {
      this.health.failed = true;
      options.settled?.(false);
      return;
    }
    this.health.failed = false;
    const live = options.live === true;
    const startAt = !live && options.startAt !== undefined && options.startAt > 0 ? options.startAt : 0;
    const playback: Playback = {
      url: address,
      live,
      local: options.copy === true,
      progress,
      heard: startAt,
      duration: Number.NaN,
      paused: false,
      sounded: false,
      lost: false,
      gaveUp: false,
      recovery: undefined,
    };
    this.playback = playback;
    let told = false;
    const tell = (sounds: boolean) => {
      if (told) return;
      told = true;
      options.settled?.(sounds);
    };
    this.load(playback, startAt, tell);
    this.poller = this.every(() => this.poll(playback), POLL_MS);
  }

  pauseAudio(): void {
    const { playback } = this;
    if (playback) {
      playback.paused = true;
      // A paused session never starts by itself: the next try waits for the play.
      this.dropTimer(playback);
      if (playback.recovery) this.health.reconnecting = false;
    }
    this.handle?.pause();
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
    this.handle?.play();
  }

  /** Ends the playback: no report, no try, and the address let go. */
  stopAudio(): void {
    this.releaseAudio();
    if (this.playback) this.dropTimer(this.playback);
    this.playback = undefined;
    this.health.reconnecting = false;
    if (this.poller !== undefined) {
      this.cancel(this.poller);
      this.poller = undefined;
    }
  }

  releaseAudio(): void {
    if (!this.handle) return;
    this.handle.release();
    this.handle = undefined;
  }

  /** To a second of the recording. */
  seekTo(seconds: number): void {
    this.handle?.seek(seconds);
    this.reportSeek();
  }

  seekBefore(): void {
    this.skip(-SKIP_S);
  }

  seekAfter(): void {
    this.skip(SKIP_S);
  }

  /** Loudness of the address playing, 0 to 1 (the sleep timer fades with it). */
  setVolume(volume: number): void {
    this.handle?.setVolume(volume);
  }

  /** The network is back or the app has returned: a pending try goes now. */
  reconnectNow(): void {
    const { playback } = this;
    if (!playback?.recovery || playback.paused || playback.recovery.timer === undefined) return;
    this.dropTimer(playback);
    this.schedule(playback, true);
  }

  /** Loads the playback's address and starts it, from `from` seconds. */
  private load(playback: Playback, from: number, tell: (sounds: boolean) => void = () => undefined): void {
    this.handle = this.deps.port.load(
      playback.url,
      {
        startAt: from > 0 ? from : undefined,
        soundedBefore: playback.sounded,
        ...(playback.local ? { local: true } : {}),
      },
      {
        // A final answer (refused, not found, undecodable) is not tried again.
        refused: () => {
          this.dropTimer(playback);
          playback.recovery = undefined;
          this.health.reconnecting = false;
          this.health.failed = true;
          tell(false);
        },
        dropped: () => this.lost(playback),
        // A live night has no end of its own: its stream ending is its connection lost (WebKit
        // ends a stream cut short, at the length its header declares).
        ended: () => {
          if (playback.live) this.lost(playback);
        },
        sounding: () => {
          playback.sounded = true;
          playback.recovery = undefined;
          playback.lost = false;
          this.health.failed = false;
          this.health.reconnecting = false;
          tell(true);
        },
      },
    );
    this.handle.play();
  }

  private poll(playback: Playback): void {
    // While the address is being reached again the times stay where the sound stopped.
    if (playback.lost || playback.recovery) {
      playback.progress(playback.heard, playback.duration);
      return;
    }
    const { handle } = this;
    if (!handle) return;
    const { position, duration } = handle;
    playback.heard = position;
    if (!Number.isNaN(duration)) playback.duration = duration;
    playback.progress(position, duration);
  }

  /** The stream dropped: keep the second where the sound stopped, let the address go, try again. */
  private lost(playback: Playback): void {
    const position = this.handle?.position ?? Number.NaN;
    if (!playback.live && Number.isFinite(position) && position > 0) playback.heard = position;
    this.releaseAudio();
    playback.lost = true;
    playback.recovery ??= { schedule: new ReconnectSchedule(this.now()), timer: undefined };
    this.dropTimer(playback);
    if (playback.paused) return;
    this.schedule(playback, false);
  }

  private schedule(playback: Playback, soon: boolean): void {
    const recovery = playback.recovery;
    if (!recovery) return;
    if (recovery.schedule.givenUp(this.now())) return this.giveUp(playback);
    this.health.reconnecting = true;
    this.health.failed = false;
    const now = this.now();
    // A stop, a new playback and a pause cancel the wait (dropTimer).
    recovery.timer = this.after(
      () => {
        recovery.timer = undefined;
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

  /** From the second playing now; the port keeps a target before the start or past the end there. */
  private skip(deltaSeconds: number): void {
    const { handle } = this;
    if (!handle) return;
    handle.seek(handle.position + deltaSeconds);
    this.reportSeek();
  }

  /** A seek is reported at once: the slider and the times move with it, not a second later. */
  private reportSeek(): void {
    if (this.playback && this.handle) this.poll(this.playback);
  }
}
