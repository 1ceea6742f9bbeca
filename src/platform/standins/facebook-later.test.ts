// The demo Facebook fetched at its first log-in: what it tells before, and a fetch that fails.
import { describe, expect, it, vi } from 'vitest';
import { FACEBOOK_UNREACHABLE } from '../failures';
import type { FacebookSdk } from '../ports';
import { FacebookStandInLater } from './facebook-later';

/**
 * Both tests inject their own loader, so these dependencies go unused; send rejects so that a
 * stray request would fail.
 */
const DEPS = { http: { send: () => Promise.reject(new Error('unused')) }, apiUrl: '/api/' };

/**
 * Each call holds its own token in the closure: log-in sets it, log-out clears it, and the status
 * and token readers follow it. What the wrapper answers therefore shows whether the call reached
 * this SDK.
 */
function loadedSdk(): FacebookSdk {
  let token: string | null = null;
  return {
    login: vi.fn(async () => {
      token = 'tok';
      return { status: 'connected', authResponse: { accessToken: 'tok', userID: '7' } };
    }),
    api: vi.fn(async () => ({ id: '7' })),
    getLoginStatus: vi.fn(async () => ({ status: token ? 'connected' : 'unknown' })),
    logout: vi.fn(async () => {
      token = null;
    }),
    getAccessToken: () => token,
  };
}

describe('FacebookStandInLater', () => {
  it('loads nothing until the log-in, and then speaks for the stand-in it loaded once', async () => {
    const sdk = loadedSdk();
    const load = vi.fn(async () => sdk);
    const facebook = new FacebookStandInLater(DEPS, load);

    // With nothing loaded, the wrapper answers these itself, and its log-out does nothing.
    expect(facebook.getAccessToken()).toBeNull();
    await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await facebook.logout();
    expect(load).not.toHaveBeenCalled();

    await expect(facebook.login(['email'])).resolves.toMatchObject({ status: 'connected' });
    await expect(facebook.api('me?fields=email', ['email'])).resolves.toEqual({ id: '7' });
    expect(facebook.getAccessToken()).toBe('tok');
    await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'connected' });
    await facebook.logout();
    expect(facebook.getAccessToken()).toBeNull();
    // Log-in and api both ask for the SDK, but share the one promise kept from the first load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says Facebook is unreachable when its code cannot be fetched, and fetches again next time', async () => {
    const sdk = loadedSdk();
    const load = vi.fn<() => Promise<FacebookSdk>>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    load.mockResolvedValueOnce(sdk);
    const facebook = new FacebookStandInLater(DEPS, load);

    await expect(facebook.login(['email'])).rejects.toBe(FACEBOOK_UNREACHABLE);
    await expect(facebook.login(['email'])).resolves.toMatchObject({ status: 'connected' });
    // The failed load clears the kept promise, so the second log-in calls the loader again. Were
    // the rejected promise kept, the count would stay at 1 and that log-in would reject too.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
