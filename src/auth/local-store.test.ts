// The session store: records in and out, and what a missing or damaged entry reads as.
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory-store';
import { LocalStore } from './local-store';

describe('LocalStore', () => {
  it('gives back a stored record as it was, and an empty record once removed', () => {
    const store = new LocalStore(new MemoryStore());
    const user = { id: 7, email: null, name: 'Ana', tags: ['a'], extra: { deep: true } };

    store.setObject('user', user);
    expect(store.getObject('user')).toEqual(user);

    store.remove('user');
    expect(store.getObject('user')).toEqual({});
  });

  it.each([
    ['never written', undefined],
    ['not JSON', '{"email": "a@b'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"ana@vorsk.es"'],
  ])('reads an entry that is %s as an empty record', (_case, text) => {
    const store = new LocalStore(new MemoryStore(text === undefined ? {} : { user: text }));
    expect(store.getObject('user')).toEqual({});
  });
});
