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
import { CONNECTION_FAILURE, failureKind, Pipeline, RequestFailure } from './pipeline';

function setup(handler?: HttpHandler) {
  const http = new FakeHttp(handler);
  const bus = new AppBus();
  const log: string[] = [];
  bus.on('loading:show', () => log.push('show'));
  bus.on('loading:hide', () => log.push('hide'));
  const pipeline = new Pipeline({ http, bus, apiUrl: '/api/' });
  return { http, bus, log, pipeline };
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

  // The kind tells a final refusal (the envelope, a 4xx) from a backend not reached or not readable.
  it.each<[string, HttpHandler, string, 'refused' | 'connection']>([
    ['an envelope refused with HTTP 500', failReply('Usuario no encontrado', 500), 'Usuario no encontrado', 'refused'],
    ['an HTML page with HTTP 200', reply('<!doctype html><p>Bad gateway</p>'), CONNECTION_FAILURE, 'connection'],
    ['an HTML page with HTTP 404', reply('<!doctype html><p>Not found</p>', 404), CONNECTION_FAILURE, 'refused'],
    ['an HTML page with HTTP 502', reply('<!doctype html><p>Bad gateway</p>', 502), CONNECTION_FAILURE, 'connection'],
    ['result given as the text "true"', reply({ result: 'true', data: { output: 1 } }), CONNECTION_FAILURE, 'refused'],
    ['result given as the number 1', reply({ result: 1, data: { output: 1 } }), CONNECTION_FAILURE, 'refused'],
    ['a body that is not JSON', reply('{result: true'), CONNECTION_FAILURE, 'connection'],
    ['a refusal without a message', reply({ result: false, data: {} }), CONNECTION_FAILURE, 'refused'],
    ['a refusal with an empty message', failReply(''), CONNECTION_FAILURE, 'refused'],
    ['a refusal without data', reply({ result: false }), CONNECTION_FAILURE, 'refused'],
    ['a JSON list', reply([{ result: true, data: {} }]), CONNECTION_FAILURE, 'connection'],
    ['JSON null', reply('null'), CONNECTION_FAILURE, 'connection'],
    ['an object without result', reply({ data: { output: 1 } }), CONNECTION_FAILURE, 'connection'],
    ['a transport failure', transportFailure, CONNECTION_FAILURE, 'connection'],
  ])('%s fails with the right text and kind', async (_case, handler, message, kind) => {
    const { pipeline } = setup(handler);
    const reason = await pipeline.post('x', []).catch((e: unknown) => e);
    expect(reason).toBeInstanceOf(RequestFailure);
    expect((reason as RequestFailure).message).toBe(message);
    expect(failureKind(reason)).toBe(kind);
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

    await expect(outcome).resolves.toMatchObject({ message: CONNECTION_FAILURE });
    expect(log).toEqual(['show', 'hide']);
    expect(http.last?.signal.aborted).toBe(true);
  });

  it('ignores a reply that comes after the time-out', async () => {
    vi.useFakeTimers();
    let answer: (r: HttpResponse) => void = () => undefined;
    const { log, pipeline } = setup(() => new Promise((resolve) => (answer = resolve)));
    const outcome = pipeline.get('x', []).then(
      (v: unknown) => ['resolved', v],
      (e: unknown) => ['rejected', (e as Error).message],
    );

    await vi.advanceTimersByTimeAsync(10000);
    answer({ status: 200, text: JSON.stringify({ result: true, data: { output: 'late' } }) });
    await vi.runAllTimersAsync();

    await expect(outcome).resolves.toEqual(['rejected', CONNECTION_FAILURE]);
    expect(log).toEqual(['show', 'hide']);
  });
});

describe('what the bus hears of the backend', () => {
  it.each<[string, HttpHandler, string[]]>([
    ['a success', okReply(), ['succeeded']],
    ['a refusal', failReply('No'), []],
    ['a page instead of the envelope', reply('<p>portal</p>'), []],
    ['no reply', transportFailure, ['unreached']],
  ])('%s', async (_case, handler, heard) => {
    const { bus, pipeline } = setup(handler);
    const log: string[] = [];
    bus.on('request:succeeded', () => log.push('succeeded'));
    bus.on('request:unreached', () => log.push('unreached'));
    await pipeline.get('x', [], { quiet: true }).catch(() => undefined);
    expect(log).toEqual(heard);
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

  it('shows no overlay of its own: a taker shows it until the reply, a quiet taker not at all', async () => {
    const { log, pipeline } = setup(okReply({ output: 1 }));
    pipeline.prefetch('a', []);
    pipeline.prefetch('b', []);
    expect(log).toEqual([]);
    await pipeline.get('a', []);
    expect(log).toEqual(['show', 'hide']);
    await pipeline.get('b', [], { quiet: true });
    expect(log).toEqual(['show', 'hide']);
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
