// The decoding of the backend's records: flags, identifiers, the recording entry, markers, and
// records that cannot be read.
import { describe, expect, it } from 'vitest';
import {
  decodeEvent,
  decodeEvents,
  decodeMarker,
  decodeMarkers,
  decodeSessionType,
  isSet,
  type EventRecord,
  type Marker,
} from './records';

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

describe('decodeSessionType', () => {
  it.each<[unknown, 1 | 2]>([
    [2, 2],
    ['2', 2],
    [1, 1],
    ['1', 1],
    ['02', 1],
    [3, 1],
    [null, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [{}, 1],
  ])('%j is session type %j', (value, type) => {
    expect(decodeSessionType(value)).toBe(type);
  });
});

describe('decodeEvent', () => {
  const flags = ['is_live', 'is_future', 'guests_allowed', 'is_in_guest_list', 'isFavourite'] as const;

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('reads the flag %j as %j, for every flag', (value, flag) => {
    for (const name of flags) expect(decodeEvent({ id: 1, [name]: value })?.[name]).toBe(flag);
  });

  it.each<[string, Record<string, unknown>, Partial<EventRecord>]>([
    ['a numeric id as its text', { id: 12 }, { id: '12' }],
    ['a text id as it is', { id: '12' }, { id: '12' }],
    ['session type 2 sent as text', { id: 1, session_id: '2' }, { session_id: 2 }],
    ['session type 1 sent as text', { id: 1, session_id: '1' }, { session_id: 1 }],
    ['no session type as type 1', { id: 1 }, { session_id: 1 }],
    [
      'a recording address: playable and listed',
      { id: 1, mp3: 'https://vorsk.es/rec/1.wav' },
      { mp3: 'https://vorsk.es/rec/1.wav', hasRecordingEntry: true },
    ],
    ['the empty recording: listed, not playable', { id: 1, mp3: '' }, { mp3: undefined, hasRecordingEntry: true }],
    ['a null recording: neither', { id: 1, mp3: null }, { mp3: undefined, hasRecordingEntry: false }],
    ['no recording entry: neither', { id: 1 }, { mp3: undefined, hasRecordingEntry: false }],
    [
      'null texts as absent',
      { id: 1, trailer: null, description: null, tickets_url: null, album: null },
      { trailer: undefined, description: undefined, tickets_url: undefined, album: undefined },
    ],
    [
      'empty texts as absent',
      { id: 1, streaming_audio: '', guest_conditions: '', trailer: '' },
      { streaming_audio: undefined, guest_conditions: undefined, trailer: undefined },
    ],
    ['a trailer reference as it is', { id: 1, trailer: 'Vk7rTq2LmZs' }, { trailer: 'Vk7rTq2LmZs' }],
    [
      'a live video address as offered',
      { id: 1, streaming_video: 'https://vorsk.es/live/video' },
      { streaming_video: true },
    ],
    ['a null live video as not offered', { id: 1, streaming_video: null }, { streaming_video: false }],
    ['an empty artists list as set', { id: 1, artists: [] }, { artists: [] }],
    ['artists that are not a list as absent', { id: 1, artists: 'Nadia Vex' }, { artists: undefined }],
    [
      'the names of artists, no others',
      { id: 1, artists: ['Nadia Vex', null, '', 7] },
      { artists: ['Nadia Vex', '7'] },
    ],
    ['missing display texts as empty', { id: 1 }, { name: '', short_name: '', date: '', time: '', image: '' }],
    ['no markers as none', { id: 1, markers: null }, { markers: [] }],
  ])('%s', (_case, raw, expected) => {
    expect(decodeEvent(raw)).toMatchObject(expected);
  });

  it('reads a detail as the backend sends it, live as the number 1', () => {
    const raw = {
      id: 1,
      session_id: 1,
      name: 'Vorskara Live desde la Sala Norte',
      short_name: 'Live Sala Norte',
      date: 'Sábado 14 de marzo de 2026',
      date_day: '14',
      date_month: 'mar',
      time: '22:00 - 06:00',
      image: 'https://vorsk.es/media/img/event-1.svg',
      trailer: null,
      description: '<p>En directo.</p>',
      is_live: 1,
      is_future: 0,
      streaming_audio: 'https://vorsk.es/media/live/audio',
      streaming_video: 'https://vorsk.es/media/live/video',
      mp3: null,
      artists: ['Nadia Vex', 'Oriol Sanz'],
      tickets_url: 'https://vorsk.es/entradas/1',
      guests_allowed: true,
      is_in_guest_list: false,
      guest_conditions: 'Válido hasta la 1:30 & con DNI',
      isFavourite: '1',
      markers: [{ id: 3, event_id: 1, name: 'Intro', position: 0 }],
      extra: 'not kept',
    };
    expect(decodeEvent(raw)).toEqual<EventRecord>({
      id: '1',
      session_id: 1,
      name: 'Vorskara Live desde la Sala Norte',
      short_name: 'Live Sala Norte',
      date: 'Sábado 14 de marzo de 2026',
      date_day: '14',
      date_month: 'mar',
      time: '22:00 - 06:00',
      image: 'https://vorsk.es/media/img/event-1.svg',
      trailer: undefined,
      description: '<p>En directo.</p>',
      is_live: true,
      is_future: false,
      streaming_audio: 'https://vorsk.es/media/live/audio',
      streaming_video: true,
      mp3: undefined,
      hasRecordingEntry: false,
      artists: ['Nadia Vex', 'Oriol Sanz'],
      tickets_url: 'https://vorsk.es/entradas/1',
      guests_allowed: true,
      is_in_guest_list: false,
      guest_conditions: 'Válido hasta la 1:30 & con DNI',
      isFavourite: true,
      markers: [{ id: '3', event_id: '1', name: 'Intro', position: 0 }],
      album: undefined,
    });
    expect(decodeEvent(raw)).not.toHaveProperty('extra');
  });

  it.each<[string, unknown]>([
    ['no id', { session_id: 1, name: 'Sin id' }],
    ['an empty id', { id: '' }],
    ['an id that is no number', { id: Number.NaN }],
    ['an id that is an object', { id: { id: 1 } }],
    ['null', null],
    ['a text', 'evento'],
    ['a list', [{ id: 1 }]],
  ])('cannot read a record with %s', (_case, raw) => {
    expect(decodeEvent(raw)).toBeUndefined();
  });
});

describe('decodeEvents', () => {
  it('skips the records it cannot read and keeps the order', () => {
    expect(decodeEvents([{ id: 7 }, { name: 'sin id' }, null, { id: '13' }])?.map((e) => e.id)).toEqual(['7', '13']);
  });

  it.each([null, {}, 'lista', undefined])('reads %j as no list', (raw) => {
    expect(decodeEvents(raw)).toBeUndefined();
  });
});

describe('decodeMarker', () => {
  it.each<[string, unknown, Marker | undefined]>([
    [
      'numeric ids and position',
      { id: 5, event_id: 9, name: 'Subidón', position: 754.5 },
      { id: '5', event_id: '9', name: 'Subidón', position: 754.5 },
    ],
    [
      'text ids and position',
      { id: '5', event_id: '9', name: 'Cierre & bis', position: '3120' },
      { id: '5', event_id: '9', name: 'Cierre & bis', position: 3120 },
    ],
    [
      'a fraction in text',
      { id: 1, event_id: 9, name: 'x', position: '754.5' },
      { id: '1', event_id: '9', name: 'x', position: 754.5 },
    ],
    [
      'a position of 0',
      { id: 1, event_id: 9, name: 'Intro', position: 0 },
      { id: '1', event_id: '9', name: 'Intro', position: 0 },
    ],
    [
      'no name, as the empty text',
      { id: 1, event_id: 9, position: 3 },
      { id: '1', event_id: '9', name: '', position: 3 },
    ],
    ['no id', { event_id: 9, name: 'x', position: 3 }, undefined],
    ['no event', { id: 1, name: 'x', position: 3 }, undefined],
    ['no position', { id: 1, event_id: 9, name: 'x' }, undefined],
    ['an empty position', { id: 1, event_id: 9, name: 'x', position: '' }, undefined],
    ['a position that is no number', { id: 1, event_id: 9, name: 'x', position: '12:34' }, undefined],
    ['an endless position', { id: 1, event_id: 9, name: 'x', position: Number.POSITIVE_INFINITY }, undefined],
    ['null', null, undefined],
  ])('%s', (_case, raw, expected) => {
    expect(decodeMarker(raw)).toEqual(expected);
  });

  it('a list skips the markers it cannot read; no list is none', () => {
    const list = [
      { id: 1, event_id: 9, name: 'a', position: 1 },
      { id: 2 },
      { id: '3', event_id: '9', name: 'c', position: '2' },
    ];
    expect(decodeMarkers(list)?.map((m) => m.id)).toEqual(['1', '3']);
    expect(decodeMarkers([])).toEqual([]);
    expect(decodeMarkers({ output: [] })).toBeUndefined();
  });
});
