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

/**
 * Promises settle once; failures reject with the message text itself (a string), which the
 * screens show as it is.
 */
export class Pipeline {
  private readonly timeoutMs: number;

  constructor(private readonly deps: PipelineDeps) {
    this.timeoutMs = deps.timeoutMs ?? 10000;
  }

  get<T = EnvelopeData>(path: string, fields: Fields, options: RequestOptions = {}): Promise<T> {
    const query = fields.length > 0 ? '?' + encodeFields(fields) : '';
    return this.send<T>({ method: 'GET', url: this.deps.apiUrl + path + query }, {}, options);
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
