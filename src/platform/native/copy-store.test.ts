// Native copies: the file-transfer plugin downloads into the app's folder, a cut goes on with a
// Range request whose bytes are added to the stored start, failures are told by kind, a caller
// who gives up lets the transfer run on, and a removal leaves no file behind.
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CopyFailure, type CopyFailureKind, type CopyProgress } from '../ports';
import {
  FOLDER,
  SLICE_BYTES,
  copyName,
  createNativeCopyStore,
  type FileTransferLike,
  type FilesystemLike,
} from './copy-store';

/**
 * The enum is imported as a type, so its value is written out and cast. The fake filesystem never
 * looks at the directory it is given.
 */
const DATA = 'LIBRARY_NO_CLOUD' as Directory;
/**
 * Stands before each path to make a file URI. fakeTransfer cuts it off again by its length, so a
 * download lands under the same key that the filesystem calls use.
 */
const ROOT = 'file:///data/';
const URL_A = 'https://media.vorsk.es/rec/7.mp3';

/**
 * A fixed pattern that repeats every 251 bytes, so bytes added at the wrong place show up in a
 * comparison: byte 0 is 3, while byte 400 is (400 * 7 + 3) % 251 = 42.
 */
function recording(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** The plugin's folder in memory, by path under it, with calls that may be made to fail. */
function fakeFilesystem() {
  // Keys are paths with the folder in them, such as copies/<name>. Handing the same object to a
  // second setUp is how a test restarts the app over an unchanged folder.
  const files = new Map<string, Uint8Array>();
  const failing = new Map<string, Error>();
  // Reads are kept apart from `paths`, with the length asked, so that a test can tell a read by
  // slices from a read of the whole file.
  const reads: Array<{ path: string; length?: number }> = [];
  const paths: string[] = [];
  // Answers undefined when no failure is set for the method, so callers write `fail(...) ?? work`.
  // The work on the right is then not evaluated at all when the call is to fail, and the map stays
  // as it was.
  const fail = (method: string) => {
    const error = failing.get(method);
    return error ? Promise.reject(error) : undefined;
  };
  const missing = (path: string) => Promise.reject(new Error(`File does not exist: ${path}`));
  const info = (path: string, bytes: Uint8Array) => ({
    name: path.split('/').pop() ?? '',
    type: 'file' as const,
    size: bytes.length,
    mtime: 0,
    uri: ROOT + path,
  });
  const filesystem = {
    getUri: ({ path }) => Promise.resolve({ uri: ROOT + path }),
    // A folder exists here only while some file is in it, so an empty one rejects. The store has
    // to take that rejection as an empty list, both when it is created and when it looks for
    // leftovers.
    readdir: ({ path }) => {
      const inside = [...files].filter(([name]) => name.startsWith(`${path}/`));
      if (inside.length === 0) return Promise.reject(new Error('Folder does not exist.'));
      return Promise.resolve({ files: inside.map(([name, bytes]) => info(name, bytes)) });
    },
    stat: ({ path }) => {
      paths.push(path);
      const bytes = files.get(path);
      return bytes ? Promise.resolve(info(path, bytes)) : missing(path);
    },
    readFile: ({ path, offset = 0, length }) => {
      reads.push({ path, length });
      const bytes = files.get(path);
      if (!bytes) return missing(path);
      // Without a length the read goes to the end, which is how the store reads its JSON record. A
      // slice that passes the end comes back shorter, since subarray stops at the last byte.
      const end = length && length > 0 ? offset + length : bytes.length;
      return Promise.resolve({ data: toBase64(bytes.subarray(offset, end)) });
    },
    writeFile: ({ path, data }) => {
      paths.push(path);
      // Holds the store to base64 text, which is also what fromBase64 below needs to give the
      // written bytes back.
      if (typeof data !== 'string') return Promise.reject(new Error('Blob data is only supported on Web'));
      files.set(path, fromBase64(data));
      return Promise.resolve({ uri: ROOT + path });
    },
    appendFile: ({ path, data }) => {
      paths.push(path);
      const before = files.get(path) ?? new Uint8Array();
      const added = fromBase64(data);
      const after = new Uint8Array(before.length + added.length);
      after.set(before);
      after.set(added, before.length);
      // The new content is built beforehand but put in the map only when no failure is set, so a
      // refused append leaves the stored start at its former length.
      return fail('appendFile') ?? Promise.resolve(void files.set(path, after));
    },
    rename: ({ from, to }) => {
      paths.push(from, to);
      const bytes = files.get(from);
      if (!bytes) return missing(from);
      files.delete(from);
      files.set(to, bytes);
      return Promise.resolve();
    },
    deleteFile: ({ path }) => {
      paths.push(path);
      // Deleting a file that is not there rejects too. The store drops names without first
      // checking that they exist, so it has to swallow this.
      return fail('deleteFile') ?? (files.delete(path) ? Promise.resolve() : missing(path));
    },
  } satisfies FilesystemLike;
  return { filesystem, files, failing, reads, paths, names: () => [...files.keys()].sort() };
}

type Files = ReturnType<typeof fakeFilesystem>;

interface ServerOptions {
  /** The server answers a Range request with the rest (206); otherwise with the whole file. */
  honoursRange?: boolean;
  /** Android writes the file as the bytes arrive; iOS moves it into place once it is whole. */
  writesAsItArrives?: boolean;
}

/** The plugin over a server holding `bytes`, with each transfer driven by the test. */
function fakeTransfer(files: Files, bytes: Uint8Array, server: ServerOptions = {}) {
  // The defaults are a server that honours ranges and a plugin that writes as the bytes arrive; a
  // test names only what differs.
  const { honoursRange = true, writesAsItArrives = true } = server;
  const listeners: Array<(status: ProgressStatus) => void> = [];
  const transfers: Array<ReturnType<typeof start>> = [];
  const start = (options: Parameters<FileTransferLike['downloadFile']>[0]) => {
    const path = options.path.slice(ROOT.length);
    // `bytes=400-` gives 400 and no header gives 0. With 1000 bytes on the server, a range from
    // 400 therefore has a body of 600, and 600 is also the contentLength told to the listeners.
    const from = Number(/^bytes=(\d+)-$/.exec(options.headers?.Range ?? '')?.[1] ?? 0);
    const body = honoursRange ? bytes.subarray(from) : bytes;
    let sent = 0;
    // The promise runs its executor at once, so `settle` is assigned before `start` returns; the
    // `!` tells the compiler so.
    let settle!: { resolve: (value: unknown) => void; reject: (reason: unknown) => void };
    const promise = new Promise((resolve, reject) => (settle = { resolve, reject }));
    // An event carries the address and this transfer's own count, which starts at 0 even for a
    // range. Nothing in it says which transfer it belongs to, so the store must work that out and
    // add the starting byte itself.
    const tell = () => {
      for (const listener of listeners) {
        listener({
          type: 'download',
          url: options.url,
          bytes: sent,
          contentLength: body.length,
          lengthComputable: true,
        });
      }
    };
    return {
      options,
      path,
      promise,
      /** The next `count` bytes arrive. */
      send(count: number) {
        // The count adds up over calls and stops at the body's length: send(250) twice means 500
        // bytes arrived. The file is written again from the first byte of the body each time, so
        // it reappears if it was deleted between two sends.
        sent = Math.min(body.length, sent + count);
        if (writesAsItArrives) files.files.set(path, body.slice(0, sent));
        tell();
      },
      end() {
        // The file is put in place in both modes, and the last progress event goes out before the
        // promise resolves. The store thus hears the full count while the transfer is still in its
        // list.
        sent = body.length;
        files.files.set(path, body.slice());
        tell();
        settle.resolve({ path: options.path });
      },
      fail(error: unknown) {
        // Rejects without touching the file, so what `send` wrote stays on the device for the
        // store to keep or delete.
        settle.reject(error);
      },
    };
  };
  const transfer = {
    downloadFile: (options) => {
      const started = start(options);
      // Listed before the promise is handed back, so `last()` finds the transfer as soon as the
      // store has asked for it. The promise stays open until the test calls `end` or `fail`.
      transfers.push(started);
      return started.promise;
    },
    addListener: (_event, listener) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  } satisfies FileTransferLike;
  return { transfer, transfers, last: () => transfers.at(-1)! };
}

const convertFileSrc = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

/**
 * Builds a new store and a new plugin each time. The store lists the folder while it is being
 * created, so files meant to be found at the start must be in `files` before this call.
 */
async function setUp(bytes = recording(1000), server: ServerOptions = {}, files = fakeFilesystem()) {
  const plugin = fakeTransfer(files, bytes, server);
  const store = await createNativeCopyStore({
    transfer: plugin.transfer,
    filesystem: files.filesystem,
    directory: DATA,
    convertFileSrc,
  });
  return { store, files, plugin, bytes };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * A timer runs after the promise callbacks already waiting and those they queue in turn. The fakes
 * answer with settled promises, so one call lets the store finish its file work up to the next
 * transfer that is still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts a fetch, keeping what it reports and how it ends. */
function download(setup: Setup, url = URL_A) {
  const controller = new AbortController();
  const progress: CopyProgress[] = [];
  const result = setup.store.fetch(url, { signal: controller.signal, onProgress: (p) => progress.push(p) });
  // Turns the rejection into a value at once, so a test may look at the outcome late without an
  // unhandled rejection. An error that is not a CopyFailure comes through as itself and fails the
  // comparison with a kind.
  const outcome = result.then(
    () => 'done' as const,
    (failure: unknown) => (failure instanceof CopyFailure ? failure.kind : failure),
  );
  return { controller, progress, outcome };
}

/**
 * Shares its code with the full-disk cases below. Only the text differs, and since nothing in it
 * speaks of a device refusing bytes, the store reads it as a cut connection.
 */
const lost = {
  code: 'OS-PLUG-FLTR-0011',
  message: 'The operation failed with an error.',
  data: { exception: 'The network connection was lost.' },
};
const httpError = (httpStatus: number) => ({
  code: 'OS-PLUG-FLTR-0010',
  message: `HTTP error: ${httpStatus}`,
  data: { code: 'OS-PLUG-FLTR-0010', httpStatus },
});

const copyPath = (url = URL_A) => `${FOLDER}/${copyName(url)}`;

describe('NativeCopyStore', () => {
  it('downloads into the folder with its progress, then plays the file through the WebView', async () => {
    const setup = await setUp();
    const run = download(setup);
    await settle();
    const transfer = setup.plugin.last();
    expect(transfer.options).toEqual({
      url: URL_A,
      path: expect.stringMatching(/^file:\/\/\/data\/copies\//),
      progress: true,
    });
    expect(setup.store.playable(URL_A)).toBeUndefined();

    transfer.send(250);
    transfer.send(250);
    await settle();
    // While the download runs, this answer comes from its last progress and not from the size of a
    // file.
    expect(await setup.store.stored(URL_A)).toEqual({ received: 500, total: 1000, complete: false });
    transfer.end();
    expect(await run.outcome).toBe('done');

    // Three entries and not four: finishing reports 1000 of 1000 once more, and the store drops a
    // report equal to the last one.
    expect(run.progress).toEqual([
      { received: 250, total: 1000 },
      { received: 500, total: 1000 },
      { received: 1000, total: 1000 },
    ]);
    // The whole copy stands alone: the transfer's file was renamed to it and the JSON record with
    // the total was deleted.
    expect(setup.files.names()).toEqual([copyPath()]);
    expect(setup.files.files.get(copyPath())).toEqual(setup.bytes);
    expect(await setup.store.stored(URL_A)).toEqual({ received: 1000, total: 1000, complete: true });
    expect(setup.store.playable(URL_A)).toBe(`https://localhost/_capacitor_file_/data/${copyPath()}`);
    expect(await setup.store.spaceLeft()).toBeUndefined();
  });

  it.each([
    'https://media.vorsk.es/rec/../../../etc/passwd',
    'https://media.vorsk.es/a b/%2F..%2Fx.wav?token=a/b&c=..#/frag',
    `https://media.vorsk.es/${'long/'.repeat(80)}set.m4a`,
    'not an address/../../x.mp3',
  ])('keeps every file of %s directly in the folder, under a name without its characters', async (url) => {
    const setup = await setUp();
    const run = download(setup, url);
    await settle();
    // A cut followed by a second download makes the store use all its kinds of file: the
    // transfer's, the stored start, the record and the whole copy. A single clean download would
    // leave the stored start unwritten.
    setup.plugin.last().send(400);
    setup.plugin.last().fail(lost);
    await run.outcome;
    const again = download(setup, url);
    await settle();
    setup.plugin.last().end();
    expect(await again.outcome).toBe('done');

    const touched = [...setup.files.paths, ...setup.plugin.transfers.map((t) => t.path)];
    // Paths from the filesystem calls and from the transfers are checked alike: one folder, 32 hex
    // digits, then a suffix of lower-case letters, digits and dots. No slash, space or percent
    // sign of the address can pass.
    for (const path of touched) expect(path).toMatch(/^copies\/[0-9a-f]{32}\.[0-9a-z.]+$/);
    expect(copyName(url)).toMatch(/^[0-9a-f]{32}\.(mp3|wav|m4a)$/);
    expect(copyName(url)).toBe(copyName(url));
    expect(copyName(url)).not.toBe(copyName(`${url}x`));
  });

  // `space` and `aborted` are left out of the type because a failure reported by the plugin is
  // told as one of the other three kinds.
  it.each<[string, Exclude<CopyFailureKind, 'space' | 'aborted'>, unknown]>([
    ['not found', 'refused', httpError(404)],
    ['a server error', 'refused', httpError(500)],
    ['a request time-out', 'network', httpError(408)],
    ['a bad gateway', 'network', httpError(502)],
    ['a server unavailable', 'network', httpError(503)],
    ['a gateway time-out', 'network', httpError(504)],
    ['no connection', 'network', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }],
    ['a connection lost midway', 'network', lost],
    ['an address the plugin cannot use', 'refused', { code: 'OS-PLUG-FLTR-0005', message: 'Invalid server URL' }],
    [
      'a full disk on Android',
      'storage',
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error - write failed: ENOSPC (No space left on device)',
      },
    ],
    [
      'a full disk on iOS',
      'storage',
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error.',
        data: { exception: '“x.dl” couldn’t be moved because there isn’t enough space.' },
      },
    ],
    ['storage permission denied', 'storage', { code: 'OS-PLUG-FLTR-0006', message: 'user denied permission' }],
    ['a shell without the plugin', 'storage', { code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }],
  ])('tells %s as %s, keeping the bytes only when going on may work', async (_case, kind, error) => {
    const setup = await setUp();
    const run = download(setup);
    await settle();
    // Bytes must have arrived before the failure; otherwise there would be nothing to keep and the
    // two outcomes below would look the same.
    setup.plugin.last().send(400);
    setup.plugin.last().fail(error);
    expect(await run.outcome).toBe(kind);

    // The total outlives the failed download because the first progress event had it written to
    // the JSON record, which stays beside the 400 stored bytes.
    const kept = kind === 'network' ? { received: 400, total: 1000, complete: false } : undefined;
    expect(await setup.store.stored(URL_A)).toEqual(kept);
    if (kind !== 'network') expect(setup.files.names()).toEqual([]);
    expect(setup.store.playable(URL_A)).toBeUndefined();
  });

  // The last column is the progress after 300 bytes of the second transfer. A 600-byte answer is
  // the rest, so 400 + 300 = 700. A 1000-byte answer is the whole file, so the count is 300. With
  // nothing stored no range is asked, and the count is 300 again.
  it.each<[string, ServerOptions, Record<string, string> | undefined, CopyProgress]>([
    ['the server sends the rest', {}, { Range: 'bytes=400-' }, { received: 700, total: 1000 }],
    ['the server ignores the range', { honoursRange: false }, { Range: 'bytes=400-' }, { received: 300, total: 1000 }],
    ['iOS kept nothing of the cut', { writesAsItArrives: false }, undefined, { received: 300, total: 1000 }],
  ])('goes on after a cut: %s', async (_case, server, headers, midway) => {
    const setup = await setUp(recording(1000), server);
    const first = download(setup);
    await settle();
    setup.plugin.last().send(400);
    setup.plugin.last().fail(lost);
    expect(await first.outcome).toBe('network');

    const second = download(setup);
    await settle();
    const transfer = setup.plugin.last();
    expect(transfer.options.headers).toEqual(headers);
    transfer.send(300);
    await settle();
    // Looks at the last entry because a download that resumes first reports the 400 bytes it
    // already has.
    expect(second.progress.at(-1)).toEqual(midway);
    transfer.end();
    expect(await second.outcome).toBe('done');
    expect(setup.files.names()).toEqual([copyPath()]);
    expect(setup.files.files.get(copyPath())).toEqual(setup.bytes);
  });

  it('starts over from the first byte when the server’s file is no longer the one stored', async () => {
    const files = fakeFilesystem();
    const before = await setUp(recording(1000), {}, files);
    const cut = download(before);
    await settle();
    before.plugin.last().send(400);
    before.plugin.last().fail(lost);
    await cut.outcome;

    // The length gives the change away: from byte 400 the server now sends 800 bytes, which is
    // neither the 600 that were left nor the full 1000 on record. The store then wipes the copy
    // and asks again without a range.
    const changed = recording(1200).reverse();
    const setup = await setUp(changed, {}, files);
    const run = download(setup);
    await settle();
    expect(setup.plugin.last().options.headers).toEqual({ Range: 'bytes=400-' });
    setup.plugin.last().end();
    await settle();
    expect(setup.plugin.transfers).toHaveLength(2);
    expect(setup.plugin.last().options.headers).toBeUndefined();
    setup.plugin.last().end();
    expect(await run.outcome).toBe('done');
    expect(files.names()).toEqual([copyPath()]);
    expect(files.files.get(copyPath())).toEqual(changed);
  });

  it('adds the rest to the stored start a slice at a time, never reading the file whole', async () => {
    // With 100 bytes stored, exactly two slices remain to be added, so the expected reads come out
    // even.
    const setup = await setUp(recording(2 * SLICE_BYTES + 100));
    const first = download(setup);
    await settle();
    setup.plugin.last().send(100);
    setup.plugin.last().fail(lost);
    await first.outcome;

    const second = download(setup);
    await settle();
    setup.plugin.last().end();
    expect(await second.outcome).toBe('done');
    // Compared as buffers: a deep comparison of megabytes takes seconds.
    expect(Buffer.from(setup.files.files.get(copyPath()) ?? []).equals(setup.bytes)).toBe(true);
    // Limits the check to the transfer's file, since the JSON record is read too, without a
    // length.
    const slices = setup.files.reads.filter((read) => read.path.endsWith('.dl'));
    expect(slices.map((read) => read.length)).toEqual([SLICE_BYTES, SLICE_BYTES]);
  });

  it('takes up after a restart what each transfer of a closed app wrote', async () => {
    const files = fakeFilesystem();
    const bytes = recording(1000);
    // The app closes while downloading from the first byte, then while downloading the rest.
    for (const [sent, range] of [
      [400, undefined],
      [300, 'bytes=400-'],
    ] as const) {
      const setup = await setUp(bytes, {}, files);
      // `stored` counts the bytes in the leftover transfer file without moving them; it is the
      // next fetch that renames them into the stored start.
      if (range) expect(await setup.store.stored(URL_A)).toEqual({ received: 400, total: 1000, complete: false });
      // Neither ended nor failed: the transfer stays open for good, as when the app is closed
      // under it.
      void download(setup);
      await settle();
      expect(setup.plugin.last().options.headers?.Range).toBe(range);
      setup.plugin.last().send(sent);
      // Gives the record time to be written before the next store starts. For the second transfer
      // it holds the token and the start, 400, without which its 300 bytes could not be placed and
      // would be dropped.
      await settle();
    }

    const setup = await setUp(bytes, {}, files);
    const run = download(setup);
    await settle();
    // 400 bytes from the first closed run and 300 from the second, joined before the new range is
    // asked.
    expect(setup.plugin.last().options.headers).toEqual({ Range: 'bytes=700-' });
    expect(run.progress).toEqual([{ received: 700, total: 1000 }]);
    setup.plugin.last().end();
    expect(await run.outcome).toBe('done');
    expect(files.names()).toEqual([copyPath()]);
    expect(files.files.get(copyPath())).toEqual(bytes);
  });

  it('lets a caller who gives up go at once, and a later fetch follows the transfer that runs on', async () => {
    const setup = await setUp();
    const first = download(setup);
    await settle();
    setup.plugin.last().send(200);
    first.controller.abort();
    expect(await first.outcome).toBe('aborted');

    const second = download(setup);
    await settle();
    expect(setup.plugin.transfers).toHaveLength(1);
    // The second caller is told at once where the running transfer stands, without waiting for the
    // next event.
    expect(second.progress).toEqual([{ received: 200, total: 1000 }]);
    setup.plugin.last().send(300);
    setup.plugin.last().end();
    expect(await second.outcome).toBe('done');
    // Giving up also ended the first caller's progress: the events at 500 and 1000 did not reach
    // it.
    expect(first.progress).toEqual([{ received: 200, total: 1000 }]);
    expect(second.progress.at(-1)).toEqual({ received: 1000, total: 1000 });
    expect(setup.store.playable(URL_A)).toBeDefined();
  });

  it('rejects an aborted signal without downloading', async () => {
    const setup = await setUp();
    const controller = new AbortController();
    controller.abort();
    await expect(setup.store.fetch(URL_A, { signal: controller.signal })).rejects.toMatchObject({ kind: 'aborted' });
    await settle();
    expect(setup.plugin.transfers).toEqual([]);
  });

  it('removes a download under way at once; its transfer, ending later, leaves nothing', async () => {
    const setup = await setUp();
    const first = download(setup);
    await settle();
    const old = setup.plugin.last();
    old.send(600);
    first.controller.abort();
    // The transfer is still open here, yet the removal resolves: it deletes the file written so
    // far and leaves whatever comes later to be dropped when the transfer ends.
    await setup.store.remove(URL_A);
    expect(await first.outcome).toBe('aborted');
    expect(setup.files.names()).toEqual([]);
    expect(await setup.store.stored(URL_A)).toBeUndefined();

    // A new download starts from the first byte while the removed one still runs.
    const second = download(setup);
    await settle();
    expect(setup.plugin.transfers).toHaveLength(2);
    const fresh = setup.plugin.last();
    expect(fresh.options.headers).toBeUndefined();
    // Both transfers have the same address, so the store goes by the counts. An event of 700 is
    // 100 past the old one's 600 but 700 past the new one's 0, so it goes to the old one and is
    // ignored. The new one's event of 100 lies behind the old count and can only be its own.
    old.send(100);
    old.end();
    fresh.send(100);
    await settle();
    expect(second.progress).toEqual([{ received: 100, total: 1000 }]);
    // The old transfer has written a whole file by now, but under its own name and for a removed
    // download, so it must not count as the copy.
    expect(setup.store.playable(URL_A)).toBeUndefined();
    fresh.end();
    expect(await second.outcome).toBe('done');
    expect(setup.files.names()).toEqual([copyPath()]);
  });

  it('removes a whole copy, and answers nothing of it after', async () => {
    const setup = await setUp();
    const run = download(setup);
    await settle();
    setup.plugin.last().end();
    await run.outcome;
    expect(await setup.store.stored('https://media.vorsk.es/rec/8.mp3')).toBeUndefined();

    await setup.store.remove(URL_A);
    expect(setup.files.names()).toEqual([]);
    expect(await setup.store.stored(URL_A)).toBeUndefined();
    expect(setup.store.playable(URL_A)).toBeUndefined();
  });

  it('never rejects a removal, even when the files cannot be deleted', async () => {
    const setup = await setUp();
    const run = download(setup);
    await settle();
    setup.plugin.last().end();
    await run.outcome;
    // The file really does stay in the folder. The address stops being playable because the store
    // forgets the name before it tries to delete anything.
    setup.files.failing.set('deleteFile', new Error('EACCES'));
    await expect(setup.store.remove(URL_A)).resolves.toBeUndefined();
    expect(setup.store.playable(URL_A)).toBeUndefined();
  });

  it('plays at once the copies found whole when the app starts', async () => {
    const files = fakeFilesystem();
    files.files.set(copyPath(), recording(10));
    // A stored start of another address, named as the store would name it. It must not make that
    // address playable.
    files.files.set(`${FOLDER}/${copyName('https://media.vorsk.es/rec/8.mp3').replace('.mp3', '.part')}`, recording(5));
    const { store } = await setUp(recording(10), {}, files);
    expect(store.playable(URL_A)).toBe(`https://localhost/_capacitor_file_/data/${copyPath()}`);
    expect(store.playable('https://media.vorsk.es/rec/8.mp3')).toBeUndefined();
  });

  it('removes the stored start when the device refuses the rest', async () => {
    const setup = await setUp();
    const first = download(setup);
    await settle();
    setup.plugin.last().send(400);
    setup.plugin.last().fail(lost);
    await first.outcome;
    // Set after the cut, and it affects only the second download: bytes that start at 0 are stored
    // by a rename, while the rest from byte 400 has to be appended.
    setup.files.failing.set('appendFile', new Error('write failed: ENOSPC (No space left on device)'));

    const second = download(setup);
    await settle();
    setup.plugin.last().end();
    expect(await second.outcome).toBe('storage');
    // Both the 400 bytes stored earlier and the newly downloaded rest are gone: a file step that
    // fails wipes the copy, so the next fetch starts from the first byte.
    expect(setup.files.names()).toEqual([]);
    expect(await setup.store.stored(URL_A)).toBeUndefined();
  });
});
