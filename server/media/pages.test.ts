// The pages the app opens: the live video and the ticket pages.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp } from '../test-kit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

describe('pages', () => {
  it.each([
    ['/media/live/video', 'En directo'],
    ['/entradas/2', 'Vorskara presenta: Nadia Vex'],
  ])('%s is a page showing "%s"', async (url, text) => {
    const res = await app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(res.body).toContain(text);
  });

  it.each(['7', '999', 'x'])('event %s has no ticket page', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/entradas/${id}` });
    expect([res.statusCode, res.json().message]).toEqual([404, 'Recurso no encontrado']);
  });
});
