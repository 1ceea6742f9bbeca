// The session over the stored "user" and "facebookUser" entries: what each state of them answers.
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import { LocalStore } from './local-store';
import { Session } from './session';

const BEARER = (token: string) => ({ Authorization: `Bearer ${token}` });

function sessionOver(stored: Record<string, string>) {
  const kv = new MemoryStore(stored);
  return { kv, session: new Session(new LocalStore(kv)) };
}

describe('Session', () => {
  it.each<[string, Record<string, string>, object, object]>([
    ['nothing stored', {}, {}, {}],
    [
      'a user with a token',
      { user: '{"id":3,"email":"a@b.es","token":"tok-3"}' },
      { id: 3, email: 'a@b.es', token: 'tok-3' },
      BEARER('tok-3'),
    ],
    ['a user with an empty token', { user: '{"id":3,"token":""}' }, { id: 3, token: '' }, {}],
    ['a user with a numeric token', { user: '{"id":3,"token":42}' }, { id: 3, token: 42 }, {}],
    ['a user without a token', { user: '{"id":3,"email":"a@b.es"}' }, { id: 3, email: 'a@b.es' }, {}],
    ['a corrupted user', { user: '{"id":3,"token":"tok' }, {}, {}],
  ])('user and headers with %s', (_case, stored, user, headers) => {
    const { session } = sessionOver(stored);
    expect([session.user(), session.headers()]).toEqual([user, headers]);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored', {}, false],
    ['a user with an e-mail', { user: '{"id":3,"email":"a@b.es"}' }, true],
    ['a user whose e-mail is null', { user: '{"id":3,"email":null}' }, true],
    ['a user without an e-mail', { user: '{"id":3,"token":"tok-3"}' }, false],
    ['a corrupted user', { user: '{"email":"a@b.es"' }, false],
    ['only a pending Facebook registration', { facebookUser: '{"user_id":41,"email":"a@b.es"}' }, false],
  ])('has a user with %s: %j, and keeps what is stored', (_case, stored, has) => {
    const { kv, session } = sessionOver(stored);
    expect(session.hasUser()).toBe(has);
    expect(Object.fromEntries(Object.keys(stored).map((key) => [key, kv.getItem(key)]))).toEqual(stored);
  });

  it.each<[string, string | undefined, object | undefined, object]>([
    ['nothing stored', undefined, undefined, {}],
    [
      'a profile with an id and a token',
      '{"user_id":41,"registration_token":"reg-41"}',
      { user_id: 41 },
      BEARER('reg-41'),
    ],
    ['a profile with an id and no token', '{"user_id":"41","name":"Lucía"}', { user_id: '41' }, {}],
    ['a profile with id 0', '{"user_id":0}', { user_id: 0 }, {}],
    ['a profile whose id is null', '{"user_id":null,"registration_token":"reg-41"}', undefined, {}],
    ['a profile without an id', '{"name":"Lucía","registration_token":"reg-41"}', undefined, {}],
    ['a corrupted profile', '{"user_id":41', undefined, {}],
  ])('pending Facebook registration with %s', (_case, text, pending, headers) => {
    const { session } = sessionOver(text === undefined ? {} : { facebookUser: text });
    expect(session.pendingFacebook()).toEqual(pending && expect.objectContaining(pending));
    expect(session.registrationHeaders()).toEqual(headers);
  });

  it('writes under "user" and "facebookUser", and clears both and nothing else', () => {
    const { kv, session } = sessionOver({ other: 'kept' });
    session.setUser({ id: 3, email: 'a@b.es', token: 'tok-3' });
    session.setPendingFacebook({ user_id: 41, birthday: null, city: null, email: null, picture: null });
    expect(JSON.parse(kv.getItem('user') ?? 'null')).toEqual({ id: 3, email: 'a@b.es', token: 'tok-3' });
    expect(JSON.parse(kv.getItem('facebookUser') ?? 'null')).toEqual({
      user_id: 41,
      birthday: null,
      city: null,
      email: null,
      picture: null,
    });

    session.clear();
    expect([kv.getItem('user'), kv.getItem('facebookUser'), kv.getItem('other')]).toEqual([null, null, 'kept']);
    expect([session.user(), session.pendingFacebook(), session.headers()]).toEqual([{}, undefined, {}]);
  });
});
