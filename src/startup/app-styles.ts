/** The attribute of the app's own stylesheet, which the built page fetches without applying it. */
export const APP_STYLES = 'data-app-styles';

/**
 * Applies the app's stylesheet. The built page fetches it as a preload, so that it does not hold
 * the first frame's paint (scripts/styles-after-first-paint.ts), and the app applies it here, as it
 * starts: the frame is drawn by its own inline styles until then. Once the page has been read, a
 * stylesheet holds no paint; one not yet arrived applies when it does.
 */
export function applyAppStyles(doc: Document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][as="style"][${APP_STYLES}]`))
    link.rel = 'stylesheet';
}
