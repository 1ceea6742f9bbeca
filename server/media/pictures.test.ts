// The pictures drawn on the fly: the guest-list QR and the event pictures.
import type { FastifyInstance } from 'fastify';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp } from '../test-kit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

describe('pictures', () => {
  it('serves the guest-list QR as a real PNG', async () => {
    const res = await app.inject({ method: 'GET', url: '/img/qr-listas.png' });
    const png = res.rawPayload;
    expect(res.headers['content-type']).toBe('image/png');
    expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    const width = png.readUInt32BE(16);
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    expect(pixels.length).toBe(width * (width + 1));
  });

  it('draws each event picture with its short name, escaped', async () => {
    const res = await app.inject({ method: 'GET', url: '/media/img/event-15.svg' });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('>Celta b2b Brandt<');
  });

  it.each(['event-999.svg', 'avatar-ANA.svg', 'event-7.png'])('%s is no picture', async (file) => {
    const res = await app.inject({ method: 'GET', url: `/media/img/${file}` });
    expect([res.statusCode, res.json().message]).toEqual([404, 'Recurso no encontrado']);
  });
});
