// What waits to be sent: kept per user, sent in order under its user, never twice, a refusal told once.
import { describe, expect, it, vi } from 'vitest';
import { CONNECTION_FAILURE, RequestFailure } from '../api/pipeline';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord } from '../../tests/support/records';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import { KeptData, keptNames } from './kept-data';
import {
  favouriteSummary,
  Outbox,
  pendingMarkerId,
  refusalText,
  type NewAction,
  type PendingAction,
  type Settled,
} from './outbox';
import type { Marker } from './records';

/** How the backend takes one call: done, done with the reply lost, not reached, or refused. */
type Outcome = 'ok' | 'lost' | 'unreached' | RequestFailure;

/**
 * An envelope error is final here even with HTTP status 200. When the second argument is false the
 * status decides: the cases below expect 401 and 403 to be refusals, and 503 or 200 to count as
 * the backend not reached.
 */
const refusal = (message: string, status = 200) => new RequestFailure(message, true, status);
const httpStatus = (status: number) => new RequestFailure(CONNECTION_FAILURE, false, status);

/**
 * The events the outbox sends, over one user's markers and favourites. Every call is recorded
 * with the id of the session's user at the time, as the service reads it at each call; offline,
 * each fails unreached.
 */
class FakeBackend {
  /**
   * Each entry is the user id, a colon, then the call with its arguments, as in "A:addMarker Drop
   * 754.5". Comparing the whole list checks order, user and absence of repeats at once.
   */
  readonly calls: string[] = [];
  /**
   * Taken from the front, one for each call made while online; once it is empty, calls succeed. A
   * test therefore pushes only the outcomes that differ from 'ok'.
   */
  readonly outcomes: Outcome[] = [];
  markers: Marker[] = [];
  favourites = new Set<string>();
  /**
   * Raised before use, so the first marker added gets id "101", clear of the ids "4" and "5" that
   * tests give their own markers.
   */
  private nextId = 100;

  /**
   * Functions rather than values, because tests change the session's user and the connectivity
   * after the backend is built, and each call must see what holds at that moment.
   */
  constructor(
    private readonly userId: () => unknown,
    private readonly offline: () => boolean,
  ) {}

  /**
   * Records the call before deciding its outcome, so failed tries are listed too. 'unreached'
   * fails before the change is made and 'lost' after it, yet both throw the same kind of failure:
   * the outbox cannot tell them apart and has to ask the backend.
   */
  private async call<T>(name: string, make: () => T): Promise<T> {
    this.calls.push(`${String(this.userId())}:${name}`);
    // Offline is checked first, so a call made offline leaves the queued outcomes for later calls.
    const outcome = this.offline() ? 'unreached' : (this.outcomes.shift() ?? 'ok');
    if (outcome instanceof RequestFailure) throw outcome;
    if (outcome === 'unreached') throw new RequestFailure(CONNECTION_FAILURE, false);
    // Must run before the 'lost' check: the backend then holds the change although the caller sees
    // a failure.
    const value = make();
    if (outcome === 'lost') throw new RequestFailure(CONNECTION_FAILURE, false);
    return value;
  }

  readonly events = {
    addMarker: (name: string, position: number, eventId: string) =>
      this.call(`addMarker ${name} ${position}`, () => {
        // Pushes in place, so an array shared by two backends shows the additions of both. The
        // reply is a copy, which later additions do not change.
        this.markers.push({ id: String((this.nextId += 1)), event_id: eventId, name, position });
        return [...this.markers];
      }),
    delMarker: (markerId: string, _eventId: string) =>
      this.call(`delMarker ${markerId}`, () => {
        this.markers = this.markers.filter((m) => m.id !== markerId);
        return [...this.markers];
      }),
    // A set hides a repeated add, so a favourite sent twice would show only in `calls`.
    addFavourite: (eventId: string) => this.call(`addFavourite ${eventId}`, () => void this.favourites.add(eventId)),
    delFavourite: (eventId: string) => this.call(`delFavourite ${eventId}`, () => void this.favourites.delete(eventId)),
    // The markers returned are all those held, whatever event is asked for; tests that rely on
    // this lookup keep to event "7". The outbox also passes a `quiet` option, which is ignored
    // here.
    getInfo: (eventId: string) =>
      this.call(`getInfo ${eventId}`, () => eventRecord({ id: eventId, markers: [...this.markers] })),
    getFavourites: () =>
      this.call('getFavourites', () => [...this.favourites].map((id) => eventRecord({ id, name: `Noche ${id}` }))),
  };
}

