// The .well-known files the native apps' link checks fetch from the app's host.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { freshApp } from './test-kit';

/**
 * The bytes 0 to 31 as lower-case hex pairs, "00:01:…:1f", as long as a SHA-256 digest. The
 * expected file holds them in upper case, so the case fails unless the settings convert them.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
let app: FastifyInstance;

beforeAll(async () => {
  // The values pass through the real environment parsing, so the cases also cover how the
  // comma-separated iOS ids become a list.
  const { appLinks } = settingsFromEnv({
    ANDROID_PACKAGE: 'es.vorskara.beta',
    ANDROID_CERT_SHA256: PRINT,
    IOS_APP_ID: 'ABCDE12345.es.vorskara.beta,FGHIJ67890.es.vorskara.beta',
  });
  // One app serves the cases that only read from it; the defaults need an app of their own.
  app = await freshApp({ settings: { appLinks } });
});
afterAll(async () => {
  await app.close();
});

describe('the app links files', () => {
  // Two iOS ids give three details: one entry with both ids for newer systems, then one entry for
  // each id in the older form.
  it.each([
    [
      '/.well-known/assetlinks.json',
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'es.vorskara.beta',
            sha256_cert_fingerprints: [PRINT.toUpperCase()],
          },
        },
      ],
    ],
    [
      '/.well-known/apple-app-site-association',
      {
        applinks: {
          apps: [],
          details: [
            {
              appIDs: ['ABCDE12345.es.vorskara.beta', 'FGHIJ67890.es.vorskara.beta'],
              components: [{ '/': '/momento/*', comment: 'The links to a moment of a recording' }],
            },
            { appID: 'ABCDE12345.es.vorskara.beta', paths: ['/momento/*'] },
            { appID: 'FGHIJ67890.es.vorskara.beta', paths: ['/momento/*'] },
          ],
        },
      },
    ],
  ])('%s is JSON from the settings, answered directly', async (url, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The pattern lets a charset follow the type.
    expect(res.headers['content-type']).toMatch(/^application\/json(;|$)/);
    // The systems that fetch these files accept no redirect, so a Location header would break the
    // link check.
    expect(res.headers.location).toBeUndefined();
    expect(res.json()).toEqual(body);
  });

  it('has no Apple file under a .json name', async () => {
    const res = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association.json' });
    expect(res.statusCode).toBe(404);
  });

  it('serves the defaults when nothing is set', async () => {
    const plain = await freshApp();
    // The finally block closes this second app even when an expectation fails, as afterAll closes
    // only the shared one.
    try {
      const android = (await plain.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).json();
      const apple = (await plain.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })).json();
      expect(android[0].target.package_name).toBe('es.vorskara.app');
      expect(apple.applinks.details[0].appIDs).toEqual(['0000000000.es.vorskara.app']);
    } finally {
      await plain.close();
    }
  });
});
