// The account service: which request each operation sends and what it does to the stored session.
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../api/bus';
import { CONNECTION_FAILURE, Pipeline } from '../api/pipeline';
import { failReply, FakeHttp, fieldsOf, okReply, type HttpHandler } from '../../tests/support/fakes';
import { MemoryStore } from '../platform/memory-store';
import type { FacebookGraphProfile } from '../platform/ports';
import { createAppGlobals } from './app-globals';
import { AuthService } from './auth-service';
import type { UserRecord } from './types';
import { LocalStore } from './local-store';
import { Session } from './session';

function setup(stored: Record<string, object> = {}, handler?: HttpHandler) {
  const http = new FakeHttp(handler);
  const store = new LocalStore(new MemoryStore());
  for (const [key, record] of Object.entries(stored)) store.setObject(key, record);
  const globals = createAppGlobals();
  const loggedIn: UserRecord[] = [];
  const onLogIn = vi.fn((user: UserRecord) => void loggedIn.push(user));
  const session = new Session(store);
  // What the log-out hook finds of the session when it is told.
  const loggedOut: boolean[] = [];
  const onLogOut = vi.fn(() => void loggedOut.push(session.hasUser()));
  const auth = new AuthService({
    pipeline: new Pipeline({ http, bus: new AppBus(), apiUrl: '/api/' }),
    session,
    globals,
    onLogIn,
    onLogOut,
  });
  return { auth, http, store, globals, onLogIn, loggedIn, onLogOut, loggedOut };
}

const path = (http: FakeHttp) => http.last?.url.replace('/api/', '');

describe('doSignUp', () => {
  const record = {
    surname: 'Pérez',
    name: 'Ana',
    email: 'ana@vorsk.es',
    birthday: new Date('2000-05-16T22:00:00.000Z'),
    picture: 'https://example.com/ana.jpg',
  };

  it.each([
    ['nothing is stored', undefined],
    ['the stored profile has no user_id', { name: 'Ana' }],
    ['the stored user_id is null', { user_id: null }],
  ])('registers when %s, without additions', async (_case, facebookUser) => {
    const { auth, http } = setup(facebookUser ? { facebookUser } : {});
    await auth.doSignUp(record);

    expect(path(http)).toBe('user/register');
    expect(fieldsOf(http.last)).toEqual([
      ['birthday', '2000-05-16T22:00:00.000Z'],
      ['email', 'ana@vorsk.es'],
      ['name', 'Ana'],
      ['picture', 'https://example.com/ana.jpg'],
      ['surname', 'Pérez'],
    ]);
  });

  it('completes a pending Facebook registration with photo and isFacebookSignup', async () => {
    const { auth, http } = setup({ facebookUser: { user_id: 55, registration_token: 'reg-55' } });
    await auth.doSignUp({ ...record, user_id: 55, registration_token: 'from-the-record' });

    expect(path(http)).toBe('user/update');
    expect(fieldsOf(http.last).map(([name]) => name)).toEqual([
      'birthday',
      'email',
      'isFacebookSignup',
      'name',
      'photo',
      'picture',
      'surname',
      'user_id',
    ]);
    expect(new URLSearchParams(http.last?.body).get('photo')).toBe('https://example.com/ana.jpg');
    expect(new URLSearchParams(http.last?.body).get('isFacebookSignup')).toBe('true');
  });

  it.each([
    ['the stored registration token as its bearer', { user_id: 55, registration_token: 'reg-55' }, 'Bearer reg-55'],
    ['no bearer when none is stored', { user_id: 55 }, undefined],
  ])('sends the completion with %s', async (_case, facebookUser, authorization) => {
    const { auth, http } = setup({ facebookUser });
    await auth.doSignUp({ ...record, user_id: 55 });
    expect(http.last?.headers?.Authorization).toBe(authorization);
  });

  it('registers by e-mail without any bearer', async () => {
    const { auth, http } = setup({ facebookUser: { registration_token: 'reg-55' } });
    await auth.doSignUp(record);
    expect([path(http), http.last?.headers?.Authorization]).toEqual(['user/register', undefined]);
  });
});

