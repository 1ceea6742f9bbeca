import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** What the rule needs of a built chunk. */
export interface ChunkLinks {
  isEntry: boolean;
  /** The module the chunk stands for, if any (a dynamically imported module's own chunk). */
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
}

/**
 * The chunks the browser build never runs: those reached only through the native adapters'
 * module, which the app loads only inside the native shell (whose files ship inside the app).
 */
export function nativeOnlyChunks(
  chunks: Record<string, ChunkLinks>,
  isNativeEntry: (moduleId: string) => boolean,
): Set<string> {
  const web = new Set<string>();
  const visit = (name: string) => {
    const chunk = chunks[name];
    if (!chunk || web.has(name)) return;
    if (chunk.facadeModuleId !== null && isNativeEntry(chunk.facadeModuleId)) return;
    web.add(name);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const [name, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(name);
  return new Set(Object.keys(chunks).filter((name) => !web.has(name)));
}

const NATIVE_ENTRY = /[\\/]src[\\/]platform[\\/]native[\\/]index\.ts$/;

/**
 * Leaves the native-only chunks out of the service worker's precache: the browser would download
 * them at installation for nothing. The plugin reads the bundle; the transform filters the manifest.
 */
export function webOnlyPrecache(): { plugin: Plugin; transform: ManifestTransform } {
  let nativeOnly = new Set<string>();
  return {
    plugin: {
      name: 'vorsk-web-only-precache',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks: Record<string, ChunkLinks> = {};
        for (const [name, item] of Object.entries(bundle)) {
          if (item.type === 'chunk') chunks[name] = item;
        }
        nativeOnly = nativeOnlyChunks(chunks, (id) => NATIVE_ENTRY.test(id));
        // A build in which the native module is not found has moved it: say so rather than precache it all.
        if (!Object.values(chunks).some((chunk) => chunk.facadeModuleId && NATIVE_ENTRY.test(chunk.facadeModuleId))) {
          this.error('the native adapters module (src/platform/native/index.ts) is no chunk of its own');
        }
      },
    },
    transform: (entries) => ({ manifest: entries.filter((entry) => !nativeOnly.has(entry.url)), warnings: [] }),
  };
}
