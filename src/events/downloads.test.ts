// Downloads: one at a time in the order asked, a cut goes on by itself, bytes shared by users and
// removed with the last owner, nothing written under a user who is not the one it was made for.
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord } from '../../tests/support/records';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import {
  CopyFailure,
  type CopyFailureKind,
  type CopyProgress,
  type CopyStore,
  type StoredCopy,
} from '../platform/ports';
import {
  Downloads,
  doneText,
  megabytes,
  percentText,
  progressText,
  rowEvent,
  spaceText,
  summaryText,
  type DownloadsDeps,
} from './downloads';
import { KeptData, keptNames } from './kept-data';

/** One fetch of a copy, played by the test: bytes stored, the end, or a failure. */
interface Fetching {
  url: string;
  /** The byte it went on from. */
  from: number;
  /** How many times lasting storage had been asked when it began. */
  asked: number;
  /**
   * The signal Downloads passed in; tests read it to see whether the transfer was told to stop.
   */
  signal: AbortSignal;
  progress(received: number): void;
  finish(): void;
  /**
   * The second argument is the number of bytes lacking, which matters for a failure of kind space.
   */
  fail(kind: CopyFailureKind, missing?: number): void;
}

/** Copies by address, as an adapter keeps them: an abort keeps the bytes, a storage failure drops them. */
class FakeCopies implements CopyStore {
  /**
   * Keyed by address with no user in the key, so two users who download the same recording share
   * one entry.
   */
  readonly copies = new Map<string, StoredCopy>();
  readonly fetches: Fetching[] = [];
  readonly removed: string[] = [];
  space: number | undefined = 9_737_000_000;
  /** Holds every `stored` answer back until opened. */
  gate?: Promise<void>;
  /** An adapter that goes on after the abort, as one answering late does. */
  ignoresAbort = false;
  /**
   * Replaced in setup by a reader of the counter of lasting-storage requests, so each fetch can
   * note how many came before it.
   */
  asked = () => 0;

  static readonly SIZE = 143_000_000;

  async stored(url: string): Promise<StoredCopy | undefined> {
    await this.gate;
    const copy = this.copies.get(url);
    // A fresh object is returned, so later progress in the fake does not change an answer already
    // given.
    return copy && { ...copy };
  }

  /**
   * The promise stays pending until the test finishes it, fails it or the signal aborts, so a
   * download stands still between steps.
   */
  fetch(url: string, options: { signal: AbortSignal; onProgress?: (progress: CopyProgress) => void }): Promise<void> {
    return new Promise((resolve, reject) => {
      const total = FakeCopies.SIZE;
      // The bytes are recorded before progress is reported, so a callback that looks at the store
      // finds what it was just told.
      const store = (received: number, complete = false) => {
        this.copies.set(url, { received, total, complete });
        options.onProgress?.({ received, total });
      };
      // The starting byte is read as the fetch begins: 0 for a new address, or what an earlier cut
      // or abort left behind.
      this.fetches.push({
        url,
        from: this.copies.get(url)?.received ?? 0,
        asked: this.asked(),
        signal: options.signal,
        progress: (received) => store(received),
        finish: () => {
          store(total, true);
          resolve();
        },
        // Only a storage failure drops the bytes here. After the other kinds they remain, so
        // whoever wants them gone must call remove.
        fail: (kind, missing = 0) => {
          if (kind === 'storage') this.copies.delete(url);
          reject(new CopyFailure(kind, kind, missing));
        },
      });
      // An abort rejects but leaves the stored bytes, which is what lets a download go on later.
      // After the promise has settled, the rejection has no effect.
      options.signal.addEventListener('abort', () => {
        if (!this.ignoresAbort) reject(new CopyFailure('aborted', 'aborted'));
      });
    });
  }

  async remove(url: string): Promise<void> {
    this.removed.push(url);
    this.copies.delete(url);
  }

  playable(url: string): string | undefined {
    // A partial copy has no playable address, however much of it is stored.
    return this.copies.get(url)?.complete ? `copy:${url}` : undefined;
  }

  async spaceLeft(): Promise<number | undefined> {
    return this.space;
  }

