// What the app last knew, kept on the device per user: shown at once, and when the network is gone.
import type { DeviceStore } from '../platform/ports';

/** A kept value and when it was fetched (milliseconds since the epoch). */
export interface Kept<T> {
  value: T;
  at: number;
}

export interface KeptDataDeps {
  store: DeviceStore;
  now?: () => number;
  /** Bytes one user's kept data may take; the oldest details go first. */
  limitBytes?: number;
  maxDetails?: number;
}

export const KEPT_LIMIT_BYTES = 5 * 1024 * 1024;
export const KEPT_DETAILS = 50;

/** What each user has kept, by name. Details are dropped, oldest first, to stay in bounds. */
export const keptNames = {
  list: (type: 'future' | 'old', sessionType: 1 | 2) => `list/${type}/${sessionType}`,
  favourites: 'favourites',
  detail: (eventId: string) => `detail/${encodeURIComponent(eventId)}`,
  globals: 'globals',
  qr: 'qr',
  outbox: 'outbox',
  downloads: 'downloads',
} as const;

const DETAIL = 'detail/';
const INDEX = 'index';
/** Written with `writeFixed`: outside the index and the bound. */
const FIXED: readonly string[] = [keptNames.outbox, keptNames.downloads];

interface Entry {
  at: number;
  data: unknown;
}

/** The size and age of each kept entry of a user, by name. */
type Index = Record<string, { size: number; at: number }>;

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Entry).at === 'number' &&
    Number.isFinite((value as Entry).at) &&
    Object.hasOwn(value, 'data')
  );
}

function isIndex(value: unknown): value is Index {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (item: unknown) =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as Index[string]).size === 'number' &&
      typeof (item as Index[string]).at === 'number',
  );
}

