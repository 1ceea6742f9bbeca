import type { Plugin } from 'vite';

/**
 * index.html paints the welcome screen's first frame with its own inline styles, so the app's
 * stylesheet need not hold the first paint: it is fetched at once, as a preload, and applied when
 * it arrives. src/startup/boot-frame.ts keeps that frame up until it has been applied.
 */
export function stylesAfterFirstPaint(): Plugin {
  return {
    name: 'vorsk-styles-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          (_link, crossorigin: string | undefined, href: string) =>
            `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" onload="this.onload=null;this.rel='stylesheet'">`,
        ),
    },
  };
}
