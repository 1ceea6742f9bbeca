// What the device keeps per user: apart by user, read back decoded, bounded, and mended when unreadable.
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import { KeptData, keptNames, sizeOf } from './kept-data';

/**
 * Decoders in the form `read` expects: they return the value when they accept it and undefined
 * when they refuse it. A refusal makes `read` remove the entry.
 */
const asList = (data: unknown) => (Array.isArray(data) ? (data as unknown[]) : undefined);
const asText = (data: unknown) => (typeof data === 'string' ? data : undefined);

/**
 * The clock stands still until `tick` is called, so the times in the tests are exact: the first
 * entry is at 1000, one after a single tick at 1001. Bounds left out fall back to the defaults of
 * `KeptData`.
 */
function setup(bounds: { limitBytes?: number; maxDetails?: number } = {}, store = new MemoryDeviceStore()) {
  let now = 1_000;
  const kept = new KeptData({ store, now: () => now, ...bounds });
  return { store, kept, tick: () => (now += 1) };
}

/** Which of the details are still kept, read back. */
async function detailsKept(kept: KeptData, user: string, ids: string[]): Promise<string[]> {
  // The ids come back in the order asked for, not by age. A found entry is an object with `value`
  // and `at`, so the truth test holds even for an empty text.
  const found: string[] = [];
  for (const id of ids) if (await kept.of(user)!.read(keptNames.detail(id), asText)) found.push(id);
  return found;
}

describe('KeptData: one part per user', () => {
  it.each([[undefined], [null], [''], [{ id: 7 }], [true]])('keeps nothing for the user id %j', (id) => {
    expect(setup().kept.of(id)).toBeUndefined();
  });

  it('gives one part for an id as number or text', () => {
    const { kept } = setup();
    // Checks identity, not just equal content: both forms of the id must share one part, and with
    // it one index and one set of pending writes.
    expect(kept.of(7)).toBe(kept.of('7'));
  });

  it('another user, even one whose id starts the same, never reads what a user kept', async () => {
    const { kept, store } = setup();
    await kept.of('1')!.keep(keptNames.favourites, ['a']);
    await kept.of('1')!.writeFixed(keptNames.outbox, ['pending']);
    // Names that a careless key prefix would mix up: '10' begins with '1', and '1/' contains the
    // separator used in the keys.
    for (const other of ['10', '1/', '2']) {
      await expect(kept.of(other)!.read(keptNames.favourites, asList)).resolves.toBeUndefined();
      await expect(kept.of(other)!.readFixed(keptNames.outbox)).resolves.toBeUndefined();
    }
    // A log-out keeps it: a new run reads it back for the same user.
    const again = new KeptData({ store });
    // This instance runs on the real clock, so the 1000 can only have come from the stored entry.
    await expect(again.of('1')!.read(keptNames.favourites, asList)).resolves.toEqual({ value: ['a'], at: 1_000 });
    await expect(again.of('1')!.readFixed(keptNames.outbox)).resolves.toEqual(['pending']);
  });
});

describe('UserKept.read', () => {
  it.each<[string, unknown, (data: unknown) => unknown]>([
    ['the decoder refuses it', ['a'], asText],
    [
      'the decoder throws',
      ['a'],
      () => {
        throw new Error('bad');
      },
    ],
  ])('answers nothing and removes the entry when %s', async (_case, data, decode) => {
    const { kept, store } = setup();
    const user = kept.of('7')!;
    await user.keep(keptNames.globals, data);
    await expect(user.read(keptNames.globals, decode)).resolves.toBeUndefined();
    // `asList` would accept the stored `['a']`. Getting nothing here shows that the failed read
    // removed the entry and did not merely refuse to return it.
    await expect(user.read(keptNames.globals, asList)).resolves.toBeUndefined();
    expect(await user.usedBytes()).toBe(0);
    expect((await store.keys('')).some((key) => key.endsWith(keptNames.globals))).toBe(false);
  });

  // Each value breaks a different condition: not an object, no time, a time that is text, a time
  // that is NaN although its type is number, and a time without data.
  it.each([['text'], [{ data: 1 }], [{ at: 'yesterday', data: 1 }], [{ at: Number.NaN, data: 1 }], [{ at: 5 }]])(
    'answers nothing for a stored value %j that is not a kept entry, and removes it',
    async (junk) => {
      const { kept, store } = setup();
      const user = kept.of('7')!;
      await user.keep(keptNames.favourites, ['a']);
      const entryKey = (await store.keys('')).find((key) => key.endsWith('/favourites'))!;
      // Written straight to the store, past `UserKept`, so the index still lists a valid entry
      // while the stored value is junk.
      await store.set(entryKey, junk);
      await expect(user.read(keptNames.favourites, asList)).resolves.toBeUndefined();
      await expect(store.get(entryKey)).resolves.toBeUndefined();
    },
  );
});

