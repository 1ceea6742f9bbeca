// Where the listener left each recording, kept on the device per user, so a set of hours can be
// picked up again after a reload or a killed app. Nothing of it leaves the device.
import { reactive } from 'vue';
import type { KeyValueStore, LastingStorage } from '../platform/ports';

/** A place worth offering is this far in at least, */
export const OFFER_FROM_S = 30;
/** and more than this far from the end; a session heard to within it is done and forgotten. */
export const END_MARGIN_S = 60;
/** Places kept per user; the one heard longest ago goes first. */
export const MAX_PLACES = 100;

interface Place {
  /** The event's id as text (the backend sends numbers and texts alike). */
  id: string;
  /** The second heard. */
  s: number;
  /** The recording's duration, seconds. */
  d: number;
  /** When it was kept (ms since the epoch): the oldest goes first. */
  t: number;
}

export interface KeptPlacesDeps {
  store: KeyValueStore;
  /** The logged-in user's id, or none: each user's places are their own. */
  userId: () => unknown;
  /**
   * Asked, at the first place kept in a run, that the stored places outlast the browser's clean-ups.
   * A refusal changes nothing here: the places are kept all the same, and a place the browser has
   * since removed is simply not offered.
   */
  lasting?: LastingStorage;
  now?: () => number;
}

const isPlace = (value: unknown): value is Place => {
  if (typeof value !== 'object' || value === null) return false;
  const { id, s, d, t } = value as Record<string, unknown>;
  const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  return typeof id === 'string' && finite(s) && finite(d) && finite(t) && (s as number) >= 0 && (d as number) > 0;
};

export class KeptPlaces {
  /** Grows with every change, so what shows a place follows it. */
  private readonly changes = reactive({ count: 0 });
  private readonly now: () => number;
  private askedToLast = false;

  constructor(private readonly deps: KeptPlacesDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** The second to offer for continuing the recording, if one is kept and worth it. */
  offer(eventId: string): number | undefined {
    void this.changes.count;
    const place = this.read()?.find((p) => p.id === eventId);
    if (!place || place.s < OFFER_FROM_S || place.s >= place.d - END_MARGIN_S) return undefined;
    return place.s;
  }

  /** Keeps the second heard; a recording heard to within a minute of its end is forgotten. */
  keep(eventId: string, second: number, duration: number): void {
    if (eventId === '') return;
    if (!Number.isFinite(second) || second < 0 || !Number.isFinite(duration) || !(duration > 0)) return;
    const places = this.read();
    if (!places) return;
    const id = eventId;
    const others = places.filter((p) => p.id !== id);
    const done = second >= duration - END_MARGIN_S;
    const kept = done ? others : [...others, { id, s: second, d: duration, t: this.now() }];
    kept.sort((a, b) => a.t - b.t);
    this.write(kept.slice(-MAX_PLACES));
  }

  private key(): string | undefined {
    const id = this.deps.userId();
    if (typeof id !== 'string' && typeof id !== 'number') return undefined;
    return `places:${id}`;
  }

  /** The user's places; unreadable stored data is removed and counts as none. Undefined without a user. */
  private read(): Place[] | undefined {
    const key = this.key();
    if (!key) return undefined;
    const text = this.deps.store.getItem(key);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every(isPlace)) return value;
    } catch {
      // Falls through to the removal.
    }
    this.deps.store.removeItem(key);
    return [];
  }

  private write(places: Place[]): void {
    const key = this.key();
    if (!key) return;
    try {
      this.deps.store.setItem(key, JSON.stringify(places));
    } catch {
      // A full or refusing store keeps what it had; the next save tries again.
    }
    this.changes.count += 1;
    if (!this.askedToLast && places.length > 0) {
      this.askedToLast = true;
      void this.deps.lasting?.ask();
    }
  }
}
