// Every exchange with the backend: defaults, loading notifications, and the response envelope.
import type { Http, HttpRequest } from '../platform/ports';
import type { AppBus } from './bus';
import { encodeFields, type Fields } from './encoding';

export const CONNECTION_FAILURE = 'Algo va mal :(, ¿estás seguro de que tienes internet?';

/** The envelope's `data`: the payload holder on success, the message holder on failure. */
export interface EnvelopeData {
  // The payload's shape depends on the endpoint; callers narrow it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  output?: any;
  message?: string;
  status?: unknown;
  [k: string]: unknown;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** 'message' for the calls whose success value is the envelope's top-level message. */
  successValue?: 'data' | 'message';
}

export interface PipelineDeps {
  http: Http;
  bus: AppBus;
  /** Ends with a slash; endpoint paths are appended to it directly. */
  apiUrl: string;
  timeoutMs?: number;
  now?: () => number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns a reply body into success or failure, whatever the HTTP status was. */
function readEnvelope(text: string, successValue: 'data' | 'message'): Outcome {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, message: CONNECTION_FAILURE };
  }
  if (!isObject(body) || !Object.hasOwn(body, 'result')) return { ok: false, message: CONNECTION_FAILURE };

  const data = body.data;
  // Only the boolean counts: "true" or 1 is a failure.
  if (body.result === true) {
    if (successValue === 'message') return { ok: true, value: body.message };
    // A success without a data object still hands over an object, so callers can read `output`.
    return { ok: true, value: isObject(data) ? data : {} };
  }
  const message = isObject(data) ? data.message : undefined;
  return { ok: false, message: typeof message === 'string' && message !== '' ? message : CONNECTION_FAILURE };
}

/** Two GETs are the same when they ask the same address with the same headers (so as the same user) for the same value. */
function requestKey(url: string, options: RequestOptions): string {
  const headers = Object.entries(options.headers ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([url, headers, options.successValue ?? 'data']);
}

/**
 * Promises settle once; failures reject with the message text itself (a string), which the
 * screens show as it is.
 */
export class Pipeline {
  private readonly timeoutMs: number;
  private readonly now: () => number;
  /** GETs sent ahead of the screen that asks for them, by what they ask. */
  private readonly early = new Map<string, { reply: Promise<unknown>; until: number }>();

  constructor(private readonly deps: PipelineDeps) {
    this.timeoutMs = deps.timeoutMs ?? 10000;
    this.now = deps.now ?? Date.now;
  }

  get<T = EnvelopeData>(path: string, fields: Fields, options: RequestOptions = {}): Promise<T> {
    const url = this.urlOf(path, fields);
    const key = requestKey(url, options);
    const kept = this.early.get(key);
    if (kept) {
      this.early.delete(key);
      // A reply kept too long is not used; a failed one is asked for again, as if never sent.
      if (this.now() <= kept.until) return (kept.reply as Promise<T>).catch(() => this.get<T>(path, fields, options));
    }
    return this.send<T>({ method: 'GET', url }, {}, options);
  }

  /**
   * Sends a GET now, before the screen that shows its reply exists: the first identical get()
   * within keepMs receives this reply instead of asking again. Sent again while one is kept,
   * it is not sent twice.
   */
  prefetch(path: string, fields: Fields, options: RequestOptions = {}, keepMs = 30_000): void {
    const url = this.urlOf(path, fields);
    const key = requestKey(url, options);
    const kept = this.early.get(key);
    if (kept && this.now() <= kept.until) return;
    const reply = this.send({ method: 'GET', url }, {}, options);
    // Nobody may come to take it: its failure is the taker's, not an unhandled one.
    reply.catch(() => undefined);
    this.early.set(key, { reply, until: this.now() + keepMs });
  }

  private urlOf(path: string, fields: Fields): string {
    return this.deps.apiUrl + path + (fields.length > 0 ? '?' + encodeFields(fields) : '');
  }

  post<T = EnvelopeData>(path: string, fields: Fields, options: RequestOptions = {}): Promise<T> {
    return this.send<T>(
      { method: 'POST', url: this.deps.apiUrl + path, body: encodeFields(fields) },
      { 'Content-Type': FORM_TYPE },
      options,
    );
  }

  private send<T>(
    target: Pick<HttpRequest, 'method' | 'url' | 'body'>,
    ownHeaders: Record<string, string>,
    options: RequestOptions,
  ): Promise<T> {
    const { http, bus } = this.deps;
    const successValue = options.successValue ?? 'data';
    const controller = new AbortController();
    const headers = {
      // Every request goes to the network, also a GET repeated at once.
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
      ...options.headers,
      ...ownHeaders,
    };

    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        bus.emit('loading:hide');
        if (outcome.ok) resolve(outcome.value as T);
        else reject(outcome.message);
      };

      bus.emit('loading:show');
      const timer = setTimeout(() => {
        controller.abort();
        settle({ ok: false, message: CONNECTION_FAILURE });
      }, this.timeoutMs);

      let reply: Promise<{ text: string }>;
      try {
        reply = http.send({ ...target, headers, signal: controller.signal });
      } catch {
        reply = Promise.reject(new Error('send failed'));
      }
      reply.then(
        (response) => settle(readEnvelope(response.text, successValue)),
        () => settle({ ok: false, message: CONNECTION_FAILURE }),
      );
    });
  }
}