describe('UserKept.keep', () => {
  it('replaces the value and its time', async () => {
    const { kept, tick } = setup();
    const user = kept.of('7')!;
    await user.keep(keptNames.list('old', 2), ['a']);
    tick();
    await user.keep(keptNames.list('old', 2), ['b']);
    await expect(user.read(keptNames.list('old', 2), asList)).resolves.toEqual({ value: ['b'], at: 1_001 });
    // A replaced value gives its bytes back: the total is the size of `['b']` alone, not the sum
    // of both writes.
    expect(await user.usedBytes()).toBe(sizeOf(['b']));
  });

  it('a write the device refuses keeps nothing, not even the earlier value, and never rejects', async () => {
    const { kept, store } = setup();
    const user = kept.of('7')!;
    await user.keep(keptNames.favourites, ['a']);
    // A value the device cannot take, as IndexedDB refuses a function.
    await expect(user.keep(keptNames.favourites, [() => 1])).resolves.toBeUndefined();
    // The earlier value has to go as well. Otherwise a later read would present old data as though
    // it were the latest that was fetched.
    await expect(user.read(keptNames.favourites, asList)).resolves.toBeUndefined();
    expect(await user.usedBytes()).toBe(0);
    // Later writes still go through.
    await user.keep(keptNames.globals, { base_url: 'https://vorsk.es' });
    // The two keys are the addresses just kept and the user's index. The refused favourites left
    // none behind.
    await expect(store.keys('')).resolves.toHaveLength(2);
  });

  it('drops the oldest details first, to stay within the count', async () => {
    const { kept, tick } = setup({ maxDetails: 3 });
    const user = kept.of('7')!;
    for (const id of ['1', '2', '3']) {
      await user.keep(keptNames.detail(id), id);
      tick();
    }
    // The first detail opened again is now the newest.
    await user.keep(keptNames.detail('1'), '1');
    tick();
    await user.keep(keptNames.detail('4'), '4');
    // Details 2 and 3 date from 1001 and 1002, while detail 1 was kept again at 1003. Adding
    // detail 4 makes four against a bound of three, so detail 2, now the oldest, is dropped.
    expect(await detailsKept(kept, '7', ['1', '2', '3', '4'])).toEqual(['1', '3', '4']);
  });

  it('drops the oldest details first, to stay within the bytes, and never the lists', async () => {
    const { kept, tick } = setup({ limitBytes: 150 });
    const user = kept.of('7')!;
    await user.keep(keptNames.list('future', 1), ['a']);
    for (const id of ['1', '2', '3']) {
      tick();
      await user.keep(keptNames.detail(id), 'x'.repeat(38)); // 40 bytes as JSON
    }
    tick();
    // The list takes 5 bytes and the three details 40 each, 125 in all. This one adds 80 and makes
    // 205. Dropping detail 1 leaves 165, still above 150, and dropping detail 2 leaves 125, so
    // details 3 and 4 remain.
    await user.keep(keptNames.detail('4'), 'x'.repeat(78));
    expect(await detailsKept(kept, '7', ['1', '2', '3', '4'])).toEqual(['3', '4']);
    await expect(user.read(keptNames.list('future', 1), asList)).resolves.toMatchObject({ value: ['a'] });
    expect(await user.usedBytes()).toBeLessThanOrEqual(150);
  });

  // As JSON the old list takes 62 bytes and the detail 32. The first value is 202 bytes, above 150
  // by itself. The second is 97, and 62 + 97 = 159 is too much even with the detail gone.
  it.each<[string, string]>([
    ['a value alone larger than the bound', 'x'.repeat(200)],
    ['a list that does not fit beside what cannot be dropped', 'x'.repeat(95)],
  ])('refuses %s, and keeps what was there', async (_case, value) => {
    const { kept } = setup({ limitBytes: 150 });
    const user = kept.of('7')!;
    await user.keep(keptNames.list('old', 1), 'x'.repeat(60));
    await user.keep(keptNames.detail('9'), 'x'.repeat(30));
    await user.keep(keptNames.favourites, ['a']);
    await user.keep(keptNames.favourites, value);
    await expect(user.read(keptNames.favourites, asList)).resolves.toMatchObject({ value: ['a'] });
    // The detail survives because dropping it would not have made room. A write that is refused
    // must not cost other entries.
    expect(await detailsKept(kept, '7', ['9'])).toEqual(['9']);
    expect(await user.usedBytes()).toBeLessThanOrEqual(150);
  });

  it('counts a picture by its bytes', () => {
    // A Blob turned into JSON is just `{}`, so measuring pictures like other values would count
    // them as almost nothing and defeat the bound.
    expect(sizeOf({ url: 'u', blob: new Blob(['x'.repeat(1000)]) }.blob)).toBe(1000);
  });
});

