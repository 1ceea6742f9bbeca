import type { Plugin } from 'vite';

/** Where the built index.html names its manifest until the app links it. */
export const MANIFEST_META = 'app-manifest';

const MANIFEST_LINK = /<link rel="manifest" href="([^"]+)">/;

/**
 * Replaces the manifest link that the web-app plugin writes into index.html by a note of its
 * address, which src/startup/web-app.ts turns back into the link once the app has started: the
 * browser then fetches the manifest and its install icon (24 kB) after the first screen, not
 * beside it. A page without that link fails the build, so the note never goes missing.
 */
export function manifestAfterStart(): Plugin {
  return {
    name: 'vorsk-manifest-after-start',
    apply: 'build',
    enforce: 'post',
    // The web-app plugin writes its link at the end of the page's transforms: the built page is read here.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build wrote no index.html');
        page.source = moveManifestLink(String(page.source));
      },
    },
  };
}

export function moveManifestLink(html: string): string {
  const link = MANIFEST_LINK.exec(html);
  if (!link) throw new Error('index.html has no manifest link to move: the web-app plugin no longer writes one');
  return html.replace(link[0], `<meta name="${MANIFEST_META}" content="${link[1]}">`);
}
