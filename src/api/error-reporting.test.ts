// Error reports: when they are sent, what they hold, and that the hook never fails.
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, fieldsOf, transportFailure } from '../../tests/support/fakes';
import { AppBus } from './bus';
import { ErrorReporter } from './error-reporting';
import { Pipeline } from './pipeline';

function setup(overrides: Partial<ConstructorParameters<typeof ErrorReporter>[0]> = {}) {
  const http = new FakeHttp();
  const defaultHandler = vi.fn();
  const reporter = new ErrorReporter({
    pipeline: new Pipeline({ http, bus: new AppBus(), apiUrl: '/api/' }),
    debug: false,
    currentUrl: () => '#/app/events/events/vorsk?sessionType=1',
    now: () => 1700000000123,
    defaultHandler,
    ...overrides,
  });
  return { http, reporter, defaultHandler };
}

function failure(message: string): Error {
  const error = new TypeError(message);
  error.stack = 'TypeError: ' + message + '\n    at play (player.ts:1:1)';
  return error;
}

describe('ErrorReporter', () => {
  it.each([true, undefined, 'false', 0])('sends nothing when DEBUG is %j, but still logs', (debug) => {
    const { http, reporter, defaultHandler } = setup({ debug: debug as boolean });
    const error = failure('x');
    reporter.report(error, 'render function');
    expect(http.requests).toHaveLength(0);
    expect(defaultHandler).toHaveBeenCalledWith(error, 'render function');
  });

  it('posts the report with its members in alphabetical order', () => {
    const { http, reporter } = setup();
    reporter.report(failure('a is undefined'), 'component event handler');

    expect(http.last?.url).toBe('/api/error-reporting');
    expect(fieldsOf(http.last)).toEqual([
      ['cause', 'component event handler'],
      ['localtime', '1700000000123'],
      ['message', 'a is undefined'],
      ['name', 'TypeError'],
      ['stack', 'TypeError: a is undefined\n    at play (player.ts:1:1)'],
      ['type', 'vue'],
      ['url', '#/app/events/events/vorsk?sessionType=1'],
    ]);
  });

  it.each<[string, unknown]>([
    ['an error without a message', Object.assign(new Error(), { stack: '' })],
    ['a thrown number', 42],
    ['null', null],
  ])('sends no message field for %s', (_case, error) => {
    const { http, reporter } = setup();
    reporter.report(error);
    const names = fieldsOf(http.last).map(([name]) => name);
    expect(names).not.toContain('message');
    expect(names).not.toContain('cause');
    expect(names).toContain('type');
  });

  it('sends two reports for two errors in a row', () => {
    const { http, reporter } = setup();
    reporter.report(failure('same'));
    reporter.report(failure('same'));
    expect(http.requests).toHaveLength(2);
  });

  it('never throws, whatever fails', async () => {
    const { http, reporter } = setup({
      defaultHandler: () => {
        throw new Error('log broken');
      },
      currentUrl: () => {
        throw new Error('no router');
      },
    });
    http.handler = transportFailure;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);

    expect(() => reporter.report(failure('x'))).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);

    expect(http.requests).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('installs on Vue with its info as the cause, and on window errors and rejections', () => {
    const { http, reporter } = setup();
    const app: { config: { errorHandler?: unknown } } = { config: {} };
    const target = new EventTarget();
    reporter.install(app, target as never);

    (app.config.errorHandler as (e: unknown, i: unknown, info: string) => void)(
      failure('in vue'),
      null,
      'mounted hook',
    );
    target.dispatchEvent(Object.assign(new Event('error'), { error: failure('in window') }));
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'Algo va mal' }));

    expect(http.requests.map((r) => new URLSearchParams(r.body).get('message'))).toEqual([
      'in vue',
      'in window',
      'Script error.',
      'Algo va mal',
    ]);
    expect(new URLSearchParams(http.requests[0]?.body).get('cause')).toBe('mounted hook');
  });

  it.each([
    // [blocked address as the browser gives it, directive, what the report says]
    [
      'https://evil.example/steal.js?token=abc#frag',
      'script-src-elem',
      'Bloqueado por la política de contenido: script-src-elem https://evil.example/steal.js',
    ],
    ['inline', 'script-src-elem', 'Bloqueado por la política de contenido: script-src-elem inline'],
    ['eval', 'script-src', 'Bloqueado por la política de contenido: script-src eval'],
    [
      'wss://push.example/s?u=1',
      'connect-src',
      'Bloqueado por la política de contenido: connect-src wss://push.example/s',
    ],
    [
      'javascript:alert(document.cookie)',
      'script-src-elem',
      'Bloqueado por la política de contenido: script-src-elem javascript',
    ],
    ['', 'img-src" onerror="x', 'Bloqueado por la política de contenido: desconocida desconocida'],
  ])(
    'reports a policy violation of %j with its directive and address only',
    (blockedURI, effectiveDirective, message) => {
      const { http, reporter } = setup();
      const target = new EventTarget();
      reporter.install({ config: {} }, target as never);
      target.dispatchEvent(
        Object.assign(new Event('securitypolicyviolation'), {
          blockedURI,
          effectiveDirective,
          sample: 'localStorage.getItem("user")',
          documentURI: 'http://localhost:8100/?secret=1#/app/events',
        }),
      );
      const report = new URLSearchParams(http.requests[0]?.body);
      expect(report.get('message')).toBe(message);
      expect(report.get('name')).toBe('SecurityPolicyViolation');
      expect(report.get('cause')).toBe('csp');
      expect(report.get('url')).toBe('#/app/events/events/vorsk?sessionType=1');
      // Nothing of the sample or the page's address travels.
      expect(http.requests[0]?.body).not.toMatch(/localStorage|secret|token|cookie/);
    },
  );
});