const night = (id = '7') => favouriteSummary(eventRecord({ id, name: `Noche ${id}` }));
/**
 * The default position has a fraction because the outbox compares whole seconds when it looks for
 * a marker whose reply was lost.
 */
const addMarker = (name = 'Drop', position = 754.5): NewAction => ({
  kind: 'marker-add',
  eventId: '7',
  name,
  position,
});
const delMarker = (markerId: string, name = 'Drop'): NewAction => ({
  kind: 'marker-del',
  eventId: '7',
  markerId,
  name,
});
const addFavourite = (id = '7'): NewAction => ({ kind: 'favourite-add', eventId: id, event: night(id) });
const delFavourite = (id = '7'): NewAction => ({ kind: 'favourite-del', eventId: id, event: night(id) });

/**
 * One outbox with its surroundings, user "A" logged in. Passing the store of an earlier setup
 * stands for a reload: the new outbox starts with nothing in memory and can only know what the
 * first one wrote to the device.
 */
function setup({ offline = false, store = new MemoryDeviceStore() } = {}) {
  // `user()` reads `session.id` at each call, so assigning `session.id` in a test is a log-in or
  // log-out as the outbox sees it, even in the middle of a round.
  const session = { id: 'A' as string | undefined, user: () => ({ id: session.id }) };
  // `noNetwork` is left out, so a round falls back to `offline` when it decides whether to try
  // anything.
  const connectivity = { offline };
  const backend = new FakeBackend(
    () => session.id,
    () => connectivity.offline,
  );
  const dialogs = new FakeDialogs();
  const kept = new KeptData({ store });
  const settled: Settled[] = [];
  let refs = 0;
  const outbox = new Outbox({
    kept,
    session,
    events: backend.events,
    dialogs,
    connectivity,
    onSettled: (s) => settled.push(s),
    // A ref is taken only when an action is put in the queue, so the first one kept is r1. One
    // sent directly, or one that cancels another, uses up no number.
    newRef: () => `r${(refs += 1)}`,
  });
  /** The action as a screen makes it: sent by the call the screen would make. */
  const submit = (action: NewAction) => {
    // The same `events` object is given to the outbox, so a method a test replaces on it is used
    // both by a direct send and by a round.
    const { events } = backend;
    const send = (): Promise<unknown> => {
      switch (action.kind) {
        case 'marker-add':
          return events.addMarker(action.name, action.position, action.eventId);
        case 'marker-del':
          return events.delMarker(action.markerId, action.eventId);
        case 'favourite-add':
          return events.addFavourite(action.eventId);
        case 'favourite-del':
          return events.delFavourite(action.eventId);
      }
    };
    return outbox.submit(action, send);
  };
  // Reads the outbox's memory, which holds the list of the user it last loaded; `keptActions`
  // reads the device instead, under the user logged in now.
  const waiting = () => outbox.state.actions.map((a) => `${a.kind} ${a.ref}${a.tried ? ' tried' : ''}`);
  const keptActions = () => kept.of(session.id)?.readFixed(keptNames.outbox);
  return { outbox, session, connectivity, backend, dialogs, kept, store, settled, submit, waiting, keptActions };
}