describe('account requests', () => {
  it.each<[string, (a: AuthService) => Promise<unknown>, string, Array<[string, string]>]>([
    [
      'doLogIn',
      (a) => a.doLogIn('ana@vorsk.es', 'p&ss=1'),
      'user/login',
      [
        ['email', 'ana@vorsk.es'],
        ['password', 'p&ss=1'],
      ],
    ],
    [
      'requestNewPassword',
      (a) => a.requestNewPassword('ana@vorsk.es'),
      'user/password-send',
      [['email', 'ana@vorsk.es']],
    ],
    [
      'setNewPassword',
      (a) => a.setNewPassword('ana@vorsk.es', '1234', 'nueva+%'),
      'user/password-change',
      [
        ['email', 'ana@vorsk.es'],
        ['code', '1234'],
        ['password', 'nueva+%'],
      ],
    ],
  ])('%s posts its fields in order', async (_op, call, expectedPath, fields) => {
    const { auth, http } = setup();
    await call(auth);
    expect(http.last?.method).toBe('POST');
    expect(path(http)).toBe(expectedPath);
    expect(fieldsOf(http.last)).toEqual(fields);
  });

  it('resolves the password-reset calls with the top-level message', async () => {
    const { auth } = setup({}, okReply({}, 'Te hemos enviado un código'));
    await expect(auth.requestNewPassword('a@b.es')).resolves.toBe('Te hemos enviado un código');
    await expect(auth.setNewPassword('a@b.es', '1', 'secret')).resolves.toBe('Te hemos enviado un código');
  });

  it('leaves the session alone on log-in', async () => {
    const { auth, store } = setup({}, okReply({ output: { id: 1, email: 'a@b.es' } }));
    await expect(auth.doLogIn('a@b.es', 'x')).resolves.toEqual({ output: { id: 1, email: 'a@b.es' } });
    expect(store.getObject('user')).toEqual({});
  });
});

describe('checkLoginSocial', () => {
  const profile = (extra: Partial<FacebookGraphProfile> = {}): FacebookGraphProfile => ({
    id: '1001',
    first_name: 'Ana',
    last_name: 'Pérez',
    gender: 'female',
    ...extra,
  });

  it('sends the text null for a missing e-mail and stores the profile with null and the backend id', async () => {
    const { auth, http, store } = setup({}, okReply({ status: 0, output: { id: 77 } }));
    const fb = profile();

    await expect(auth.checkLoginSocial('facebook', fb)).resolves.toEqual({ status: 0, output: { id: 77 } });

    expect(fieldsOf(http.last)).toEqual([
      ['social', 'facebook'],
      ['id', '1001'],
      ['email', 'null'],
    ]);
    expect(fb.email).toBeNull();
    expect(store.getObject('facebookUser')).toMatchObject({ user_id: 77, email: null, name: 'Ana' });
  });

  it.each([
    [
      'keeps the registration token of status 0',
      { status: 0, output: { id: 77, registration_token: 'reg-77' } },
      'reg-77',
    ],
    [
      'keeps the registration token of status 2',
      { status: 2, output: { id: 77, registration_token: 'reg-77' } },
      'reg-77',
    ],
    ['stores none when the reply has none', { status: 1, output: { id: 77, token: 'session' } }, undefined],
  ])('%s in the pending profile', async (_case, reply, stored) => {
    const { auth, store } = setup({}, okReply(reply));
    await auth.checkLoginSocial('facebook', profile());
    expect(store.getObject<Record<string, unknown>>('facebookUser').registration_token).toBe(stored);
  });

  it('adds the access token as the last field when given', async () => {
    const { auth, http } = setup({}, okReply({ status: 1, output: { id: 77 } }));
    await auth.checkLoginSocial('facebook', profile({ email: 'ana@vorsk.es' }), 'EAAB');
    expect(fieldsOf(http.last)).toEqual([
      ['social', 'facebook'],
      ['id', '1001'],
      ['email', 'ana@vorsk.es'],
      ['access_token', 'EAAB'],
    ]);
  });

  it('stores nothing when the backend refuses', async () => {
    const { auth, store } = setup({}, failReply('Cuenta bloqueada'));
    await expect(auth.checkLoginSocial('facebook', profile())).rejects.toMatchObject({ message: 'Cuenta bloqueada' });
    expect(store.getObject('facebookUser')).toEqual({});
  });
});

