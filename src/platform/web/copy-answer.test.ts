// The copy's answers to the player: the ranges read as the backend reads them, the statuses and
// headers, the bytes across pieces, and only the pieces a range needs read, one at a time.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { byteRange, copyAnswer, recordOf, type ByteSpan } from './copy-answer';
import { PIECE_BYTES, type CopyRecord } from './copy-pieces';

/**
 * Shorthand for the piece size. The cases below are written as offsets around its multiples, so
 * they stay on the piece boundaries if the size changes.
 */
const P = PIECE_BYTES;
/** Four whole pieces and a part of a fifth. */
const TOTAL = 4 * P + 1_000_003;
const BYTES = new Uint8Array(TOTAL);
// Neighbouring bytes differ, so a body that starts or ends one byte off gets another digest than
// the one expected.
for (let i = 0; i < TOTAL; i++) BYTES[i] = (i * 31 + (i >> 11)) & 0xff;
/** Bytes compared by their digest: a mismatch of megabytes printed whole says nothing. */
const digest = (bytes: ArrayBuffer | Uint8Array) => createHash('sha256').update(new Uint8Array(bytes)).digest('hex');
/**
 * `received` equals `total`, which is what copyAnswer takes as a whole copy; the 404 case below
 * overrides just that field.
 */
const RECORD: CopyRecord = {
  url: 'https://media.example/rec/7.wav',
  total: TOTAL,
  received: TOTAL,
  type: 'audio/wav',
  validator: '"abc"',
};

/** The copy's pieces as the cache holds them, and the indices read, in order. */
function pieces(missing: number[] = []) {
  // The live array is handed out, so a test sees the reads made after copyAnswer has returned,
  // while the body is consumed.
  const read: number[] = [];
  const reader = async (index: number) => {
    read.push(index);
    // The index is logged before this check, so asking for a piece that is gone still counts as a
    // read.
    if (missing.includes(index) || index * P >= TOTAL) return undefined;
    // slice copies, so `.buffer` holds this piece alone and offsets within it start at 0, as
    // piecesBody expects; subarray's buffer would be the whole file. The end is clamped, which
    // leaves piece 4 with 1,000,003 bytes.
    return BYTES.slice(index * P, (index + 1) * P).buffer;
  };
  return { read, reader };
}

