// The IndexedDB device store over an in-memory IndexedDB: records kept and read back, keys by
// prefix, every read settling when the database cannot be opened or read, refused writes, and a
// connection the browser takes away opened again.
// The global IndexedDB classes are the in-memory ones, for idb's checks; each test opens its own factory.
import 'fake-indexeddb/auto';
import { forceCloseDatabase, IDBFactory, IDBKeyRange, IDBObjectStore, IDBOpenDBRequest } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../memory-device-store';
import { IdbDeviceStore, openDeviceStore } from './device-store';

// Some spies sit on IDBObjectStore.prototype and some tests stub the global indexedDB, which the
// whole file shares: left in place, one test's refusal would reach the next test's store.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A store over a fresh IndexedDB, and the connections it opened. */
function freshStore() {
  const factory = new IDBFactory();
  const connections: IDBDatabase[] = [];
  // Taken before the spy replaces it: the mock calls this one, and calling factory.open there
  // would call the mock again without end.
  const open = factory.open.bind(factory);
  const opens = vi.spyOn(factory, 'open').mockImplementation((name, version) => {
    const request = open(name, version);
    // Added as a listener because the store sets request.onsuccess itself, and would overwrite a
    // handler set that way.
    request.addEventListener('success', () => connections.push(request.result));
    return request;
  });
  return { factory, connections, opens, store: new IdbDeviceStore({ factory, keyRange: IDBKeyRange }) };
}

