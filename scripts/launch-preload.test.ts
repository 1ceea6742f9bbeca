// The files a returning user's first screen loads after the entry, as the build names them in the page's first script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Session } from '../src/auth/session';
import { LocalStore } from '../src/auth/local-store';
import { MemoryStore } from '../src/platform/memory-store';
import { launchFiles, type LaunchChunk } from './launch-preload';

const chunk = (over: Partial<LaunchChunk> & { id?: string }): LaunchChunk => ({
  isEntry: false,
  facadeModuleId: over.id ?? null,
  imports: [],
  css: [],
  moduleIds: over.id ? [over.id] : [],
  ...over,
});

describe('launchFiles', () => {
  const chunks: Record<string, LaunchChunk> = {
    'index.js': chunk({ isEntry: true, imports: ['shared-entry.js'], id: '/p/src/main.ts' }),
    'shared-entry.js': chunk({}),
    'list.js': chunk({ id: '/p/src/views/list.vue', imports: ['shared-entry.js', 'parts.js'], css: ['list.css'] }),
    'parts.js': chunk({ imports: ['deep.js'], moduleIds: ['/p/src/player/engine.ts', '/p/src/player/more.ts'] }),
    'deep.js': chunk({ css: ['deep.css'] }),
    'detail.js': chunk({ id: '/p/src/views/detail.vue' }),
  };

  it('takes the named modules’ chunks and what they import, with their styles, less what the entry loads', () => {
    expect(launchFiles(chunks, ['src/views/list.vue', 'src/player/more.ts'])).toEqual({
      js: ['deep.js', 'list.js', 'parts.js'],
      css: ['deep.css', 'list.css'],
    });
  });

  it('fails when a named module is in no chunk', () => {
    expect(() => launchFiles(chunks, ['src/views/gone.vue'])).toThrow('src/views/gone.vue');
  });
});

describe('the page’s first script', () => {
  it('looks for the stored session under the key the app stores it', () => {
    const kv = new MemoryStore();
    new Session(new LocalStore(kv)).setUser({ id: 1, token: 't' });
    const script = readFileSync(join(import.meta.dirname, '..', 'src', 'startup', 'boot.js'), 'utf8');
    const key = /var sessionKey = '([^']+)';/.exec(script)?.[1];
    expect(key).toBeDefined();
    expect(kv.getItem(key ?? '')).not.toBeNull();
  });
});
