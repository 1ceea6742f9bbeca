// The presence test, id comparison and the past-sessions filter.
import { describe, expect, it } from 'vitest';
import { hasRecordingEntry, isSet, sameId, type EventRecord } from './records';

describe('isSet', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    [Number.NaN, false],
    ['', false],
    [[], true],
    [{}, true],
    ['0', true],
    [' ', true],
    [true, true],
    [754.5, true],
  ])('%j is set: %j', (value, set) => {
    expect(isSet(value)).toBe(set);
  });
});

describe('sameId', () => {
  it.each<[unknown, unknown, boolean]>([
    [2, '2', true],
    ['17', '17', true],
    [17, 17, true],
    [2, '02', false],
    [2, 3, false],
    [null, null, false],
    [undefined, undefined, false],
    ['', '', false],
    [Number.NaN, 'NaN', false],
    [{}, '[object Object]', false],
  ])('%j and %j are the same id: %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('hasRecordingEntry', () => {
  it.each<[Partial<EventRecord>, boolean]>([
    [{ mp3: 'https://vorsk.es/a.mp3' }, true],
    [{ mp3: '' }, true],
    [{ mp3: null }, false],
    [{}, false],
  ])('%j stays in the past sessions: %j', (fields, kept) => {
    expect(hasRecordingEntry({ id: 1, session_id: 1, ...fields })).toBe(kept);
  });
});
