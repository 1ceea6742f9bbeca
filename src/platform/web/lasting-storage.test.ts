// Persistent storage asked once a run: granted, already granted, refused, refusing to answer, absent.
import { describe, expect, it, vi } from 'vitest';
import { BrowserLastingStorage, type StorageManagerLike } from './lasting-storage';

describe('BrowserLastingStorage', () => {
  // The last two columns are the answer and how often persist() may be called. A grant already
  // held returns before persist() is reached, hence 0.
  it.each<[string, StorageManagerLike | undefined, boolean, number]>([
    ['granted when asked', { persisted: async () => false, persist: async () => true }, true, 1],
    ['already granted: not asked again', { persisted: async () => true, persist: async () => true }, true, 0],
    ['refused', { persisted: async () => false, persist: async () => false }, false, 1],
    ['the engine throws', { persisted: async () => false, persist: () => Promise.reject(new Error('no')) }, false, 1],
    ['no question to ask', {}, false, 0],
    ['no storage manager', undefined, false, 0],
  ])('%s', async (_case, storage, kept, asked) => {
    // Wrapped only where it exists, so an engine without the method still lacks it.
    const persist = storage?.persist ? vi.fn(storage.persist) : undefined;
    const lasting = new BrowserLastingStorage(storage && { ...storage, persist });
    await expect(lasting.ask()).resolves.toBe(kept);
    // The second call gets the kept promise, so even a refusal or a throw is not followed by
    // another request.
    await expect(lasting.ask()).resolves.toBe(kept);
    expect(persist?.mock.calls.length ?? 0).toBe(asked);
  });
});
