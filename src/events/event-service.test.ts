// The event calls: method, path, fields in order, the stored user's id and token.
import { describe, expect, it } from 'vitest';
import { AppBus } from '../api/bus';
import { CONNECTION_FAILURE, Pipeline } from '../api/pipeline';
import { LocalStore } from '../auth/local-store';
import { Session } from '../auth/session';
import { FakeHttp, fieldsOf, okReply } from '../../tests/support/fakes';
import { MemoryStore } from '../platform/memory-store';
import { EventService } from './event-service';

function setup(user?: object, output: unknown = []) {
  const http = new FakeHttp(okReply({ output }));
  const store = new LocalStore(new MemoryStore());
  // The session reads from this same store, so a later write under `user` changes who the service
  // acts for without building it again.
  if (user) store.setObject('user', user);
  const events = new EventService({
    pipeline: new Pipeline({ http, bus: new AppBus(), apiUrl: '/api/' }),
    session: new Session(store),
  });
  return { http, store, events };
}

describe('EventService', () => {
  // Each row gives the call, then the method, path and fields expected. `user_id` comes last
  // because the service's own `get` and `post` append it; `getEvents` goes straight to the
  // pipeline and carries none. The marker name holds `&` and `=`, which would break into other
  // fields if sent unescaped, and 754.5 must keep its fraction.
  it.each<[string, (s: EventService) => Promise<unknown>, 'GET' | 'POST', string, Array<[string, string]>]>([
    [
      'getEvents',
      (s) => s.getEvents('old', 2),
      'GET',
      'events/list',
      [
        ['type', 'old'],
        ['session_id', '2'],
      ],
    ],
    [
      'getInfo',
      (s) => s.getInfo('12'),
      'GET',
      'events/detail',
      [
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
    ['getFavourites', (s) => s.getFavourites(), 'GET', 'favourites/list', [['user_id', '7']]],
    [
      'addFavourite',
      (s) => s.addFavourite('12'),
      'POST',
      'favourites/new',
      [
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
    [
      'delFavourite',
      (s) => s.delFavourite('12'),
      'POST',
      'favourites/del',
      [
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
    [
      'addMarker',
      (s) => s.addMarker('Drop & =', 754.5, '12'),
      'POST',
      'markers/new',
      [
        ['name', 'Drop & ='],
        ['position', '754.5'],
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
    [
      'delMarker',
      (s) => s.delMarker('5', '12'),
      'POST',
      'markers/del',
      [
        ['id', '5'],
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
    [
      'registerGuestList',
      (s) => s.registerGuestList('12'),
      'POST',
      'guestlist/register',
      [
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
  ])('%s sends its fields in order', async (_op, call, method, path, fields) => {
    // The id is stored as the number 7, while the rows expect the text '7'.
    const { http, events } = setup({ id: 7, email: 'a@b.es', token: 'tok-1' }, { id: 12 });
    // One reply serves every row. `{ id: 12 }` decodes as a detail but not as a list, so
    // `getEvents` and `getFavourites` reject; the request is already recorded by then, and it is
    // all this test looks at.
    await call(events).catch(() => undefined);

    expect(http.last?.method).toBe(method);
    // Cuts off the query string so GET and POST rows compare alike; a url without one comes
    // through whole.
    expect(http.last?.url.split('?')[0]).toBe('/api/' + path);
    // Array equality is sensitive to order, so two swapped fields fail here.
    expect(fieldsOf(http.last)).toEqual(fields);
    expect(http.last?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('reads the user anew at each call and sends no token header without a token', async () => {
    const { http, store, events } = setup({ id: 7, email: 'a@b.es' });
    await events.getFavourites();
    // Replaces the user between two calls on the same service: an id cached at construction would
    // send 7 twice instead of 7, then 8.
    store.setObject('user', { id: 8, email: 'b@b.es' });
    await events.getFavourites();

    expect(http.requests.map((r) => fieldsOf(r))).toEqual([[['user_id', '7']], [['user_id', '8']]]);
    expect(http.last?.headers).not.toHaveProperty('Authorization');
  });

  // Each row gives the raw `output` and the value expected from it. In the first, three records
  // become two: the one without an id is dropped, id 16 becomes '16', session '2' becomes 2, an
  // empty `mp3` becomes undefined, and a missing session becomes 1. In the detail, `is_live: '0'`
  // must give false, though the string itself is truthy.
  it.each<[string, (s: EventService) => Promise<unknown>, unknown, unknown]>([
    [
      'a list, skipping the records it cannot read',
      (s) => s.getEvents('old', 2),
      [{ id: 16, session_id: '2', mp3: '' }, { short_name: 'sin id' }, { id: '17', is_live: 1 }],
      [
        { id: '16', session_id: 2, mp3: undefined, hasRecordingEntry: true },
        { id: '17', session_id: 1, is_live: true },
      ],
    ],
    ['the favourites', (s) => s.getFavourites(), [{ id: 8, session_id: 1 }], [{ id: '8', session_id: 1 }]],
    [
      'a detail',
      (s) => s.getInfo('9'),
      { id: 9, is_live: '0', isFavourite: 1, markers: [{ id: 3, event_id: 9, name: 'Intro', position: '0' }] },
      { id: '9', is_live: false, isFavourite: true, markers: [{ id: '3', event_id: '9', name: 'Intro', position: 0 }] },
    ],
    [
      'the markers after a new one',
      (s) => s.addMarker('Subidón', 754.5, '9'),
      [{ id: 4, event_id: 9, name: 'Subidón', position: 754.5 }, { id: 5 }],
      [{ id: '4', event_id: '9', name: 'Subidón', position: 754.5 }],
    ],
    ['the markers after a deletion', (s) => s.delMarker('4', '9'), [], []],
    ['no markers from a reply without a list', (s) => s.delMarker('4', '9'), null, undefined],
    ['nothing from a favourite added', (s) => s.addFavourite('9'), null, undefined],
    ['nothing from a join', (s) => s.registerGuestList('9'), null, undefined],
  ])('decodes %s', async (_case, call, output, expected) => {
    const { events } = setup({ id: 7, email: 'a@b.es' }, output);
    const value = await call(events);
    // An expected undefined means the call resolves with no value, which `toMatchObject` cannot
    // express. That matcher ignores extra fields on a record but still compares array lengths, so
    // an unreadable record left in a list would fail.
    if (expected === undefined) expect(value).toBeUndefined();
    else expect(value).toMatchObject(expected as object);
  });

  // These payloads arrive in a good envelope, but their decoder yields undefined, which `readable`
  // turns into a rejection. The marker calls skip that step, so a null there resolves as undefined
  // instead.
  it.each<[string, (s: EventService) => Promise<unknown>, unknown]>([
    ['a detail without an id', (s) => s.getInfo('9'), { name: 'sin id' }],
    ['a detail that is a list', (s) => s.getInfo('9'), [{ id: 9 }]],
    ['a list that is none', (s) => s.getEvents('future', 1), { id: 9 }],
    ['favourites that are none', (s) => s.getFavourites(), null],
  ])('fails with the unreadable reply’s text for %s', async (_case, call, output) => {
    const { events } = setup({ id: 7, email: 'a@b.es' }, output);
    await expect(call(events)).rejects.toMatchObject({ message: CONNECTION_FAILURE });
  });
});
