// The sizes of the built files, as the bench and the entry size check report them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface AssetSize {
  /** From the build's root, as the page requests it: `/assets/index-….js`. */
  path: string;
  raw: number;
  /** Gzip at level 9. */
  gzip: number;
}

const fromRoot = (address: string) => `/${address.replace(/^\.?\//, '')}`;

/** The sizes of files of the build in `dist`, by their paths from its root. */
export function assetSizes(dist: string, paths: Iterable<string>): AssetSize[] {
  return [...new Set([...paths].map(fromRoot))].sort().map((path) => {
    const bytes = readFileSync(join(dist, path));
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const attribute = (attrs: string, name: string) =>
  new RegExp(`\\s${name}\\s*=\\s*["']?([^"'\\s>]+)`, 'i').exec(attrs)?.[1];

/** The scripts a built index.html loads before any code of the app runs: its module scripts and their preloads. */
export function entryScripts(html: string): string[] {
  const addresses: string[] = [];
  for (const [, tag = '', attrs = ''] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const address =
      tag.toLowerCase() === 'script'
        ? attribute(attrs, 'type') === 'module' && attribute(attrs, 'src')
        : attribute(attrs, 'rel') === 'modulepreload' && attribute(attrs, 'href');
    if (address) addresses.push(fromRoot(address));
  }
  return addresses;
}

/** The sizes of the scripts the build's index.html loads before any code of the app runs. */
export function entrySizes(dist: string): AssetSize[] {
  const scripts = entryScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`${dist}/index.html loads no module script: build the app first`);
  return assetSizes(dist, scripts);
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
