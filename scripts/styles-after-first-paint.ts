import type { Plugin } from 'vite';
import { APP_STYLES } from '../src/startup/app-styles';

/**
 * index.html paints the welcome screen's first frame with its own inline styles, so the app's
 * stylesheet need not hold the first paint: it is fetched at once, as a preload, and the app
 * applies it as it starts (src/startup/app-styles.ts; src/startup/boot-frame.ts keeps the frame up
 * until it has been applied). No inline handler: the page's content policy allows none.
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
            `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" ${APP_STYLES}>`,
        ),
    },
  };
}
