/*
 * Pins down the text and the judgments the downloads bench puts beside its figures. Runs with no
 * finite figure stay out of the median and range but are still counted in the text, and a NaN is
 * neither met nor missed.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, atMost, goalText, megabytesPerSecond, spread, verdict } from './download-figures';

const ms = (value: number) => `${value.toFixed(0)} ms`;
const factor = (value: number) => `${value.toFixed(2)}x`;

describe('download figures', () => {
  it('gives a rate in decimal megabytes a second', () => {
    // 43.200044 MB over 8.64 s is about 5.000005; counting 1,048,576 bytes to the megabyte would
    // give about 4.77 and fail.
    expect(megabytesPerSecond(43_200_044, 8640)).toBeCloseTo(5.0, 3);
  });

  // With two finite figures the median is the upper one, so 700 and 900 show 900.
  it.each([
    { values: [812.4], shown: '812 ms' },
    { values: [4.8312, 4.9], digits: 2, unit: 'MB/s', shown: '4.90 MB/s (4.83–4.90)' },
    { values: [900, 700, 800], shown: '800 ms (700–900)' },
    { values: [900, Number.NaN, 700], shown: '900 ms (700–900), 1 of 3 none' },
    { values: [Number.NaN, Number.POSITIVE_INFINITY], shown: 'none' },
    { values: [], shown: '—' },
  ])('shows $values as "$shown"', ({ values, digits, unit = 'ms', shown }) => {
    expect(spread(values, unit, digits)).toBe(shown);
  });

  // The limit itself still meets the goal, in both directions.
  it.each([
    { value: 300, goal: atMost(300, ms), shown: '≤ 300 ms', judged: 'met' },
    { value: 301, goal: atMost(300, ms), shown: '≤ 300 ms', judged: 'missed' },
    { value: 0.9, goal: atLeast(0.9, factor), shown: '≥ 0.90x', judged: 'met' },
    { value: 0.89, goal: atLeast(0.9, factor), shown: '≥ 0.90x', judged: 'missed' },
    { value: Number.NaN, goal: atLeast(0.9, factor), shown: '≥ 0.90x', judged: 'no figure' },
  ])('judges $value against $shown as $judged', ({ value, goal, shown, judged }) => {
    expect(goalText(goal)).toBe(shown);
    expect(verdict(value, goal)).toBe(judged);
  });
});
