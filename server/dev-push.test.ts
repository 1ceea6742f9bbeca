// The dev push page and its routes: sending tapped notifications, the page that shows them, the stream to the apps.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevTap } from './dev-push';
import { call, freshApp } from './test-kit';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await freshApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

const send = async (fields: Record<string, string>) =>
  (await call(app, 'POST', 'dev/push/send', fields)).body.data.output as DevTap;
const clients = async () => ((await call(app, 'GET', 'dev/push')).body.data.output as { clients: number }).clients;

/** One app listening on the stream: reads it event by event. */
async function listen(headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/dev/push/events`, { headers, signal: abort.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  return {
    res,
    /** The next event block, without its blank line. */
    async next(): Promise<string> {
      while (!buffered.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffered += value;
      }
      const end = buffered.indexOf('\n\n');
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      return block;
    },
    close: () => abort.abort(),
  };
}

const frame = (tap: DevTap) =>
  `id: ${tap.id}\ndata: ${JSON.stringify({ id: tap.id, additionalData: tap.additionalData })}`;

describe('sending', () => {
  it.each([
    ['a route name', { destination: 'app.events.favourites' }, { destination: 'app.events.favourites' }],
    [
      'the free text over the chosen route',
      { destination: 'app.events.vorsk', other: 'app.nowhere' },
      { destination: 'app.nowhere' },
    ],
    ['nothing chosen', { destination: '' }, {}],
    ['no field at all', {}, {}],
  ])('%s sends %j, each tap with the next id', async (_case, fields, additionalData) => {
    const before = await send({});
    const tap = await send(fields);
    expect(tap).toEqual({ id: before.id + 1, additionalData, reached: 0 });
  });

  it('refuses a destination over 200 characters', async () => {
    const res = await call(app, 'POST', 'dev/push/send', { destination: 'a'.repeat(201) });
    expect([res.status, res.body.result]).toEqual([400, false]);
  });
});

describe('the page', () => {
  it('offers the three routes and shows what was sent, escaped', async () => {
    const form = await app.inject({
      method: 'POST',
      url: '/dev/push',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ destination: '', other: '<img src=x onerror="alert(1)">&amp;' }).toString(),
    });
    expect([form.statusCode, form.headers.location]).toEqual([303, '/dev/push']);

    const res = await app.inject({ method: 'GET', url: '/dev/push' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const name of ['app.events.vorsk', 'app.events.vorsk-room', 'app.events.favourites']) {
      expect(res.body).toContain(`<option value="${name}">${name}</option>`);
    }
    expect(res.body).toContain('<code>&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;amp;</code>');
    expect(res.body).not.toContain('<img');
  });
});

describe('the stream', () => {
  it('sends each tap to every open app, uncached, and forgets an app that goes', async () => {
    const [one, two] = [await listen(), await listen()];
    expect(one.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(one.res.headers.get('cache-control')).toBe('no-store');
    expect([await one.next(), await two.next()]).toEqual(['retry: 2000', 'retry: 2000']);
    expect(await clients()).toBe(2);

    const tap = await send({ destination: 'app.events.vorsk-room' });
    expect(tap.reached).toBe(2);
    expect([await one.next(), await two.next()]).toEqual([frame(tap), frame(tap)]);

    two.close();
    // The backend learns of it when the socket closes.
    while ((await clients()) !== 1) await new Promise((resolve) => setImmediate(resolve));
    const next = await send({ destination: 'app.events.vorsk' });
    expect(next.reached).toBe(1);
    expect(await one.next()).toBe(frame(next));
    one.close();
  });

  it('gives an app coming back what it missed since the last id it saw', async () => {
    const seen = await send({ destination: 'app.events.vorsk' });
    const missed = [await send({ destination: 'app.events.favourites' }), await send({})];
    const back = await listen({ 'Last-Event-ID': String(seen.id) });
    expect([await back.next(), await back.next(), await back.next()]).toEqual(['retry: 2000', ...missed.map(frame)]);
    back.close();
  });
});