/** About what the value takes on the device: its JSON text, with the bytes of the Blobs and buffers in it. */
export function sizeOf(value: unknown): number {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value.size;
  let binary = 0;
  try {
    const text = JSON.stringify(value, (_key, item: unknown) => {
      if (item instanceof ArrayBuffer) binary += item.byteLength;
      else if (typeof Blob !== 'undefined' && item instanceof Blob) binary += item.size;
      else return item;
      return undefined;
    });
    return (text ?? '').length + binary;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * One user's part of the device store: each key starts with the user's id, so another user on the
 * device never reads it, and a log-out leaves it for the user's return. Writes run one at a time.
 * An entry that cannot be read is removed and reads as nothing kept.
 */
export class UserKept {
  private chain: Promise<unknown> = Promise.resolve();
  private index?: Promise<Index>;
  /** Reads begun ahead of their screen, each taken by the next read of its name (`readAhead`). */
  private readonly ahead = new Map<string, Promise<unknown>>();
  /** The write of each name under way: a read of that name waits for it, a read of another does not. */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    readonly userId: string,
    private readonly deps: KeptDataDeps,
  ) {}

  private key(name: string): string {
    return `u/${encodeURIComponent(this.userId)}/${name}`;
  }

  /**
   * Starts reading what is kept under these names now, while the app is still busy starting, so
   * that the screen that reads one later has it at once. A write of a name drops its read ahead.
   */
  readAhead(names: readonly string[]): void {
    for (const name of names) {
      if (this.ahead.has(name)) continue;
      const early = this.written(name).then(() => this.deps.store.get(this.key(name)));
      // Its failure is the reader's, if one comes.
      early.catch(() => undefined);
      this.ahead.set(name, early);
    }
  }

  /** The kept value, decoded; undefined when nothing is kept or it is unreadable (then removed). */
  async read<T>(name: string, decode: (data: unknown) => T | undefined): Promise<Kept<T> | undefined> {
    const early = this.ahead.get(name);
    this.ahead.delete(name);
    // A write of the name under way is read once it is done.
    await this.written(name);
    const entry = await (early ?? this.deps.store.get(this.key(name)));
    if (entry === undefined) return undefined;
    let value: T | undefined;
    try {
      value = isEntry(entry) ? decode(entry.data) : undefined;
    } catch {
      value = undefined;
    }
    if (value === undefined || !isEntry(entry)) {
      await this.forget(name);
      return undefined;
    }
    return { value, at: entry.at };
  }

  /** Keeps the value as fetched now (or at `at`). Never rejects: a refused write keeps nothing new. */
  keep(name: string, data: unknown, at = (this.deps.now ?? Date.now)()): Promise<void> {
    return this.serial(name, async () => {
      const size = sizeOf(data);
      const limit = this.deps.limitBytes ?? KEPT_LIMIT_BYTES;
      if (size > limit) return;
      const index = await this.loadIndex();
      const before = index[name];
      index[name] = { size, at };
      if (!(await this.trim(index, name))) {
        // What cannot be dropped leaves no room: the write is refused, what was kept stays.
        if (before) index[name] = before;
        else delete index[name];
        return;
      }
      try {
        await this.deps.store.set(this.key(name), { at, data } satisfies Entry);
      } catch {
        delete index[name];
        await this.deps.store.delete(this.key(name));
      }
      await this.saveIndex(index);
    });
  }

  /** What a call hands the reply's payload to, to keep it under the name (`CallOptions.keep`). */
  keeper(name: string): (data: unknown) => void {
    return (data) => void this.keep(name, data);
  }

  forget(name: string): Promise<void> {
    return this.serial(name, async () => {
      const index = await this.loadIndex();
      delete index[name];
      await this.deps.store.delete(this.key(name));
      await this.saveIndex(index);
    });
  }

  /** A value outside the bounds (what waits to be sent, the downloads), never dropped to make room. */
  readFixed(name: string): Promise<unknown> {
    return this.deps.store.get(this.key(name));
  }

  /** Rejects when the device refuses the write. */
  writeFixed(name: string, value: unknown): Promise<void> {
    return this.deps.store.set(this.key(name), value);
  }

  /** What the user's kept entries take, by the index. */
  async usedBytes(): Promise<number> {
    await this.chain;
    const index = await this.loadIndex();
    return Object.values(index).reduce((sum, item) => sum + item.size, 0);
  }

  /**
   * Drops the oldest details (never `keep`) until the count and the bytes are in bounds; answers
   * false, dropping nothing, when even without them the bytes are not.
   */
  private async trim(index: Index, keep: string): Promise<boolean> {
    const limit = this.deps.limitBytes ?? KEPT_LIMIT_BYTES;
    const maxDetails = this.deps.maxDetails ?? KEPT_DETAILS;
    const details = Object.entries(index)
      .filter(([name]) => name.startsWith(DETAIL) && name !== keep)
      .sort(([, a], [, b]) => a.at - b.at);
    let total = Object.values(index).reduce((sum, item) => sum + item.size, 0);
    if (details.reduce((rest, [, item]) => rest - item.size, total) > limit) return false;
    let count = details.length + (keep.startsWith(DETAIL) ? 1 : 0);
    for (const [name, item] of details) {
      if (total <= limit && count <= maxDetails) break;
      delete index[name];
      total -= item.size;
      count -= 1;
      this.ahead.delete(name);
      await this.deps.store.delete(this.key(name));
    }
    return true;
  }

  private loadIndex(): Promise<Index> {
    this.index ??= this.deps.store.get(this.key(INDEX)).then((value) => (isIndex(value) ? value : this.rebuild()));
    return this.index;
  }

  /** An index lost or unreadable is made again from what is kept. */
  private async rebuild(): Promise<Index> {
    const index: Index = {};
    const prefix = this.key('');
    for (const key of await this.deps.store.keys(prefix)) {
      const name = key.slice(prefix.length);
      if (name === INDEX || FIXED.includes(name)) continue;
      const entry = await this.deps.store.get(key);
      if (isEntry(entry)) index[name] = { size: sizeOf(entry.data), at: entry.at };
      else await this.deps.store.delete(key);
    }
    return index;
  }

  private async saveIndex(index: Index): Promise<void> {
    await this.deps.store.set(this.key(INDEX), index).catch(() => undefined);
  }

  /** Writes run one at a time, in order; each is known by its name until done. */
  private serial(name: string, work: () => Promise<void>): Promise<void> {
    this.ahead.delete(name);
    const next = this.chain.then(work).catch(() => undefined);
    this.chain = next;
    this.writing.set(name, next);
    void next.then(() => {
      if (this.writing.get(name) === next) this.writing.delete(name);
    });
    return next;
  }

  private written(name: string): Promise<void> {
    return this.writing.get(name) ?? Promise.resolve();
  }
}

/** The device store, split by user. */
export class KeptData {
  private readonly users = new Map<string, UserKept>();

  constructor(private readonly deps: KeptDataDeps) {}

  /** The part of one user; none for no user (nothing is kept for a session without an id). */
  of(userId: unknown): UserKept | undefined {
    if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') return undefined;
    const id = String(userId);
    let kept = this.users.get(id);
    if (!kept) {
      kept = new UserKept(id, this.deps);
      this.users.set(id, kept);
    }
    return kept;
  }
}