describe('Outbox.submit', () => {
  it('sends at once when nothing waits and the backend is reached, keeping nothing', async () => {
    const { submit, backend, waiting, keptActions } = setup();
    const done = await submit(addMarker());
    expect(done).toEqual({ sent: [expect.objectContaining({ name: 'Drop', position: 754.5 })] });
    expect(backend.calls).toEqual(['A:addMarker Drop 754.5']);
    expect(waiting()).toEqual([]);
    // Undefined means the list was never written. A queue that was used and then emptied reads as
    // an empty list instead, as other tests below expect.
    await expect(keptActions()).resolves.toBeUndefined();
  });

  it('offline, keeps it on the device untried and sends nothing, through a reload', async () => {
    const { submit, backend, waiting, store } = setup({ offline: true });
    await expect(submit(addMarker())).resolves.toEqual({ queued: true });
    await expect(submit(addFavourite())).resolves.toEqual({ queued: true });
    expect(backend.calls).toEqual([]);
    expect(waiting()).toEqual(['marker-add r1', 'favourite-add r2']);

    // The second setup is online, but `load` only reads: nothing is sent until a flush or a new
    // action.
    const reloaded = setup({ store });
    await reloaded.outbox.load();
    expect(reloaded.waiting()).toEqual(['marker-add r1', 'favourite-add r2']);
  });

  it('a direct send that gets no reply waits, marked tried', async () => {
    const { submit, backend, waiting } = setup();
    backend.outcomes.push('lost');
    await expect(submit(addFavourite())).resolves.toEqual({ queued: true });
    expect(waiting()).toEqual(['favourite-add r1 tried']);
  });

  it.each([
    ['an envelope error', refusal('Ya es favorito')],
    ['a 4xx', new RequestFailure('Sesión no válida', false, 401)],
  ])('a direct send refused with %s rejects, and nothing waits', async (_case, reason) => {
    const { submit, backend, waiting } = setup();
    backend.outcomes.push(reason);
    // `toBe` asks for the very same failure object, so the screen gets the backend's refusal as it
    // was thrown, not wrapped.
    await expect(submit(addFavourite())).rejects.toBe(reason);
    expect(waiting()).toEqual([]);
  });

  it('online, one made while others wait goes behind them, and all are sent in order', async () => {
    const { submit, outbox, backend, connectivity, waiting } = setup({ offline: true });
    await submit(addFavourite('7'));
    connectivity.offline = false;
    await expect(submit(addMarker())).resolves.toEqual({ queued: true });
    // The submit has already started a round without waiting for it. This flush joins that round
    // if it is still running, so the two actions are not sent twice.
    await outbox.flush();
    expect(backend.calls).toEqual(['A:addFavourite 7', 'A:addMarker Drop 754.5']);
    expect(waiting()).toEqual([]);
  });

  it('without a user, it is sent at once and nothing is kept, even offline', async () => {
    const { submit, backend, store, outbox, session } = setup({ offline: true });
    session.id = undefined;
    // The send goes straight to the fake, which is offline, and its failure reaches the caller:
    // with no user there is no list to keep the action in.
    await expect(submit(addMarker())).rejects.toBeInstanceOf(RequestFailure);
    expect(backend.calls).toEqual(['undefined:addMarker Drop 754.5']);
    expect(outbox.state.actions).toEqual([]);
    await expect(store.keys('')).resolves.toEqual([]);
  });
});

