// The browser's network status: navigator.onLine at first, then window's online and offline events.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNetworkStatus } from './network-status';

// vi.stubGlobal leaves its value on the global object until it is undone, so a fake navigator
// would otherwise leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('BrowserNetworkStatus', () => {
  it.each<[string, { onLine: boolean } | undefined, boolean]>([
    ['online', { onLine: true }, true],
    ['offline', { onLine: false }, false],
    ['a browser that cannot tell', undefined, true],
  ])('answers navigator.onLine: %s', (_case, nav, online) => {
    vi.stubGlobal('navigator', nav);
    // With no second argument, online() falls back to the stubbed global. For undefined, the
    // optional chain gives undefined, and undefined !== false is true.
    expect(new BrowserNetworkStatus(new EventTarget()).online()).toBe(online);
  });

  it('tells each change, as the events say, and answers the new state', () => {
    const win = new EventTarget();
    const nav = { onLine: true };
    const status = new BrowserNetworkStatus(win, nav);
    const changes: boolean[] = [];
    status.onChange((online) => changes.push(online));

    // The flag and the event are set separately: online() reads nav afresh on each call, while the
    // callback's value comes from the event's name alone.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(status.online()).toBe(false);
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    expect(status.online()).toBe(true);
    expect(changes).toEqual([false, true]);
  });
});
