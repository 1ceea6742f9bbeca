// Native Facebook SDK: the plugin's login and token, the Graph API request with the token, and the failure texts.
import { describe, expect, it, vi } from 'vitest';
import type { AccessToken } from '@capacitor-community/facebook-login';
import { FakeHttp, reply, transportFailure } from '../../../tests/support/fakes';
import { FACEBOOK_UNREACHABLE, PROFILE_UNREADABLE } from '../failures';
import { LOGIN_CANCELLED, NOT_LOGGED_IN } from '../failures';
import { NativeFacebookSdk, type FacebookLoginPluginLike } from './facebook';

const TOKEN: AccessToken = { token: 'EAAB+tok/1', userId: '1001', isExpired: false, permissions: ['email'] };
const PERMISSIONS = ['public_profile', 'email', 'user_birthday', 'user_location'];
const PATH = 'me/?fields=email,first_name,last_name';

function fakePlugin(login: () => Promise<{ accessToken: AccessToken | null }>, current: AccessToken | null = null) {
  return {
    login: vi.fn(login),
    logout: vi.fn(() => Promise.resolve()),
    getCurrentAccessToken: vi.fn(() => Promise.resolve({ accessToken: current })),
  } satisfies FacebookLoginPluginLike;
}

function sdk(plugin: FacebookLoginPluginLike, http = new FakeHttp(reply({ id: '1001', email: 'ana@example.com' }))) {
  return { http, facebook: new NativeFacebookSdk({ plugin, http, graphUrl: 'https://graph.test/' }) };
}

describe('NativeFacebookSdk', () => {
  it('logs in with the permissions and answers the connected status with the token', async () => {
    const plugin = fakePlugin(() => Promise.resolve({ accessToken: TOKEN }));
    const { facebook } = sdk(plugin);
    await expect(facebook.login(PERMISSIONS)).resolves.toEqual({
      status: 'connected',
      authResponse: { accessToken: 'EAAB+tok/1', userID: '1001' },
    });
    expect(plugin.login.mock.calls).toEqual([[{ permissions: PERMISSIONS }]]);
    expect(facebook.getAccessToken()).toBe('EAAB+tok/1');
  });

  it.each<[string, () => Promise<{ accessToken: AccessToken | null }>, string]>([
    ['closing Meta’s page is a cancelled login', () => Promise.resolve({ accessToken: null }), LOGIN_CANCELLED],
    ['an SDK failure is the Spanish text', () => Promise.reject(new Error('net::ERR')), FACEBOOK_UNREACHABLE],
  ])('%s', async (_case, login, text) => {
    const { facebook } = sdk(fakePlugin(login));
    await expect(facebook.login(PERMISSIONS)).rejects.toBe(text);
    expect(facebook.getAccessToken()).toBeNull();
  });

  it('asks the Graph API for the profile with the session’s token', async () => {
    const { facebook, http } = sdk(fakePlugin(() => Promise.resolve({ accessToken: TOKEN })));
    await facebook.login(PERMISSIONS);
    await expect(facebook.api(PATH, PERMISSIONS)).resolves.toEqual({ id: '1001', email: 'ana@example.com' });
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `https://graph.test/${PATH}&access_token=EAAB%2Btok%2F1`, undefined],
    ]);
  });

  it('uses the SDK’s current token when this run has not logged in', async () => {
    const { facebook, http } = sdk(fakePlugin(() => Promise.reject(new Error('unused')), TOKEN));
    await facebook.api('me', []);
    expect(http.last?.url).toBe('https://graph.test/me?access_token=EAAB%2Btok%2F1');
  });

  it.each<[string, ConstructorParameters<typeof FakeHttp>[0], string]>([
    ['no connection', transportFailure, FACEBOOK_UNREACHABLE],
    ['a Graph error', reply({ error: { message: 'Invalid OAuth access token', code: 190 } }, 400), PROFILE_UNREADABLE],
    ['an error in a 200 answer', reply({ error: { message: 'Unsupported get request' } }), PROFILE_UNREADABLE],
    ['an answer that is no object', reply('"me"'), PROFILE_UNREADABLE],
    ['a body that is no JSON', reply('<html>', 502), PROFILE_UNREADABLE],
  ])('the profile request fails on %s', async (_case, handler, text) => {
    const { facebook } = sdk(
      fakePlugin(() => Promise.resolve({ accessToken: TOKEN })),
      new FakeHttp(handler),
    );
    await facebook.login(PERMISSIONS);
    await expect(facebook.api(PATH, PERMISSIONS)).rejects.toBe(text);
  });

  it('refuses the profile request without a session', async () => {
    const { facebook, http } = sdk(fakePlugin(() => Promise.resolve({ accessToken: null })));
    await expect(facebook.api(PATH, PERMISSIONS)).rejects.toBe(NOT_LOGGED_IN);
    expect(http.requests).toEqual([]);
  });

  it.each<[string, AccessToken | null, string, string | null]>([
    ['a live token is connected', TOKEN, 'connected', 'EAAB+tok/1'],
    ['an expired token is not', { ...TOKEN, isExpired: true }, 'unknown', null],
    ['no token is not', null, 'unknown', null],
  ])('login status: %s', async (_case, current, status, token) => {
    const { facebook } = sdk(fakePlugin(() => Promise.resolve({ accessToken: null }), current));
    expect((await facebook.getLoginStatus()).status).toBe(status);
    expect(facebook.getAccessToken()).toBe(token);
  });

  it('logs out through the SDK and forgets the token', async () => {
    const plugin = fakePlugin(() => Promise.resolve({ accessToken: TOKEN }));
    const { facebook } = sdk(plugin);
    await facebook.login(PERMISSIONS);
    await facebook.logout();
    expect(plugin.logout).toHaveBeenCalledTimes(1);
    expect(facebook.getAccessToken()).toBeNull();
  });
});