describe('Outbox: an action that undoes one still waiting', () => {
  // The marker case can name `r1` in advance because each case has a fresh setup, whose first kept
  // action gets that ref.
  it.each<[string, NewAction, NewAction]>([
    ['a marker added, then deleted', addMarker(), delMarker(pendingMarkerId('r1'))],
    ['a favourite set, then unset', addFavourite(), delFavourite()],
    ['a favourite unset, then set', delFavourite(), addFavourite()],
  ])('%s: both go, and nothing is sent', async (_case, first, second) => {
    const { submit, outbox, backend, waiting, keptActions, connectivity } = setup({ offline: true });
    await submit(first);
    await expect(submit(second)).resolves.toEqual({ queued: true });
    expect(waiting()).toEqual([]);
    await expect(keptActions()).resolves.toEqual([]);
    connectivity.offline = false;
    await outbox.flush();
    expect(backend.calls).toEqual([]);
  });

  it('one of another event stays', async () => {
    const { submit, waiting } = setup({ offline: true });
    await submit(addFavourite('7'));
    await submit(delFavourite('8'));
    expect(waiting()).toEqual(['favourite-add r1', 'favourite-del r2']);
  });

  it('a marker whose add got no reply, deleted by the id it shows under: the add goes, and it shows no more', async () => {
    const { submit, outbox, backend, waiting } = setup();
    backend.outcomes.push('unreached');
    await submit(addMarker());
    expect(waiting()).toEqual(['marker-add r1 tried']);
    // A favourite in this state would stay queued. The marker goes because its pending id is the
    // only one the user can delete it by; if the add had in fact reached the backend, the marker
    // would come back with the backend's list.
    await expect(submit(delMarker(pendingMarkerId('r1')))).resolves.toEqual({ queued: true });
    expect(waiting()).toEqual([]);
    expect(outbox.markersOf('7', [])).toEqual([]);
    await outbox.flush();
    expect(backend.calls).toEqual(['A:addMarker Drop 754.5']);
  });

  it('a favourite already tried stays: its reply may have been lost, so the undoing one is sent after it', async () => {
    const { submit, backend, waiting } = setup();
    backend.outcomes.push('lost');
    await submit(addFavourite());
    await expect(submit(delFavourite())).resolves.toEqual({ queued: true });
    // The second submit only starts the round and returns, so the test has to wait for the queue
    // to empty.
    await vi.waitFor(() => expect(waiting()).toEqual([]));
    // The add was made: found on the backend, not sent again.
    expect(backend.calls).toEqual(['A:addFavourite 7', 'A:getFavourites', 'A:delFavourite 7']);
    expect(backend.favourites.size).toBe(0);
  });
});

