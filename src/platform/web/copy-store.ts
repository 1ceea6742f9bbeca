// Copies of recordings in Cache Storage, written by the page as the bytes arrive and answered to the
// player by the service worker. A copy is a row of pieces (copy-pieces.ts) rather than one entry:
// a single entry would have to be written from one Response in one go, so a set of hours cut by a
// lost network would keep nothing and start again, and the page could not tell what was stored.
// With pieces, each full piece is put as it fills, the record says how far the copy has come, a cut
// keeps its short last piece, and the next download asks for the rest with a Range request. At
// most two pieces are held in memory: the one filling and the one being written.

import {
  CopyFailure,
  type ContinuingCopy,
  type CopyProgress,
  type CopyStore,
  type LastingStorage,
  type StoredCopy,
} from '../ports';
import { BrowserLastingStorage } from './lasting-storage';
import { BackgroundCopies, type LaterRegistration } from './copy-later';
import { COPY_CACHE, PIECE_BYTES, copyAddress, parseRecord, pieceKey, recordKey, type CopyRecord } from './copy-pieces';

/** The parts of a Cache that the copies use. */
export interface CopyCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: Request | string): Promise<boolean>;
  keys(): Promise<ReadonlyArray<Request>>;
}

/** The parts of the browser's CacheStorage that the copies use. */
export interface CopyCaches {
  open(name: string): Promise<CopyCache>;
}

export type CopyFetch = (url: string, init: RequestInit) => Promise<Response>;

/** navigator.storage's estimate; WebKitGTK has none. */
export interface StorageEstimator {
  estimate?(): Promise<{ quota?: number; usage?: number }>;
}

/** How often the bytes received are told while a piece fills. */
const REPORT_EVERY_MS = 250;

export interface WebCopyStoreDeps {
  /** The page's CacheStorage by default; absent outside a secure context. */
  caches?: CopyCaches;
  fetch?: CopyFetch;
  /** The app's base address, absolute and ending in "/": the service worker's scope. */
  scope?: string;
  storage?: StorageEstimator;
  /** Whether a service worker controls the page: only the worker answers a copy's address. */
  controlled?: () => boolean;
  /** Asked before a download, so that the copies outlast the browser's clean-ups. */
  lasting?: LastingStorage;
  /** Background Fetch, which goes on with a download while the app is closed; null for none. */
  later?: BackgroundCopies | null;
}

/** The page's address, in a page; the worker passes its scope. */
const pageScope = () => new URL('./', (globalThis as { document?: { baseURI: string } }).document?.baseURI).href;

/** The statuses of a server or a gateway that gave up waiting: going on later may work. */
const GAVE_UP = new Set([408, 502, 503, 504]);

/**
 * The copy store of the browser. A download runs in the page: the page's bytes go piece by piece
 * to the cache, and the record is moved on only once a piece is stored, so what it says is always
 * there to play or to go on from.
 */
export class WebCopyStore implements CopyStore {
  private readonly caches: CopyCaches | undefined;
  private readonly fetchFn: CopyFetch;
  private readonly scope: string;
  private readonly storage: StorageEstimator | undefined;
  private readonly controlled: () => boolean;
  private readonly lasting: LastingStorage;
  private readonly later: BackgroundCopies | undefined;
  /** The bytes stored of each download under way here, for a hand-over that may await nothing. */
  private readonly underWay = new Map<string, CopyProgress>();

  constructor(deps: WebCopyStoreDeps = {}) {
    this.caches = deps.caches ?? globalThis.caches;
    this.fetchFn = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.scope = deps.scope ?? pageScope();
    this.storage = deps.storage ?? globalThis.navigator?.storage;
    this.controlled = deps.controlled ?? (() => Boolean(globalThis.navigator?.serviceWorker?.controller));
    this.lasting = deps.lasting ?? new BrowserLastingStorage();
    this.later = deps.later === undefined ? this.pageLater() : (deps.later ?? undefined);
  }

  private pageLater(): BackgroundCopies | undefined {
    const container = globalThis.navigator?.serviceWorker;
    if (!container || !('document' in globalThis)) return undefined;
    return new BackgroundCopies({
      registration: container.ready as Promise<LaterRegistration>,
      messages: container,
      stored: (url) => this.stored(url),
    });
  }

