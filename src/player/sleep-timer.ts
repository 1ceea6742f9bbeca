// The sleep timer of the player view: after 15, 30 or 60 minutes, or at the end of the
// recording, the sound fades out and the session pauses.
import { reactive } from 'vue';
import type { PlayerState } from './player-state';

export type SleepChoice = 15 | 30 | 60 | 'end';
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'end'];

/** The fade takes the last seconds before the pause. */
export const FADE_MS = 10_000;
const TICK_MS = 1000;

export interface SleepClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface SleepTimerDeps {
  clock?: SleepClock;
  state: Pick<PlayerState, 'playerTimePosition' | 'playerDuration'>;
  setVolume(volume: number): void;
  pause(): void;
}

export interface SleepTimerState {
  choice: SleepChoice | undefined;
  /** Milliseconds until the pause; undefined while no timer runs. */
  remainingMs: number | undefined;
}

const systemClock: SleepClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

export class SleepTimer {
  readonly state: SleepTimerState = reactive({ choice: undefined, remainingMs: undefined });
  private readonly clock: SleepClock;
  private endsAt = 0;
  private ticker: unknown = undefined;
  private faded = false;

  constructor(private readonly deps: SleepTimerDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get running(): boolean {
    return this.state.choice !== undefined;
  }

  start(choice: SleepChoice): void {
    this.cancel();
    this.state.choice = choice;
    if (choice !== 'end') this.endsAt = this.clock.now() + choice * 60_000;
    this.ticker = this.clock.setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  /** Ends the timer and gives the sound back its full volume. */
  cancel(): void {
    if (this.ticker !== undefined) this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
    this.state.choice = undefined;
    this.state.remainingMs = undefined;
    if (this.faded) this.deps.setVolume(1);
    this.faded = false;
  }

  /** Runs every second, and with every position report of the player. */
  tick(): void {
    const remaining = this.remaining();
    if (remaining === undefined) return;
    this.state.remainingMs = remaining;
    if (remaining <= 0) {
      this.deps.pause();
      this.cancel();
    } else if (remaining <= FADE_MS) {
      this.faded = true;
      this.deps.setVolume(remaining / FADE_MS);
    }
  }

  private remaining(): number | undefined {
    const { choice } = this.state;
    if (choice === undefined) return undefined;
    if (choice !== 'end') return Math.max(0, this.endsAt - this.clock.now());
    const { playerTimePosition: position, playerDuration: duration } = this.deps.state;
    // Until the recording has told its length there is nothing to count down.
    if (position === undefined || duration === undefined || !(duration > 0) || !Number.isFinite(duration)) {
      return undefined;
    }
    return Math.max(0, (duration - position) * 1000);
  }
}