describe('Outbox.flush', () => {
  // Queues the actions while offline, so each is kept untried, then goes online. Changing the flag
  // sends nothing by itself, which makes the test's own flush the first try. `over` comes last, so
  // it can replace the defaults.
  async function queued(actions: NewAction[], over: Parameters<typeof setup>[0] = {}) {
    const kit = setup({ offline: true, ...over });
    for (const action of actions) await kit.submit(action);
    kit.connectivity.offline = false;
    return kit;
  }

  it('sends in order, reports each with the backend’s markers, and empties what is kept', async () => {
    const { outbox, backend, settled, keptActions, dialogs } = await queued([addMarker('Drop', 754.5), addFavourite()]);
    await outbox.flush();
    expect(backend.calls).toEqual(['A:addMarker Drop 754.5', 'A:addFavourite 7']);
    // Only marker calls bring back a list of markers; a favourite settles with the action alone.
    expect(settled.map((s) => [s.action.kind, s.refused, s.markers?.map((m) => m.name)])).toEqual([
      ['marker-add', undefined, ['Drop']],
      ['favourite-add', undefined, undefined],
    ]);
    await expect(keptActions()).resolves.toEqual([]);
    expect(dialogs.calls).toEqual([]);
  });

  it('a connection failure ends the round and keeps the action, tried, and those after it', async () => {
    const { outbox, backend, waiting, keptActions, settled } = await queued([addFavourite('7'), addFavourite('8')]);
    backend.outcomes.push('unreached');
    await outbox.flush();
    expect(backend.calls).toEqual(['A:addFavourite 7']);
    expect(waiting()).toEqual(['favourite-add r1 tried', 'favourite-add r2']);
    // The mark is saved before the call goes out, so even an app closed during the call would look
    // the action up first. r2 was never reached and stays untried, so it can still be undone on
    // the device.
    await expect(keptActions()).resolves.toMatchObject([
      { ref: 'r1', tried: true },
      { ref: 'r2', tried: false },
    ]);
    expect(settled).toEqual([]);
  });

  it.each([
    ['a server error', httpStatus(503)],
    ['a reply that is not the envelope', httpStatus(200)],
  ])('%s counts as the backend not reached', async (_case, reason) => {
    const { outbox, backend, waiting } = await queued([addFavourite()]);
    backend.outcomes.push(reason);
    await outbox.flush();
    expect(waiting()).toEqual(['favourite-add r1 tried']);
  });

  it.each<[string, NewAction, RequestFailure, string]>([
    [
      'an envelope error',
      addMarker('Drop'),
      refusal('El evento no admite marcadores'),
      'No se ha podido guardar el marcador «Drop»: El evento no admite marcadores',
    ],
    [
      'a 4xx',
      addFavourite('7'),
      new RequestFailure('Sesión no válida', false, 403),
      'No se ha podido guardar el favorito «Noche 7»: Sesión no válida',
    ],
  ])(
    'a final refusal (%s) is told once, naming the thing, and the action is dropped',
    async (_c, action, reason, text) => {
      const { outbox, backend, dialogs, waiting, settled } = await queued([action, addFavourite('8')]);
      backend.outcomes.push(reason);
      // Two flushes at once share one round; separate rounds could send the same action, and show
      // its alert, twice.
      await Promise.all([outbox.flush(), outbox.flush()]);
      expect(dialogs.calls).toEqual([{ kind: 'alert', message: text, title: 'Error', buttons: ['Cerrar'] }]);
      expect(waiting()).toEqual([]);
      // The next one is still sent.
      expect(backend.calls.at(-1)).toBe('A:addFavourite 8');
      expect(settled.map((s) => s.refused)).toEqual([reason.message, undefined]);
    },
  );

  // Each row gives the action, what the backend holds when the second round starts, and the calls
  // that round should make. Positions are compared rounded down: 754.9 and 754.2 are both second
  // 754, so the marker counts as made, while 755 is another second and the add is sent.
  it.each<[string, NewAction, (b: FakeBackend) => void, string[]]>([
    [
      'a marker found with the same name and whole second is not added again',
      addMarker('Drop', 754.9),
      (b) => (b.markers = [{ id: '5', event_id: '7', name: 'Drop', position: 754.2 }]),
      ['A:getInfo 7'],
    ],
    [
      'a marker of the same name at another second is added',
      addMarker('Drop', 754.9),
      (b) => (b.markers = [{ id: '5', event_id: '7', name: 'Drop', position: 755 }]),
      ['A:getInfo 7', 'A:addMarker Drop 754.9'],
    ],
    [
      'a marker of another name at the same second is added',
      addMarker('Drop', 754.9),
      (b) => (b.markers = [{ id: '5', event_id: '7', name: 'Intro', position: 754 }]),
      ['A:getInfo 7', 'A:addMarker Drop 754.9'],
    ],
    [
      'a favourite in the favourites list is not added again',
      addFavourite('7'),
      (b) => b.favourites.add('7'),
      ['A:getFavourites'],
    ],
    [
      'a favourite missing from the list is added',
      addFavourite('7'),
      () => undefined,
      ['A:getFavourites', 'A:addFavourite 7'],
    ],
    ['a marker already gone is not deleted again', delMarker('5'), () => undefined, ['A:getInfo 7']],
    [
      'a marker still there is deleted',
      delMarker('5'),
      (b) => (b.markers = [{ id: '5', event_id: '7', name: 'Drop', position: 1 }]),
      ['A:getInfo 7', 'A:delMarker 5'],
    ],
    ['a favourite already gone is not removed again', delFavourite('7'), () => undefined, ['A:getFavourites']],
    [
      'a favourite still listed is removed',
      delFavourite('7'),
      (b) => b.favourites.add('7'),
      ['A:getFavourites', 'A:delFavourite 7'],
    ],
  ])('tried before, its reply lost: %s', async (_case, action, backendHolds, calls) => {
    const { outbox, backend, waiting, settled } = await queued([action]);
    // The first round fails only to leave the action marked tried; an untried one would be sent
    // without any lookup.
    backend.outcomes.push('unreached');
    await outbox.flush();
    expect(waiting()).toEqual([`${action.kind} r1 tried`]);
    // Emptied in place, so the check below sees the second round's calls alone.
    backend.calls.length = 0;
    backendHolds(backend);
    await outbox.flush();
    expect(backend.calls).toEqual(calls);
    expect(waiting()).toEqual([]);
    // Being found on the backend settles an action just as sending it does, and the failed first
    // round settled nothing.
    expect(settled).toHaveLength(1);
  });

  it('a marker made before the reply was lost is made once, also after a reload', async () => {
    const { outbox, backend, store } = await queued([addMarker('Drop', 754.5)]);
    backend.outcomes.push('lost');
    await outbox.flush();
    const reloaded = setup({ store });
    // Both backends now share one array, so a second add after the reload would also show in the
    // first backend's markers, checked at the end.
    reloaded.backend.markers = backend.markers;
    await reloaded.outbox.flush();
    expect(reloaded.backend.calls).toEqual(['A:getInfo 7']);
    expect(backend.markers.map((m) => m.name)).toEqual(['Drop']);
  });

  it('drops the kept actions it cannot read, and keeps the others in order', async () => {
    const store = new MemoryDeviceStore();
    const good: PendingAction = {
      kind: 'marker-add',
      ref: 'r9',
      eventId: '7',
      tried: false,
      name: 'Drop',
      position: 3,
    };
    const fav: PendingAction = { ...addFavourite('8'), ref: 'r10', tried: true } as PendingAction;
    // Six entries, of which four are unreadable in different ways: an unknown kind, a position
    // that is not a number, an event without an id, and a bare string.
    await new KeptData({ store })
      .of('A')!
      .writeFixed(keptNames.outbox, [
        good,
        { ...good, kind: 'marker-rename' },
        { ...good, position: 'x' },
        { ...fav, event: { name: 'no id' } },
        'junk',
        fav,
      ]);
    const { outbox, waiting, keptActions } = setup({ store });
    await outbox.load();
    expect(waiting()).toEqual(['marker-add r9', 'favourite-add r10 tried']);
    // Two actions read out of six entries differ in number, so `load` writes the shorter list
    // back.
    await expect(keptActions()).resolves.toHaveLength(2);
  });

  it.each([['not a list'], [{ 0: 'x' }]])('drops a kept list that is %j', async (junk) => {
    const store = new MemoryDeviceStore();
    await new KeptData({ store }).of('A')!.writeFixed(keptNames.outbox, junk);
    const { outbox, waiting, keptActions } = setup({ store });
    await outbox.load();
    expect(waiting()).toEqual([]);
    await expect(keptActions()).resolves.toEqual([]);
  });
});