  async stored(url: string): Promise<StoredCopy | undefined> {
    try {
      const record = await readRecord(await this.open(), this.scope, url);
      return record && { received: record.received, total: record.total, complete: isComplete(record) };
    } catch {
      return undefined;
    }
  }

  async fetch(
    url: string,
    options: { signal: AbortSignal; onProgress?: (progress: CopyProgress) => void },
  ): Promise<void> {
    if (options.signal.aborted) throw cancelled();
    let cache: CopyCache;
    try {
      cache = await this.open();
    } catch (error) {
      throw new CopyFailure('storage', `El dispositivo no guarda copias (${describe(error)})`);
    }
    await this.lasting.ask();
    const underWay = { received: 0, total: Number.NaN };
    this.underWay.set(url, underWay);
    const download = new Download(cache, this.scope, url, options.signal, options.onProgress, {
      fetch: this.fetchFn,
      spaceLeft: () => this.spaceLeft(),
      onStored: (received, total) => Object.assign(underWay, { received, total }),
    });
    try {
      await download.run();
    } finally {
      if (this.underWay.get(url) === underWay) this.underWay.delete(url);
    }
  }

  continueLater(url: string, title: string): Promise<boolean> | undefined {
    const underWay = this.underWay.get(url);
    return underWay && this.later?.start(url, title, underWay.received, underWay.total);
  }

  async continuing(url: string): Promise<ContinuingCopy | undefined> {
    return this.later?.following(url).catch(() => undefined);
  }

  async remove(url: string): Promise<void> {
    // The bytes go, and so does a download the browser carries on with.
    await (await this.continuing(url))?.abort();
    try {
      await removeCopy(await this.open(), this.scope, url);
    } catch {
      // No cache to remove from: nothing is stored.
    }
  }

  playable(url: string): string | undefined {
    return this.controlled() ? copyAddress(this.scope, url) : undefined;
  }

  async spaceLeft(): Promise<number | undefined> {
    if (typeof this.storage?.estimate !== 'function') return undefined;
    try {
      const { quota, usage } = await this.storage.estimate();
      return quota === undefined || usage === undefined ? undefined : Math.max(0, quota - usage);
    } catch {
      return undefined;
    }
  }

  private open(): Promise<CopyCache> {
    if (!this.caches) return Promise.reject(new Error('Cache Storage is not available'));
    return this.caches.open(COPY_CACHE);
  }
}

/** What a response lets the download do, judged from its status and headers. */
type Answer =
  | { kind: 'write'; start: number; total: number; end?: number; type: string; validator: string }
  | { kind: 'complete' }
  | { kind: 'again' };

/**
 * One run of `fetch`: the piece being filled, the write under way, and the rounds of requests. A
 * round asks from the byte held; the server may answer with the rest, with the whole (the copy
 * starts over), with a shorter range (another round follows) or with a refusal.
 */
class Download {
  private record: Omit<CopyRecord, 'received'> | undefined;
  /** The piece being filled: piece `index`, its first `filled` bytes. */
  private buffer = new Uint8Array(PIECE_BYTES);
  /** The piece handed to the write under way, filled again once that write is done. */
  private spare: Uint8Array<ArrayBuffer> | undefined;
  private index = 0;
  private filled = 0;
  /** The buffer holds bytes not yet in the cache. */
  private unsaved = false;
  /** The one write under way: a full piece, then the record. */
  private pending: Promise<void> | undefined;
  /** The copy cannot be gone on from (the server sent more than it said): it is removed. */
  private ruined = false;
  private stopReading: (() => void) | undefined;
  /** The last bytes told, and when: on a slow network the bar moves between pieces too. */
  private reported = 0;
  private reportedAt = 0;

  constructor(
    private readonly cache: CopyCache,
    private readonly scope: string,
    private readonly url: string,
    private readonly signal: AbortSignal,
    private readonly onProgress: ((progress: CopyProgress) => void) | undefined,
    private readonly deps: {
      fetch: CopyFetch;
      spaceLeft: () => Promise<number | undefined>;
      /** The record now says this much is stored. */
      onStored?: (received: number, total: number) => void;
    },
  ) {}

  /** The bytes held, stored or in the buffer: where the next byte goes. */
  private get held(): number {
    return this.index * PIECE_BYTES + this.filled;
  }

