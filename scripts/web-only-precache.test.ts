// Which chunks the browser build never runs: those reached only through the native adapters' module.
import { describe, expect, it } from 'vitest';
import { nativeOnlyChunks, type ChunkLinks } from './web-only-precache';

const chunk = (links: Partial<ChunkLinks>): ChunkLinks => ({
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  ...links,
});

describe('nativeOnlyChunks', () => {
  it('leaves out what only the native module reaches, and keeps what the browser build shares with it', () => {
    const chunks = {
      'index.js': chunk({ isEntry: true, imports: ['shared.js'], dynamicImports: ['native.js', 'player.js'] }),
      'player.js': chunk({ facadeModuleId: '/app/src/player/playback.ts', imports: ['shared.js', 'web-audio.js'] }),
      'native.js': chunk({
        facadeModuleId: '/app/src/platform/native/index.ts',
        imports: ['shared.js', 'plugin-core.js'],
        dynamicImports: ['plugin-app.js', 'web-audio.js'],
      }),
      'plugin-core.js': chunk({}),
      'plugin-app.js': chunk({ imports: ['plugin-core.js'] }),
      'web-audio.js': chunk({}),
      'shared.js': chunk({}),
    };
    const nativeOnly = nativeOnlyChunks(chunks, (id) => id.endsWith('/platform/native/index.ts'));
    expect([...nativeOnly].sort()).toEqual(['native.js', 'plugin-app.js', 'plugin-core.js']);
  });

  it('keeps everything when nothing is the native module', () => {
    const chunks = { 'index.js': chunk({ isEntry: true, dynamicImports: ['a.js'] }), 'a.js': chunk({}) };
    expect(nativeOnlyChunks(chunks, () => false).size).toBe(0);
  });
});
