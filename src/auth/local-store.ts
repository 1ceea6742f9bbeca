import type { KeyValueStore } from '../platform/ports';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Records stored as JSON text, one per key. */
export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  /**
   * Always a record, so callers can read a member without testing first. Nothing stored,
   * or text that is not a JSON object (a corrupted entry), reads as an empty record.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getObject<T extends object = Record<string, any>>(key: string): T {
    const text = this.kv.getItem(key);
    if (text === null) return {} as T;
    try {
      const value: unknown = JSON.parse(text);
      return (isRecord(value) ? value : {}) as T;
    } catch {
      return {} as T;
    }
  }

  setObject(key: string, record: object): void {
    this.kv.setItem(key, JSON.stringify(record));
  }

  remove(key: string): void {
    this.kv.removeItem(key);
  }
}