/** Opens the database as another tab would, at a version; resolves with the connection. */
function openElsewhere(factory: IDBFactory, version: number) {
  // An opening at a higher version succeeds only once the connections at the lower one are closed;
  // until then this promise stays pending.
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('vorsk-kept', version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/**
 * Throws at the call itself instead of handing back a request that fails later. In the store the
 * throw lands in a promise executor or an async function, so it still becomes a rejection.
 */
const refusal = (name: string) => () => {
  throw new DOMException('refused', name);
};

describe('IdbDeviceStore', () => {
  it('keeps a record, reads back a copy, replaces and deletes it, on one connection opened at the first call', async () => {
    const { store, opens } = freshStore();
    // The constructor only listens for the page's leaving; run() opens the connection when the
    // first operation needs it.
    expect(opens).not.toHaveBeenCalled();
    // A Date and a Blob are in the record because IndexedDB's structured clone keeps them as they
    // are, where a pass through JSON would not.
    const record = { rows: [{ id: 7, name: 'Noche' }], fetchedAt: new Date(1_700_000_000_000), cover: new Blob(['x']) };

    await store.set('u1:list:1', record);
    const read = (await store.get('u1:list:1')) as typeof record;
    expect(read).toEqual(record);
    expect(read).not.toBe(record);
    await expect(read.cover.text()).resolves.toBe('x');

    await store.set('u1:list:1', { rows: [] });
    await expect(store.get('u1:list:1')).resolves.toEqual({ rows: [] });
    await store.delete('u1:list:1');
    await expect(store.get('u1:list:1')).resolves.toBeUndefined();
    await expect(store.delete('never-kept')).resolves.toBeUndefined();
    // Seven store calls share one opening, since open() keeps the promise of the connection and
    // hands the same one to each.
    expect(opens).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, string[]]>([
    ['a user’s lists', 'u1:list:', ['u1:list:1', 'u1:list:2']],
    ['a user, not another whose id starts the same', 'u1:', ['u1:detail:9', 'u1:list:1', 'u1:list:2']],
    ['a key that is the prefix itself', 'u1:list:1', ['u1:list:1']],
    ['nothing under it', 'u2:', []],
    ['every key', '', ['u10:list:1', 'u1:detail:9', 'u1:list:1', 'u1:list:2']],
  ])('finds the keys by prefix: %s', async (_case, prefix, expected) => {
    const { store } = freshStore();
    for (const key of ['u1:list:1', 'u1:list:2', 'u1:detail:9', 'u10:list:1']) await store.set(key, { key });
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const openCursor = vi.spyOn(IDBObjectStore.prototype, 'openCursor');

    // Sorted here so that the order of the answer does not matter. The expected lists follow the
    // same plain string order, which puts 'u10:…' ahead of 'u1:…'.
    expect((await store.keys(prefix)).sort()).toEqual(expected);
    // The keys come from the key range alone: no value is read to find them.
    expect(getAll).not.toHaveBeenCalled();
    expect(openCursor).not.toHaveBeenCalled();
  });

  // The openings fail in different ways: a throw while opening, an error event, or no event at
  // all. Each case gives the store to try and a piece of the reason that set() must pass on.
  it.each<[string, () => Promise<IdbDeviceStore>, string]>([
    [
      'no IndexedDB at all',
      async () => {
        // With no factory in the options, the store looks up the global at its first call, and
        // that comes after this stub.
        vi.stubGlobal('indexedDB', undefined);
        return new IdbDeviceStore({ keyRange: IDBKeyRange });
      },
      'not available',
    ],
    [
      'storage turned off',
      async () => {
        const factory = new IDBFactory();
        vi.spyOn(factory, 'open').mockImplementation(refusal('SecurityError'));
        return new IdbDeviceStore({ factory, keyRange: IDBKeyRange });
      },
      'SecurityError',
    ],
    [
      'a newer version kept by another build',
      async () => {
        const factory = new IDBFactory();
        // Closing the connection leaves the database at version 2. The store asks for version 1,
        // and IndexedDB refuses a version lower than the one it holds.
        (await openElsewhere(factory, 2)).close();
        return new IdbDeviceStore({ factory, keyRange: IDBKeyRange });
      },
      'VersionError',
    ],
    [
      'an opening that never settles',
      async () => {
        const factory = new IDBFactory();
        // A bare request fires no event, so neither handler of the store runs and only the time
        // limit, 10 ms here, ends the wait.
        vi.spyOn(factory, 'open').mockImplementation(() => new IDBOpenDBRequest());
        return new IdbDeviceStore({ factory, keyRange: IDBKeyRange, openLimitMs: 10 });
      },
      'too long',
    ],
  ])('answers as if nothing were kept when the database cannot be opened: %s', async (_case, make, reason) => {
    const store = await make();
    // Reads and deletes swallow the failure; set() alone reports it, as its caller would otherwise
    // take the value for kept. Each of these calls tries an opening of its own, because a failed
    // or overdue one is forgotten.
    await expect(store.get('u1:list:1')).resolves.toBeUndefined();
    await expect(store.keys('u1:')).resolves.toEqual([]);
    await expect(store.delete('u1:list:1')).resolves.toBeUndefined();
    await expect(store.set('u1:list:1', { rows: [] })).rejects.toThrow(
      new RegExp(`device refused to keep "u1:list:1": .*${reason}`),
    );
  });

  it('opens anew at the next call after an opening that took too long', async () => {
    const factory = new IDBFactory();
    // Only the first opening hangs; later ones reach the factory's real open.
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => new IDBOpenDBRequest());
    const store = new IdbDeviceStore({ factory, keyRange: IDBKeyRange, openLimitMs: 10 });
    await expect(store.get('k')).resolves.toBeUndefined();
    await store.set('k', 1);
    await expect(store.get('k')).resolves.toBe(1);
    // The hung opening and the one made by set(), which the last get() shares.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('lets its connection go as the page leaves, and opens a new one at the next call', async () => {
    const { factory, connections, opens } = freshStore();
    const page = new EventTarget();
    // A second store on the same factory, since only the options can give it this page; its
    // connections are still recorded by the spy.
    const store = new IdbDeviceStore({ factory, keyRange: IDBKeyRange, page });
    await store.set('u1:list:1', { rows: [1] });
    page.dispatchEvent(new Event('pagehide'));
    // letGo() closes the connection in a promise callback, a little after the event, so the check
    // is repeated until a transaction on it throws.
    await vi.waitFor(() => expect(() => connections[0]?.transaction('records')).toThrow(/closed|InvalidState/i));
    await expect(store.get('u1:list:1')).resolves.toEqual({ rows: [1] });
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it('answers as if nothing were kept when a read never settles, and opens anew at the next call', async () => {
    const factory = new IDBFactory();
    const opens = vi.spyOn(factory, 'open');
    const store = new IdbDeviceStore({ factory, keyRange: IDBKeyRange, openLimitMs: 20 });
    await store.set('k', 1);
    // A request that never tells of its outcome, as WebKit has left some.
    const get = vi
      .spyOn(IDBObjectStore.prototype, 'get')
      .mockImplementationOnce(() => new IDBOpenDBRequest() as unknown as IDBRequest);
    // The opening went well and the read hangs: the limit covers both. When it runs out, the store
    // lets the connection go, which is why the next read needs a second opening.
    await expect(store.get('k')).resolves.toBeUndefined();
    get.mockRestore();
    await expect(store.get('k')).resolves.toBe(1);
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it('opens again at the next call after a failed opening', async () => {
    const factory = new IDBFactory();
    // The store keeps the promise of a connection, a rejected one too unless it is forgotten; then
    // every later call would fail with this first error.
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(refusal('UnknownError'));
    const store = new IdbDeviceStore({ factory, keyRange: IDBKeyRange });
    await expect(store.get('k')).resolves.toBeUndefined();
    await store.set('k', 1);
    await expect(store.get('k')).resolves.toBe(1);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each<[string, 'get' | 'getAllKeys', (store: IdbDeviceStore) => Promise<unknown>, unknown]>([
    ['a record that cannot be read', 'get', (store) => store.get('u1:list:1'), undefined],
    ['keys that cannot be listed', 'getAllKeys', (store) => store.keys('u1:'), []],
  ])('answers as if nothing were kept for %s', async (_case, method, read, expected) => {
    const { store } = freshStore();
    await store.set('u1:list:1', { rows: [] });
    // Put in place after the write, so the opening and the record are sound and only the read
    // fails. The error is not an InvalidStateError, so run() passes it on without opening again.
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(refusal('NotReadableError'));
    await expect(read(store)).resolves.toEqual(expected);
  });

  // The second case needs no mock: the value written below holds a function, which structured
  // clone cannot copy, so put throws by itself. In the first the mock throws before any copying.
  it.each<[string, () => unknown, string]>([
    [
      'the device is full',
      () => vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(refusal('QuotaExceededError')),
      'QuotaExceededError',
    ],
    ['a value that cannot be copied', () => undefined, 'DataCloneError'],
  ])('rejects a refused write, and keeps what it held: %s', async (_case, refuse, name) => {
    const { store } = freshStore();
    await store.set('u1:list:1', { rows: [1] });
    refuse();
    // The rejection is turned into a value so that its message and its cause can both be checked;
    // a write that went through would give undefined and fail the next line.
    const error = await store.set('u1:list:1', { rows: [2], render: () => 1 }).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(new RegExp(`device refused to keep "u1:list:1": ${name}`));
    expect(((error as Error).cause as DOMException).name).toBe(name);
    vi.restoreAllMocks();
    await expect(store.get('u1:list:1')).resolves.toEqual({ rows: [1] });
  });

  // The two cases take different ways to the second opening. A forced close fires 'close', and the
  // listener forgets the connection before the next call. A plain close() fires nothing: the next
  // call finds out by an InvalidStateError, forgets the connection and runs its operation once
  // more on a new one.
  it.each<[string, (db: IDBDatabase) => void]>([
    // The package's types take the class for the connection.
    ['the browser closed it and said so', (db) => forceCloseDatabase(db as unknown as typeof IDBDatabase)],
    ['it was closed without a word', (db) => db.close()],
  ])('opens a new connection when the kept one is gone: %s', async (_case, close) => {
    const { store, connections, opens } = freshStore();
    await store.set('u1:list:1', { rows: [1] });
    const [first] = connections;
    if (!first) throw new Error('no connection was opened');
    close(first);

    await expect(store.get('u1:list:1')).resolves.toEqual({ rows: [1] });
    await store.set('u1:list:2', { rows: [2] });
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it('lets a newer version opened elsewhere through, and then answers as empty', async () => {
    const { factory, store } = freshStore();
    await store.set('u1:list:1', { rows: [1] });

    // Blocked for good if the store held on to its connection.
    const newer = await openElsewhere(factory, 2);
    newer.close();
    // The database now stands at version 2, so the store's opening at version 1 is refused and the
    // read finds nothing.
    await expect(store.get('u1:list:1')).resolves.toBeUndefined();
  });
});

describe('openDeviceStore', () => {
  it.each<[string, unknown, unknown]>([
    ['IndexedDB where the page has it', new IDBFactory(), IdbDeviceStore],
    ['memory where it has none', undefined, MemoryDeviceStore],
  ])('opens %s', (_case, factory, kind) => {
    // Stubbed before the call, because openDeviceStore() looks at the global each time it runs.
    vi.stubGlobal('indexedDB', factory);
    expect(openDeviceStore()).toBeInstanceOf(kind);
  });
});