  async run(): Promise<void> {
    try {
      await this.rounds();
    } catch (error) {
      let failure = error;
      try {
        // The write under way settles before the answer: its failure is the storage's.
        await this.settle();
        if (failure instanceof CopyFailure && !this.ruined) await this.saveHeld();
      } catch (storageError) {
        failure = storageError;
      }
      if (failure instanceof CopyFailure && !this.ruined) throw failure;
      await removeCopy(this.cache, this.scope, this.url).catch(() => undefined);
      throw failure instanceof CopyFailure
        ? failure
        : new CopyFailure('storage', `El dispositivo no guardó la copia (${describe(failure)})`);
    }
  }

  private async rounds(): Promise<void> {
    await this.resume();
    for (;;) {
      this.checkSignal();
      const from = this.held;
      if (this.record && from > 0 && from === this.record.total) return this.report();
      const response = await this.request(from);
      let answer: Answer;
      try {
        answer = this.judge(response, from);
      } catch (refusal) {
        await cancelBody(response);
        throw refusal;
      }
      if (answer.kind !== 'write') {
        await cancelBody(response);
        if (answer.kind === 'complete') {
          // The server has no byte past the ones stored: the copy is whole.
          this.record = { ...(this.record ?? { url: this.url, type: '', validator: '' }), total: from };
          await this.writeRecord(from);
          return this.report();
        }
        // Not the same file any more: the copy starts over.
        await removeCopy(this.cache, this.scope, this.url);
        this.reset();
        continue;
      }
      await this.checkSpace(answer, from, response);
      if (answer.start < from) {
        await removeCopy(this.cache, this.scope, this.url);
        this.reset();
      }
      this.record = { url: this.url, total: answer.total, type: answer.type, validator: answer.validator };
      this.report();
      if ((await this.stream(response, answer)) === 'done') return;
    }
  }

  /** Takes up what is stored: the record, and the short last piece back into the buffer. */
  private async resume(): Promise<void> {
    const record = await readRecord(this.cache, this.scope, this.url);
    if (!record) return;
    const index = Math.floor(record.received / PIECE_BYTES);
    const filled = record.received - index * PIECE_BYTES;
    if (filled > 0) {
      const piece = await this.cache.match(pieceKey(this.scope, this.url, index));
      const bytes = piece && new Uint8Array(await piece.arrayBuffer());
      if (!bytes || bytes.length < filled) {
        // The record says more than is stored: nothing of it can be trusted.
        await removeCopy(this.cache, this.scope, this.url);
        return;
      }
      this.buffer.set(bytes.subarray(0, filled));
    }
    const { received: _received, ...known } = record;
    this.record = known;
    this.index = index;
    this.filled = filled;
    this.deps.onStored?.(record.received, record.total);
  }

  private reset(): void {
    this.reported = 0;
    this.record = undefined;
    this.index = 0;
    this.filled = 0;
    this.unsaved = false;
  }

  private async request(from: number): Promise<Response> {
    try {
      return await this.deps.fetch(this.url, {
        headers: from > 0 ? { Range: `bytes=${from}-` } : {},
        signal: this.signal,
        // The copy is kept here; the browser's HTTP cache need not keep another.
        cache: 'no-store',
      });
    } catch (error) {
      this.checkSignal();
      throw new CopyFailure('network', `Sin conexión con el servidor (${describe(error)})`);
    }
  }

  private judge(response: Response, from: number): Answer {
    const { status, headers } = response;
    const type = headers.get('Content-Type') ?? '';
    const validator = validatorOf(headers);
    if (status === 206) {
      const range = contentRange(headers.get('Content-Range'));
      if (!range || range.start !== from) {
        if (from > 0) return { kind: 'again' };
        throw new CopyFailure('refused', 'El servidor envió otro rango');
      }
      const known = this.record;
      const changed =
        known !== undefined &&
        ((known.validator !== '' && validator !== '' && known.validator !== validator) ||
          (!Number.isNaN(known.total) && !Number.isNaN(range.total) && known.total !== range.total));
      if (changed) return { kind: 'again' };
      const total = Number.isNaN(range.total) ? (known?.total ?? NaN) : range.total;
      return {
        kind: 'write',
        start: from,
        total,
        end: range.end,
        type: type || (known?.type ?? ''),
        validator: validator || (known?.validator ?? ''),
      };
    }
    if (status === 200) return { kind: 'write', start: 0, total: lengthOf(headers), type, validator };
    if (status === 416 && from > 0) {
      const size = unsatisfiedSize(headers.get('Content-Range')) ?? this.record?.total;
      return size === from ? { kind: 'complete' } : { kind: 'again' };
    }
    if (GAVE_UP.has(status)) throw new CopyFailure('network', `El servidor no respondió a tiempo (HTTP ${status})`);
    throw new CopyFailure('refused', `El servidor rechazó la grabación (HTTP ${status})`);
  }

