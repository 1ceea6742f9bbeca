// Seekable recordings, made on the fly and sent a piece at a time.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runClients } from '../load-clients';
import { freshApp } from '../test-kit';
import { startTestServer } from '../testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

const wav = (id: number | string, range?: string) =>
  app.inject({ method: 'GET', url: `/media/rec/${id}.wav`, headers: range ? { range } : {} });

describe('recordings', () => {
  // Event 7 holds 3 minutes: 8000 samples/s of 16-bit mono after a 44-byte header.
  const SIZE = 44 + 180 * 8000 * 2;
  let full: Buffer;
  beforeAll(async () => {
    full = (await wav(7)).rawPayload;
  });

  it('is a whole WAV file with its length and byte ranges announced', async () => {
    const res = await wav(7);
    expect(res.headers).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': String(SIZE),
      'accept-ranges': 'bytes',
    });
    expect(full.length).toBe(SIZE);
    expect([
      full.toString('ascii', 0, 4),
      full.toString('ascii', 8, 12),
      full.readUInt32LE(24),
      full.readUInt32LE(40),
    ]).toEqual(['RIFF', 'WAVE', 8000, SIZE - 44]);
    expect(full.subarray(44).some((b) => b !== 0)).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=40-47', 40, 47], // across the end of the header
    ['bytes=1001-70000', 1001, 70_000], // starts inside a sample, spans chunks
    ['bytes=-500', SIZE - 500, SIZE - 1],
    [`bytes=${SIZE - 10}-`, SIZE - 10, SIZE - 1],
    ['bytes=100-99999999', 100, SIZE - 1],
  ])('%s gives 206 with exactly those bytes', async (range, start, end) => {
    const res = await wav(7, range);
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload.equals(full.subarray(start, end + 1))).toBe(true);
  });

  it.each([`bytes=${SIZE}-`, 'bytes=-0'])('%s is unsatisfiable', async (range) => {
    const res = await wav(7, range);
    expect([res.statusCode, res.headers['content-range'], res.json().message]).toEqual([
      416,
      `bytes */${SIZE}`,
      'Rango no válido',
    ]);
  });

  it.each(['bytes=0-1,5-9', 'bytes=9-3', 'items=0-9', 'bytes=-'])(
    'ignores the range %s and sends everything',
    async (range) => {
      const res = await wav(7, range);
      expect([res.statusCode, res.rawPayload.length]).toEqual([200, SIZE]);
    },
  );

  it('seeks to the end of a two-hour recording without sending the rest', async () => {
    const size = 44 + 7200 * 8000 * 2;
    const res = await wav(11, `bytes=${size - 1000}-`);
    expect([res.statusCode, res.rawPayload.length, res.headers['content-range']]).toEqual([
      206,
      1000,
      `bytes ${size - 1000}-${size - 1}/${size}`,
    ]);
    const head = await app.inject({ method: 'HEAD', url: '/media/rec/11.wav' });
    expect([head.headers['content-length'], head.rawPayload.length]).toEqual([String(size), 0]);
  });

  it.each([12, 13, 999, 'x7'])('event %s has no recording to serve', async (id) => {
    const res = await wav(id);
    expect([res.statusCode, res.json().message]).toEqual([404, 'Recurso no encontrado']);
  });
});

describe('recordings beside the API', () => {
  // On threads of their own, the clients read as fast as they can; the recording is made a
  // piece at a time as the sockets take it, so the API gets its turn in between.
  it('answers an API call before any of three full-speed downloads of the two-hour recording ends', async () => {
    const server = await startTestServer();
    try {
      const recording = `${server.url}/media/rec/11.wav`;
      const { endedBefore, downloaded } = await runClients({
        downloads: [{ url: recording }, { url: recording }, { url: recording, range: 'bytes=1000-' }],
        api: `${server.url}/api/global-urls`,
        calls: 1,
      });
      expect(endedBefore).toEqual([0]);
      expect(downloaded).toBeGreaterThanOrEqual(3 << 20);
    } finally {
      await server.close();
    }
  }, 30_000);
});
