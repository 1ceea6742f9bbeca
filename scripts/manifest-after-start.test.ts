// @vitest-environment happy-dom
// The manifest link leaves the built page for a note of its address, which the app links once it has started.
import { describe, expect, it } from 'vitest';
import { linkManifest } from '../src/startup/manifest-link';
import { moveManifestLink } from './manifest-after-start';

describe('the manifest after the start', () => {
  it('is named in the page, not linked, and the app links it once', () => {
    const page = moveManifestLink(
      '<head><title>V</title>\n  <link rel="manifest" href="./manifest.webmanifest"></head>',
    );
    expect(page).not.toContain('rel="manifest"');
    document.head.innerHTML = page.replace(/^<head>|<\/head>$/g, '');
    linkManifest(document);
    linkManifest(document);
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe('./manifest.webmanifest');
  });

  it('fails the build when the page has no manifest link to move', () => {
    expect(() => moveManifestLink('<head></head>')).toThrow('no manifest link');
  });
});
