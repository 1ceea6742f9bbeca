// A downloaded recording played from its copy, in both engines: the service worker answers the
// player's ranges from the copy's pieces in Cache Storage, and an audio element plays it and seeks
// near its end with no media request to the backend. The copy is written here with the Cache API,
// in the layout of src/platform/web/copy-pieces.ts, from a demo recording fetched once beforehand.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  copyAddress,
  COPY_CACHE,
  PIECE_BYTES,
  pieceKey,
  recordKey,
  type CopyRecord,
} from '../src/platform/web/copy-pieces';
import type { ByteSpan } from '../src/platform/web/copy-answer';
import { useHarness } from './fixtures';
import type { AppPage } from './engine/page';

const h = useHarness();

/** Ten minutes of 16-bit mono at 8 kHz: 9.6 MB, so five pieces. */
const RECORDING = '/media/rec/19.wav';
/** A recording whose copy is still downloading: one piece and its record. */
const DOWNLOADING = '/media/rec/14.wav';
/** A recording with no copy. */
const NOT_KEPT = '/media/rec/15.wav';
const WAV_HEADER_BYTES = 44;
const WAV_BYTES_PER_SECOND = 16_000;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Copy {
  page: AppPage;
  scope: string;
  /** The address the copy of RECORDING plays at. */
  address: string;
  bytes: Buffer;
  type: string;
  /** The backend's media requests before the copy was played. */
  mediaBefore: number;
}

/**
 * Opens the app, waits until the worker controls it (claimed on its first visit, with no reload),
 * and writes the copy of RECORDING, whole, and the record of DOWNLOADING's copy, half done.
 */
async function openWithCopy(): Promise<Copy> {
  const page = await h.open();
  await page.find('.welcome').waitFor();
  await page.waitFor(() => navigator.serviceWorker.controller !== null);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);

  const url = `${h.backend.url}${RECORDING}`;
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  const pieces = Math.ceil(bytes.length / PIECE_BYTES);
  expect(pieces).toBeGreaterThan(2);
  const whole: CopyRecord = {
    url,
    total: bytes.length,
    received: bytes.length,
    type,
    validator: res.headers.get('etag') ?? res.headers.get('last-modified') ?? '',
  };
  const downloading: CopyRecord = { ...whole, url: `${h.backend.url}${DOWNLOADING}`, received: PIECE_BYTES };
  const written = await page.evaluate(
    async (copy) => {
      // The page fetches the recording itself and cuts it, as a download stores it.
      const recording = new Uint8Array(await (await fetch(copy.url)).arrayBuffer());
      const cache = await caches.open(copy.cache);
      await Promise.all(
        copy.pieceKeys.map((key, index) =>
          cache.put(key, new Response(recording.slice(index * copy.pieceBytes, (index + 1) * copy.pieceBytes))),
        ),
      );
      const json = { headers: { 'Content-Type': 'application/json' } };
      await cache.put(copy.recordKey, new Response(JSON.stringify(copy.record), json));
      await cache.put(copy.downloadingPiece, new Response(recording.slice(0, copy.pieceBytes)));
      await cache.put(copy.downloadingKey, new Response(JSON.stringify(copy.downloading), json));
      return recording.byteLength;
    },
    {
      url,
      cache: COPY_CACHE,
      pieceBytes: PIECE_BYTES,
      pieceKeys: Array.from({ length: pieces }, (_, index) => pieceKey(scope, url, index)),
      recordKey: recordKey(scope, url),
      record: whole,
      downloadingPiece: pieceKey(scope, downloading.url, 0),
      downloadingKey: recordKey(scope, downloading.url),
      downloading,
    },
  );
  expect(written).toBe(bytes.length);
  return {
    page,
    scope,
    address: copyAddress(scope, url),
    bytes,
    type,
    mediaBefore: h.backend.media.requests.length,
  };
}

/** What reached the backend since the copy was written: media requests, and copy addresses it was asked. */
function backendAskedSince(copy: Copy) {
  return {
    media: h.backend.media.requests.slice(copy.mediaBefore).map((r) => `${r.path} ${r.range}`),
    copies: h.backend.requests.filter((line) => line.includes('/__copy/')),
  };
}

/** The test's audio element, as it is now. */
const soundState = (page: AppPage) =>
  page.evaluate(() => {
    const sound = document.querySelector<HTMLAudioElement>('#copy-sound');
    return {
      paused: sound?.paused,
      time: sound?.currentTime ?? 0,
      duration: sound?.duration ?? NaN,
      error: sound?.error?.message ?? sound?.error?.code ?? null,
    };
  });

/** Waits until the test's audio element plays, past this second; says how it stands if it never does. */
async function soundingPast(page: AppPage, seconds: number): Promise<void> {
  const playing = page.waitFor(
    (past) => {
      const sound = document.querySelector<HTMLAudioElement>('#copy-sound');
      return sound && !sound.paused && !sound.seeking && sound.currentTime > past;
    },
    seconds,
    20_000,
  );
  await playing.catch(async (error: Error) => {
    throw new Error(`${error.message}: ${JSON.stringify(await soundState(page))}`);
  });
}

