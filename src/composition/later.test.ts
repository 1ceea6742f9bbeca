// The app area's later loads wait for the first rows, then for idle time; a list that never draws holds nothing back for long.
import { describe, expect, it } from 'vitest';
import { AfterFirstRows } from './later';

/**
 * Idle callbacks and timers are collected in arrays instead of being run, so each test decides
 * when the page goes idle or the fallback expires.
 */
function setup() {
  const idle: Array<() => void> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const later = new AfterFirstRows({
    idle: (fn) => idle.push(fn),
    after: (fn, ms) => timers.push({ fn, ms }),
    fallbackMs: 4000,
  });
  let ready = false;
  void later.ready.then(() => (ready = true));
  // A zero timeout runs after pending promise callbacks, so ready has been updated if the promise
  // was resolved.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { later, idle, timers, isReady: () => ready, settle };
}

describe('the area’s later loads', () => {
  it('start at the idle time after the first rows, and once', async () => {
    const { later, idle, isReady, settle } = setup();
    later.entered();
    await settle();
    expect(isReady()).toBe(false);

    later.rowsShown();
    later.rowsShown();
    // The second call returns at the asked flag, so two drawn lists still queue one idle callback.
    expect(idle).toHaveLength(1);
    await settle();
    expect(isReady()).toBe(false);

    idle[0]!();
    await settle();
    expect(isReady()).toBe(true);
  });

  it('start after the fallback when no list draws a row', async () => {
    const { later, idle, timers, isReady, settle } = setup();
    later.entered();
    expect(timers.map((t) => t.ms)).toEqual([4000]);
    timers[0]!.fn();
    // The fallback merely stands in for the rows; the idle callback must still run before ready
    // resolves.
    idle[0]!();
    await settle();
    expect(isReady()).toBe(true);
  });
});
