// The browser's in-app browser: a new window, settled when it closes; only web addresses open.
import { describe, expect, it, vi } from 'vitest';
import { INVALID_ADDRESS, PAGE_NOT_OPENED } from '../failures';
import type { InAppBrowserOptions } from '../ports';
import { WindowInAppBrowser } from './in-app-browser';

const options: InAppBrowserOptions = {
  location: 'no',
  toolbar: 'yes',
  toolbarposition: 'top',
  closebuttoncaption: 'Cerrar',
};

function setUp(popUp: 'opens' | 'blocked' = 'opens') {
  // `opener` starts as an object so that finding null later proves open() cleared it.
  const page = { closed: false, opener: {} as unknown };
  const win = { open: vi.fn(() => (popUp === 'opens' ? page : null)) };
  let tick: (() => void) | undefined;
  const clearInterval = vi.fn();
  const browser = new WindowInAppBrowser({
    options,
    win,
    pollMs: 250,
    setInterval: (fn, ms) => {
      expect(ms).toBe(250);
      // Keeps the poll callback, so a test runs each check by hand instead of waiting for a timer.
      tick = fn;
      return 'poll';
    },
    clearInterval,
  });
  // The wrapper looks `tick` up when called. Returning the variable itself would hand out
  // undefined, since open() has not registered the poll yet.
  return { page, win, browser, clearInterval, tick: () => tick?.() };
}

/** Settled state of a promise after the pending callbacks have run. */
async function state(promise: Promise<void>): Promise<'pending' | 'resolved' | 'rejected'> {
  let seen: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (seen = 'resolved'),
    () => (seen = 'rejected'),
  );
  // A zero timeout fires after the queued promise callbacks, so a promise that has already settled
  // has updated `seen` by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

describe('WindowInAppBrowser', () => {
  it('opens a new window the page cannot reach back from, and settles once it is closed', async () => {
    const { page, win, browser, clearInterval, tick } = setUp();
    const opened = browser.open('https://vorsk.es/entradas/11', '_blank');
    // No features argument is passed: with "noopener" window.open returns null, which would look
    // like a blocked pop-up and leave no window to watch.
    expect(win.open).toHaveBeenCalledWith('https://vorsk.es/entradas/11', '_blank');
    expect(page.opener).toBeNull();
    tick();
    // The first check finds the window still open, so it neither resolves nor stops the poll.
    expect(await state(opened)).toBe('pending');
    page.closed = true;
    tick();
    expect(await state(opened)).toBe('resolved');
    // The id must be the one the interval returned, or the poll would go on after the promise
    // settled.
    expect(clearInterval).toHaveBeenCalledWith('poll');
  });

  it('fails at once when the pop-up is blocked', async () => {
    const { browser } = setUp('blocked');
    await expect(browser.open('https://vorsk.es/entradas/11', '_blank')).rejects.toThrow(PAGE_NOT_OPENED);
  });

  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'data:text/html,hola', 'intent://x', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const { win, browser } = setUp();
      // The address is checked before the target is looked at, so both targets refuse alike.
      await expect(browser.open(url, '_blank')).rejects.toThrow(INVALID_ADDRESS);
      await expect(browser.open(url, '_self')).rejects.toThrow(INVALID_ADDRESS);
      expect(win.open).not.toHaveBeenCalled();
    },
  );

  it('opens in place and settles at once for _self', async () => {
    const { win, browser } = setUp();
    // The window is not watched here: the promise resolves without any poll having run.
    await expect(browser.open('https://vorsk.es/app', '_self')).resolves.toBeUndefined();
    expect(win.open).toHaveBeenCalledWith('https://vorsk.es/app', '_self');
  });
});
