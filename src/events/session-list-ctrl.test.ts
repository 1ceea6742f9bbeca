// The session lists: the session type from the route, and the refresh of both lists.
import { describe, expect, it, vi } from 'vitest';
import { eventRecord } from '../../tests/support/records';
import { CONNECTION_FAILURE, RequestFailure } from '../api/pipeline';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import type { DeviceStore } from '../platform/ports';
import type { CallOptions } from './event-service';
import { KeptData, keptNames } from './kept-data';
import { decodeEvents, type EventRecord } from './records';
import { EventVorskCtrl, sessionTypeOf } from './session-list-ctrl';

describe('sessionTypeOf', () => {
  it.each<[unknown, 1 | 2]>([
    [2, 2],
    ['2', 2],
    [1, 1],
    ['1', 1],
    [undefined, 1],
    [null, 1],
    ['02', 1],
    [['2'], 1],
    ['3', 1],
  ])('%j selects session type %j', (param, type) => {
    expect(sessionTypeOf(param)).toBe(type);
  });

  it.each<[unknown, string]>([
    ['2', 'Vorsk Room'],
    [undefined, 'Vorskara'],
  ])('titles the screen for %j: %s', (param, title) => {
    expect(new EventVorskCtrl({ events: { getEvents: vi.fn() } }, param).state.title).toBe(title);
  });
});

function deferred() {
  let resolve!: (list: EventRecord[]) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<EventRecord[]>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// A recording entry of null is none; the empty text is one not playable yet.
const session = (id: string, mp3: string | null): EventRecord =>
  eventRecord({ id, mp3: mp3 || undefined, hasRecordingEntry: mp3 !== null });

describe('EventVorskCtrl.doRefresh', () => {
  function setup() {
    const replies = { future: deferred(), old: deferred() };
    const getEvents = vi.fn((type: 'future' | 'old', _sessionType: 1 | 2) => replies[type].promise);
    const ctrl = new EventVorskCtrl({ events: { getEvents } }, '2');
    return { ctrl, replies, getEvents };
  }

  it('sends both requests and closes the spinner before any reply', () => {
    const { ctrl, getEvents } = setup();
    const complete = vi.fn();
    void ctrl.doRefresh(complete);
    // With nothing kept on the screen, the overlay covers the requests.
    expect(getEvents.mock.calls).toEqual([
      ['future', 2, expect.objectContaining({ quiet: false })],
      ['old', 2, expect.objectContaining({ quiet: false })],
    ]);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.nextEvents).toBeUndefined();
  });

  it('applies each reply as it arrives, and a failure keeps what was there', async () => {
    const { ctrl, replies } = setup();
    void ctrl.doRefresh();
    replies.old.resolve([session('7', 'https://a'), session('12', null), session('13', '')]);
    await vi.waitFor(() => expect(ctrl.pastSessions.map((e) => e.id)).toEqual(['7', '13']));
    expect(ctrl.state.nextEvents).toBeUndefined();
    replies.future.reject('Algo va mal');
    await Promise.resolve();
    expect(ctrl.state.nextEvents).toBeUndefined();
    expect(ctrl.state.listEvents).toHaveLength(3);
  });
});

