/*
 * Pins the exact text of the bench's cells: run times with gaps among them, goals given in
 * milliseconds, and counts of true flags.
 */
import { describe, expect, it } from 'vitest';
import { goal, outcome, share } from './offline-figures';

describe('offline figures', () => {
  // Two runs that came have the upper one as their median, not the mean: 900 and 700 give 900.
  it.each([
    { values: [812.4], shown: '812 ms' },
    { values: [900, 700, 800], shown: '800 ms (700–900)' },
    { values: [900, undefined, 700], shown: '900 ms (700–900), 1 of 3 no row' },
    { values: [undefined, undefined], shown: 'no row' },
    { values: [Number.POSITIVE_INFINITY], shown: 'no row' },
    { values: [], shown: '—' },
  ])('shows $values as "$shown"', ({ values, shown }) => {
    expect(outcome(values, 'no row')).toBe(shown);
  });

  it('writes goals in seconds and counts the runs a thing held in', () => {
    expect([600, 2500, 3000].map(goal)).toEqual(['≤ 0.6 s', '≤ 2.5 s', '≤ 3 s']);
    expect(share([true, false, true])).toBe('2 of 3');
  });
});
