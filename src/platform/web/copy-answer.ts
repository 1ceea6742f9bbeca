// How the service worker answers the player from a copy kept in pieces (copy-pieces.ts): the range the
// media element asks for, and a body that reads only the pieces the range covers, one at a time, so
// that a seek near the end of a long set reads a piece or two and no copy is ever held whole.
import { piecesOf, type CopyRecord } from './copy-pieces';

/** Bytes `start` to `end` of a resource, both included. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * The one "bytes=" range a Range header asks of a resource of `total` bytes, as the backend reads it:
 * undefined for no header or a form not served (several ranges, another unit, garbage, an end
 * before the start), and then the whole is sent, as HTTP allows; 'unsatisfiable' for a range that
 * starts past the end or an empty suffix.
 */
export function byteRange(header: string | null, total: number): ByteSpan | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || total === 0) return 'unsatisfiable';
    return { start: Math.max(0, total - suffix), end: total - 1 };
  }
  const start = Number(match[1]);
  if (start >= total) return 'unsatisfiable';
  const end = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1);
  return end < start ? undefined : { start, end };
}

/** A piece's bytes, or undefined when the cache no longer has it. */
export type PieceReader = (index: number) => Promise<ArrayBuffer | undefined>;

/**
 * The body of bytes `span`, pulled a piece at a time as the player reads it: one piece is read
 * ahead at most. A piece gone or short (a copy deleted while it plays) fails the body.
 */
export function piecesBody(span: ByteSpan, read: PieceReader): ReadableStream<Uint8Array> {
  const wanted = piecesOf(span.start, span.end);
  let next = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const piece = wanted[next++];
      if (!piece) return controller.close();
      const bytes = await read(piece.index);
      if (!bytes || bytes.byteLength <= piece.to) throw new Error(`piece ${piece.index} of the copy is missing`);
      controller.enqueue(new Uint8Array(bytes, piece.from, piece.to - piece.from + 1));
      if (next === wanted.length) controller.close();
    },
  });
}

/**
 * The answer to a request for a copy with this Range header (or null): 404 while the copy is not
 * whole (or not there), 416 for a range past its end, 206 for a range, 200 for the whole.
 */
export function copyAnswer(record: CopyRecord | undefined, range: string | null, read: PieceReader): Response {
  if (!record || record.received < record.total) return new Response(null, { status: 404 });
  const { total } = record;
  const asked = byteRange(range, total);
  if (asked === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${total}` } });
  }
  const span = asked ?? { start: 0, end: total - 1 };
  const headers = new Headers({
    'Accept-Ranges': 'bytes',
    'Content-Length': String(span.end - span.start + 1),
    'Content-Type': record.type,
  });
  if (asked) headers.set('Content-Range', `bytes ${span.start}-${span.end}/${total}`);
  const body = total === 0 ? null : piecesBody(span, read);
  return new Response(body, { status: asked ? 206 : 200, headers });
}

/** The record kept as JSON, or undefined for one that is not there or not a record. */
export async function recordOf(stored: Response | undefined): Promise<CopyRecord | undefined> {
  if (!stored) return undefined;
  const record = (await stored.json().catch(() => undefined)) as Partial<CopyRecord> | undefined;
  const whole = typeof record?.total === 'number' && typeof record.received === 'number';
  return whole && typeof record.type === 'string' ? (record as CopyRecord) : undefined;
}
