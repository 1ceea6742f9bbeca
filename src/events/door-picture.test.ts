// The guest list's QR picture kept on the device, for the door without a network.
import { describe, expect, it, vi } from 'vitest';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import { DoorPicture } from './door-picture';
import { KeptData, keptNames, sizeOf } from './kept-data';

const QR = 'https://vorsk.es/img/qr-listas.png';

// null: nobody logged in.
function setup(store = new MemoryDeviceStore(), user: string | null = 'A') {
  const kept = new KeptData({ store });
  // The Blob has bytes in it because a kept picture of zero bytes is refused when it is read back.
  const fetch = vi.fn((_url: string) => Promise.resolve(new Blob(['png'], { type: 'image/png' })));
  let urls = 0;
  const released: string[] = [];
  const door = new DoorPicture({
    pictures: { fetch },
    kept: () => kept.of(user),
    // Addresses are numbered from 1 within each setup, so the number tells how many pictures that
    // one instance has shown.
    toUrl: () => `blob:local/${(urls += 1)}`,
    release: (url) => released.push(url),
  });
  return { door, fetch, kept, store, released };
}

describe('DoorPicture', () => {
  it('with nothing kept, shows the remote address', async () => {
    const { door } = setup();
    // The load finds no record and leaves the state empty, so the address asked for comes back
    // unchanged.
    await door.load();
    expect(door.src(QR)).toBe(QR);
  });

  it('fetches once, keeps the picture for the next run, and shows the device’s copy', async () => {
    const { door, fetch, store } = setup();
    // The second call joins the fetch under way; the later third one returns early because the
    // source already matches. Together they make one fetch.
    await Promise.all([door.keep(QR), door.keep(QR)]);
    await door.keep(QR);
    expect(fetch.mock.calls).toEqual([[QR]]);
    expect(door.src(QR)).toBe('blob:local/1');

    const next = setup(store);
    await next.door.load();
    // The second instance counts from 1 again, so this is an address it made itself from the
    // stored copy, without a fetch.
    expect(next.door.src(QR)).toBe('blob:local/1');
    // A copy of another address is not this one.
    expect(next.door.src('https://other.es/qr.png')).toBe('https://other.es/qr.png');
    expect(next.fetch).not.toHaveBeenCalled();
  });

  it('a picture that cannot be had leaves what was kept, and settles', async () => {
    const { door, store } = setup();
    await door.keep(QR);
    const next = setup(store);
    next.fetch.mockRejectedValue(new Error('offline'));
    // Nothing is loaded yet, so the fetch is really tried; it rejects before the write, and the
    // rejection is swallowed.
    await expect(next.door.keep('https://vorsk.es/img/qr-2.png')).resolves.toBeUndefined();
    // Loading after the failure proves that the stored record itself survived, not just a picture
    // in memory.
    await next.door.load();
    expect(next.door.src(QR)).toBe('blob:local/1');
  });

  it.each([
    ['no user', null],
    ['another user', 'B'],
  ])('for %s, the copy of a user is not shown', async (_case, user) => {
    const { door, store } = setup();
    await door.keep(QR);
    // The store is the same one, so only the user's part of the key keeps the copy apart.
    const other = setup(store, user);
    await other.door.load();
    expect(other.door.src(QR)).toBe(QR);
  });

  it('with nobody logged in, nothing is fetched or kept', async () => {
    const { door, fetch, store } = setup(new MemoryDeviceStore(), null);
    // Without a user there is nowhere to keep the picture, and the method returns before it
    // fetches.
    await door.keep(QR);
    expect(fetch).not.toHaveBeenCalled();
    expect(door.src(QR)).toBe(QR);
    await expect(store.keys('')).resolves.toEqual([]);
  });

  it.each([
    ['an empty picture', { url: QR, blob: new Blob([]) }],
    ['no picture', { url: QR, blob: 'png' }],
    ['no address', { blob: new Blob(['png']) }],
  ])('a kept copy with %s is not shown, and is removed', async (_case, data) => {
    const { door, kept, store } = setup();
    // Writing does not check the shape of the data; the decoder does that when the record is read.
    await kept.of('A')!.keep(keptNames.qr, data);
    await door.load();
    expect(door.src(QR)).toBe(QR);
    // A record the decoder refuses is deleted as well as ignored, so it does not take up room or
    // fail again at the next load.
    expect((await store.keys('')).some((key) => key.endsWith(`/${keptNames.qr}`))).toBe(false);
  });

  it('release frees the local address, and the remote one shows again', async () => {
    const { door, released } = setup();
    await door.keep(QR);
    door.release();
    expect(released).toEqual(['blob:local/1']);
    // The source is cleared along with the local address; otherwise a later keep of this address
    // would return early with nothing to show.
    expect(door.src(QR)).toBe(QR);
  });
});

/**
 * Builds a picture for user 1 and collects the Blobs it shows, so that a test can read their bytes
 * back.
 */
function door(kept: KeptData, fetch: (url: string) => Promise<Blob>) {
  const urls: Blob[] = [];
  const picture = new DoorPicture({
    pictures: { fetch },
    kept: () => kept.of('1'),
    // The Blob is pushed first and the length read after, so the first one gets number 1 and sits
    // at index 0.
    toUrl: (blob) => (urls.push(blob), `blob:local/${urls.length}`),
    release: () => undefined,
  });
  return { picture, urls };
}

describe('DoorPicture as stored', () => {
  it('keeps the picture’s bytes and type, and a later start shows them from the device', async () => {
    const store = new MemoryDeviceStore();
    const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const first = door(new KeptData({ store }), () => Promise.resolve(new Blob([png], { type: 'image/png' })));
    await first.picture.keep(QR);
    expect(first.picture.src(QR)).toBe('blob:local/1');
    // Bytes, not a Blob: WebKit's IndexedDB refuses Blobs in some stores.
    const record = (await store.get(`u/1/${keptNames.qr}`)) as { data: Record<string, unknown> };
    // The comparison covers the whole record, so a Blob kept beside the bytes would fail it too.
    expect(record.data).toEqual({ url: QR, type: 'image/png', bytes: expect.any(ArrayBuffer) });

    // This fetch rejects, so a picture shown by the second instance can only have come from the
    // store.
    const next = door(new KeptData({ store }), () => Promise.reject(new Error('sin red')));
    expect(next.picture.src(QR)).toBe(QR);
    await next.picture.load();
    expect(next.picture.src(QR)).toBe('blob:local/1');
    const shown = next.urls[0];
    expect(shown?.type).toBe('image/png');
    expect(new Uint8Array(await shown!.arrayBuffer())).toEqual(png);
  });

  it('counts the bytes of a kept buffer or Blob in the size of what is kept', () => {
    const bytes = new ArrayBuffer(2048);
    // JSON writes an ArrayBuffer as an empty object, so its 2048 bytes have to be added to the
    // length of the text.
    expect(sizeOf({ url: QR, bytes })).toBeGreaterThanOrEqual(2048);
    expect(sizeOf({ blob: new Blob([bytes]) })).toBeGreaterThanOrEqual(2048);
    expect(sizeOf({ url: QR })).toBe(JSON.stringify({ url: QR }).length);
  });
});
