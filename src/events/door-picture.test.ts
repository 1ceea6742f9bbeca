// The guest list's QR picture kept on the device: the next start shows the kept copy, offline.
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import { DoorPicture } from './door-picture';
import { KeptData, keptNames, sizeOf } from './kept-data';

const QR = 'https://vorsk.es/img/qr-listas.png';

function door(kept: KeptData, fetch: (url: string) => Promise<Blob>) {
  const urls: Blob[] = [];
  const picture = new DoorPicture({
    pictures: { fetch },
    kept: () => kept.of('1'),
    toUrl: (blob) => (urls.push(blob), `blob:local/${urls.length}`),
    release: () => undefined,
  });
  return { picture, urls };
}

describe('DoorPicture', () => {
  it('keeps the picture’s bytes and type, and a later start shows them from the device', async () => {
    const store = new MemoryDeviceStore();
    const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const first = door(new KeptData({ store }), () => Promise.resolve(new Blob([png], { type: 'image/png' })));
    await first.picture.keep(QR);
    expect(first.picture.src(QR)).toBe('blob:local/1');
    // Bytes, not a Blob: WebKit's IndexedDB refuses Blobs in some stores.
    const record = (await store.get(`u/1/${keptNames.qr}`)) as { data: Record<string, unknown> };
    expect(record.data).toEqual({ url: QR, type: 'image/png', bytes: expect.any(ArrayBuffer) });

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
    expect(sizeOf({ url: QR, bytes })).toBeGreaterThanOrEqual(2048);
    expect(sizeOf({ blob: new Blob([bytes]) })).toBeGreaterThanOrEqual(2048);
    expect(sizeOf({ url: QR })).toBe(JSON.stringify({ url: QR }).length);
  });
});