  get last(): Fetching {
    const last = this.fetches[this.fetches.length - 1];
    if (!last) throw new Error('nothing was fetched');
    return last;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of immediate answers
 * from the fakes has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const urlOf = (id: string) => `https://media.vorsk.es/${id}.mp3`;
const night = (id: string) =>
  eventRecord({ id, name: `Noche ${id}`, short_name: `N${id}`, date: '12 de mayo', mp3: urlOf(id) });

function setup({
  store = new MemoryDeviceStore(),
  copies = new FakeCopies(),
  user = 'A' as string | undefined,
  wrap = undefined as DownloadsDeps['reactive'],
} = {}) {
  // The user is read from the id at each call, so assigning the id changes who is logged in
  // without rebuilding Downloads.
  const session = { id: user, user: () => ({ id: session.id }) };
  const listeners = new Set<() => void>();
  const connectivity = {
    noNetwork: false,
    onReturn(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    /** The platform tells of a return, the network back or not. */
    tell(noNetwork = false) {
      // The flag is set before the listeners run, because they may read it while being told of the
      // return.
      connectivity.noNetwork = noNetwork;
      for (const fn of listeners) fn();
    },
  };
  const dialogs = new FakeDialogs();
  let asks = 0;
  copies.asked = () => asks;
  // Counts the request, then answers that lasting storage was granted.
  const lasting = { ask: async () => ((asks += 1), true) };
  let now = 1_000;
  /** The steps waiting for a later time, in the order set. */
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const kept = new KeptData({ store });
  const downloads = new Downloads({
    copies,
    kept,
    store,
    session,
    connectivity,
    lasting,
    dialogs,
    // Each reading is one later than the last, so no two entries get the same time and the
    // newest-first order is certain.
    now: () => (now += 1),
    reactive: wrap,
    // Steps for later are collected instead of timed; a test reads the delay and runs the function
    // itself.
    after: (fn, ms) => {
      const timer = { fn, ms };
      timers.push(timer);
      // For a timer already taken out, indexOf gives -1, which the unsigned shift turns into
      // 4294967295. The splice then starts past the end and removes nothing, where a plain -1
      // would remove the last timer.
      return () => timers.splice(timers.indexOf(timer) >>> 0, 1);
    },
  });
  const rows = () => downloads.state.entries.map((e) => `${e.eventId} ${e.status}`);
  // Reads the list as stored on the device, not the state in memory; without an argument it takes
  // the user logged in at the time of the call.
  const catalogue = (id = session.id) => kept.of(id)?.readFixed(keptNames.downloads);
  /** A log-out, then a log-in under the user. */
  const switchTo = async (id: string | undefined) => {
    // Leaving comes before the id changes, so the running download is stopped while its own user
    // is still the current one.
    await downloads.leave();
    session.id = id;
    await downloads.load();
    await settle();
  };
  /** A tap on "Descargar", and what follows at once. */
  const start = async (id: string) => {
    await downloads.start(night(id));
    await settle();
  };
  return { downloads, copies, store, session, connectivity, dialogs, rows, catalogue, switchTo, start, timers };
}

describe('Downloads, one at a time', () => {
  it('fetches in the order asked, after asking for lasting storage, newest listed first', async () => {
    const { downloads, start, copies, rows } = setup();
    await downloads.load();
    for (const id of ['1', '2', '3']) await start(id);
    // Asking again for a listed event neither adds a second row nor moves the first.
    await start('1');
    await downloads.start(eventRecord({ id: '4' }));
    expect(rows()).toEqual(['3 queued', '2 queued', '1 downloading']);
    // One fetch although three wait, and a count of 1 at its start: lasting storage had been asked
    // for before the first byte.
    expect(copies.fetches.map((f) => [f.url, f.asked])).toEqual([[urlOf('1'), 1]]);

    copies.last.progress(48_000_000);
    expect(downloads.entryOf('1')).toMatchObject({ received: 48_000_000, total: 143_000_000 });
    // Changed before the end, so the value expected below shows that the free space is read again:
    // 9,737 MB less 143 MB is 9,594 MB.
    copies.space = 9_594_000_000;
    copies.last.finish();
    await settle();
    expect(rows()).toEqual(['3 queued', '2 downloading', '1 done']);
    // Only the finished copy counts so far, as the second has just begun and stored nothing.
    expect(downloads.usedBytes).toBe(143_000_000);
    expect(downloads.spaceLeft).toBe(9_594_000_000);
    expect(downloads.playableAddress(night('1'))).toBe(`copy:${urlOf('1')}`);
    expect(downloads.playableAddress(urlOf('2'))).toBeUndefined();

    // The finish acts on the newest fetch, so this ends the second download and the next one ends
    // the third.
    copies.last.finish();
    await settle();
    copies.last.finish();
    await settle();
    expect(copies.fetches.map((f) => f.url)).toEqual(['1', '2', '3'].map(urlOf));
    expect(rows()).toEqual(['3 done', '2 done', '1 done']);
  });

  it('changes the state through the wrapper the screens watch', async () => {
    // The computed value below is refreshed only if entries are changed through the reactive
    // proxy; a change to the raw object would go unseen.
    const { downloads, start, copies } = setup({ wrap: reactive });
    const shown = computed(() => {
      const entry = downloads.entryOf('1');
      return entry ? `${entry.status} ${progressText(entry.received, entry.total)}` : 'none';
    });
    expect(shown.value).toBe('none');
    await start('1');
    // No total is known before the first progress, so the text leaves it out instead of showing a
    // size of zero.
    expect(shown.value).toBe('downloading 0 MB');
    copies.last.progress(48_000_000);
    expect(shown.value).toBe('downloading 48 de 143 MB');
  });

  // The missing space is rounded up: 211,000,001 bytes reads as 212 MB, since freeing 211 MB would
  // not be enough.
  it.each([
    ['space', 211_000_001, 'No hay espacio suficiente: faltan 212 MB'],
    ['storage', 0, 'No se ha podido guardar la descarga de «Noche 1»: el dispositivo no permite guardar más.'],
    ['refused', 0, 'No se ha podido descargar «Noche 1».'],
  ] as const)('a %s failure drops it, its bytes and says so; the next one starts', async (kind, missing, text) => {
    const { start, copies, dialogs, rows, catalogue } = setup();
    await start('1');
    await start('2');
    // Some bytes are stored first, so their absence afterwards means something. For space and
    // refused the fake keeps them, and Downloads has to remove them.
    copies.last.progress(10_000_000);
    copies.last.fail(kind, missing);
    await settle();
    expect(rows()).toEqual(['2 downloading']);
    expect(copies.copies.has(urlOf('1'))).toBe(false);
    expect(dialogs.calls).toEqual([{ kind: 'alert', message: text, title: 'Error', buttons: ['Cerrar'] }]);
    expect(copies.last.url).toBe(urlOf('2'));
    // The stored list must lose the entry too, or the next load would bring the failed download
    // back.
    expect(await catalogue()).toEqual([expect.objectContaining({ eventId: '2' })]);
  });

  it('a cut network waits, keeps its bytes, and goes on from them once the network is back', async () => {
    const { downloads, start, copies, connectivity, dialogs, rows } = setup();
    await start('1');
    await start('2');
    copies.last.progress(50_000_000);
    // The platform may still say it has a network: the cut is not tried again at once.
    copies.last.fail('network');
    await settle();
    // Neither a retry of the first nor a start of the second: a waiting download keeps its place
    // at the head of the queue.
    expect(copies.fetches).toHaveLength(1);
    expect(rows()).toEqual(['2 queued', '1 waiting']);
    expect(downloads.entryOf('1')?.received).toBe(50_000_000);
    // A return the platform tells while it still has no network starts nothing.
    connectivity.tell(true);
    // A new request is no sign that the network works, so it joins the queue without waking the
    // waiting one.
    await start('3');
    expect(copies.fetches).toHaveLength(1);
    expect(rows()).toEqual(['3 queued', '2 queued', '1 waiting']);

    connectivity.tell(false);
    await settle();
    expect(rows()).toEqual(['3 queued', '2 queued', '1 downloading']);
    // The new fetch starts at the byte where the cut came, not at 0.
    expect(copies.last).toMatchObject({ url: urlOf('1'), from: 50_000_000 });
    // A cut is not reported to the user, because the download goes on by itself.
    expect(dialogs.calls).toEqual([]);
  });

  it('a cut that no network’s return follows (a server’s hiccup) is tried again later, less often each time', async () => {
    const { start, copies, rows, timers } = setup();
    await start('1');
    const delays: number[] = [];
    // Six cuts in a row show the whole scale: the wait doubles from 15 to 120 seconds, then goes
    // to 300 and stays there. Progress between cuts does not shorten it.
    for (let cut = 0; cut < 6; cut++) {
      copies.last.progress(10_000_000 * (cut + 1));
      copies.last.fail('network');
      await settle();
      expect(rows()).toEqual(['1 waiting']);
      // Exactly one retry may be pending after a cut; leftovers from earlier rounds would start
      // the download more than once.
      expect(timers).toHaveLength(1);
      // The timer is taken out of the list before it runs, as a real one is gone once fired.
      const timer = timers.shift()!;
      delays.push(timer.ms);
      timer.fn();
      await settle();
      // Each retry goes on from what the last try stored: 10,000,000 bytes after the first cut,
      // 20,000,000 after the second.
      expect(copies.last.from).toBe(10_000_000 * (cut + 1));
    }
    expect(delays).toEqual([15_000, 30_000, 60_000, 120_000, 300_000, 300_000]);
    // Done, the next cut starts the count again.
    copies.last.finish();
    await settle();
    await start('2');
    copies.last.fail('network');
    await settle();
    // The finished download reset the count, so this first cut waits 15 seconds and not 300.
    expect(timers.map((t) => t.ms)).toEqual([15_000]);
  });

  it('cancel stops it, removes what it stored and starts the next; a queued one is never fetched', async () => {
    const { downloads, start, copies, rows, catalogue } = setup();
    for (const id of ['1', '2', '3']) await start(id);
    const first = copies.last;
    first.progress(30_000_000);
    // The second is cancelled while still queued, so stopping the first must pass over it and
    // start the third.
    await downloads.cancel('2');
    await downloads.cancel('1');
    expect(first.signal.aborted).toBe(true);
    // The abort alone leaves the 30,000,000 bytes in the fake, so cancel itself has to remove
    // them.
    expect(copies.copies.has(urlOf('1'))).toBe(false);
    // There is no settling in between: by the time cancel resolves, the next fetch has already
    // begun.
    expect(copies.fetches.map((f) => f.url)).toEqual([urlOf('1'), urlOf('3')]);
    expect(rows()).toEqual(['3 downloading']);
    expect(await catalogue()).toEqual([expect.objectContaining({ eventId: '3' })]);
  });
});

describe('Downloads across users', () => {
  it('a second user gets the bytes at once; they go only with the last owner; nobody sees another list', async () => {
    const { downloads, start, copies, switchTo, rows } = setup();
    await start('1');
    copies.last.finish();
    await settle();
    // Left unfinished on purpose, to see it stop for the other user and go on when its owner is
    // back.
    await start('2');

    await switchTo('B');
    expect(rows()).toEqual([]);
    expect(downloads.entryOf('1')).toBeUndefined();
    // The bytes are on the device, but an address is given only for recordings in the current
    // user's own list.
    expect(downloads.playableAddress(urlOf('1'))).toBeUndefined();
    await start('1');
    // The complete copy is found in the store, so the entry is done at once and the two fetches
    // below stay two.
    expect(rows()).toEqual(['1 done']);
    expect(downloads.playableAddress(urlOf('1'))).toBe(`copy:${urlOf('1')}`);
    expect(copies.fetches.map((f) => f.url)).toEqual([urlOf('1'), urlOf('2')]);

    await switchTo('A');
    expect(rows()).toEqual(['2 downloading', '1 done']);
    await downloads.remove('1');
    expect(rows()).toEqual(['2 downloading']);
    // The other user's stored list still names this address, so only the row goes and the bytes
    // stay.
    expect(copies.removed).toEqual([]);

    await switchTo('B');
    expect(rows()).toEqual(['1 done']);
    expect(downloads.playableAddress(urlOf('1'))).toBe(`copy:${urlOf('1')}`);
    await downloads.remove('1');
    // No list names the address any more, so this removal takes the bytes as well.
    expect(copies.removed).toEqual([urlOf('1')]);
    expect(copies.copies.has(urlOf('1'))).toBe(false);
  });

  it.each([
    [
      'a log-out, another user, and the same user back',
      async (t: ReturnType<typeof setup>) => {
        await t.switchTo('B');
        expect(t.rows()).toEqual([]);
        // The next user's load must not pick up a download that belongs to the one who left.
        expect(t.copies.fetches).toHaveLength(1);
        await t.switchTo('A');
        return t;
      },
    ],
    [
      'the app closed and started again',
      async (t: ReturnType<typeof setup>) => {
        // A second instance over the same store and copies stands for a restart. The first is
        // never told to leave, so everything needed must already be on the device.
        const again = setup({ store: t.store, copies: t.copies });
        await again.downloads.load();
        await settle();
        return again;
      },
    ],
  ])('%s: the download goes on from its byte', async (_case, comeBack) => {
    const first = setup();
    await first.start('1');
    first.copies.last.progress(40_000_000);
    const back = await comeBack(first);
    expect(back.rows()).toEqual(['1 downloading']);
    expect(back.downloads.entryOf('1')?.received).toBe(40_000_000);
    expect(back.copies.fetches).toHaveLength(2);
    // The entry and the fetch agree on 40,000,000: the row shows the stored bytes and the transfer
    // starts right after them.
    expect(back.copies.last).toMatchObject({ url: urlOf('1'), from: 40_000_000 });
  });

  it("another user logged in meanwhile: a late download's progress writes nothing into their list", async () => {
    const { downloads, start, copies, session, rows, catalogue } = setup();
    copies.ignoresAbort = true;
    await start('1');
    // The user changes without a leave, and the fake ignores the abort, so the old fetch is still
    // alive under the new user.
    session.id = 'B';
    await downloads.load();
    // The same set, asked for by the next user while the first one's fetch still answers.
    await start('1');
    // It has to queue although nothing else is listed, because the earlier fetch of the same
    // address has not let go.
    expect(rows()).toEqual(['1 queued']);
    const late = copies.last;
    late.progress(80_000_000);
    // The 80,000,000 bytes reach the store of copies, yet the progress belongs to the first user's
    // download and must not move this row.
    expect(downloads.entryOf('1')).toMatchObject({ status: 'queued', received: 0 });
    expect(await catalogue('A')).toEqual([expect.objectContaining({ eventId: '1', done: false })]);

    // Once the late one let go, the copy it completed is the second user's too, without a fetch.
    late.finish();
    await settle();
    expect(rows()).toEqual(['1 done']);
    // The late fetch is the only one made: once it ended, the queued entry found a complete copy
    // and needed no transfer.
    expect(copies.fetches).toEqual([late]);
    expect(await catalogue('B')).toEqual([expect.objectContaining({ eventId: '1', done: true })]);
    // The first user's record is left as it was, since nobody writes under a user who is not
    // logged in; their next load finds the complete copy.
    expect(await catalogue('A')).toEqual([expect.objectContaining({ eventId: '1', done: false })]);
  });

  it('a start answered after a log-out adds nothing to anyone', async () => {
    const { downloads, start, copies, session, rows, catalogue } = setup();
    await downloads.load();
    let open = () => {};
    // The executor runs at once, so the opener is already set when the constructor returns.
    copies.gate = new Promise((resolve) => (open = resolve));
    // Not awaited: the start hangs on the gate while the user is changed under it.
    const starting = start('1');
    await settle();
    session.id = 'B';
    const loading = downloads.load();
    open();
    await Promise.all([starting, loading]);
    await settle();
    expect(rows()).toEqual([]);
    expect(copies.fetches).toEqual([]);
    // Undefined means that no list was ever written, which is stricter than an empty one.
    await expect(catalogue('A')).resolves.toBeUndefined();
    await expect(catalogue('B')).resolves.toBeUndefined();
  });
});

describe('Downloads.load', () => {
  it('drops a copy whose bytes are gone; one another user completed is done', async () => {
    const store = new MemoryDeviceStore();
    const copies = new FakeCopies();
    const a = setup({ store, copies });
    await a.start('1');
    copies.last.finish();
    await settle();
    await a.start('2');
    await a.downloads.leave();
    // The device evicted the first; another user's download completed the second.
    copies.copies.delete(urlOf('1'));
    // The second was left unfinished in the list, while its copy is now complete.
    copies.copies.set(urlOf('2'), { received: 143_000_000, total: 143_000_000, complete: true });

    const again = setup({ store, copies });
    await again.downloads.load();
    expect(again.rows()).toEqual(['2 done']);
    // The correction is stored as well as shown: the first entry is gone and the second is marked
    // done.
    expect(await again.catalogue()).toEqual([expect.objectContaining({ eventId: '2', done: true })]);
  });

  // In the last case each item fails on its own: null, a number, an id that is not text, and a
  // time that is not a number. One readable field does not save an entry.
  it.each([
    ['not a list', 'garbage'],
    ['a record', { eventId: '1' }],
    ['a list of junk', [null, 7, { eventId: 5, url: urlOf('5') }, { eventId: '6', url: urlOf('6'), at: 'x' }]],
  ])('a catalogue that is %s gives no downloads, and is written anew', async (_case, junk) => {
    const store = new MemoryDeviceStore();
    await new KeptData({ store }).of('A')!.writeFixed(keptNames.downloads, junk);
    const { downloads, start, rows, catalogue, copies } = setup({ store });
    await downloads.load();
    expect(rows()).toEqual([]);
    expect(copies.fetches).toEqual([]);
    // The unreadable value has been replaced by an empty list during the load, before anything new
    // is started.
    await expect(catalogue()).resolves.toEqual([]);
    await start('1');
    expect(rows()).toEqual(['1 downloading']);
  });
});

describe('download texts', () => {
  // The expected text comes first. Sizes round to the nearest, so 143,499,999 bytes is 143 MB,
  // while percentages round down: 142,999,999 of 143,000,000 is 99 %, as 100 % would claim an end
  // not reached. Missing space rounds up, and thousands take a dot.
  it.each([
    ['143 MB', megabytes(143_000_000)],
    ['143 MB', megabytes(143_499_999)],
    ['1.250 MB', megabytes(1_250_400_000)],
    ['0 MB', megabytes(Number.NaN)],
    ['48 de 143 MB', progressText(48_000_000, 143_000_000)],
    ['48 MB', progressText(48_000_000, Number.NaN)],
    ['34 %', percentText(48_900_000, 143_000_000)],
    ['99 %', percentText(142_999_999, 143_000_000)],
    ['', percentText(5, 0)],
    ['Descargada · 143 MB', doneText(143_000_000)],
    ['258 MB en uso · 9.737 MB libres', summaryText(258_000_000, 9_737_000_000)],
    ['258 MB en uso', summaryText(258_000_000, undefined)],
    ['No hay espacio suficiente: faltan 212 MB', spaceText(211_000_001)],
    ['No hay espacio suficiente: faltan 212 MB', spaceText(212_000_000)],
    ['No hay espacio suficiente: faltan 1.500 MB', spaceText(1_499_000_001)],
  ])('reads "%s"', (expected, text) => {
    expect(text).toBe(expected);
  });

  it('a row opens and shows the event it was downloaded from', async () => {
    const { downloads } = setup();
    // The session is set apart from the helper's other fields, to show that it is kept with the
    // entry and given back in the row's event.
    await downloads.start({ ...night('9'), session_id: 2 });
    expect(rowEvent(downloads.entryOf('9')!)).toMatchObject({
      id: '9',
      session_id: 2,
      name: 'Noche 9',
      short_name: 'N9',
      date: '12 de mayo',
      mp3: urlOf('9'),
    });
  });
});

/** A port whose platform goes on with a download while the app is closed. */
class LaterCopies extends FakeCopies {
  /** The hand-overs asked, with whether the page's transfer was already stopped then. */
  readonly handed: string[] = [];
  /**
   * Addresses whose system download was stopped through its own abort, as opposed to merely no
   * longer being followed.
   */
  readonly aborted: string[] = [];
  /** The address the system is downloading. */
  carrying?: string;
  /**
   * Set once someone follows the system's download; the test uses it to report progress and the
   * end.
   */
  private following?: { progress(received: number): void; end(stored: boolean): void };

  continueLater(url: string, title: string): Promise<boolean> {
    // Notes the state of the page's signal at the moment of the call, which is how the order of
    // hand-over and stop can be checked afterwards.
    this.handed.push(`${title} stopped:${this.last.signal.aborted}`);
    this.carrying = url;
    return Promise.resolve(true);
  }

  async continuing(url: string) {
    // Nothing is found for an address the system is not carrying, so the caller falls back to a
    // fetch in the page.
    if (this.carrying !== url) return undefined;
    return {
      follow: ({ signal, onProgress }: { signal: AbortSignal; onProgress?: (progress: CopyProgress) => void }) =>
        new Promise<boolean>((resolve, reject) => {
          this.following = {
            progress: (received) => onProgress?.({ received, total: FakeCopies.SIZE }),
            end: (stored) => {
              // Cleared before the promise resolves, so a look-up made in answer to the end no
              // longer finds a running download.
              this.carrying = undefined;
              const size = FakeCopies.SIZE;
              // Only a stored end makes the copy complete; otherwise the partial bytes from the
              // page stay as they were.
              if (stored) this.copies.set(url, { received: size, total: size, complete: true });
              resolve(stored);
            },
          };
          // Ends the following alone: the address stays carried, so the system goes on with the
          // download.
          signal.addEventListener('abort', () => reject(new CopyFailure('aborted', 'aborted')));
        }),
      abort: async () => {
        this.aborted.push(url);
        this.carrying = undefined;
      },
    };
  }

  /** The system's download, as the test plays it. */
  get system() {
    if (!this.following) throw new Error('nothing is followed');
    return this.following;
  }
}

describe('Downloads handed to the system as the app leaves', () => {
  it.each([
    { stored: true, rows: ['1 done'], fetches: [0] },
    // Failed or stopped outside: the page goes on from the byte stored.
    { stored: false, rows: ['1 downloading'], fetches: [0, 4_000_000] },
  ])('stop in the page, are followed, and end stored: $stored', async ({ stored, rows: after, fetches }) => {
    const copies = new LaterCopies();
    const { downloads, start, rows } = setup({ copies });
    await downloads.load();
    await start('1');
    copies.last.progress(4_000_000);
    // Two calls in a row, as leaving may be told more than once; the second must not hand over the
    // same download again.
    downloads.handOver();
    downloads.handOver();
    await settle();
    // Asked before the page's transfer stops, once.
    expect(copies.handed).toEqual(['Noche 1 stopped:false']);
    // The page stops once the system has taken over, so the two do not transfer the same recording
    // side by side.
    expect(copies.fetches[0]?.signal.aborted).toBe(true);
    copies.system.progress(90_000_000);
    // These figures come through the follower, and the row stays downloading as if nothing had
    // changed hands.
    expect(downloads.entryOf('1')).toMatchObject({ status: 'downloading', received: 90_000_000 });
    copies.system.end(stored);
    await settle();
    // The end sets off further steps, such as a new look at the stored copy and perhaps a new
    // fetch, so a second turn is given.
    await settle();
    expect(rows()).toEqual(after);
    // After a failure the page starts from 4,000,000, the bytes it had stored, not from the
    // 90,000,000 the system had reported.
    expect(copies.fetches.map((f) => f.from)).toEqual(fetches);
  });

  it('keeps a system download found at the start, and cancelling stops it', async () => {
    const copies = new LaterCopies();
    copies.copies.set(urlOf('1'), { received: 2_000_000, total: FakeCopies.SIZE, complete: false });
    // The system is at work on an address that is in no list yet, so the start below has to
    // discover it.
    copies.carrying = urlOf('1');
    const first = setup({ copies });
    await first.downloads.load();
    await first.start('1');
    // The start follows the running system download; a fetch beside it would transfer the same
    // bytes twice.
    expect(copies.fetches).toEqual([]);
    expect(first.rows()).toEqual(['1 downloading']);
    await first.downloads.cancel('1');
    // Giving up the following would leave the system downloading, so cancel must reach the
    // download's own abort.
    expect(copies.aborted).toContain(urlOf('1'));
    expect(copies.fetches).toEqual([]);
  });

  it('stay in the page where the port cannot hand over', async () => {
    // The plain fake has no way to hand over, so leaving must not stop a transfer that nobody
    // would take on.
    const { downloads, start, copies } = setup();
    await downloads.load();
    await start('1');
    downloads.handOver();
    await settle();
    expect(copies.last.signal.aborted).toBe(false);
  });
});
