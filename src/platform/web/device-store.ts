import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import { MemoryDeviceStore } from '../memory-device-store';
import type { DeviceStore } from '../ports';

const DATABASE = 'vorsk-kept';
const VERSION = 1;
const RECORDS = 'records';
const OPEN_LIMIT_MS = 3000;

interface KeptSchema extends DBSchema {
  records: { key: string; value: unknown };
}

type KeptDatabase = IDBPDatabase<KeptSchema>;

export interface IdbDeviceStoreOptions {
  /** The IndexedDB to open; the page's by default, looked up at the first call. */
  factory?: IDBFactory;
  /** The key ranges of that same IndexedDB; the page's by default. */
  keyRange?: Pick<typeof IDBKeyRange, 'bound'>;
  /**
   * How long an opening and the operation after it may take before a call answers as if nothing
   * were kept. WebKit has left both unsettled; a screen must not wait on one.
   */
  openLimitMs?: number;
  /** Where the page tells of its leaving (`pagehide`); the page's window by default. */
  page?: Pick<EventTarget, 'addEventListener'>;
}

/**
 * The device store in the browser and the native WebView: one IndexedDB database, one object store
 * of records under the caller's keys. The connection is opened at the first call and kept; when
 * the browser takes it away (another tab's upgrade, storage cleared, the WebView suspended), the
 * next call opens a new one. The page lets it go as it leaves: WebKit has kept a page's connection
 * past a navigation, and the next page's openings then hung until it was gone.
 */
export class IdbDeviceStore implements DeviceStore {
  private connection: Promise<KeptDatabase> | undefined;

  constructor(private readonly options: IdbDeviceStoreOptions = {}) {
    const page = options.page ?? (globalThis as { addEventListener?: EventTarget['addEventListener'] });
    // Writes under way end first: a closing waits for its transactions.
    page.addEventListener?.('pagehide', () => this.letGo());
  }

  async get(key: string): Promise<unknown> {
    try {
      return await this.run((db) => db.get(RECORDS, key));
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await this.run((db) => db.put(RECORDS, value, key));
    } catch (error) {
      throw new Error(`The device refused to keep "${key}": ${describe(error)}`, { cause: error });
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.run((db) => db.delete(RECORDS, key));
    } catch {
      // Nothing kept, or nothing that can be read: the same to every reader.
    }
  }

  async keys(prefix: string): Promise<string[]> {
    try {
      const range = (this.options.keyRange ?? globalThis.IDBKeyRange).bound(prefix, prefix + '\uffff');
      return await this.run((db) => db.getAllKeys(RECORDS, range));
    } catch {
      return [];
    }
  }

  /**
   * Runs the operation on the kept connection; one the browser has closed under it is opened again,
   * once. The opening and the operation together have a time limit: WebKit has left both unsettled.
   */
  private run<T>(operation: (db: KeptDatabase) => Promise<T>): Promise<T> {
    const connection = this.open();
    const work = (async () => {
      const db = await connection;
      try {
        return await operation(db);
      } catch (error) {
        if (!isClosedConnection(error)) throw error;
        this.forget(connection);
        return operation(await this.open());
      }
    })();
    return this.withinLimit(connection, work);
  }

  private open(): Promise<KeptDatabase> {
    this.connection ??= this.connect();
    return this.connection;
  }

  private connect(): Promise<KeptDatabase> {
    const connection: Promise<KeptDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.options.factory ?? globalThis.indexedDB;
      if (!factory) throw new Error('IndexedDB is not available');
      const request = factory.open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(RECORDS)) request.result.createObjectStore(RECORDS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).then((raw) => {
      const db = wrap(raw) as unknown as KeptDatabase;
      db.addEventListener('close', () => this.forget(connection));
      // A newer version opened elsewhere waits for this connection to close: it is let go at once.
      db.addEventListener('versionchange', () => {
        db.close();
        this.forget(connection);
      });
      return db;
    });
    // A failed opening is tried again at the next call: storage may have been turned back on.
    connection.catch(() => this.forget(connection));
    return connection;
  }

  private forget(connection: Promise<KeptDatabase>): void {
    if (this.connection === connection) this.connection = undefined;
  }

  /** Closes the kept connection, once open; the next call opens a new one. */
  private letGo(): void {
    const connection = this.connection;
    if (!connection) return;
    this.forget(connection);
    connection.then(
      (db) => db.close(),
      () => undefined,
    );
  }

  private async withinLimit<T>(connection: Promise<KeptDatabase>, work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The next call opens anew rather than wait on this connection again; it is closed if it ever opens.
        if (this.connection === connection) this.letGo();
        reject(new Error('IndexedDB took too long to answer'));
      }, this.options.openLimitMs ?? OPEN_LIMIT_MS);
    });
    // A late outcome is nobody's.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Where the page has IndexedDB, the store that outlives it; elsewhere one that lasts as long as the page. */
export function openDeviceStore(): DeviceStore {
  let available = false;
  try {
    available = typeof globalThis.indexedDB !== 'undefined' && globalThis.indexedDB !== null;
  } catch {
    // Some engines throw on reading indexedDB where storage is turned off.
  }
  return available ? new IdbDeviceStore() : new MemoryDeviceStore();
}

/** The browser's name for a connection that is no longer open. */
function isClosedConnection(error: unknown): boolean {
  return errorName(error) === 'InvalidStateError';
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string'
    ? error.name
    : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error || errorName(error)) {
    const { name, message } = error as { name: string; message?: unknown };
    return typeof message === 'string' && message ? `${name}: ${message}` : name;
  }
  return String(error);
}
