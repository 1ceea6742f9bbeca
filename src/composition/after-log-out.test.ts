// What follows a log-out: the sound ends, the welcome screen shows, and the history goes after it.
import { describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../../tests/support/fakes';
import { afterLogOut } from './after-log-out';

const WELCOME = { name: 'auth.welcome' };

function setup(failing?: 'stopAudio' | 'releaseAudio') {
  const nav = new FakeNavigator();
  const calls: string[] = [];
  const deferred: Array<() => void> = [];
  const step = (name: 'stopAudio' | 'releaseAudio') => () => {
    calls.push(name);
    if (name === failing) throw new Error('no audio');
  };
  const audio = { stopAudio: step('stopAudio'), releaseAudio: step('releaseAudio') };
  const hook = afterLogOut({ nav, audio, welcome: WELCOME, defer: (fn) => deferred.push(fn) });
  return { hook, nav, calls, deferred };
}

describe('after a log-out', () => {
  it('stops then releases the audio, shows the welcome screen, then clears the history', () => {
    const { hook, nav, calls, deferred } = setup();

    hook();

    expect(calls).toEqual(['stopAudio', 'releaseAudio']);
    expect(nav.went).toEqual([{ name: 'auth.welcome', query: undefined }]);
    expect(nav.cleared).toBe(0);
    deferred.forEach((fn) => fn());
    expect(nav.cleared).toBe(1);
  });

  it.each(['stopAudio', 'releaseAudio'] as const)('still shows the welcome screen when %s fails', (failing) => {
    const { hook, nav } = setup(failing);
    expect(() => hook()).toThrow('no audio');
    expect(nav.went.map((w) => w.name)).toEqual(['auth.welcome']);
  });

  it('clears the history on a 0 ms timer by default', () => {
    vi.useFakeTimers();
    const nav = new FakeNavigator();
    const hook = afterLogOut({
      nav,
      audio: { stopAudio: () => undefined, releaseAudio: () => undefined },
      welcome: WELCOME,
    });

    hook();
    expect(nav.cleared).toBe(0);
    vi.advanceTimersByTime(0);
    vi.useRealTimers();

    expect(nav.went.map((w) => w.name)).toEqual(['auth.welcome']);
    expect(nav.cleared).toBe(1);
  });
});
