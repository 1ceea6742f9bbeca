// The player's pure rules: slider percentage, times, transport buttons, YouTube test, markers' ticks.
import { describe, expect, it } from 'vitest';
import {
  formatTime,
  isYouTubeAddress,
  lastPassed,
  markerTicks,
  progressPercent,
  spokenTime,
  transportButtons,
} from './player-rules';

describe('progressPercent', () => {
  it.each([
    ['1 s of an hour rounds up', 1, 3600, 1],
    ['the start', 0, 3600, 0],
    ['the whole duration', 3600, 3600, 100],
    ['duration 0', 12, 0, 0],
    ['duration below 0', 12, -1, 0],
    ['duration not yet known', 12, Number.NaN, 0],
    ['a stream', 12, Number.POSITIVE_INFINITY, 0],
    ['a position not yet known', Number.NaN, 3600, 0],
  ])('%s', (_label, position, duration, percent) => {
    expect(progressPercent(position, duration)).toBe(percent);
  });
});

describe('formatTime', () => {
  it.each([
    [75.6, '00:01:15'],
    [3725, '01:02:05'],
    [754.5, '00:12:34'],
    [86_399.9, '23:59:59'],
    [86_400, '00:00:00'],
    [90_061, '01:01:01'],
    [0, '00:00:00'],
    [undefined, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [-20, '00:00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it.each([
    [0, '0 segundos'],
    [1, '1 segundo'],
    [75.6, '1 minuto y 15 segundos'],
    [3725, '1 hora, 2 minutos y 5 segundos'],
    [7200, '2 horas'],
  ])('speaks %s s as "%s"', (seconds, text) => {
    expect(spokenTime(seconds)).toBe(text);
  });
});

describe('transportButtons', () => {
  it.each([
    ['nothing loaded', { loaded: false, playing: false, live: false }, []],
    ['a recording playing', { loaded: true, playing: true, live: false }, ['back', 'pause', 'stop', 'forward']],
    ['a recording paused', { loaded: true, playing: false, live: false }, ['play', 'stop']],
    ['live audio playing', { loaded: true, playing: true, live: true }, ['pause', 'stop']],
    ['live audio paused', { loaded: true, playing: false, live: true }, ['play', 'stop']],
  ])('%s', (_label, state, buttons) => {
    expect(transportButtons(state)).toEqual(buttons);
  });
});

describe('isYouTubeAddress', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['https://youtu.be/abc', true],
    ['https://cdn.vorsk.es/live?from=youtube', true],
    ['https://WWW.YOUTUBE.COM/watch?v=abc', false],
    ['https://YOUTU.BE/abc', false],
    ['https://stream.vorsk.es/live.m3u8', false],
  ])('%s → %s', (address, youtube) => {
    expect(isYouTubeAddress(address)).toBe(youtube);
  });
});

const at = (name: string, position: number) => ({ name, position });
const seeded = [at('Intro', 0), at('Subidón', 754.5), at('Cierre', 3120)];

describe('markerTicks', () => {
  it.each([
    [
      'each at its share of the recording',
      seeded,
      3600,
      [
        ['Intro', 0],
        ['Subidón', 20.958333333333336],
        ['Cierre', 86.66666666666667],
      ],
    ],
    ['the very end kept', [at('Fin', 180)], 180, [['Fin', 100]]],
    [
      'before the start or past the end dropped',
      [at('Antes', -1), at('Medio', 90), at('Después', 180.5)],
      180,
      [['Medio', 50]],
    ],
    ['a second not known dropped', [at('Roto', Number.NaN), at('Lejos', Number.POSITIVE_INFINITY)], 180, []],
    ['duration not yet known', seeded, Number.NaN, []],
    ['a stream', seeded, Number.POSITIVE_INFINITY, []],
    ['duration 0', [at('Intro', 0)], 0, []],
    ['duration below 0', [at('Intro', 0)], -5, []],
    ['no markers', [], 3600, []],
  ])('%s', (_label, markers, duration, ticks) => {
    expect(markerTicks(markers, duration).map(({ marker, percent }) => [marker.name, percent])).toEqual(ticks);
  });
});

describe('lastPassed', () => {
  it.each([
    ['at the start, the marker at 0', seeded, 0, 'Intro'],
    ['just before the next', seeded, 754.4, 'Intro'],
    ['right at a marker', seeded, 754.5, 'Subidón'],
    ['past the last', seeded, 3500, 'Cierre'],
    ['in any order', [seeded[2], seeded[0], seeded[1]], 1000, 'Subidón'],
    ['of equal seconds, the first', [at('Uno', 60), at('Otro', 60)], 61, 'Uno'],
    ['none passed yet', [at('Medio', 90)], 89, undefined],
    ['a position not yet known', seeded, Number.NaN, undefined],
    [
      'a second not known or before the start is never passed',
      [at('Roto', Number.NaN), at('Antes', -1)],
      10,
      undefined,
    ],
    ['no markers', [], 100, undefined],
  ])('%s', (_label, markers, position, name) => {
    expect(lastPassed(markers as Array<{ name: string; position: number }>, position)?.name).toBe(name);
  });
});