describe('EventVorskCtrl: what the device kept', () => {
  // Local times, so the line reads the same in any zone.
  const keptAt = new Date(2026, 2, 14, 21, 40).getTime();
  const now = new Date(2026, 2, 14, 22, 5).getTime();
  const KEPT_LINE = 'Sin conexión · datos de las 21:40';

  /** `held` delays the device's reads until it is released. */
  function keptSetup({ held = false } = {}) {
    const store = new MemoryDeviceStore();
    let release: () => void = () => undefined;
    const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    const reading: DeviceStore = {
      get: (key) => gate.then(() => store.get(key)),
      set: (key, value) => store.set(key, value),
      delete: (key) => store.delete(key),
      keys: (prefix) => store.keys(prefix),
    };
    const kept = new KeptData({ store: reading, now: () => now });
    const session = { id: 'A' };
    const replies = { future: deferred(), old: deferred() };
    const getEvents = vi.fn(
      (type: 'future' | 'old', _sessionType: 1 | 2, options: CallOptions = {}): Promise<EventRecord[]> =>
        replies[type].promise.then((list) => (options.keep?.(list), list)),
    );
    const ctrl = () =>
      new EventVorskCtrl({ events: { getEvents }, kept: () => kept.of(session.id), now: () => now }, '2');
    const keep = (type: 'future' | 'old', list: EventRecord[]) =>
      new KeptData({ store }).of(session.id)!.keep(keptNames.list(type, 2), list, keptAt);
    const read = (type: 'future' | 'old') =>
      new KeptData({ store }).of(session.id)!.read(keptNames.list(type, 2), decodeEvents);
    return { ctrl, keep, read, replies, getEvents, session, release };
  }

  it('shows the kept rows before any reply, asks quietly behind them, and each reply replaces its list', async () => {
    const kit = keptSetup();
    await kit.keep('future', [session('1', null)]);
    await kit.keep('old', [session('2', 'https://a')]);
    const ctrl = kit.ctrl();
    void ctrl.doRefresh();
    await vi.waitFor(() => expect(kit.getEvents).toHaveBeenCalledTimes(2));
    expect(kit.getEvents.mock.calls.map((call) => call[2]?.quiet)).toEqual([true, true]);
    expect(ctrl.state.nextEvents?.map((e) => e.id)).toEqual(['1']);
    expect(ctrl.pastSessions.map((e) => e.id)).toEqual(['2']);
    expect(ctrl.state.refreshing).toBe(true);

    kit.replies.old.resolve([session('3', 'https://b')]);
    await vi.waitFor(() => expect(ctrl.pastSessions.map((e) => e.id)).toEqual(['3']));
    expect(ctrl.state.nextEvents?.map((e) => e.id)).toEqual(['1']);
    kit.replies.future.resolve([]);
    await vi.waitFor(() => expect(ctrl.state.refreshing).toBe(false));
    expect(ctrl.offlineLine).toBeUndefined();
    // Each reply is kept, for the next entry.
    await vi.waitFor(async () => expect((await kit.read('old'))?.value.map((e) => e.id)).toEqual(['3']));
    expect((await kit.read('future'))?.value).toEqual([]);
  });

  it('with nothing kept, the overlay covers the requests', async () => {
    const kit = keptSetup();
    void kit.ctrl().doRefresh();
    await vi.waitFor(() => expect(kit.getEvents).toHaveBeenCalledTimes(2));
    expect(kit.getEvents.mock.calls.map((call) => call[2]?.quiet)).toEqual([false, false]);
  });

  const unreached = new RequestFailure(CONNECTION_FAILURE, false);
  const refused = new RequestFailure('Servicio en mantenimiento', true, 200);

  it.each<[string, boolean, unknown, string | undefined, boolean, string[]]>([
    ['kept rows, no connection: they stay, with their time', true, unreached, KEPT_LINE, false, ['2']],
    ['nothing kept, no connection: the line, never the empty text', false, unreached, 'Sin conexión', false, []],
    ['kept rows, a refusal: silent, they stay', true, refused, undefined, false, ['2']],
    ['nothing kept, a refusal: silent, the empty text as before', false, refused, undefined, true, []],
  ])('%s', async (_case, withKept, reason, line, empty, rows) => {
    const kit = keptSetup();
    if (withKept) await kit.keep('old', [session('2', 'https://a')]);
    const ctrl = kit.ctrl();
    const done = ctrl.doRefresh();
    kit.replies.old.reject(reason);
    kit.replies.future.reject(reason);
    await done;
    expect(ctrl.offlineLine).toBe(line);
    expect(ctrl.showsEmpty).toBe(empty);
    expect(ctrl.pastSessions.map((e) => e.id)).toEqual(rows);
    expect(ctrl.state.refreshing).toBe(false);
  });

  it('the backend’s empty list shows the empty text; the line goes once a reply comes', async () => {
    const kit = keptSetup();
    const ctrl = kit.ctrl();
    const first = ctrl.doRefresh();
    kit.replies.old.reject(unreached);
    kit.replies.future.reject(unreached);
    await first;
    expect(ctrl.offlineLine).toBe('Sin conexión');
    kit.replies.old = deferred();
    kit.replies.future = deferred();
    const second = ctrl.doRefresh();
    kit.replies.old.resolve([session('12', null)]);
    kit.replies.future.resolve([]);
    await second;
    expect(ctrl.offlineLine).toBeUndefined();
    expect(ctrl.showsEmpty).toBe(true);
  });

  it('a pull during the read of the kept rows asks once, after it; the thin line ends with the last load', async () => {
    const kit = keptSetup({ held: true });
    await kit.keep('old', [session('2', 'https://a')]);
    const ctrl = kit.ctrl();
    const entry = ctrl.doRefresh();
    // A pull while the device is still read.
    const pull = ctrl.doRefresh();
    kit.release();
    await vi.waitFor(() => expect(kit.getEvents).toHaveBeenCalledTimes(2));
    expect(ctrl.pastSessions.map((e) => e.id)).toEqual(['2']);
    kit.replies.old.resolve([session('3', 'https://b')]);
    kit.replies.future.resolve([]);
    await Promise.all([entry, pull]);
    expect(ctrl.pastSessions.map((e) => e.id)).toEqual(['3']);
    expect(ctrl.state.refreshing).toBe(false);
    expect(kit.getEvents).toHaveBeenCalledTimes(2);
  });

  it('another user never sees what a user kept; each reply is kept for the user who asked', async () => {
    const kit = keptSetup();
    await kit.keep('old', [session('2', 'https://a')]);
    kit.session.id = 'B';
    const ctrl = kit.ctrl();
    const done = ctrl.doRefresh();
    await vi.waitFor(() => expect(kit.getEvents).toHaveBeenCalledTimes(2));
    expect(ctrl.state.listEvents).toBeUndefined();
    // A logs in again before the reply to B arrives.
    kit.session.id = 'A';
    kit.replies.old.resolve([session('9', 'https://b')]);
    kit.replies.future.resolve([]);
    await done;
    await vi.waitFor(async () => expect((await kit.read('old'))?.value.map((e) => e.id)).toEqual(['2']));
    kit.session.id = 'B';
    await vi.waitFor(async () => expect((await kit.read('old'))?.value.map((e) => e.id)).toEqual(['9']));
  });
});