describe('getGlobalURLs', () => {
  it('keeps the fetched addresses, and keeps them through a failed fetch', async () => {
    const urls = { base_url: 'https://vorsk.es', streaming_video_url: 'https://vorsk.es/live.m3u8' };
    const { auth, http, globals } = setup({}, okReply({ output: urls }));

    await auth.getGlobalURLs();
    http.handler = failReply('');
    await expect(auth.getGlobalURLs()).rejects.toMatchObject({ message: CONNECTION_FAILURE });

    expect(http.last?.method).toBe('GET');
    expect(globals.globalUrls).toEqual(urls);
  });
});

describe('saveFacebookUser', () => {
  it.each([
    [{ name: 'Madrid, Spain' }, '05/17/1990', 'Madrid', '1990-05-17'],
    [{ name: 'Lisboa, Portugal' }, '12/31/1985', 'Lisboa, Portugal', '1985-12-31'],
    [{ name: 'Vigo, Spain, Spain' }, '1/2/2001', 'Vigo, Spain', '2001-1-2'],
    [{}, '05/17', null, null],
    [undefined, '1990', null, null],
    [undefined, undefined, null, null],
  ])('location %j and birthday %j give city %j and birthday %j', (location, birthday, city, stored) => {
    const { auth, store } = setup();
    auth.saveFacebookUser({ id: '1', user_id: 9, location, birthday });
    expect(store.getObject('facebookUser')).toMatchObject({ city, birthday: stored });
  });

  it('stores the members in order, with null for what Facebook did not give', () => {
    const { auth, store } = setup();
    auth.saveFacebookUser({
      id: '1',
      user_id: 9,
      first_name: 'Ana',
      last_name: 'Pérez',
      gender: 'female',
      picture: { data: { url: 'https://example.com/a.jpg' } },
      age_range: { min: 21 },
    });

    const stored = store.getObject('facebookUser');
    expect(Object.entries(stored)).toEqual([
      ['user_id', 9],
      ['name', 'Ana'],
      ['surname', 'Pérez'],
      ['birthday', null],
      ['city', null],
      ['gender', 'female'],
      ['email', null],
      ['picture', 'https://example.com/a.jpg'],
    ]);
  });
});

describe('the session', () => {
  it('tells of a saved user before storing it, and counts it as logged in', () => {
    const { auth, onLogIn, store } = setup();
    const storedAtHandOver: unknown[] = [];
    onLogIn.mockImplementation(() => void storedAtHandOver.push(store.getObject('user')));
    const user = { id: 3, email: 'a@b.es', name: 'Ana', token: 'secret' };
    auth.saveUser(user);
    expect(storedAtHandOver).toEqual([{}]);
    expect(onLogIn).toHaveBeenCalledWith(user);
    expect(auth.checkLogin()).toBe(true);
  });

  it('keeps the log-in when the hook throws', () => {
    const { auth, onLogIn, store } = setup();
    onLogIn.mockImplementation(() => {
      throw new Error('push SDK gone');
    });
    auth.saveUser({ id: 3, email: 'a@b.es', name: 'Ana' });
    expect(store.getObject('user')).toEqual({ id: 3, email: 'a@b.es', name: 'Ana' });
  });

  it.each([
    ['a user with a null email', { user: { id: 1, email: null } }, true],
    ['a user without email', { user: { id: 1 }, facebookUser: { user_id: 1 } }, false],
    ['only a pending Facebook profile', { facebookUser: { user_id: 1 } }, false],
    ['nothing', {}, false],
  ])('checkLogin with %s', (_case, stored, loggedIn) => {
    const { auth, store } = setup(stored);
    expect(auth.checkLogin()).toBe(loggedIn);
    if (!loggedIn) {
      expect(store.getObject('user')).toEqual({});
      expect(store.getObject('facebookUser')).toEqual({});
    }
  });

  it('logs out: the session goes, then the log-out hook is told, once', () => {
    const { auth, store, onLogOut, loggedOut } = setup({ user: { email: 'a@b.es' }, facebookUser: { user_id: 1 } });

    auth.doLogout();

    expect(store.getObject('user')).toEqual({});
    expect(store.getObject('facebookUser')).toEqual({});
    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(loggedOut).toEqual([false]);
  });

  it('logs out without a hook', () => {
    const store = new LocalStore(new MemoryStore());
    store.setObject('user', { email: 'a@b.es' });
    const auth = new AuthService({
      pipeline: new Pipeline({ http: new FakeHttp(), bus: new AppBus(), apiUrl: '/api/' }),
      session: new Session(store),
      globals: createAppGlobals(),
    });

    auth.doLogout();

    expect(store.getObject('user')).toEqual({});
  });
});
