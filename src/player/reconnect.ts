// When a dropped stream is loaded again: at once the first time after a second, then after a
// growing delay (1, 2, 4, 8 … s, at most 30 s), never more than ten loads in a minute, and for
// ten minutes at most from the moment the sound stopped.

export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 30_000;
export const GIVE_UP_MS = 10 * 60_000;
export const LOADS_PER_MINUTE = 10;
const MINUTE_MS = 60_000;

export class ReconnectSchedule {
  private attempts = 0;
  private readonly loads: number[] = [];

  constructor(private readonly startedAt: number) {}

  /** Whether the outage has lasted past the time the player keeps trying. */
  givenUp(now: number): boolean {
    return now - this.startedAt >= GIVE_UP_MS;
  }

  /** How long the player keeps trying from now. */
  remaining(now: number): number {
    return Math.max(0, this.startedAt + GIVE_UP_MS - now);
  }

  /** How long to wait before the next load; `soon` (the network is back, the app resumed) skips the back-off. */
  delay(now: number, soon = false): number {
    const backOff = soon ? 0 : Math.min(FIRST_DELAY_MS * 2 ** this.attempts, MAX_DELAY_MS);
    // The tenth load back frees its place a minute after it was made.
    const recent = this.loads.filter((at) => now - at < MINUTE_MS);
    const capped =
      recent.length >= LOADS_PER_MINUTE ? (recent[recent.length - LOADS_PER_MINUTE] ?? now) + MINUTE_MS - now : 0;
    return Math.max(backOff, capped, 0);
  }

  /** A load is made now. */
  loaded(now: number): void {
    this.attempts += 1;
    this.loads.push(now);
    while (this.loads.length > LOADS_PER_MINUTE) this.loads.shift();
  }
}
