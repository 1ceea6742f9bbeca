// The event calls: method, path, fields in order, the stored user's id and token.
import { describe, expect, it } from 'vitest';
import { AppBus } from '../api/bus';
import { Pipeline } from '../api/pipeline';
import { LocalStore } from '../auth/local-store';
import { Session } from '../auth/session';
import { FakeHttp, fieldsOf, okReply } from '../../tests/support/fakes';
import { MemoryStore } from '../platform/memory-store';
import { EventService } from './event-service';

/**
 * The pipeline, session and local store are the real ones over an in-memory store; only HTTP is
 * faked. A test therefore checks the request as it would be sent. Without a user, nothing is
 * stored.
 */
function setup(user?: object) {
  const http = new FakeHttp(okReply({ output: [] }));
  const store = new LocalStore(new MemoryStore());
  if (user) store.setObject('user', user);
  const events = new EventService({
    pipeline: new Pipeline({ http, bus: new AppBus(), apiUrl: '/api/' }),
    session: new Session(store),
  });
  return { http, store, events };
}

describe('EventService', () => {
  // Each row gives the call, then the method, path and fields expected. The user_id of 7 is never
  // an argument: it comes from the stored user, and getEvents sends none. Ids may be numbers or
  // text, and both arrive as text, so 12 and '12' give the same field.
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
      (s) => s.getInfo(12),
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
      (s) => s.delFavourite(12),
      'POST',
      'favourites/del',
      [
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
    [
      'addMarker',
      (s) => s.addMarker('Drop & =', 754.5, 12),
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
      (s) => s.delMarker(5, 12),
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
      (s) => s.registerGuestList(12),
      'POST',
      'guestlist/register',
      [
        ['event_id', '12'],
        ['user_id', '7'],
      ],
    ],
  ])('%s sends its fields in order', async (_op, call, method, path, fields) => {
    const { http, events } = setup({ id: 7, email: 'a@b.es', token: 'tok-1' });
    await expect(call(events)).resolves.toEqual({ output: [] });

    expect(http.last?.method).toBe(method);
    // The part after the question mark is cut off, so a request with a query string can be
    // compared by path alone.
    expect(http.last?.url.split('?')[0]).toBe('/api/' + path);
    // Fields are compared as a list of pairs, so their order counts. The marker name 'Drop & ='
    // must also come back whole, which fails if its separators are not encoded.
    expect(fieldsOf(http.last)).toEqual(fields);
    expect(http.last?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('reads the user anew at each call and sends no token header without a token', async () => {
    const { http, store, events } = setup({ id: 7, email: 'a@b.es' });
    await events.getFavourites();
    // Replacing the stored user between two calls on the same service shows that the id is not
    // cached: the first request carries 7, the second 8.
    store.setObject('user', { id: 8, email: 'b@b.es' });
    await events.getFavourites();

    expect(http.requests.map((r) => fieldsOf(r))).toEqual([[['user_id', '7']], [['user_id', '8']]]);
    // Neither stored user has a token, so the header must be absent altogether, not sent with an
    // empty value.
    expect(http.last?.headers).not.toHaveProperty('Authorization');
  });
});
