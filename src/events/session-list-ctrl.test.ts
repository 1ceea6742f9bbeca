// The session lists: the session type from the route, and the refresh of both lists.
import { describe, expect, it, vi } from 'vitest';
import type { EnvelopeData } from '../api/pipeline';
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
  let resolve!: (data: EnvelopeData) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<EnvelopeData>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const session = (id: number, mp3: string | null): EventRecord => ({ id, session_id: 1, mp3 });

describe('EventVorskCtrl.doRefresh', () => {
  function setup() {
    const replies = { future: deferred(), old: deferred() };
    const getEvents = vi.fn((type: 'future' | 'old', _sessionType: number) => replies[type].promise);
    const ctrl = new EventVorskCtrl({ events: { getEvents } }, '2');
    return { ctrl, replies, getEvents };
  }

  it('sends both requests and closes the spinner before any reply', () => {
    const { ctrl, getEvents } = setup();
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    expect(getEvents.mock.calls).toEqual([
      ['future', 2],
      ['old', 2],
    ]);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.state.nextEvents).toBeUndefined();
  });

  it('applies each reply as it arrives, and a failure keeps what was there', async () => {
    const { ctrl, replies } = setup();
    ctrl.doRefresh();
    replies.old.resolve({ output: [session(7, 'https://a'), session(12, null), session(13, '')] });
    await vi.waitFor(() => expect(ctrl.pastSessions.map((e) => e.id)).toEqual([7, 13]));
    expect(ctrl.state.nextEvents).toBeUndefined();
    replies.future.reject('Algo va mal');
    await Promise.resolve();
    expect(ctrl.state.nextEvents).toBeUndefined();
    expect(ctrl.state.listEvents).toHaveLength(3);
  });
});
