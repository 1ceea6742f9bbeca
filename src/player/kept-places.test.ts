// Where each recording was left: kept per user on the device, offered when worth it, at most 100, unreadable data dropped.
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import { KeptPlaces, MAX_PLACES } from './kept-places';

function setup(user: unknown = 3) {
  const store = new MemoryStore();
  let now = 1_000;
  const who = { user };
  const places = new KeptPlaces({ store, userId: () => who.user, now: () => (now += 1000) });
  return { store, places, who };
}

describe('KeptPlaces', () => {
  it.each<[string, number, number, number | undefined]>([
    ['half-way through an hour', 1800.4, 3600, 1800.4],
    ['30 s in', 30, 3600, 30],
    ['under 30 s in', 29.9, 3600, undefined],
    ['61 s before the end', 3539, 3600, 3539],
    ['within a minute of the end', 3540, 3600, undefined],
  ])('%s: offers %s', (_case, second, duration, offered) => {
    const { places } = setup();
    places.keep('11', second, duration);
    expect(places.offer('11')).toBe(offered);
  });

  it('asks once a run, at the first place kept, that the places last, and keeps them when refused', async () => {
    const store = new MemoryStore();
    const lasting = { ask: vi.fn(async () => false) };
    const places = new KeptPlaces({ store, userId: () => 3, lasting });
    places.keep('11', 3590, 3600);
    expect(lasting.ask).not.toHaveBeenCalled();
    places.keep('11', 600, 3600);
    places.keep('12', 900, 3600);
    await Promise.resolve();
    expect(lasting.ask).toHaveBeenCalledTimes(1);
    expect([places.offer('11'), places.offer('12')]).toEqual([600, 900]);
  });

  it('a session heard to its last minute drops the place it had', () => {
    const { places, store } = setup();
    places.keep('11', 600, 3600);
    places.keep('11', 3590, 3600);
    expect(places.offer('11')).toBeUndefined();
    expect(store.getItem('places:3')).toBe('[]');
  });

  it('ignores what is no place', () => {
    const { places } = setup();
    places.keep('11', 600, 3600);
    expect(places.offer('11')).toBe(600);
    places.keep('12', Number.NaN, 3600);
    places.keep('12', 600, Infinity);
    places.keep('12', 600, 0);
    places.keep('', 600, 3600);
    expect(places.offer('12')).toBeUndefined();
  });

  it('keeps each user apart and keeps them over a log-out; without a user nothing is kept or offered', () => {
    const { places, who, store } = setup();
    places.keep('11', 600, 3600);
    who.user = 4;
    expect(places.offer('11')).toBeUndefined();
    places.keep('11', 900, 3600);
    who.user = undefined;
    expect(places.offer('11')).toBeUndefined();
    places.keep('11', 1200, 3600);
    who.user = 3;
    expect(places.offer('11')).toBe(600);
    expect([store.getItem('places:3'), store.getItem('places:4')].map((t) => JSON.parse(t ?? '[]').length)).toEqual([
      1, 1,
    ]);
  });

  it(`keeps at most ${MAX_PLACES}, dropping the one kept longest ago`, () => {
    const { places } = setup();
    for (let id = 1; id <= MAX_PLACES + 1; id++) places.keep(String(id), 600, 3600);
    expect(places.offer('1')).toBeUndefined();
    expect(places.offer('2')).toBe(600);
    // Keeping one again makes it the newest.
    places.keep('2', 700, 3600);
    places.keep('500', 600, 3600);
    expect(places.offer('2')).toBe(700);
    expect(places.offer('3')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"11":600}'],
    ['a place without its duration', '[{"id":"11","s":600,"t":1}]'],
    ['a negative second', '[{"id":"11","s":-5,"d":3600,"t":1}]'],
    ['a number for an id', '[{"id":11,"s":600,"d":3600,"t":1}]'],
  ])('removes unreadable stored data (%s) and goes on without it', (_case, text) => {
    const { places, store } = setup();
    store.setItem('places:3', text);
    expect(places.offer('11')).toBeUndefined();
    expect(store.getItem('places:3')).toBeNull();
    places.keep('11', 600, 3600);
    expect(places.offer('11')).toBe(600);
  });
});
