// The request pipeline: URLs and bodies, loading notifications, the envelope rule and the time-out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  failReply,
  FakeHttp,
  neverReply,
  okReply,
  reply,
  transportFailure,
  type HttpHandler,
} from '../../tests/support/fakes';
import type { HttpResponse } from '../platform/ports';
import { AppBus } from './bus';
import { CONNECTION_FAILURE, Pipeline } from './pipeline';

function setup(handler?: HttpHandler) {
  const http = new FakeHttp(handler);
  const bus = new AppBus();
  const log: string[] = [];
  bus.on('loading:show', () => log.push('show'));
  bus.on('loading:hide', () => log.push('hide'));
  const pipeline = new Pipeline({ http, bus, apiUrl: '/api/' });
  return { http, log, pipeline };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('building requests', () => {
  it('puts GET fields in the query string and sends no body', async () => {
    const { http, pipeline } = setup();
    await pipeline.get('events/list', [
      ['type', 'old'],
      ['session_id', 2],
    ]);
    await pipeline.get('global-urls', []);

    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/events/list?type=old&session_id=2', undefined],
      ['GET', '/api/global-urls', undefined],
    ]);
  });

  it('sends POST fields as a form body, with no caching and the caller’s headers', async () => {
    const { http, pipeline } = setup();
    await pipeline.post(
      'user/login',
      [
        ['email', 'a@b.es'],
        ['password', 'p&s=1 +%'],
      ],
      {
        headers: { Authorization: 'Bearer t0k' },
      },
    );

    expect(http.last).toMatchObject({
      method: 'POST',
      url: '/api/user/login',
      body: 'email=a%40b.es&password=p%26s%3D1+%2B%25',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
        Authorization: 'Bearer t0k',
      },
    });
  });
});

describe('the envelope', () => {
  it('succeeds with data, with {} when data is missing, or with the top-level message when asked', async () => {
    const { http, pipeline } = setup();
    http.queue.push(okReply({ output: [1, 2] }), reply({ result: true }), okReply({}, 'Código enviado'));

    await expect(pipeline.get('a', [])).resolves.toEqual({ output: [1, 2] });
    await expect(pipeline.get('b', [])).resolves.toEqual({});
    await expect(pipeline.post('c', [], { successValue: 'message' })).resolves.toBe('Código enviado');
  });

  it.each<[string, HttpHandler, string]>([
    ['an envelope refused with HTTP 500', failReply('Usuario no encontrado', 500), 'Usuario no encontrado'],
    ['an HTML page with HTTP 200', reply('<!doctype html><p>Bad gateway</p>'), CONNECTION_FAILURE],
    ['result given as the text "true"', reply({ result: 'true', data: { output: 1 } }), CONNECTION_FAILURE],
    ['result given as the number 1', reply({ result: 1, data: { output: 1 } }), CONNECTION_FAILURE],
    ['a body that is not JSON', reply('{result: true'), CONNECTION_FAILURE],
    ['a refusal without a message', reply({ result: false, data: {} }), CONNECTION_FAILURE],
    ['a refusal with an empty message', failReply(''), CONNECTION_FAILURE],
    ['a refusal without data', reply({ result: false }), CONNECTION_FAILURE],
    ['a JSON list', reply([{ result: true, data: {} }]), CONNECTION_FAILURE],
    ['JSON null', reply('null'), CONNECTION_FAILURE],
    ['an object without result', reply({ data: { output: 1 } }), CONNECTION_FAILURE],
    ['a transport failure', transportFailure, CONNECTION_FAILURE],
  ])('%s fails with the right text', async (_case, handler, message) => {
    const { pipeline } = setup(handler);
    await expect(pipeline.post('x', [])).rejects.toBe(message);
  });
});

describe('loading notifications', () => {
  it.each<[string, HttpHandler]>([
    ['success', okReply()],
    ['refusal', failReply('No')],
    ['transport failure', transportFailure],
  ])('show before sending and hide once on %s', async (_case, handler) => {
    const { log, pipeline } = setup((req) => {
      log.push('send');
      return handler(req);
    });
    await pipeline.get('x', []).catch(() => undefined);
    expect(log).toEqual(['show', 'send', 'hide']);
  });
});

