// The endless live audio, and its listeners.
import type { FastifyInstance } from 'fastify';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../test-kit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

describe('live audio', () => {
  it('streams a WAV to a listener and stops when the listener goes', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const received = await new Promise<Buffer>((resolve, reject) => {
      const req = get(`http://127.0.0.1:${port}/media/live/audio`, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => {
          parts.push(part);
          const all = Buffer.concat(parts);
          if (all.length > 10_000) {
            expect(app.liveListeners()).toBe(1);
            req.destroy();
            resolve(all);
          }
        });
      });
      req.on('error', (err) => (err.message.includes('socket hang up') ? undefined : reject(err)));
    });
    expect([received.toString('ascii', 0, 4), received.toString('ascii', 36, 40)]).toEqual(['RIFF', 'data']);
    await vi.waitFor(() => expect(app.liveListeners()).toBe(0));
  });
});
