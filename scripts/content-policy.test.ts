// The page's content policy as the build writes it from the settings, and the page it checks.
import { describe, expect, it } from 'vitest';
import { contentPolicy, contentPolicyMeta, inlineScripts } from './content-policy';
import { builtPolicy } from '../server/safe-headers';
import { mayConnect } from '../src/startup/policy-origins';

const FIXED =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob: http: https:; media-src 'self' blob: http: https:; ";
const TAIL =
  "font-src 'self' data:; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'";

describe('contentPolicy', () => {
  it.each([
    [
      'the dev backend (the app and the API on one origin)',
      { API_URL: '/api/', VIDEO_PAGE_ORIGINS: '' },
      "connect-src 'self' https://www.youtube-nocookie.com; frame-src https://www.youtube-nocookie.com 'self'; ",
    ],
    [
      "another backend: its origin, not its path; the live pages on the API's",
      { API_URL: 'https://api.vorskara.example/v2/', VIDEO_PAGE_ORIGINS: '' },
      "connect-src 'self' https://api.vorskara.example https://www.youtube-nocookie.com; frame-src https://www.youtube-nocookie.com https://api.vorskara.example; ",
    ],
    [
      'live pages of their own, each named once',
      {
        API_URL: 'https://api.vorskara.example/',
        VIDEO_PAGE_ORIGINS: ' https://tv.example/live  https://tv.example:8443 https://tv.example/x ',
      },
      "connect-src 'self' https://api.vorskara.example https://tv.example https://tv.example:8443 https://www.youtube-nocookie.com; " +
        'frame-src https://www.youtube-nocookie.com https://tv.example https://tv.example:8443; ',
    ],
    [
      'a setting that tries to add a directive gives its origin only',
      { API_URL: "https://api.example/; script-src 'unsafe-inline' *", VIDEO_PAGE_ORIGINS: '' },
      "connect-src 'self' https://api.example https://www.youtube-nocookie.com; frame-src https://www.youtube-nocookie.com https://api.example; ",
    ],
  ])('%s', (_case, settings, variable) => {
    expect(contentPolicy(settings)).toBe(FIXED + variable + TAIL);
  });

  it.each([
    { API_URL: 'javascript:alert(1)', VIDEO_PAGE_ORIGINS: '' },
    { API_URL: '/api/', VIDEO_PAGE_ORIGINS: "'unsafe-inline'" },
    { API_URL: '/api/', VIDEO_PAGE_ORIGINS: 'data:text/html,x' },
    { API_URL: '/api/', VIDEO_PAGE_ORIGINS: '*' },
  ])('refuses %j', (settings) => {
    expect(() => contentPolicy(settings)).toThrow(/not an http\(s\) address/);
  });
});

describe('mayConnect', () => {
  const api = { API_URL: 'https://api.example/', VIDEO_PAGE_ORIGINS: 'https://tv.example' };
  it.each([
    [api, '/media/rec.mp3', true],
    [api, 'https://app.example/x', true],
    [api, 'https://api.example/media/1.mp3?t=1', true],
    [api, 'https://tv.example/live', true],
    [api, 'https://cdn.example/rec.mp3', false],
    [api, 'http://api.example/media/1.mp3', false],
    [{ API_URL: '/api/', VIDEO_PAGE_ORIGINS: '' }, 'https://api.example/x', false],
    [api, 'http://[bad', false],
  ])('%j asks %s: %s', (settings, address, allowed) => {
    expect(mayConnect(settings, 'https://app.example', address)).toBe(allowed);
  });
});

describe('the built page', () => {
  const transform = (html: string) => {
    const plugin = contentPolicyMeta({ API_URL: '/api/', VIDEO_PAGE_ORIGINS: '' });
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    return hook.handler(html);
  };

  it('carries the policy right after its character set, read back the same', () => {
    const html = transform(
      '<head>\n    <meta charset="utf-8" />\n    <title>Vorskara</title><script src="boot.js" async></script>',
    );
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<title>'));
    expect(builtPolicy(html)).toBe(contentPolicy({ API_URL: '/api/', VIDEO_PAGE_ORIGINS: '' }));
  });

  it.each([
    ['<script>alert(1)</script>', 'inline script: alert(1)'],
    [
      '<link rel="preload" as="style" href="a.css" onload="this.rel=\'stylesheet\'">',
      'event handler attribute: onload',
    ],
    ['<img src="x" alt=""\n   onerror="go()">', 'event handler attribute: onerror'],
  ])('stops the build on %s', (fragment, found) => {
    const page = `<head><meta charset="utf-8" />${fragment}</head>`;
    expect(inlineScripts(page)).toEqual([found]);
    expect(() => transform(page)).toThrow(found);
  });

  it('lets file scripts, empty module scripts and attributes that merely hold "on" pass', () => {
    expect(
      inlineScripts(
        '<script type="module" crossorigin src="./assets/index.js"></script><script src="boot.js" async></script>' +
          '<meta name="mobile-web-app-capable" content="yes"><div data-boot-tap="login" class="button">Login</div>',
      ),
    ).toEqual([]);
  });
});