describe('a downloaded recording played from its copy', () => {
  it('answers each range the player asks with exactly its bytes and headers, across pieces, from the copy alone', async () => {
    const copy = await openWithCopy();
    const total = copy.bytes.length;
    const P = PIECE_BYTES;
    const cases: Array<[string, string | null, number, ByteSpan | null]> = [
      ['the two-byte probe WebKit sends first', 'bytes=0-1', 206, { start: 0, end: 1 }],
      ['a range across a piece boundary', `bytes=${P - 10}-${P + 9}`, 206, { start: P - 10, end: P + 9 }],
      ['a range over whole pieces', `bytes=${P - 5}-${3 * P + 4}`, 206, { start: P - 5, end: 3 * P + 4 }],
      [
        'a seek to 95 %, open-ended',
        `bytes=${Math.floor(total * 0.95)}-`,
        206,
        { start: Math.floor(total * 0.95), end: total - 1 },
      ],
      ['the suffix form', 'bytes=-1000', 206, { start: total - 1000, end: total - 1 }],
      [
        'a range past the end, cut to it',
        `bytes=${total - 10}-${total + 1000}`,
        206,
        { start: total - 10, end: total - 1 },
      ],
      ['no range: the whole', null, 200, { start: 0, end: total - 1 }],
      ['a start past the end', `bytes=${total}-`, 416, null],
      ['an empty suffix', 'bytes=-0', 416, null],
    ];
    const answers = await copy.page.evaluate(
      async ({ address, ranges }) => {
        const hex = async (body: ArrayBuffer) =>
          [...new Uint8Array(await crypto.subtle.digest('SHA-256', body))]
            .map((byte) => byte.toString(16).padStart(2, '0'))
            .join('');
        const out = [];
        for (const range of ranges) {
          const res = await fetch(address, { headers: range === null ? {} : { Range: range } });
          const body = await res.arrayBuffer();
          out.push({
            status: res.status,
            range: res.headers.get('content-range'),
            length: res.headers.get('content-length'),
            type: res.headers.get('content-type'),
            accepts: res.headers.get('accept-ranges'),
            size: body.byteLength,
            digest: res.status === 416 ? '' : await hex(body),
          });
        }
        return out;
      },
      { address: copy.address, ranges: cases.map(([, range]) => range) },
    );
    cases.forEach(([name, range, status, span], i) => {
      const expected = span
        ? {
            status,
            range: status === 206 ? `bytes ${span.start}-${span.end}/${total}` : null,
            length: String(span.end - span.start + 1),
            type: copy.type,
            accepts: 'bytes',
            size: span.end - span.start + 1,
            digest: sha256(copy.bytes.subarray(span.start, span.end + 1)),
          }
        : { status, range: `bytes */${total}`, length: null, type: null, accepts: null, size: 0, digest: '' };
      expect({ name, asked: range, ...answers[i] }).toEqual({ name, asked: range, ...expected });
    });

    // A copy still downloading, or none, is not played from.
    const missing = await copy.page.evaluate(
      async (addresses) =>
        Promise.all(addresses.map(async (a) => (await fetch(a, { headers: { Range: 'bytes=0-1' } })).status)),
      [
        copyAddress(copy.scope, `${h.backend.url}${DOWNLOADING}`),
        copyAddress(copy.scope, `${h.backend.url}${NOT_KEPT}`),
      ],
    );
    expect(missing).toEqual([404, 404]);
    expect(backendAskedSince(copy)).toEqual({ media: [], copies: [] });
    expect(await copy.page.takeErrors()).toEqual([]);
  });

  it('plays the copy in an audio element from a tap and seeks near the end, with no media request', async () => {
    const copy = await openWithCopy();
    const { page } = copy;
    // A button of the test's over the app: WebKit, as an iPhone, lets only a tap start the sound.
    await page.evaluate((address) => {
      const sound = document.createElement('audio');
      sound.id = 'copy-sound';
      const button = document.createElement('button');
      button.id = 'copy-play';
      button.textContent = 'Play the copy';
      button.style.cssText = 'position:fixed;top:40%;left:30%;width:40%;height:80px;z-index:100000';
      button.addEventListener('click', () => {
        sound.src = address;
        void sound.play();
      });
      document.body.append(sound, button);
    }, copy.address);
    await page.find('button#copy-play').tap();

    await soundingPast(page, 0.5);
    const duration = (copy.bytes.length - WAV_HEADER_BYTES) / WAV_BYTES_PER_SECOND;
    expect((await soundState(page)).duration).toBeCloseTo(duration, 1);

    const seekTo = Math.floor(duration * 0.95);
    await page.evaluate((to) => {
      const sound = document.querySelector<HTMLAudioElement>('#copy-sound');
      if (sound) sound.currentTime = to;
    }, seekTo);
    // Sounding on from the seek: its time goes past where it landed.
    await soundingPast(page, seekTo + 1.5);
    expect((await soundState(page)).error).toBeNull();
    expect(backendAskedSince(copy)).toEqual({ media: [], copies: [] });
    expect(await page.takeErrors()).toEqual([]);
  });
});
