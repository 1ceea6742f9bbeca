// What the entry size check counts as the welcome screen's entry, read off a built index.html.
import { describe, expect, it } from 'vitest';
import { entryScripts } from './asset-sizes';

describe('entryScripts', () => {
  it("takes the page's module scripts and their preloads, nothing it loads otherwise", () => {
    const html = `
      <link rel="preload" as="image" imagesrcset="img/bg-540.webp 540w" fetchpriority="high" />
      <script src="boot.js" async></script>
      <script type="module" crossorigin src="./assets/index-NsZRtA7o.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/rolldown-runtime-BLXQ4ufn.js">
      <link rel="preload" as="style" crossorigin href="./assets/index-DanfNklq.css" data-app-styles>
      <link rel="manifest" href="./manifest.webmanifest">
      <script id="register-sw" src="./registerSW.js"></script>`;
    expect(entryScripts(html)).toEqual(['/assets/index-NsZRtA7o.js', '/assets/rolldown-runtime-BLXQ4ufn.js']);
  });
});