  /** Before the first byte of a response is written: the rest must fit in the space left. */
  private async checkSpace(answer: { start: number; total: number }, from: number, response: Response): Promise<void> {
    const remaining = answer.total - answer.start;
    if (Number.isNaN(remaining)) return;
    const left = await this.deps.spaceLeft();
    this.checkSignal();
    if (left === undefined) return;
    // Starting over frees the bytes stored so far.
    const free = left + (answer.start < from ? from : 0);
    if (remaining <= free) return;
    await cancelBody(response);
    const missing = remaining - free;
    throw new CopyFailure('space', `No hay espacio suficiente: faltan ${missing} bytes`, missing);
  }

  /** Writes the body piece by piece; 'more' when the server sent a shorter range than asked. */
  private async stream(
    response: Response,
    answer: { start: number; total: number; end?: number },
  ): Promise<'done' | 'more'> {
    let { total } = answer;
    const reader = response.body ? chunksOf(response.body) : undefined;
    let cut: unknown;
    if (reader) {
      const stop = () => void reader.cancel().catch(() => undefined);
      this.stopReading = stop;
      this.signal.addEventListener('abort', stop);
      try {
        for (;;) {
          let chunk: Uint8Array | undefined;
          try {
            chunk = await reader.next();
          } catch (error) {
            cut = error ?? new Error('stream failed');
            break;
          }
          if (!chunk) break;
          await this.take(chunk);
          if (this.held > total) {
            this.ruined = true;
            throw new CopyFailure('refused', 'El servidor envió más bytes de los anunciados');
          }
          if (Date.now() - this.reportedAt >= REPORT_EVERY_MS) this.report(this.held);
        }
      } finally {
        // Done, cut or given up: the body is let go either way.
        stop();
        this.signal.removeEventListener('abort', stop);
        this.stopReading = undefined;
      }
    }
    this.checkSignal();
    // A drop after the last byte of a known size loses nothing.
    if (cut !== undefined && this.held !== total) {
      throw new CopyFailure('network', `Se cortó la descarga (${describe(cut)})`);
    }
    await this.settle();
    const held = this.held;
    if (Number.isNaN(total)) {
      total = held;
      if (this.record) this.record.total = total;
    }
    if (total === 0) throw new CopyFailure('refused', 'La grabación está vacía');
    if (held < total) {
      if (answer.end !== undefined && held === answer.end + 1 && held > answer.start) return 'more';
      throw new CopyFailure('network', 'La descarga terminó antes de tiempo');
    }
    await this.saveHeld();
    await this.writeRecord(total);
    this.report();
    return 'done';
  }

  /** Copies a chunk into the buffer; each piece filled goes to the cache. */
  private async take(chunk: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < chunk.length) {
      const count = Math.min(chunk.length - offset, PIECE_BYTES - this.filled);
      this.buffer.set(chunk.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      this.unsaved = true;
      if (this.filled === PIECE_BYTES) await this.flush();
    }
  }

  /** Hands the full piece to the cache once the write before it is done, and reads on meanwhile. */
  private async flush(): Promise<void> {
    await this.settle();
    const index = this.index;
    const piece = this.buffer;
    const stored = (index + 1) * PIECE_BYTES;
    // The other buffer: its put is done (settled above), and an engine may read the handed one while
    // its put runs. Two buffers for the whole set, not a fresh one a piece, which would leave the
    // garbage collector a set's worth of them to find.
    this.buffer = this.spare ?? new Uint8Array(PIECE_BYTES);
    this.spare = piece;
    this.index += 1;
    this.filled = 0;
    this.unsaved = false;
    const write = this.cache
      .put(pieceKey(this.scope, this.url, index), new Response(piece))
      .then(() => this.writeRecord(stored))
      .then(() => this.report(stored));
    // A refused write stops the reading at once rather than at the next piece.
    write.catch(() => this.stopReading?.());
    this.pending = write;
  }

  /** Waits for the write under way; rejects with its failure. */
  private async settle(): Promise<void> {
    const write = this.pending;
    this.pending = undefined;
    await write;
  }

