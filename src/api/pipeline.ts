// Every exchange with the backend: defaults, loading notifications, and the response envelope.
import type { Http, HttpRequest } from '../platform/ports';
import type { AppBus } from './bus';
import { encodeFields, type Fields } from './encoding';

export const CONNECTION_FAILURE = 'Algo va mal :(, ¿estás seguro de que tienes internet?';

/**
 * What a failed request rejects with. Its message is the text shown to the user (the backend's,
 * or the connection-failure text); the rest tells a lost connection from a refusal.
 */
export class RequestFailure extends Error {
  constructor(
    message: string,
    /** The backend answered with its envelope (result not true). */
    readonly envelope: boolean,
    /** The HTTP status of the reply; undefined when none came (no network, time limit). */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/**
 * How a failure counts: `refused` is the backend's final answer (its envelope, or a 4xx), not
 * worth sending again; `connection` means the backend was not reached or its reply could not be
 * read (no network, the time limit, a page instead of the envelope), so a later try may work.
 */
export function failureKind(reason: unknown): 'connection' | 'refused' | 'other' {
  if (!(reason instanceof RequestFailure)) return 'other';
  if (reason.envelope) return 'refused';
  const status = reason.status;
  return status !== undefined && status >= 400 && status < 500 ? 'refused' : 'connection';
}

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
  /**
   * No loading overlay: the screen shows what it kept while the request runs. A GET sent ahead
   * (prefetch) is quiet; the screen that takes its reply shows the overlay unless it is quiet too.
   */
  quiet?: boolean;
}

export interface PipelineDeps {
  http: Http;
  bus: AppBus;
  /** Ends with a slash; endpoint paths are appended to it directly. */
  apiUrl: string;
  timeoutMs?: number;
  now?: () => number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; message: string; envelope: boolean; status?: number };

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns a reply body into success or failure, whatever the HTTP status was. */
function readEnvelope(text: string, status: number, successValue: 'data' | 'message'): Outcome {
  const unreadable: Outcome = { ok: false, message: CONNECTION_FAILURE, envelope: false, status };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return unreadable;
  }
  if (!isObject(body) || !Object.hasOwn(body, 'result')) return unreadable;

  const data = body.data;
  // Only the boolean counts: "true" or 1 is a failure.
  if (body.result === true) {
    if (successValue === 'message') return { ok: true, value: body.message };
    // A success without a data object still hands over an object, so callers can read `output`.
    return { ok: true, value: isObject(data) ? data : {} };
  }
  const message = isObject(data) ? data.message : undefined;
  return {
    ok: false,
    message: typeof message === 'string' && message !== '' ? message : CONNECTION_FAILURE,
    envelope: true,
    status,
  };
}

/** Two GETs are the same when they ask the same address with the same headers (so as the same user) for the same value. */
function requestKey(url: string, options: RequestOptions): string {
  // Whether the overlay shows is not part of what is asked.
  const headers = Object.entries(options.headers ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([url, headers, options.successValue ?? 'data']);
}

/**
 * Promises settle once; failures reject with a RequestFailure, whose message the screens show as
 * it is. The bus hears `request:succeeded` after each success and `request:unreached` after each
 * request that got no reply at all.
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
      if (this.now() <= kept.until)
        return this.taken(kept.reply as Promise<T>, options).catch(() => this.get<T>(path, fields, options));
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
    const reply = this.send({ method: 'GET', url }, {}, { ...options, quiet: true });
    // Nobody may come to take it: its failure is the taker's, not an unhandled one.
    reply.catch(() => undefined);
    this.early.set(key, { reply, until: this.now() + keepMs });
  }

  /** An early reply taken by a screen: the overlay shows from now until it settles, unless quiet. */
  private taken<T>(reply: Promise<T>, options: RequestOptions): Promise<T> {
    if (options.quiet) return reply;
    const { bus } = this.deps;
    bus.emit('loading:show');
    const hide = () => bus.emit('loading:hide');
    reply.then(hide, hide);
    return reply;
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
        if (!options.quiet) bus.emit('loading:hide');
        if (outcome.ok) {
          resolve(outcome.value as T);
          bus.emit('request:succeeded');
        } else {
          reject(new RequestFailure(outcome.message, outcome.envelope, outcome.status));
          if (outcome.status === undefined) bus.emit('request:unreached');
        }
      };
      const unreached: Outcome = { ok: false, message: CONNECTION_FAILURE, envelope: false };

      if (!options.quiet) bus.emit('loading:show');
      const timer = setTimeout(() => {
        controller.abort();
        settle(unreached);
      }, this.timeoutMs);

      let reply: Promise<{ text: string; status: number }>;
      try {
        reply = http.send({ ...target, headers, signal: controller.signal });
      } catch {
        reply = Promise.reject(new Error('send failed'));
      }
      reply.then(
        (response) => settle(readEnvelope(response.text, response.status, successValue)),
        () => settle(unreached),
      );
    });
  }
}
