// @vitest-environment happy-dom
// The browser status bar: what it leaves on the page for styles and tests.
import { describe, expect, it } from 'vitest';
import { WebStatusBar } from './device-controls';

describe('WebStatusBar', () => {
  it('marks the overlay and light style, and sets the theme colour to the dark background', () => {
    document.head.innerHTML = '';
    const bar = new WebStatusBar(document);
    bar.setOverlaysWebView(true);
    bar.setLightContent();
    bar.setLightContent();

    expect(document.documentElement.dataset).toMatchObject({ statusBar: 'overlay', statusBarStyle: 'light' });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#0b0b10']);
  });
});
