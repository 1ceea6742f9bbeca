// The hand-over to Background Fetch: the request the page makes, and the worker's storing of what
// the browser fetched, with the page's writer, from the byte stored.
import { describe, expect, it } from 'vitest';
import { MemoryCaches } from '../../../tests/support/memory-caches';
import { storeFetched } from './copy-fetched';
import { BackgroundCopies, type LaterFetch, type LaterRegistration } from './copy-later';
import { WebCopyStore } from './copy-store';

/**
 * The trailing slash matters: copyBytes appends the path of a piece straight to it.
 */
const SCOPE = 'https://app.example/';
const SET = 'https://media.example/sets/night.mp3';
const MiB = 1024 * 1024;

/**
 * The `i >> 8` term keeps the bytes from repeating every 256, so a copy joined 256 bytes off is
 * noticed as well as one that is a single byte off.
 */
function generated(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
  return bytes;
}

/** The bytes from `from` on, as a 206 answers them. */
const ranged = (body: Uint8Array<ArrayBuffer>, from: number, etag = '"v1"') =>
  new Response(body.slice(from), {
    status: 206,
    headers: { 'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}`, ETag: etag },
  });

/** A server of the file that a page's download asks, cut after `cutAt` bytes of its first answer. */
function pageFetch(body: Uint8Array<ArrayBuffer>, cutAt: number) {
  // The arguments are ignored: each call answers 200 from the first byte, whatever Range was
  // asked.
  return async () => {
    const head = body.slice(0, cutAt);
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The bytes first, then the cut: an error drops what is still queued.
        if (sent) return controller.error(new TypeError('network lost'));
        sent = true;
        controller.enqueue(head);
      },
    });
    // The length stated is the whole file's although only `cutAt` bytes arrive, as when a
    // connection drops midway. The ETag is the one `ranged` gives by default, so both answers
    // speak of the same version.
    return new Response(stream, { headers: { 'Content-Length': String(body.length), ETag: '"v1"' } });
  };
}

/**
 * Reads the pieces straight from the cache, so the cache name, the key and the 2 MiB step must
 * match what WebCopyStore writes.
 */
async function copyBytes(caches: MemoryCaches, url: string): Promise<Uint8Array> {
  const store = new WebCopyStore({ caches, scope: SCOPE, later: null, lasting: { ask: async () => false } });
  const stored = await store.stored(url);
  const cache = await caches.open('vorsk-copies');
  const parts: Uint8Array[] = [];
  // For 5 MiB + 321 bytes received this reads pieces 0, 1 and 2, the last of 1,048,897 bytes; with
  // nothing stored it reads none.
  for (let i = 0; i * 2 * MiB < (stored?.received ?? 0); i++) {
    const piece = await cache.match(`${SCOPE}__copy/${encodeURIComponent(url)}/piece/${i}`);
    parts.push(new Uint8Array(await piece!.arrayBuffer()));
  }
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the offset at which the next piece goes.
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  return all;
}

describe('the hand-over to Background Fetch', () => {
  // In the first row 5,000,000 - 2,097,152 leaves 2,902,848 bytes to announce. In the second NaN -
  // 0 is not above 0, so start leaves `downloadTotal` out of the options.
  it.each([
    { total: 5_000_000, from: 2 * MiB, downloadTotal: 5_000_000 - 2 * MiB },
    // A size not known yet is left to the browser.
    { total: Number.NaN, from: 0, downloadTotal: undefined },
  ])('asks for the rest from byte $from under the copy id', async ({ total, from, downloadTotal }) => {
    const calls: Array<{ id: string; range: string | null; options: object }> = [];
    const registration: LaterRegistration = {
      backgroundFetch: {
        fetch: async (id, [request], options) => {
          calls.push({ id, range: request!.headers.get('Range'), options });
          // An empty object will do, as start looks only at whether the promise is fulfilled.
          return {} as LaterFetch;
        },
        get: async () => undefined,
      },
    };
    const later = new BackgroundCopies({ registration: Promise.resolve(registration), stored: async () => undefined });
    // The registration is still unknown here: the constructor's `then` callback has not run, and
    // start reads the field without waiting.
    expect(later.start(SET, 'Noche', from, total)).toBeUndefined();
    // One turn of the microtask queue is enough, because that callback was queued first on a
    // promise already resolved.
    await Promise.resolve();
    expect(await later.start(SET, 'Noche', from, total)).toBe(true);
    // A single entry, so the first start did not reach the browser.
    expect(calls).toEqual([
      {
        id: `copy:${SET}`,
        range: `bytes=${from}-`,
        options: downloadTotal === undefined ? { title: 'Noche' } : { title: 'Noche', downloadTotal },
      },
    ]);
  });

  it('is not offered by a browser without Background Fetch', async () => {
    const later = new BackgroundCopies({ registration: Promise.resolve({}), stored: async () => undefined });
    await Promise.resolve();
    expect(later.start(SET, 'Noche', 0, 10)).toBeUndefined();
    // following waits for the registration itself, and finds no `backgroundFetch` in it.
    expect(await later.following(SET)).toBeUndefined();
  });

  it.each([
    { name: 'from the byte stored', handedFrom: 3_000_000 },
    // The page stored its short last piece after handing over: the writer takes up at its own byte.
    { name: 'from before the page stopped', handedFrom: 2 * MiB },
  ])('the worker stores what the browser fetched $name, to the same bytes as the file', async ({ handedFrom }) => {
    // The page stops at 3,000,000 bytes, one whole piece of 2,097,152 and a short one of 902,848.
    // An answer handed from 2 MiB therefore repeats those 902,848 bytes, which fetchedAnswer must
    // drop before the writer sees the rest.
    const body = generated(5 * MiB + 321);
    const caches = new MemoryCaches();
    const page = new WebCopyStore({
      caches,
      scope: SCOPE,
      fetch: pageFetch(body, 3_000_000),
      later: null,
      lasting: { ask: async () => false },
      storage: {},
    });
    // The download rejects, but what arrived before the cut stays stored, and the worker's part
    // builds on that.
    await expect(page.fetch(SET, { signal: new AbortController().signal })).rejects.toMatchObject({ kind: 'network' });
    expect((await page.stored(SET))?.received).toBe(3_000_000);

    // storeFetched makes a store of its own; the two share nothing but `caches`, so the page's
    // next look at the copy reads what the worker wrote.
    expect(await storeFetched(SET, ranged(body, handedFrom), { caches, scope: SCOPE })).toBe(true);
    expect(await page.stored(SET)).toEqual({ received: body.length, total: body.length, complete: true });
    expect(Buffer.from(await copyBytes(caches, SET)).equals(Buffer.from(body))).toBe(true);
  });

  // With 1 MiB stored and an answer from 2 MiB on, the bytes between would be a hole.
  // fetchedAnswer throws instead, storeFetched turns that into false, and the first MiB stays for
  // a later resume.
  it('stores nothing from an answer that starts past the byte stored, and loses nothing', async () => {
    const body = generated(3 * MiB);
    const caches = new MemoryCaches();
    const page = new WebCopyStore({
      caches,
      scope: SCOPE,
      fetch: pageFetch(body, MiB),
      later: null,
      storage: {},
      lasting: { ask: async () => false },
    });
    await expect(page.fetch(SET, { signal: new AbortController().signal })).rejects.toMatchObject({ kind: 'network' });
    expect(await storeFetched(SET, ranged(body, 2 * MiB), { caches, scope: SCOPE })).toBe(false);
    expect(await page.stored(SET)).toMatchObject({ received: MiB, complete: false });
  });
});