describe('UserKept: the index of what is kept', () => {
  it.each([
    ['lost', undefined],
    ['unreadable', 'garbage'],
    ['of the wrong shape', { 'detail/1': { size: 'big' } }],
  ])('made again from the entries when %s; one unreadable then is removed', async (_case, index) => {
    const store = new MemoryDeviceStore();
    const first = setup({ maxDetails: 2 }, store);
    const before = first.kept.of('7')!;
    await before.keep(keptNames.detail('1'), '1');
    first.tick();
    await before.keep(keptNames.detail('2'), '2');
    await before.writeFixed(keptNames.outbox, ['waits']);
    await before.writeFixed(keptNames.downloads, ['kept']);
    await first.kept.of('8')!.keep(keptNames.detail('1'), 'other user');
    const keys = await store.keys('');
    // The index is found by its ending and its user prefix. User 8 has an index too, and that one
    // must stay untouched.
    const indexKey = keys.find((k) => k.startsWith('u/7/') && k.endsWith('/index'))!;
    if (index === undefined) await store.delete(indexKey);
    else await store.set(indexKey, index);
    // An entry the index never knew about. Only a rebuild that goes through the stored keys
    // themselves can come across it.
    await store.set(indexKey.replace('/index', '/favourites'), 'not an entry');

    // The next run reads it anew.
    const next = setup({ maxDetails: 2 }, store);
    // The second setup's clock starts at 1000 again. Two ticks bring it to 1002, later than detail
    // 2 at 1001, so the detail added below is the newest.
    next.tick();
    next.tick();
    const user = next.kept.of('7')!;
    // Each text '1' is 3 bytes as JSON, so the total is 6. The outbox and the downloads are not
    // counted.
    expect(await user.usedBytes()).toBe(2 * sizeOf('1'));
    expect((await store.keys('')).some((k) => k.endsWith('/favourites'))).toBe(false);
    // The rebuilt index still knows which detail is oldest.
    await user.keep(keptNames.detail('3'), '3');
    // Detail 1 is the one dropped, so the rebuild took the times from the entries instead of
    // giving them all the current time.
    expect(await detailsKept(next.kept, '7', ['1', '2', '3'])).toEqual(['2', '3']);
    // The rebuild goes through all the user's keys and must recognise the fixed names, or it would
    // delete removals and additions still waiting to be sent.
    await expect(user.readFixed(keptNames.outbox)).resolves.toEqual(['waits']);
    await expect(user.readFixed(keptNames.downloads)).resolves.toEqual(['kept']);
    expect(await detailsKept(next.kept, '8', ['1'])).toEqual(['1']);
  });

  it('what waits to be sent is outside the bound: never dropped, never counted', async () => {
    const { kept } = setup({ limitBytes: 100 });
    const user = kept.of('7')!;
    await user.writeFixed(keptNames.outbox, 'x'.repeat(500));
    await user.keep(keptNames.detail('1'), 'x'.repeat(50));
    // 50 characters and two quotes. The outbox takes 502 bytes, five times the bound, and still
    // does not push the detail out.
    expect(await user.usedBytes()).toBe(52);
    await expect(user.readFixed(keptNames.outbox)).resolves.toHaveLength(500);
    expect(await detailsKept(kept, '7', ['1'])).toEqual(['1']);
  });

  it('writeFixed rejects when the device refuses the write', async () => {
    const { kept } = setup();
    // Unlike `keep`, which swallows a refused write because its data can be fetched again, this
    // one tells the caller, who would otherwise believe the action was safely stored.
    await expect(kept.of('7')!.writeFixed(keptNames.outbox, () => 1)).rejects.toThrow();
  });
});

