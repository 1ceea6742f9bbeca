// How a recording's copy lies in Cache Storage, shared by the page that writes it and the service
// worker that answers the player from it. A copy is cut into pieces of PIECE_BYTES (the last may be
// shorter), each a cache entry of its own, so that a download cut midway keeps what it stored and
// goes on from there, and a seek reads only the pieces it needs. A small record beside them says how
// far the copy has come.

/** The cache that holds every copy. */
export const COPY_CACHE = 'vorsk-copies';
/** The bytes of one piece. Large enough to keep the entries few, small enough to hold in memory. */
export const PIECE_BYTES = 2 * 1024 * 1024;
/** The path under the app's scope at which the service worker answers with a copy. */
export const COPY_PATH = '__copy/';

/** What is known of a copy, kept beside its pieces. */
export interface CopyRecord {
  /** The recording's own address. */
  url: string;
  /** Its whole size in bytes. */
  total: number;
  /** The bytes stored, from the first: every piece before the last is whole. */
  received: number;
  /** The media type the server gave. */
  type: string;
  /** The server's validator (ETag or Last-Modified), to check that a range is of the same file. */
  validator: string;
}

/** The address at which the copy of `url` plays, under the scope (ending in "/"). */
export function copyAddress(scope: string, url: string): string {
  return `${scope}${COPY_PATH}${encodeURIComponent(url)}`;
}

/** The key of the copy's record. */
export function recordKey(scope: string, url: string): string {
  return `${copyAddress(scope, url)}/record`;
}

/** The key of the copy's piece `index`. */
export function pieceKey(scope: string, url: string, index: number): string {
  return `${copyAddress(scope, url)}/piece/${index}`;
}

/** The recording's address, from the path of a copy's address under the scope; undefined for any other. */
export function recordingOf(scope: string, address: string): string | undefined {
  if (!address.startsWith(scope + COPY_PATH)) return undefined;
  const rest = address.slice(scope.length + COPY_PATH.length);
  if (rest === '' || rest.includes('/')) return undefined;
  try {
    return decodeURIComponent(rest);
  } catch {
    return undefined;
  }
}

/** The pieces that hold bytes `start` to `end` (inclusive), each with the part of it wanted. */
export function piecesOf(start: number, end: number): Array<{ index: number; from: number; to: number }> {
  const pieces = [];
  for (let index = Math.floor(start / PIECE_BYTES); index * PIECE_BYTES <= end; index++) {
    const base = index * PIECE_BYTES;
    pieces.push({ index, from: Math.max(start, base) - base, to: Math.min(end, base + PIECE_BYTES - 1) - base });
  }
  return pieces;
}

/**
 * The record kept as JSON text, or undefined when it is not one (unreadable, of the wrong shape,
 * claiming more bytes than the whole). A size not yet known is written as null (JSON has no NaN)
 * and read back as NaN.
 */
export function parseRecord(text: string): CopyRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, total, received, type, validator } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof type !== 'string' || typeof validator !== 'string') return undefined;
  if (!isByteCount(received)) return undefined;
  if (total === null) return { url, total: NaN, received, type, validator };
  if (!isByteCount(total) || received > total) return undefined;
  return { url, total, received, type, validator };
}

function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
