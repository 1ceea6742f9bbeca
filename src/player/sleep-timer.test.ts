// The sleep timer: counts down, fades the last seconds, pauses once, and gives the volume back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepTimer } from './sleep-timer';

function setup(position?: number, duration?: number) {
  const state = { playerTimePosition: position, playerDuration: duration };
  const volumes: number[] = [];
  const pause = vi.fn();
  const timer = new SleepTimer({
    clock: {
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    state,
    setVolume: (v) => volumes.push(v),
    pause,
  });
  return { state, volumes, pause, timer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SleepTimer', () => {
  it('after 15 minutes fades over the last 10 s, pauses once and restores the volume', () => {
    const { volumes, pause, timer } = setup();
    timer.start(15);
    expect(timer.state.remainingMs).toBe(15 * 60_000);
    vi.advanceTimersByTime(15 * 60_000 - 10_000);
    expect(volumes).toEqual([1]);
    vi.advanceTimersByTime(5000);
    expect(volumes.at(-1)).toBeCloseTo(0.5);
    vi.advanceTimersByTime(5000);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(volumes.at(-1)).toBe(1);
    expect(timer.running).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('cancelled in the fade gives the full volume back and never pauses', () => {
    const { volumes, pause, timer } = setup();
    timer.start(30);
    vi.advanceTimersByTime(30 * 60_000 - 3000);
    timer.cancel();
    vi.advanceTimersByTime(10_000);
    expect(volumes.at(-1)).toBe(1);
    expect(pause).not.toHaveBeenCalled();
    expect(timer.state).toEqual({ choice: undefined, remainingMs: undefined });
  });

  it('"end of the recording" follows the reported position', () => {
    const { state, pause, timer } = setup(100, 130);
    timer.start('end');
    expect(timer.state.remainingMs).toBe(30_000);
    state.playerTimePosition = 130;
    timer.tick();
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('"end of the recording" waits while the duration is unknown or a stream', () => {
    const { state, pause, timer } = setup(5, Number.POSITIVE_INFINITY);
    timer.start('end');
    vi.advanceTimersByTime(10_000);
    expect(timer.state.remainingMs).toBeUndefined();
    state.playerDuration = Number.NaN;
    timer.tick();
    expect(pause).not.toHaveBeenCalled();
  });
});
