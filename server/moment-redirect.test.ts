// A moment's link opens the app's page with the moment as its hash route, and no request can make
// that answer an address of another site.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, tempDbPath } from './test-kit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp({ dbPath: tempDbPath() });
});
afterAll(() => app.close());

const ORIGIN = 'http://vorskara.test';

describe('GET /momento/…', () => {
  it.each([
    ['/momento/9?t=120', '/#/momento/9?t=120'],
    ['/momento/123', '/#/momento/123'],
    // As received: the app checks it, and refuses what does not hold.
    ['/momento/9?t=120&t=5', '/#/momento/9?t=120&t=5'],
    ['/momento/%31%32?t=5', '/#/momento/%31%32?t=5'],
    ['/momento/abc/def?x=%3Cb%3E', '/#/momento/abc/def?x=%3Cb%3E'],
    ['/momento/9?t=<script>', '/#/momento/9?t=%3Cscript%3E'],
    ['/momento/9?q=%22"', '/#/momento/9?q=%22%22'],
  ])('%s goes to the page at %s', async (url, location) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  it.each([
    '/momento//evil.example/x',
    '/momento/%2F%2Fevil.example',
    '/momento/\\\\evil.example',
    '/momento/9?t=https://evil.example',
    '/momento/@evil.example',
  ])('%s stays on this site', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    const location = String(res.headers.location);
    expect(location.startsWith('/#/momento/')).toBe(true);
    const target = new URL(location, ORIGIN);
    expect([target.origin, target.pathname]).toEqual([ORIGIN, '/']);
  });

  it('leaves other paths alone', async () => {
    const res = await app.inject({ method: 'GET', url: '/momentos/9?t=1' });
    expect(res.statusCode).toBe(404);
    expect(res.headers.location).toBeUndefined();
  });
});