/** A store whose writes of one key wait until let go; it counts its reads. */
class HeldStore extends MemoryDeviceStore {
  gets = 0;
  /**
   * Maps a held key to the function that lets its waiting write go on. Until a write arrives, that
   * function does nothing.
   */
  private held = new Map<string, () => void>();

  hold(key: string): void {
    this.held.set(key, () => undefined);
  }

  release(key: string): void {
    // Works in either order. If a write is waiting, it is let go; if none has come yet, the call
    // does nothing and removing the key lets the later write straight through.
    this.held.get(key)?.();
    this.held.delete(key);
  }

  override get(key: string): Promise<unknown> {
    this.gets++;
    return super.get(key);
  }

  override async set(key: string, value: unknown): Promise<void> {
    // The executor runs at once, so the resolver replaces the placeholder before `set` gives up
    // control. There is room for one resolver per key, so a test should have a single write
    // waiting on a held key.
    if (this.held.has(key)) await new Promise<void>((resolve) => this.held.set(key, resolve));
    return super.set(key, value);
  }
}

describe('UserKept: reads beside writes', () => {
  const LIST = keptNames.list('old', 1);
  // Has to match the key layout of `KeptData`. With a different prefix `hold` would block nothing,
  // and the tests would pass without any write being slow.
  const key = (name: string) => `u/7/${name}`;

  it('a read waits for the write of its own name under way, never for another name’s', async () => {
    const store = new HeldStore();
    const { kept } = setup({}, store);
    const user = kept.of('7')!;
    await user.keep(LIST, ['before']);
    store.hold(key(keptNames.globals));
    const slow = user.keep(keptNames.globals, { base_url: 'https://vorsk.es' });
    // The list is read while the addresses are still being written.
    await expect(user.read(LIST, asList)).resolves.toMatchObject({ value: ['before'] });
    store.hold(key(LIST));
    const rewrite = user.keep(LIST, ['after']);
    // Started while the rewrite is still held. It must answer 'after': taking the stored value
    // right away would give 'before', which is out of date by the time the caller uses it.
    const read = user.read(LIST, asList);
    store.release(key(keptNames.globals));
    store.release(key(LIST));
    await Promise.all([slow, rewrite]);
    await expect(read).resolves.toMatchObject({ value: ['after'] });
  });

  it('the read ahead is what the next read of the name gets, unless the name was written since', async () => {
    const store = new HeldStore();
    const { kept } = setup({}, store);
    const user = kept.of('7')!;
    await user.keep(LIST, ['kept']);
    await user.keep(keptNames.favourites, ['a']);
    user.readAhead([LIST, keptNames.favourites]);
    await user.keep(keptNames.favourites, ['b']);
    // Taken after the write has finished, so the gets made by `readAhead` are already in the count
    // and only later reads change it.
    const reads = store.gets;
    await expect(user.read(LIST, asList)).resolves.toMatchObject({ value: ['kept'] });
    // The list came from the read ahead; the favourites, written since, from the store.
    expect(store.gets).toBe(reads);
    // The read ahead may have picked up `['a']` before the write. Using it would bring back a
    // replaced value, so the write discards it and this read costs one get.
    await expect(user.read(keptNames.favourites, asList)).resolves.toMatchObject({ value: ['b'] });
    expect(store.gets).toBe(reads + 1);
    // A read ahead is taken once: the next read asks the store.
    await user.read(LIST, asList);
    expect(store.gets).toBe(reads + 2);
  });
});
