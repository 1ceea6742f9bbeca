import { readFileSync } from 'node:fs';
import { minifySync, type Plugin } from 'vite';

/** What the rule needs of a built chunk. */
export interface LaunchChunk {
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  css: string[];
  /** Every module the chunk holds. */
  moduleIds: string[];
}

export interface LaunchFiles {
  js: string[];
  css: string[];
}

/**
 * The files a returning user's first screen loads after the entry: the chunks of the named
 * modules and every chunk they import, with their styles, less what index.html loads already.
 * A named module that no chunk holds fails the build: the list would silently shrink.
 */
export function launchFiles(chunks: Record<string, LaunchChunk>, modules: string[]): LaunchFiles {
  const byModule = Object.entries(chunks);
  const entry = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name) || !chunks[name]) return;
    into.add(name);
    for (const next of chunks[name].imports) walk(next, into);
  };
  for (const [name, chunk] of byModule) if (chunk.isEntry) walk(name, entry);
  const wanted = new Set<string>();
  // A module's chunk: the one it stands for, or else the one that holds it (paths from the project's root).
  const isModule = (id: string | null, path: string) => id !== null && id.replace(/\\/g, '/').endsWith(`/${path}`);
  for (const path of modules) {
    const found =
      byModule.find(([, chunk]) => isModule(chunk.facadeModuleId, path)) ??
      byModule.find(([, chunk]) => chunk.moduleIds.some((id) => isModule(id, path)));
    if (!found) throw new Error(`${path}, which the first screen loads, is in no chunk of the build`);
    walk(found[0], wanted);
  }
  const js = [...wanted].filter((name) => !entry.has(name)).sort();
  const css = [...new Set(js.flatMap((name) => chunks[name]?.css ?? []))].sort();
  return { js, css };
}

const PLACEHOLDER = 'var files = { js: [], css: [] };';

/**
 * Writes the page's first script (src/startup/boot.js) to `boot.js` at the build's root, naming
 * the files a returning user's first screen loads, so that they load beside the entry instead of
 * after it. The development server serves it with an empty list.
 */
export function launchPreload(options: { script: string; modules: string[] }): Plugin {
  const template = () => {
    const text = readFileSync(options.script, 'utf8');
    if (!text.includes(PLACEHOLDER)) throw new Error(`${options.script} has lost its list of files`);
    return text;
  };
  return {
    name: 'vorsk-launch-preload',
    configureServer(server) {
      server.middlewares.use('/boot.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(template());
      });
    },
    generateBundle(_options, bundle) {
      const chunks: Record<string, LaunchChunk> = {};
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'chunk') continue;
        chunks[name] = {
          isEntry: file.isEntry,
          facadeModuleId: file.facadeModuleId,
          imports: file.imports,
          css: [...(file.viteMetadata?.importedCss ?? [])],
          moduleIds: file.moduleIds,
        };
      }
      const files = launchFiles(chunks, options.modules);
      const script = template().replace(PLACEHOLDER, `var files = ${JSON.stringify(files)};`);
      // Minified: it comes beside the entry, before the first screen.
      const minified = minifySync('boot.js', script);
      if (minified.errors.length > 0) throw new Error(`boot.js did not minify: ${minified.errors[0]?.message}`);
      this.emitFile({ type: 'asset', fileName: 'boot.js', source: minified.code });
    },
  };
}
