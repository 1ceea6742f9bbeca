// The session lists: the session type from the route, and the refresh of both lists.
import { describe, expect, it, vi } from 'vitest';
import { eventRecord } from '../../tests/support/records';
import type { EventRecord } from './records';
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
