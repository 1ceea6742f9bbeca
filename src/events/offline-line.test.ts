// The "Sin conexión" line: when the data shown was fetched, in the phone's own time.
import { afterAll, describe, expect, it } from 'vitest';
import { offlineLine } from './offline-line';

// A zone with summer time, so the day of a change is one of 23 or 25 hours; set before the
// table's local times are made.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** A local time: year, month (1-12), day, hour, minute. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('offlineLine', () => {
  it.each<[string, number | undefined, number, string]>([
    ['no time', undefined, at(2026, 3, 14, 22), 'Sin conexión'],
    ['an unreadable time', Number.NaN, at(2026, 3, 14, 22), 'Sin conexión'],
    ['today', at(2026, 3, 14, 21, 40), at(2026, 3, 14, 22), 'Sin conexión · datos de las 21:40'],
    ['today at one', at(2026, 3, 14, 1, 5), at(2026, 3, 14, 22), 'Sin conexión · datos de la 01:05'],
    ['today at midnight', at(2026, 3, 14, 0, 0), at(2026, 3, 14, 22), 'Sin conexión · datos de las 00:00'],
    ['today at thirteen', at(2026, 3, 14, 13, 7), at(2026, 3, 14, 22), 'Sin conexión · datos de las 13:07'],
    ['yesterday late, a minute ago', at(2026, 3, 13, 23, 59), at(2026, 3, 14, 0, 0), 'Sin conexión · datos de ayer'],
    ['yesterday early', at(2026, 3, 13, 0, 1), at(2026, 3, 14, 23, 59), 'Sin conexión · datos de ayer'],
    ['two days before', at(2026, 3, 12, 23, 59), at(2026, 3, 14, 0, 1), 'Sin conexión · datos del 12/3'],
    ['the last day of the year before', at(2025, 12, 31, 20), at(2026, 1, 1, 10), 'Sin conexión · datos de ayer'],
    ['days into the year before', at(2025, 12, 29, 20), at(2026, 1, 1, 10), 'Sin conexión · datos del 29/12'],
    [
      'yesterday, the day summer time began',
      at(2026, 3, 29, 0, 10),
      at(2026, 3, 30, 0, 5),
      'Sin conexión · datos de ayer',
    ],
    ['the day before summer time began', at(2026, 3, 28, 23), at(2026, 3, 29, 12), 'Sin conexión · datos de ayer'],
    [
      'yesterday, the day summer time ended',
      at(2026, 10, 25, 0, 10),
      at(2026, 10, 26, 0, 5),
      'Sin conexión · datos de ayer',
    ],
    [
      'two days before summer time ended',
      at(2026, 10, 24, 23),
      at(2026, 10, 26, 0, 5),
      'Sin conexión · datos del 24/10',
    ],
  ])('%s', (_case, fetchedAt, now, line) => {
    expect(offlineLine(fetchedAt, now)).toBe(line);
  });
});