describe('time-out', () => {
  it('fails with the connection message after 10000 ms and aborts the request', async () => {
    vi.useFakeTimers();
    const { http, log, pipeline } = setup(neverReply);
    const outcome = pipeline.get('events/list', []).catch((e: unknown) => e);

    await vi.advanceTimersByTimeAsync(9999);
    expect(log).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);

    await expect(outcome).resolves.toBe(CONNECTION_FAILURE);
    expect(log).toEqual(['show', 'hide']);
    expect(http.last?.signal.aborted).toBe(true);
  });

  it('ignores a reply that comes after the time-out', async () => {
    vi.useFakeTimers();
    let answer: (r: HttpResponse) => void = () => undefined;
    const { log, pipeline } = setup(() => new Promise((resolve) => (answer = resolve)));
    const outcome = pipeline.get('x', []).then(
      (v: unknown) => ['resolved', v],
      (e: unknown) => ['rejected', e],
    );

    await vi.advanceTimersByTimeAsync(10000);
    answer({ status: 200, text: JSON.stringify({ result: true, data: { output: 'late' } }) });
    await vi.runAllTimersAsync();

    await expect(outcome).resolves.toEqual(['rejected', CONNECTION_FAILURE]);
    expect(log).toEqual(['show', 'hide']);
  });
});

describe('a GET sent ahead', () => {
  const TOKEN = { Authorization: 'Bearer a' };
  const fields: [string, string][] = [['type', 'old']];

  it('is received by the first identical get, which sends nothing; the next get asks again', async () => {
    const { http, pipeline } = setup(okReply({ output: ['early'] }));
    pipeline.prefetch('events/list', fields, { headers: TOKEN });
    pipeline.prefetch('events/list', fields, { headers: TOKEN });
    expect(http.requests).toHaveLength(1);

    http.handler = okReply({ output: ['later'] });
    await expect(pipeline.get('events/list', fields, { headers: TOKEN })).resolves.toEqual({ output: ['early'] });
    expect(http.requests).toHaveLength(1);
    await expect(pipeline.get('events/list', fields, { headers: TOKEN })).resolves.toEqual({ output: ['later'] });
    expect(http.requests).toHaveLength(2);
  });

  it.each<[string, (pipeline: Pipeline) => Promise<unknown>]>([
    ['another user', (p) => p.get('events/list', fields, { headers: { Authorization: 'Bearer b' } })],
    ['other fields', (p) => p.get('events/list', [['type', 'future']], { headers: TOKEN })],
    ['no user', (p) => p.get('events/list', fields)],
  ])('is not handed to %s', async (_case, ask) => {
    const { http, pipeline } = setup(okReply({ output: ['early'] }));
    pipeline.prefetch('events/list', fields, { headers: TOKEN });
    http.handler = okReply({ output: ['own'] });
    await expect(ask(pipeline)).resolves.toEqual({ output: ['own'] });
    expect(http.requests).toHaveLength(2);
  });

  it('that failed is asked for again by its taker, who sees only the second reply', async () => {
    const { http, log, pipeline } = setup(failReply('Caído'));
    pipeline.prefetch('global-urls', []);
    await Promise.resolve();
    http.handler = okReply({ output: { base_url: 'b' } });
    await expect(pipeline.get('global-urls', [])).resolves.toEqual({ output: { base_url: 'b' } });
    expect(http.requests).toHaveLength(2);
    expect(log).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('kept longer than its time is not used', async () => {
    let now = 1000;
    const http = new FakeHttp(okReply({ output: 'stale' }));
    const pipeline = new Pipeline({ http, bus: new AppBus(), apiUrl: '/api/', now: () => now });
    pipeline.prefetch('global-urls', [], {}, 5000);
    now += 5001;
    http.handler = okReply({ output: 'fresh' });
    await expect(pipeline.get('global-urls', [])).resolves.toEqual({ output: 'fresh' });
    expect(http.requests).toHaveLength(2);
  });
});