describe('Outbox: only under the user who made them', () => {
  it('another user logged in sends none of them, and reads none; they go when their user is back', async () => {
    const { submit, outbox, session, backend, connectivity, waiting } = setup({ offline: true });
    await submit(addMarker('Drop'));
    await submit(addFavourite('7'));
    // The outbox is not told of the change; it notices at its next load, when the user differs
    // from the one its list belongs to.
    session.id = 'B';
    connectivity.offline = false;
    await outbox.flush();
    expect(backend.calls).toEqual([]);
    expect(waiting()).toEqual([]);
    expect(outbox.markersOf('7', [])).toEqual([]);
    expect(outbox.favouriteOf('7', false)).toEqual({ favourite: false, pending: false });
    // B's own action is sent at once, and A's still wait.
    await submit(addFavourite('9'));
    expect(backend.calls).toEqual(['B:addFavourite 9']);

    session.id = 'A';
    await outbox.flush();
    // The first call is B's own, so it is skipped; A's two were read again from the device, in
    // their old order.
    expect(backend.calls.slice(1)).toEqual(['A:addMarker Drop 754.5', 'A:addFavourite 7']);
  });

  it('a log-out, or another log-in, during a round ends it', async () => {
    const { submit, outbox, session, backend, connectivity, waiting } = setup({ offline: true });
    await submit(addFavourite('7'));
    await submit(addFavourite('8'));
    connectivity.offline = false;
    const send = backend.events.addFavourite;
    // The user changes just as the reply arrives. The first action was made under A, so it is
    // still removed from A's list; the check before the next one then ends the round.
    backend.events.addFavourite = (id) => send(id).finally(() => (session.id = 'B'));
    await outbox.flush();
    expect(backend.calls).toEqual(['A:addFavourite 7']);
    session.id = 'A';
    await outbox.load();
    expect(waiting()).toEqual(['favourite-add r2']);
  });

  it('a user changed while a lost reply is looked up: the action is not sent under the new one', async () => {
    const { submit, outbox, session, backend } = setup();
    backend.outcomes.push('lost');
    await submit(addFavourite('7'));
    // Without this the lookup would find the favourite and settle it, and the step that must not
    // send under B would never be reached.
    backend.favourites.clear();
    const look = backend.events.getFavourites;
    backend.events.getFavourites = () => look().finally(() => (session.id = 'B'));
    await outbox.flush();
    expect(backend.calls).toEqual(['A:addFavourite 7', 'A:getFavourites']);
  });
});

