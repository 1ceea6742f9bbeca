// Push: the hand-over at log-in, the route a tapped notification opens, and the lazily loaded adapter.
import { describe, expect, it } from 'vitest';
import { AppBus } from '../api/bus';
import { Pipeline } from '../api/pipeline';
import { createAppGlobals } from '../auth/app-globals';
import { AuthService } from '../auth/auth-service';
import { LocalStore } from '../auth/local-store';
import { Session } from '../auth/session';
import type { UserRecord } from '../auth/types';
import { FakeHttp, FakeNavigator, FakePush } from '../../tests/support/fakes';
import { MemoryStore } from '../platform/memory-store';
import type { PushService } from '../platform/ports';
import { handOverUser, lazyPush, PushTaps } from './push';
import { routeFacts } from '../routing/route-facts';
import { routeTable } from '../routing/route-table';

/**
 * The `!` on both variables holds because a promise runs its executor synchronously, so they are
 * assigned before the function returns. It lets a test settle the promise from outside, at the
 * moment it chooses.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('handOverUser', () => {
  // `id`, `surname` and `token` are not in `PUSH_TAGS`, so the exact call lists below also show
  // that these members are not sent.
  const ana: UserRecord = {
    id: 3,
    email: 'ana@vorsk.es',
    name: 'Ana',
    surname: 'Pérez',
    city: 'Madrid',
    birthday: '1990-05-01',
    gender: 'female',
    token: 'secret',
  };

  it('asks for location and registration, syncs the e-mail, then sets the five tags in order', () => {
    const push = new FakePush();
    handOverUser(push, ana);
    expect(push.calls).toEqual([
      ['promptLocation'],
      ['registerForPushNotifications'],
      ['syncHashedEmail', 'ana@vorsk.es'],
      ['sendTag', 'email', 'ana@vorsk.es'],
      ['sendTag', 'name', 'Ana'],
      ['sendTag', 'city', 'Madrid'],
      ['sendTag', 'birthday', '1990-05-01'],
      ['sendTag', 'gender', 'female'],
    ]);
  });

  // `handOverUser` keeps nothing between calls. Slicing off the first user's calls leaves the full
  // sequence again, permissions included, with the second user's values alone.
  it('sends the second user of two log-ins in a row the second time', () => {
    const push = new FakePush();
    handOverUser(push, ana);
    const first = push.calls.length;
    handOverUser(push, {
      email: 'luis@vorsk.es',
      name: 'Luis',
      city: 'Sevilla',
      birthday: '1985-12-24',
      gender: 'male',
    });
    expect(push.calls.slice(first)).toEqual([
      ['promptLocation'],
      ['registerForPushNotifications'],
      ['syncHashedEmail', 'luis@vorsk.es'],
      ['sendTag', 'email', 'luis@vorsk.es'],
      ['sendTag', 'name', 'Luis'],
      ['sendTag', 'city', 'Sevilla'],
      ['sendTag', 'birthday', '1985-12-24'],
      ['sendTag', 'gender', 'male'],
    ]);
  });

  // The third column holds what follows the two permission calls, which are made whatever the
  // record contains. The e-mail has two separate rules: the hashed sync wants a non-empty string,
  // while the tag goes through `tagValue`, which leaves out only null and undefined here. So 42 is
  // not synced but is sent as the tag '42', and an empty text is still a tag.
  it.each<[string, UserRecord, string[][]]>([
    [
      'members missing or null send no tag',
      { email: 'ana@vorsk.es', name: 'Ana', city: null, gender: undefined },
      [
        ['syncHashedEmail', 'ana@vorsk.es'],
        ['sendTag', 'email', 'ana@vorsk.es'],
        ['sendTag', 'name', 'Ana'],
      ],
    ],
    [
      'text goes unchanged, numbers and booleans as their text',
      { email: 'ana@vorsk.es', name: ' Ana ', city: '', birthday: 1990, gender: false },
      [
        ['syncHashedEmail', 'ana@vorsk.es'],
        ['sendTag', 'email', 'ana@vorsk.es'],
        ['sendTag', 'name', ' Ana '],
        ['sendTag', 'city', ''],
        ['sendTag', 'birthday', '1990'],
        ['sendTag', 'gender', 'false'],
      ],
    ],
    ['no e-mail: no hashed sync, no e-mail tag', { email: null, name: 'Ana' }, [['sendTag', 'name', 'Ana']]],
    ['an empty e-mail is not synced', { email: '' }, [['sendTag', 'email', '']]],
    ['an e-mail that is no text is not synced', { email: 42 }, [['sendTag', 'email', '42']]],
  ])('%s', (_case, user, after) => {
    const push = new FakePush();
    handOverUser(push, user);
    expect(push.calls).toEqual([['promptLocation'], ['registerForPushNotifications'], ...after]);
  });

  // Each call has its own `attempt`, so one that throws does not stop those after it. For this
  // user that makes 8: two permissions, one e-mail sync and five tags. A single try around them
  // all would end after the first.
  it('makes every call even when the SDK throws, and throws nothing', () => {
    const push = new FakePush();
    push.failing = true;
    expect(() => handOverUser(push, ana)).not.toThrow();
    expect(push.calls).toHaveLength(8);
  });
});

describe('PushTaps', () => {
  function setup(stored: Record<string, object>) {
    const store = new LocalStore(new MemoryStore());
    for (const [key, record] of Object.entries(stored)) store.setObject(key, record);
    const nav = new FakeNavigator();
    const auth = new AuthService({
      pipeline: new Pipeline({ http: new FakeHttp(), bus: new AppBus(), apiUrl: '/api/' }),
      session: new Session(store),
      globals: createAppGlobals(),
    });
    const ready = deferred();
    const taps = new PushTaps({ auth, nav, routeNames: routeFacts(routeTable).concrete, routerReady: ready.promise });
    return { taps, nav, store, ready };
  }
  const loggedIn = { user: { id: 3, email: 'ana@vorsk.es' } };

  // Names are compared exactly with the concrete routes, without trimming, so blanks or a path
  // fail. Abstract parents such as `app.events` are left out of that set, having no screen of
  // their own. A bare string is refused even when it is a valid name, because the data must be an
  // object with a text `destination`; other members are ignored.
  it.each([
    ['the favourites tab', { destination: 'app.events.favourites' }, ['app.events.favourites']],
    ['the Vorskara list', { destination: 'app.events.vorsk' }, ['app.events.vorsk']],
    ['an account screen', { destination: 'auth.login', other: 1 }, ['auth.login']],
    ['no additional data', undefined, []],
    ['null', null, []],
    ['no destination', {}, []],
    ['a route name instead of the data', 'app.events.favourites', []],
    ['an unknown name', { destination: 'app.events.tickets' }, []],
    ['the abstract app', { destination: 'app' }, []],
    ['the abstract app.events', { destination: 'app.events' }, []],
    ['the abstract auth', { destination: 'auth' }, []],
    ['a path instead of a name', { destination: '/app/events/events/favourites' }, []],
    ['a number', { destination: 7 }, []],
    ['a list', { destination: ['app.events.favourites'] }, []],
    ['a name with blanks', { destination: ' app.events.favourites' }, []],
  ])('logged in, a tap with %s opens %j', async (_case, additionalData, went) => {
    const { taps, nav, ready } = setup(loggedIn);
    // The router settles before the tap, so the waiting list is already gone and `onTapped`
    // navigates synchronously. That is why nothing is awaited between the tap and the check.
    ready.resolve();
    await settle();
    taps.onTapped(additionalData);
    // A notification names the route alone: no parameters go with it.
    expect(nav.went).toEqual(went.map((name) => ({ name, query: undefined })));
  });

  // The store has a Facebook profile but no `user`, so `checkLogin` answers false and `open`
  // returns before it reads the destination. The removed record reads back as an empty object.
  it('logged out, opens nothing and drops the pending Facebook profile', async () => {
    const { taps, nav, store, ready } = setup({ facebookUser: { user_id: 9, name: 'Lucía' } });
    ready.resolve();
    await settle();
    taps.onTapped({ destination: 'app.events.favourites' });
    expect(nav.went).toEqual([]);
    expect(store.getObject('facebookUser')).toEqual({});
  });

  // `PushTaps` gives the same flush to both outcomes of `routerReady`. If it listened for success
  // alone, a failed first navigation would leave every later tap in the waiting list for good.
  it.each([
    ['resolved', (ready: ReturnType<typeof deferred<void>>) => ready.resolve()],
    ['failed', (ready: ReturnType<typeof deferred<void>>) => ready.reject(new Error('first navigation failed'))],
  ])('keeps taps from before the first route until it is %s, then runs them in order', async (_case, end) => {
    const { taps, nav, ready } = setup(loggedIn);
    taps.onTapped({ destination: 'app.events.vorsk-room' });
    taps.onTapped({ destination: 'app.events.favourites' });
    await settle();
    expect(nav.went).toEqual([]);

    end(ready);
    await settle();
    expect(nav.went.map((w) => w.name)).toEqual(['app.events.vorsk-room', 'app.events.favourites']);
    // The flush has set the waiting list to undefined, so this tap skips it and its route shows up
    // without another wait.
    taps.onTapped({ destination: 'app.events.vorsk' });
    expect(nav.went.map((w) => w.name)).toEqual(['app.events.vorsk-room', 'app.events.favourites', 'app.events.vorsk']);
  });

  it('checks the session when a waiting tap runs, not when it arrived', async () => {
    const { taps, nav, store, ready } = setup(loggedIn);
    taps.onTapped({ destination: 'app.events.favourites' });
    // The user goes after the tap is queued but before the flush. `open` calls `checkLogin` at the
    // flush, so a route chosen while logged in is not opened for someone who no longer is.
    store.remove('user');
    ready.resolve();
    await settle();
    expect(nav.went).toEqual([]);
  });
});

describe('lazyPush', () => {
  // The first call starts the load and creates the queue; the second finds the queue and only
  // joins it, which keeps `loads` at 1.
  it('loads the adapter on the first call and makes the calls of the meantime in order', async () => {
    const loaded = new FakePush();
    const load = deferred<PushService>();
    let loads = 0;
    const push = lazyPush(() => {
      loads += 1;
      return load.promise;
    });
    const tapped: unknown[] = [];
    push.start('app-id', (data) => tapped.push(data));
    push.sendTag('name', 'Ana');
    expect(loaded.calls).toEqual([]);

    load.resolve(loaded);
    await settle();
    // `service` is set by now, so this call goes straight through, with no wait before the check,
    // and lands after the two queued ones.
    push.syncHashedEmail('ana@vorsk.es');
    // The callback was handed to `start` before any adapter existed. The queued call passes it on
    // unchanged, so a tap on the loaded service reaches it.
    loaded.tap({ destination: 'app.events.vorsk' });

    expect(loads).toBe(1);
    expect(loaded.calls).toEqual([
      ['start', 'app-id'],
      ['sendTag', 'name', 'Ana'],
      ['syncHashedEmail', 'ana@vorsk.es'],
    ]);
    expect(tapped).toEqual([{ destination: 'app.events.vorsk' }]);
  });

  // The failed load clears the queue, and `promptLocation` is lost with it. The next call then
  // finds neither service nor queue and calls `load` again, which takes the second answer. Only
  // that later call reaches the adapter: dropped calls are not repeated.
  it('drops the calls when the adapter cannot load, and tries again on the next call', async () => {
    const loaded = new FakePush();
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(loaded)];
    const push = lazyPush(() => answers.shift() ?? Promise.reject(new Error('no more')));
    push.promptLocation();
    await settle();
    push.registerForPushNotifications();
    await settle();
    expect(loaded.calls).toEqual([['registerForPushNotifications']]);
  });
});