  /** Stores the short piece in the buffer, so the next run goes on from its last byte. */
  private async saveHeld(): Promise<void> {
    if (!this.unsaved || this.filled === 0) return;
    await this.cache.put(
      pieceKey(this.scope, this.url, this.index),
      new Response(this.buffer.subarray(0, this.filled)),
    );
    this.unsaved = false;
    await this.writeRecord(this.held);
    this.report();
  }

  private async writeRecord(received: number): Promise<void> {
    if (!this.record) return;
    const record: CopyRecord = { ...this.record, received };
    await this.cache.put(
      recordKey(this.scope, this.url),
      new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
    );
    this.deps.onStored?.(received, record.total);
  }

  private report(received = this.held - (this.unsaved ? this.filled : 0)): void {
    // Never backwards within a run: the bytes in hand are told before their piece is stored.
    received = Math.max(received, this.reported);
    this.reported = received;
    this.reportedAt = Date.now();
    try {
      this.onProgress?.({ received, total: this.record?.total ?? NaN });
    } catch {
      // The caller's own failure is not the copy's.
    }
  }

  private checkSignal(): void {
    if (this.signal.aborted) throw cancelled();
  }
}

/** The bytes a read of a byte stream asks for at a time. */
const READ_BYTES = 64 * 1024;

/**
 * A body's chunks, one a call, undefined at its end. Where the body is a byte stream, every chunk
 * is read into the same buffer, handed back and forth, rather than into a new one a chunk, which
 * would leave the garbage collector a set's worth of them to find.
 */
function chunksOf(body: ReadableStream<Uint8Array>): {
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
} {
  let bytes: ReadableStreamBYOBReader | undefined;
  try {
    bytes = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: the body's own chunks.
  }
  if (!bytes) {
    const reader = body.getReader();
    return {
      next: async () => {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = bytes;
  let scratch = new Uint8Array(READ_BYTES);
  return {
    async next() {
      const { done, value } = await reader.read(scratch);
      // The read moves the buffer into its answer: the next read fills it again from there.
      if (value) scratch = new Uint8Array(value.buffer);
      return done ? undefined : value;
    },
    cancel: () => reader.cancel(),
  };
}

/** The copy's record; undefined when none is kept. One that cannot be read is removed with its pieces. */
async function readRecord(cache: CopyCache, scope: string, url: string): Promise<CopyRecord | undefined> {
  const kept = await cache.match(recordKey(scope, url));
  if (!kept) return undefined;
  const record = parseRecord(await kept.text());
  if (record?.url === url) return record;
  await removeCopy(cache, scope, url);
  return undefined;
}

/** Removes the record first, so no reader takes up pieces on their way out, then every piece. */
async function removeCopy(cache: CopyCache, scope: string, url: string): Promise<void> {
  await cache.delete(recordKey(scope, url));
  const prefix = `${copyAddress(scope, url)}/`;
  const keys = await cache.keys();
  await Promise.all(keys.filter((key) => key.url.startsWith(prefix)).map((key) => cache.delete(key)));
}

function isComplete(record: CopyRecord): boolean {
  return record.total > 0 && record.received === record.total;
}

function cancelled(): CopyFailure {
  return new CopyFailure('aborted', 'Descarga cancelada');
}

async function cancelBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** The server's validator of the file: its ETag, else its Last-Modified; empty when it gives neither. */
function validatorOf(headers: Headers): string {
  return headers.get('ETag') ?? headers.get('Last-Modified') ?? '';
}

/** "bytes 100-199/1000": the first and last byte sent and the whole (NaN for "*"). */
function contentRange(value: string | null): { start: number; end: number; total: number } | undefined {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? '');
  if (!match) return undefined;
  const [, start, end, total] = match;
  return { start: Number(start), end: Number(end), total: total === '*' ? NaN : Number(total) };
}

/** "bytes *\/1000", the whole size a 416 gives. */
function unsatisfiedSize(value: string | null): number | undefined {
  const match = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(value ?? '');
  return match ? Number(match[1]) : undefined;
}

/** The body's size; NaN when unknown, or when it is encoded and the length is not the bytes read. */
function lengthOf(headers: Headers): number {
  const encoding = headers.get('Content-Encoding');
  const length = headers.get('Content-Length');
  if ((encoding && encoding.toLowerCase() !== 'identity') || length === null || !/^\d+$/.test(length.trim())) {
    return NaN;
  }
  return Number(length);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
