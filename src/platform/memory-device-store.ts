import type { DeviceStore } from './ports';

/**
 * Lives as long as the page: where the browser has no IndexedDB, and for tests. Values are copied
 * in and out, as IndexedDB does, so what a caller changes afterwards is not what is kept; a value
 * that cannot be copied is refused as IndexedDB refuses it.
 */
export class MemoryDeviceStore implements DeviceStore {
  private readonly records = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.records.has(key) ? structuredClone(this.records.get(key)) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.records.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.records.keys()].filter((key) => key.startsWith(prefix));
  }
}