describe('byteRange', () => {
  // Each row is the header, the size and the span expected, where undefined means the whole is
  // sent. With 100 bytes, "bytes=95-500" has its end cut to min(500, 99) = 99, and "bytes=-500"
  // starts at max(0, 100 - 500) = 0.
  it.each<[string | null, number, ByteSpan | 'unsatisfiable' | undefined]>([
    [null, 100, undefined],
    ['bytes=0-1', 100, { start: 0, end: 1 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=95-500', 100, { start: 95, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    [' bytes=5-5 ', 100, { start: 5, end: 5 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=100-200', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    // Forms not served: the whole is sent.
    ['bytes=20-10', 100, undefined],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    ['bytes=-', 100, undefined],
    ['bytes=a-b', 100, undefined],
  ])('%j of %i bytes', (header, total, span) => {
    expect(byteRange(header, total)).toEqual(span);
  });
});

describe('copyAnswer', () => {
  // The last column lists the piece indices the reader must be asked for. From P - 10 to P + 9 is
  // 20 bytes, ten from the end of piece 0 and ten from the start of piece 1. The seek row expects
  // piece 4 alone, which holds while a twentieth of TOTAL is shorter than that last part.
  it.each<[string, string | null, ByteSpan, number[]]>([
    ['the probe of two bytes', 'bytes=0-1', { start: 0, end: 1 }, [0]],
    ['a range across a piece boundary', `bytes=${P - 10}-${P + 9}`, { start: P - 10, end: P + 9 }, [0, 1]],
    ['a range over three pieces', `bytes=${P - 5}-${3 * P + 4}`, { start: P - 5, end: 3 * P + 4 }, [0, 1, 2, 3]],
    ['a range over every piece', `bytes=5-${TOTAL - 6}`, { start: 5, end: TOTAL - 6 }, [0, 1, 2, 3, 4]],
    [
      'a seek near the end, open-ended',
      `bytes=${Math.floor(TOTAL * 0.95)}-`,
      { start: Math.floor(TOTAL * 0.95), end: TOTAL - 1 },
      [4],
    ],
    ['the suffix form', 'bytes=-1000', { start: TOTAL - 1000, end: TOTAL - 1 }, [4]],
    ['a range past the end, cut to it', `bytes=${3 * P}-${TOTAL * 2}`, { start: 3 * P, end: TOTAL - 1 }, [3, 4]],
  ])('answers %s with 206 and exactly those bytes, reading only their pieces', async (_case, range, span, read) => {
    const copy = pieces();
    const res = copyAnswer(RECORD, range, copy.reader);
    expect(res.status).toBe(206);
    // Headers iterate with lower-case names, and comparing the whole object also fails on a header
    // too many.
    expect(Object.fromEntries(res.headers)).toEqual({
      'accept-ranges': 'bytes',
      'content-length': String(span.end - span.start + 1),
      'content-range': `bytes ${span.start}-${span.end}/${TOTAL}`,
      'content-type': 'audio/wav',
    });
    // The span includes its end while subarray excludes it, hence the + 1.
    expect(digest(await res.arrayBuffer())).toBe(digest(BYTES.subarray(span.start, span.end + 1)));
    // Checked after the body is consumed, since pieces are read during that; equality also rules
    // out a piece read twice or out of order.
    expect(copy.read).toEqual(read);
  });

  // No header and several ranges both come out of byteRange as undefined, so copyAnswer falls back
  // to the span 0 to TOTAL - 1 and leaves Content-Range out.
  it.each([null, 'bytes=0-1,5-6'])('answers %j with 200 and the whole copy', async (range) => {
    const copy = pieces();
    const res = copyAnswer(RECORD, range, copy.reader);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(TOTAL));
    expect(res.headers.get('content-range')).toBeNull();
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(digest(await res.arrayBuffer())).toBe(digest(BYTES));
    expect(copy.read).toEqual([0, 1, 2, 3, 4]);
  });

  // TOTAL is the first offset past the last byte, TOTAL - 1, so it is the smallest start that
  // cannot be satisfied.
  it.each([`bytes=${TOTAL}-`, 'bytes=-0'])('answers %j with 416 and the size, reading nothing', (range) => {
    const copy = pieces();
    const res = copyAnswer(RECORD, range, copy.reader);
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${TOTAL}`);
    expect(copy.read).toEqual([]);
  });

  // In the second row piece 0 is already there and would cover bytes 0-1, yet the answer is 404: a
  // copy is served once all of it is stored.
  it.each<[string, CopyRecord | undefined]>([
    ['no copy', undefined],
    ['a copy still downloading', { ...RECORD, received: P }],
  ])('answers 404 for %s', (_case, record) => {
    const copy = pieces();
    expect(copyAnswer(record, 'bytes=0-1', copy.reader).status).toBe(404);
    expect(copy.read).toEqual([]);
  });

  it('reads a piece only as the one before it is taken', async () => {
    const copy = pieces();
    // The body is not null here because `total` is above 0.
    const reader = copyAnswer(RECORD, null, copy.reader).body!.getReader();
    const sizes: number[] = [];
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      sizes.push(chunk.value.byteLength);
      // The pieces handed so far, and at most one read ahead.
      expect(copy.read.length).toBeLessThanOrEqual(sizes.length + 1);
    }
    expect(sizes).toEqual([P, P, P, P, TOTAL - 4 * P]);
  });

  // The range takes the last byte of piece 0 and the first of piece 1, which is gone. The 206 is
  // already answered by then, so the failure can show only as an error of the stream.
  it('fails the body when a piece is gone (a copy deleted while it plays)', async () => {
    const res = copyAnswer(RECORD, `bytes=${P - 1}-${P}`, pieces([1]).reader);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});

describe('recordOf', () => {
  // In the third row json() rejects and recordOf turns that into undefined; the last two rows
  // parse well but lack a numeric size or a string type.
  it.each<[string, Response | undefined, CopyRecord | undefined]>([
    ['a record', Response.json(RECORD), RECORD],
    ['none', undefined, undefined],
    ['not JSON', new Response('{'), undefined],
    ['no sizes', Response.json({ url: RECORD.url, type: 'audio/wav' }), undefined],
    ['no type', Response.json({ ...RECORD, type: null }), undefined],
  ])('%s', async (_case, stored, record) => {
    expect(await recordOf(stored)).toEqual(record);
  });
});
