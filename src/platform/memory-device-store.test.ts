// The in-memory device store: what is kept is a copy both ways, keys by prefix, values that cannot be copied refused.
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from './memory-device-store';

describe('MemoryDeviceStore', () => {
  it('keeps a copy: changing the value given or the value read leaves what is kept', async () => {
    const store = new MemoryDeviceStore();
    const record = { rows: [{ id: 7, name: 'Noche' }] };
    await store.set('u1:list:1', record);
    // This push would show up in the store if `set` kept the caller's object, and the splice below
    // would if `get` handed out the stored one.
    record.rows.push({ id: 8, name: 'added after' });
    const read = (await store.get('u1:list:1')) as typeof record;
    read.rows.splice(0, 1);

    await expect(store.get('u1:list:1')).resolves.toEqual({ rows: [{ id: 7, name: 'Noche' }] });
    await store.delete('u1:list:1');
    await expect(store.get('u1:list:1')).resolves.toBeUndefined();
  });

  it('finds keys by prefix, not those of another user whose id starts the same', async () => {
    const store = new MemoryDeviceStore();
    // `u10:list:1` begins with `u1` but not with `u1:`, so the colon in the prefix is what keeps
    // the two users apart.
    for (const key of ['u1:list:1', 'u1:detail:9', 'u10:list:1']) await store.set(key, 1);
    expect((await store.keys('u1:')).sort()).toEqual(['u1:detail:9', 'u1:list:1']);
  });

  it('rejects a value that cannot be copied, and keeps what it held', async () => {
    const store = new MemoryDeviceStore();
    await store.set('k', { rows: [1] });
    // `structuredClone` throws on a function before the map is written, so the earlier record
    // stays; in an async method that throw becomes a rejection.
    await expect(store.set('k', { render: () => 1 })).rejects.toThrow();
    await expect(store.get('k')).resolves.toEqual({ rows: [1] });
  });
});
