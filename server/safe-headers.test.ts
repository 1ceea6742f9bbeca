// The headers every reply of the dev backend carries, and the built page's policy sent as a header.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PERMISSIONS_POLICY } from './safe-headers';
import { freshApp } from './test-kit';

const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

let app: FastifyInstance;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'vorsk-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html lang="es"><head><meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head></html>`,
  );
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'export {};');
  app = await freshApp({ staticDir: dist });
});

afterAll(() => app.close());

describe('safe headers', () => {
  it.each([
    // [request, the page's policy expected, framing denied]
    ['/', `${POLICY}; frame-ancestors 'none'`, true],
    ['/index.html', `${POLICY}; frame-ancestors 'none'`, true],
    ['/assets/index-AbC123.js', `${POLICY}; frame-ancestors 'none'`, true],
    ['/api/global-urls', "frame-ancestors 'none'", true],
    ['/api/no-such-route', "frame-ancestors 'none'", true],
    ['/dev/push', "frame-ancestors 'none'", true],
    ['/entradas/999999', "frame-ancestors 'none'", true],
    // The live video page is shown in a frame of the app's.
    ['/media/live/video', undefined, false],
    ['/media/live/video?x=1', undefined, false],
  ])('%s', async (url, policy, denied) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
    expect(res.headers['content-security-policy']).toBe(policy);
    expect(res.headers['x-frame-options']).toBe(denied ? 'DENY' : undefined);
  });

  it('denies the powers the app never uses, and keeps what its players need', () => {
    expect(PERMISSIONS_POLICY).toMatch(/(^|, )camera=\(\)/);
    expect(PERMISSIONS_POLICY).toMatch(/(^|, )microphone=\(\)/);
    expect(PERMISSIONS_POLICY).toMatch(/(^|, )geolocation=\(\)/);
    expect(PERMISSIONS_POLICY).not.toMatch(/autoplay|fullscreen|picture-in-picture|encrypted-media/);
  });

  it('sends them on an error reply and a preflight too', async () => {
    for (const res of [
      await app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: 'x'.repeat(70 * 1024),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      await app.inject({ method: 'OPTIONS', url: '/api/user/login' }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });
});