describe('Outbox views', () => {
  const shownMarker = (id: string, name: string, position: number): Marker => ({ id, event_id: '7', name, position });

  it('markersOf: the deletes waiting stay listed, the adds come last, all marked', async () => {
    const { submit, outbox } = setup({ offline: true });
    // Takes ref r1, which is why the added marker below shows as `pending:r2`. The third action
    // belongs to event "8" and must not appear.
    await submit(delMarker('5'));
    await submit(addMarker('Drop', 900));
    await submit({ ...addMarker('Otro', 1), eventId: '8' });
    expect(outbox.markersOf('7', [shownMarker('4', 'Intro', 10), shownMarker('5', 'Drop', 20)])).toEqual([
      { marker: shownMarker('4', 'Intro', 10), pending: false },
      { marker: shownMarker('5', 'Drop', 20), pending: true },
      { marker: shownMarker('pending:r2', 'Drop', 900), pending: true },
    ]);
  });

  // The boolean is the backend's value. In the two rows where an action for this event waits it is
  // the opposite of the expected one, so the waiting action must win.
  it.each<[string, NewAction[], boolean, { favourite: boolean; pending: boolean }]>([
    ['nothing waits: the backend’s', [], true, { favourite: true, pending: false }],
    ['a set waits', [addFavourite()], false, { favourite: true, pending: true }],
    ['an unset waits', [delFavourite()], true, { favourite: false, pending: true }],
    ['another event’s waits', [addFavourite('8')], false, { favourite: false, pending: false }],
  ])('favouriteOf, %s', async (_case, actions, backend, expected) => {
    const { submit, outbox } = setup({ offline: true });
    for (const action of actions) await submit(action);
    expect(outbox.favouriteOf('7', backend)).toEqual(expected);
  });

  it('favouritesOf: the sets waiting on top, the unsets still listed, all marked', async () => {
    const { submit, outbox } = setup({ offline: true });
    await submit(addFavourite('9'));
    await submit(delFavourite('7'));
    const rows = outbox.favouritesOf([eventRecord({ id: '7' }), eventRecord({ id: '8' })]);
    // Event 9 is not in the list given, so its row is built from the summary kept with the action,
    // which is where its name comes from.
    expect(rows.map((r) => [r.event.id, r.event.name, r.pending])).toEqual([
      ['9', 'Noche 9', true],
      ['7', '', true],
      ['8', '', false],
    ]);
  });
});

describe('refusalText', () => {
  const base = { ref: 'r', eventId: '7', tried: true };
  // The last row checks the fallback: with no name to show, a favourite is called by its
  // `short_name`.
  it.each<[PendingAction, string]>([
    [{ ...base, kind: 'marker-add', name: 'Drop', position: 1 }, 'No se ha podido guardar el marcador «Drop»: no'],
    [{ ...base, kind: 'marker-del', markerId: '4', name: 'Drop' }, 'No se ha podido borrar el marcador «Drop»: no'],
    [{ ...base, kind: 'favourite-add', event: night() }, 'No se ha podido guardar el favorito «Noche 7»: no'],
    [
      { ...base, kind: 'favourite-del', event: { ...night(), name: '', short_name: 'N7' } },
      'No se ha podido quitar el favorito «N7»: no',
    ],
  ])('%#', (action, text) => {
    expect(refusalText(action, 'no')).toBe(text);
  });
});
