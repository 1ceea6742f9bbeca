// Every endpoint's main path and one refusal, the envelope on every kind of failure,
// form encoding of awkward characters, and the session-token checks.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { readOutbox, startTestServer, type TestServer } from './testing';
import {
  call,
  DEMO,
  facebookLogIn,
  freshApp,
  logIn,
  registerAndLogIn,
  tempDbPath,
  type Reply,
  type Session,
} from './test-kit';

/**
 * Most blocks below share this one app and its database, with the demo user's session, so state
 * carries over from test to test. The rows run in order, and later ones count on what earlier ones
 * left: event 9's three markers are read before a fourth is added, and the favourites before one
 * is added and removed. The blocks that need a real socket or a static folder start servers of
 * their own.
 */
let app: FastifyInstance;
let demo: Session;
/**
 * Picked while the module loads, because the app and `readOutbox` must be given the same path for
 * the tests to find the mails this app sent.
 */
const dbPath = tempDbPath();

// The throwing route goes in before the log-in: Fastify takes no new routes once it is ready, and
// the first request makes it ready.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {}); // the reset-code lines
  app = await freshApp({ dbPath, settings: { mailActivation: true } });
  // A plain `Error` is no `ApiError` and has no `statusCode`, so the app's error handler falls
  // through to its 500 branch.
  app.get('/api/test/boom', async () => {
    throw new Error('boom');
  });
  demo = await logIn(app);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
});

type Method = 'GET' | 'POST';
/**
 * Each row yields two tests: `good` followed by `check`, then `bad`. The fields come from
 * functions because the rows are built while tests are collected, before `beforeAll` has set `app`
 * and `demo`.
 */
interface Row {
  endpoint: string;
  method: Method;
  /** Fields of a good request; may prepare what it needs first. */
  good: () => Promise<Record<string, string>> | Record<string, string>;
  /**
   * Runs only after the status, the result flag and the message type have passed, so it looks at
   * nothing but the endpoint's own output.
   */
  check: (reply: Reply) => void;
  bad: { method?: Method; fields: () => Record<string, string>; status: number; message: string };
  /**
   * Sends the demo token with the bad request too, so that a row's refusal comes from its fields
   * and not from a missing token.
   */
  auth?: boolean;
  /** The bearer token when it is not the demo user's session. */
  bearer?: () => string | undefined;
}

/**
 * Set by the `good` of user/update and read by its `bearer`. It keeps its value for the refusal
 * test that follows, which sends the same token a second time; run alone, that test would send no
 * token.
 */
let registration: string | undefined;
/**
 * Reads `demo.id` at call time, so it may only be called once `beforeAll` has logged in. `user_id`
 * comes last and wins over one in `fields`.
 */
const mine = (fields: Record<string, string>) => ({ ...fields, user_id: String(demo.id) });
/**
 * `output` and `list` only cast the same value for the type checker. Nothing checks the shape at
 * run time, so each row picks the one that fits its endpoint.
 */
const output = (r: Reply) => r.body.data.output as Record<string, unknown>;
const list = (r: Reply) => r.body.data.output as Record<string, unknown>[];

const rows: Row[] = [
  {
    endpoint: 'user/register',
    method: 'POST',
    good: () => ({
      email: 'nuevo@x.es',
      password: 'secreto1',
      confirmPassword: 'secreto1',
      name: 'Ana',
      surname: 'Gil',
    }),
    // Mail activation is on in this app: the account waits for its link.
    check: (r) => expect(output(r)).toEqual({ enabled: false }),
    bad: {
      // Only the second password differs, which leaves the mismatch as the reason for the refusal.
      fields: () => ({
        email: 'otro@x.es',
        password: 'secreto1',
        confirmPassword: 'secreto2',
        name: 'A',
        surname: 'B',
      }),
      status: 400,
      message: 'Las contraseñas no coinciden',
    },
  },
  {
    endpoint: 'user/activate',
    method: 'GET',
    // Registers an account of its own and takes the code from the last mail sent to that address.
    // The address filter matters because the outbox also holds mails to accounts from other rows.
    good: async () => {
      await call(app, 'POST', 'user/register', {
        email: 'activa@x.es',
        password: 'secreto1',
        confirmPassword: 'secreto1',
        name: 'Ana',
        surname: 'Gil',
      });
      const mail = readOutbox(dbPath)
        .filter((m) => m.to === 'activa@x.es')
        .at(-1);
      return { code: /code=([0-9a-f]+)/.exec(mail?.body ?? '')?.[1] ?? '' };
    },
    check: (r) => expect(r.body.data.message).toBe('Cuenta activada, ya puedes iniciar sesión'),
    bad: {
      // Hex digits like a real code, so the refusal is about a code nobody was given and not about
      // odd characters.
      fields: () => ({ code: 'f'.repeat(64) }),
      status: 400,
      message: 'El enlace de activación no es válido o ya se ha usado',
    },
  },
  {
    endpoint: 'user/login',
    method: 'POST',
    good: () => ({ email: DEMO.email, password: DEMO.password }),
    check: (r) => {
      // A partial match, since the token differs on every log-in; its shape is checked separately
      // below.
      expect(output(r)).toMatchObject({
        id: 1,
        email: DEMO.email,
        name: 'Demo',
        surname: 'Vorskara',
        city: 'Madrid',
        birthday: '1995-05-17',
        gender: 'female',
      });
      expect(output(r).token).toMatch(/^[0-9a-f]{64}$/);
    },
    bad: {
      fields: () => ({ email: DEMO.email, password: 'otra-cosa' }),
      status: 401,
      message: 'Email o contraseña incorrectos',
    },
  },
  {
    endpoint: 'user/login-social',
    method: 'POST',
    good: async () => {
      const fb = await facebookLogIn(app, 'linked');
      return { social: 'facebook', id: fb.profile.id, email: fb.profile.email ?? 'null', access_token: fb.accessToken };
    },
    // Id 2 shows that the log-in found the account already linked to this profile instead of
    // creating a new one.
    check: (r) => {
      expect(r.body.data.status).toBe(1);
      expect(output(r)).toMatchObject({ id: 2, email: 'carlos.gomez@correo.vorskara.test' });
    },
    bad: {
      fields: () => ({ social: 'facebook', id: '10220000000000044', email: 'null', access_token: 'f'.repeat(64) }),
      status: 403,
      message: 'No se ha podido verificar tu cuenta de Facebook',
    },
  },
  {
    endpoint: 'user/update',
    method: 'POST',
    good: async () => {
      const fb = await facebookLogIn(app, 'complete');
      const social = await call(app, 'POST', 'user/login-social', {
        social: 'facebook',
        id: fb.profile.id,
        email: fb.profile.email ?? 'null',
        access_token: fb.accessToken,
      });
      const pending = social.body.data.output as { id: number; registration_token: string };
      registration = pending.registration_token;
      return {
        user_id: String(pending.id),
        name: 'Lucía',
        surname: 'Fernández',
        birthday: '1997-03-22T00:00:00.000Z',
        city: 'Sevilla',
        gender: 'female',
        email: 'lucia.fernandez@correo.vorskara.test',
        picture: 'http://x/p.svg',
        photo: 'http://x/p.svg',
        isFacebookSignup: 'true',
      };
    },
    // Must stay a function: the token does not exist until `good` has run.
    bearer: () => registration,
    check: (r) => expect(output(r)).toEqual({ enabled: false }),
    // The completed registration's token is spent.
    bad: {
      fields: () => ({ user_id: '1', name: 'Demo', surname: 'V' }),
      status: 401,
      message: 'No se ha podido completar el registro, vuelve a entrar con Facebook',
    },
  },
  {
    endpoint: 'user/password-send',
    method: 'POST',
    good: () => ({ email: DEMO.email }),
    check: (r) => expect(r.body.message).toBe('Código enviado'),
    bad: { fields: () => ({ email: 'nadie@x.es' }), status: 404, message: 'No existe ninguna cuenta con ese email' },
  },
  {
    endpoint: 'user/password-change',
    method: 'POST',
    // Uses a fresh account so that the demo password, which other rows log in with, stays as it
    // is.
    good: async () => {
      await call(app, 'POST', 'user/register', {
        email: 'cambio@x.es',
        password: 'secreto1',
        confirmPassword: 'secreto1',
        name: 'Ana',
        surname: 'Gil',
      });
      await call(app, 'POST', 'user/password-send', { email: 'cambio@x.es' });
      // This address has been sent two mails, the activation link and then the reset code, so the
      // last one is needed. The word boundaries in the pattern below keep it from taking six
      // digits out of a longer run.
      const mail = readOutbox(dbPath)
        .filter((m) => m.to === 'cambio@x.es')
        .at(-1);
      return { email: 'cambio@x.es', code: /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1] ?? '', password: 'otra-clave' };
    },
    check: (r) => expect(r.body.message).toBe('Contraseña actualizada'),
    bad: {
      // The trailing letter means this can't equal a real six-digit code by luck.
      fields: () => ({ email: DEMO.email, code: '000000x', password: 'otra-clave' }),
      status: 400,
      message: 'Código incorrecto',
    },
  },
  {
    endpoint: 'global-urls',
    method: 'GET',
    good: () => ({}),
    // The origin is taken from the request, so port 80 is the default host of an injected request
    // and not a port that anything listens on.
    check: (r) =>
      expect(output(r)).toEqual({
        base_url: 'http://localhost:80',
        streaming_video_url: 'http://localhost:80/media/live/video',
      }),
    bad: { method: 'POST', fields: () => ({}), status: 404, message: 'Recurso no encontrado' },
  },
  {
    endpoint: 'events/list',
    method: 'GET',
    good: () => ({ type: 'future', session_id: '1' }),
    // The live event leads the future list although its `is_future` is false, so it is checked by
    // itself and cut off before the rest are.
    check: (r) => {
      expect(list(r)[0]).toMatchObject({ id: 1, is_live: true, is_future: false });
      expect(
        list(r)
          .slice(1)
          .every((e) => e.is_future === true && e.session_id === 1),
      ).toBe(true);
    },
    bad: { fields: () => ({ type: 'soon', session_id: '1' }), status: 400, message: 'Tipo de lista no válido' },
  },
  {
    endpoint: 'events/detail',
    method: 'GET',
    auth: true,
    good: () => mine({ event_id: '9' }),
    // These are the seeded markers in order of position. The markers/new row adds a fourth to the
    // same event, so this row has to come first.
    check: (r) => {
      expect(output(r)).toMatchObject({
        id: 9,
        session_id: 1,
        mp3: 'http://localhost:80/media/rec/9.wav',
        isFavourite: false,
      });
      expect((output(r).markers as { position: number }[]).map((m) => m.position)).toEqual([0, 754.5, 3120]);
    },
    bad: { fields: () => mine({ event_id: '999' }), status: 404, message: 'Evento no encontrado' },
  },
  {
    endpoint: 'favourites/list',
    method: 'GET',
    auth: true,
    good: () => mine({}),
    // The order is part of the check, and the list must be read before the next row adds event 3.
    check: (r) => expect(list(r).map((e) => e.id)).toEqual([16, 15, 8, 2]),
    bad: { fields: () => ({ user_id: '999' }), status: 401, message: 'Sesión no válida, vuelve a iniciar sesión' },
  },
  {
    endpoint: 'favourites/new',
    method: 'POST',
    auth: true,
    good: () => mine({ event_id: '3' }),
    check: (r) => expect(r.body.data.output).toBeNull(),
    bad: { fields: () => mine({ event_id: '999' }), status: 404, message: 'Evento no encontrado' },
  },
  {
    endpoint: 'favourites/del',
    method: 'POST',
    auth: true,
    // Takes back what the row above added, leaving the favourites as they were.
    good: () => mine({ event_id: '3' }),
    check: (r) => expect(r.body.data.output).toBeNull(),
    bad: { fields: () => mine({ event_id: 'tres' }), status: 400, message: 'Faltan datos obligatorios' },
  },
  {
    endpoint: 'markers/new',
    method: 'POST',
    auth: true,
    good: () => mine({ name: 'Break', position: '1800.25', event_id: '9' }),
    // The reply is the event's whole list by position, not by age: 1800.25 falls between 754.5 and
    // 3120, so the newest marker comes third.
    check: (r) => expect(list(r).map((m) => m.name)).toEqual(['Intro', 'Subidón', 'Break', 'Cierre & bis']),
    bad: {
      fields: () => mine({ name: 'Break', position: '-1', event_id: '9' }),
      status: 400,
      message: 'La posición del marcador no es válida',
    },
  },
  {
    endpoint: 'markers/del',
    method: 'POST',
    auth: true,
    // Deletes marker 1 and leaves marker 2, which the session-token tests need later. The refusal
    // names marker 2 under event 8: it exists, but on event 9, so a marker is only found together
    // with its own event.
    good: () => mine({ id: '1', event_id: '9' }),
    check: (r) => expect(list(r).map((m) => m.id)).not.toContain(1),
    bad: { fields: () => mine({ id: '2', event_id: '8' }), status: 404, message: 'Marcador no encontrado' },
  },
  {
    endpoint: 'guestlist/register',
    method: 'POST',
    auth: true,
    good: () => mine({ event_id: '2' }),
    check: (r) => expect(r.body.data.output).toBeNull(),
    bad: { fields: () => mine({ event_id: '3' }), status: 400, message: 'Este evento no tiene listas' },
  },
  {
    endpoint: 'error-reporting',
    method: 'POST',
    // The handler stores whatever fields it can read and refuses none of them, so the refusal here
    // is the wrong method.
    good: () => ({
      cause: 'x',
      localtime: '2026-03-14 23:00',
      message: 'TypeError',
      name: 'TypeError',
      stack: 'at a\nat b',
      type: 'error',
      url: '#/app',
    }),
    check: (r) => expect(r.body.data.output).toBeNull(),
    bad: { method: 'GET', fields: () => ({}), status: 404, message: 'Recurso no encontrado' },
  },
  {
    endpoint: 'dev/facebook/profiles',
    method: 'GET',
    good: () => ({}),
    check: (r) => {
      expect(list(r).map((p) => p.key)).toEqual(['complete', 'noemail', 'nolocation', 'linked']);
      // Keyed by name so that the checks below can ask for a field to be absent altogether, not
      // merely null or empty.
      const byKey = Object.fromEntries(list(r).map((p) => [p.key, p.profile as Record<string, unknown>]));
      expect(byKey.complete).toMatchObject({
        first_name: 'Lucía',
        location: { name: 'Sevilla, Spain' },
        birthday: '03/22/1997',
      });
      expect(byKey.noemail).not.toHaveProperty('email');
      expect(byKey.nolocation).not.toHaveProperty('location');
      expect(byKey.nolocation).not.toHaveProperty('birthday');
    },
    bad: { method: 'POST', fields: () => ({}), status: 404, message: 'Recurso no encontrado' },
  },
  {
    endpoint: 'dev/facebook/login',
    method: 'POST',
    good: () => ({ key: 'noemail' }),
    check: (r) =>
      expect(output(r)).toMatchObject({
        accessToken: expect.stringMatching(/^[0-9a-f]{64}$/),
        profile: { id: '10220000000000022' },
      }),
    bad: { fields: () => ({ key: 'nadie' }), status: 404, message: 'Perfil de prueba desconocido' },
  },
];

describe.each(rows)('$method $endpoint', (row) => {
  // Looked up at each call, because neither `demo` nor a row's `bearer` has a value yet when this
  // block is collected.
  const token = () => (row.auth ? demo.token : row.bearer?.());

  it('answers its main path inside the envelope', async () => {
    // Arguments are evaluated from left to right, so `good` has finished before `token()` is read.
    // The user/update row depends on that order.
    const reply = await call(app, row.method, row.endpoint, await row.good(), token());
    expect(reply.body.data.message).toBeTypeOf('string');
    // Compared as a pair so that a failure shows the status and the result flag together.
    expect([reply.status, reply.body.result]).toEqual([200, true]);
    row.check(reply);
  });

  it(`refuses a bad request with ${row.bad.status}`, async () => {
    const reply = await call(app, row.bad.method ?? row.method, row.endpoint, row.bad.fields(), token());
    expect(reply.status).toBe(row.bad.status);
    // An exact match: a refusal carries no extra fields, and its message stands both at the top
    // and inside `data`.
    expect(reply.body).toEqual({
      result: false,
      data: { output: null, message: row.bad.message },
      message: row.bad.message,
    });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

// Each request fails before or outside a normal handler run. The plain-text body gets 415 because
// the server removes that parser; the repeated field arrives as a list of two and is refused
// instead of one being picked; and 70,000 characters exceed the body limit of 64 * 1024 = 65,536
// bytes.
describe('the envelope on failures', () => {
  it.each([
    ['an unknown API path', { method: 'GET', url: '/api/no-existe' }, 404],
    ['an unknown page', { method: 'GET', url: '/no-existe' }, 404],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' },
      400,
    ],
    [
      'an unsupported body type',
      { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'text/plain' }, payload: 'hola' },
      415,
    ],
    [
      'a field sent twice',
      {
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a@b.es&email=c@d.es&password=x',
      },
      400,
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: '/api/error-reporting',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `stack=${'x'.repeat(70_000)}`,
      },
      413,
    ],
  ] as const)('%s', async (_name, request, status) => {
    const res = await app.inject(request);
    const body = res.json();
    expect(res.statusCode).toBe(status);
    expect(body).toMatchObject({ result: false, data: { output: null, message: expect.any(String) } });
    expect(body.message).toBe(body.data.message);
  });

  it('hides an unexpected error behind a 500 envelope and reports it on the console', async () => {
    // Silences the expected report and counts it, since the client's reply must not show the error
    // and the console is where it can still be found.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({
      result: false,
      data: { message: 'Ha ocurrido un error inesperado, inténtalo de nuevo' },
    });
    expect(res.body).not.toContain('boom');
    expect(consoleError).toHaveBeenCalledOnce();
    // Puts the real console back for the tests that follow. If an expectation above fails first,
    // `restoreAllMocks` in `afterAll` does it instead.
    consoleError.mockRestore();
  });
});

// Needs a listening server: an injected request skips Node's HTTP parser, and several of these are
// refused by that parser before Fastify sees a request.
describe('requests that never reach a route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Sends a request as raw text, so that nothing on the client side refuses it first, and reads the reply. */
  function rawRequest(head: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      // `head` must come without its closing line break, which is added here. `Connection: close`
      // makes the server end the socket after replying; without it the `end` event below would not
      // come promptly.
      const socket = connect(Number(port), hostname, () => socket.write(`${head}\r\nConnection: close\r\n\r\n`));
      const parts: Buffer[] = [];
      socket.on('data', (part: Buffer) => parts.push(part));
      socket.on('error', reject);
      socket.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        // Takes the text after the first blank line as the body, without decoding chunks. That is
        // enough for the short JSON replies expected here.
        const [top = '', body = ''] = text.split('\r\n\r\n');
        const [statusLine = '', ...lines] = top.split('\r\n');
        // Cuts each line at its first colon, so a value that holds colons stays whole. Names are
        // lowercased for lookup, and of a repeated header the last one is kept.
        const headers = Object.fromEntries(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        );
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
      });
    });
  }

  // Far over Node's default limit of 16 KiB for the request line and headers together, so it gives
  // 431 in the query string as well as in a header.
  const big = 'a'.repeat(100_000);
  it.each([
    [
      'a 100 kB query string',
      `GET /api/events/list?type=${big} HTTP/1.1\r\nHost: x`,
      431,
      'Los datos enviados son demasiado grandes',
    ],
    [
      'a 100 kB header',
      `GET /api/global-urls HTTP/1.1\r\nHost: x\r\nX-Extra: ${big}`,
      431,
      'Los datos enviados son demasiado grandes',
    ],
    [
      'a path with bad percent-encoding',
      'GET /api/events/list%ff HTTP/1.1\r\nHost: x',
      400,
      'La dirección no es válida',
    ],
    [
      'a path parameter past its length',
      `GET /media/rec/${'1'.repeat(200)}.wav HTTP/1.1\r\nHost: x`,
      414,
      'La dirección es demasiado larga',
    ],
    [
      'a header line without a colon',
      'GET /api/global-urls HTTP/1.1\r\nHost: x\r\nNo colon here',
      400,
      'Los datos enviados no son válidos',
    ],
  ])('answers %s with the envelope, never repeating the path', async (_case, head, status, message) => {
    const reply = await rawRequest(head);
    // A reply written straight to the socket does not pass the app's `onSend` hook, so these
    // headers have to be set by the error answer itself.
    expect([reply.status, reply.headers['cache-control'], reply.headers['content-type']]).toEqual([
      status,
      'no-store',
      'application/json; charset=utf-8',
    ]);
    expect(JSON.parse(reply.body)).toEqual({ result: false, data: { output: null, message }, message });
    // Holds a piece of what each case sent, including the long filler, so an echo of any of them
    // fails.
    expect(reply.body).not.toMatch(/events|global|media|aaaa|%ff/);
  });
});

describe('cross-origin calls', () => {
  it('lets the native app call the API from its own origin', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/events/detail',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-headers': 'authorization,cache-control,content-type,pragma',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // Every header the app's calls carry (src/api/pipeline.ts), or the browser refuses the call.
    const allowed = String(preflight.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    // Header names ignore case, hence the lowercased list. Extra allowed names pass; a missing one
    // fails.
    for (const name of ['authorization', 'cache-control', 'content-type', 'pragma']) expect(allowed).toContain(name);
  });
});

describe('form encoding', () => {
  // Unencoded, `&` and `=` would split the field, `+` would turn into a space and `%20` would be
  // decoded. The accented letters and the euro sign take several bytes in UTF-8.
  const awkward = 'a&b=c+d%20e ñü€';

  it('keeps a password with & = + % and non-ASCII letters intact through sign-up and log-in', async () => {
    await call(app, 'POST', 'user/register', {
      email: 'raro@x.es',
      password: awkward,
      confirmPassword: awkward,
      name: 'Ñoño',
      surname: 'Müller',
    });
    // Mail activation is on here, so activate before logging in.
    const mail = readOutbox(dbPath)
      .filter((m) => m.to === 'raro@x.es')
      .at(-1);
    await call(app, 'GET', 'user/activate', { code: /code=([0-9a-f]+)/.exec(mail?.body ?? '')?.[1] ?? '' });
    expect((await call(app, 'POST', 'user/login', { email: 'raro@x.es', password: awkward })).body.result).toBe(true);
    // If `&` split the field, sign-up and log-in would both be cut to `a` and still agree, so the
    // log-in above would not notice. This one would then succeed where it must fail.
    expect((await call(app, 'POST', 'user/login', { email: 'raro@x.es', password: 'a' })).body.result).toBe(false);
  });

  it('gives back a marker name with such characters unchanged', async () => {
    // The exact list needs event 10 to have no markers beforehand. The position is sent as text
    // and comes back as a number.
    const { body } = await call(
      app,
      'POST',
      'markers/new',
      mine({ name: awkward, position: '754.5', event_id: '10' }),
      demo.token,
    );
    expect(body.data.output).toEqual([{ id: expect.any(Number), event_id: 10, name: awkward, position: 754.5 }]);
  });
});

describe('session tokens', () => {
  let other: Session;
  // The second app only has to issue a token, so it is closed at once. Being a real token, it is
  // refused for being unknown here and not for its form.
  beforeAll(async () => {
    const plain = await freshApp();
    other = await registerAndLogIn(plain, 'otra@x.es'); // a token this app never issued
    await plain.close();
  });

  // Apart from the session, these fields name things that exist, such as marker 2 on event 9, so a
  // 401 can only come from the token check.
  const scoped: [Method, string, Record<string, string>][] = [
    ['GET', 'events/detail', { event_id: '9' }],
    ['GET', 'favourites/list', {}],
    ['POST', 'favourites/new', { event_id: '9' }],
    ['POST', 'favourites/del', { event_id: '8' }],
    ['POST', 'markers/new', { name: 'x', position: '1', event_id: '9' }],
    ['POST', 'markers/del', { id: '2', event_id: '9' }],
    ['POST', 'guestlist/register', { event_id: '2' }],
  ];
  // Functions again, since `demo` and `other` are unset while the table is built. The last case
  // pairs the demo user's valid token with user 2's id: a token counts only for its own user.
  const cases = [
    ['no token', () => undefined, () => demo.id],
    ['an unknown token', () => other.token, () => demo.id],
    ["another user's token", () => demo.token, () => 2],
  ] as const;

  // Crosses the seven endpoints with the three cases, giving 21 tests.
  it.each(
    scoped.flatMap(([method, path, fields]) =>
      cases.map(([label, token, userId]) => ({ method, path, fields, label, token, userId })),
    ),
  )('$method $path with $label is refused', async ({ method, path, fields, token, userId }) => {
    const reply = await call(app, method, path, { ...fields, user_id: String(userId()) }, token());
    expect([reply.status, reply.body.data.message]).toEqual([401, 'Sesión no válida, vuelve a iniciar sesión']);
  });

  // A refusal must come before any change. Marker 2 is read back with a valid session to show that
  // it is still there.
  it('leaves the data alone when refusing', async () => {
    await call(app, 'POST', 'markers/del', { id: '2', event_id: '9', user_id: '2' }, demo.token);
    const detail = await call(app, 'GET', 'events/detail', mine({ event_id: '9' }), demo.token);
    expect((output(detail).markers as { id: number }[]).map((m) => m.id)).toContain(2);
  });
});

describe('serving the app', () => {
  it('serves the built app at / when there is one, and says how to build it when not', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vorsk-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vorskara</title>');
    const withApp = await startTestServer({ staticDir: dist });
    // A folder without an `index.html` makes the server register the plain-text page at `/`
    // instead of the static files.
    const without = await startTestServer({ staticDir: join(dist, 'missing') });
    try {
      expect(await (await fetch(`${withApp.url}/`)).text()).toContain('<title>Vorskara</title>');
      expect(await (await fetch(`${without.url}/`)).text()).toContain('npm run build');
      // Serving the app from `/` must not swallow unknown API paths: they still get the JSON
      // envelope, not the page.
      const api = await fetch(`${withApp.url}/api/no-existe`);
      expect([api.status, (await api.json()).result]).toEqual([404, false]);
    } finally {
      await withApp.close();
      await without.close();
    }
  });

  it('has the service worker and the page checked on every start, and types the manifest', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vorsk-dist-'));
    // Empty files will do, as the headers depend on file names alone. `app.js` lies outside
    // `assets`, so it is neither `no-cache` nor marked as hashed.
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'app.js']) writeFileSync(join(dist, file), '');
    const server = await startTestServer({ staticDir: dist });
    try {
      const heads = async (path: string) => {
        const res = await fetch(`${server.url}${path}`);
        return [res.headers.get('content-type'), res.headers.get('cache-control')];
      };
      expect(await heads('/sw.js')).toEqual(['application/javascript; charset=utf-8', 'no-cache']);
      expect(await heads('/')).toEqual(['text/html; charset=utf-8', 'no-cache']);
      expect((await heads('/manifest.webmanifest'))[0]).toBe('application/manifest+json; charset=utf-8');
      expect((await heads('/app.js'))[1]).not.toBe('no-cache');
    } finally {
      await server.close();
    }
  });
});

describe('compression', () => {
  let server: TestServer;
  let dist: string;
  // Long and repetitive, so that compressing it clearly pays off.
  const script = `export const screens = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `pantalla ${i}`))};\n`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vorsk-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Vorskara</title>${'<p>Vorskara</p>'.repeat(200)}`);
    // The `assets` folder is what makes the server treat a file as hashed and send the one-year
    // cache header.
    writeFileSync(join(dist, 'assets', 'app-Ab12Cd34.js'), script);
    // Must run after both files are written, as it makes the compressed copies from what is in the
    // folder.
    precompressDir(dist);
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  const get = (path: string, headers: Record<string, string>) => fetch(`${server.url}${path}`, { headers });

  it.each<[string, Record<string, string>, string | null]>([
    ['Brotli first', { 'accept-encoding': 'gzip, br' }, 'br'],
    ['gzip where Brotli is not taken', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['as it is without an encoding asked for', { 'accept-encoding': 'identity' }, null],
  ])('serves the built files precompressed: %s', async (_case, headers, encoding) => {
    // `fetch` decodes the body itself, so the text equals the script in all three cases and only
    // the header tells which copy was sent. The `identity` case names its encoding because `fetch`
    // would otherwise ask for compression on its own.
    const res = await get('/assets/app-Ab12Cd34.js', headers);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Without `Vary`, a cache could hand a Brotli copy to a client that takes only gzip.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(script);
    const page = await get('/', headers);
    // The page must stay `no-cache` even when its `.br` or `.gz` copy is served, so the server
    // drops that ending before comparing the name.
    expect([page.headers.get('content-encoding'), page.headers.get('cache-control')]).toEqual([encoding, 'no-cache']);
  });

  it('answers a byte range of a built file as it is, never compressed', async () => {
    // Both ends of a range count, so 0-9 is ten bytes, the same as `slice(0, 10)`. The server
    // drops `accept-encoding` from any request with a range.
    const res = await get('/assets/app-Ab12Cd34.js', { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' });
    expect([res.status, res.headers.get('content-encoding'), await res.text()]).toEqual([
      206,
      null,
      script.slice(0, 10),
    ]);
  });

  it('compresses the API replies over 1 kB, and neither small replies nor media', async () => {
    const accept = { 'accept-encoding': 'br, gzip' };
    const list = await get('/api/events/list?type=old&session_id=1', accept);
    expect(list.headers.get('content-encoding')).toBe('br');
    expect((await list.json()).result).toBe(true);
    // This reply is two short addresses, well under the 1024-byte threshold.
    const small = await get('/api/global-urls', accept);
    expect(small.headers.get('content-encoding')).toBeNull();
    for (const path of ['/media/rec/7.wav', '/media/img/event-7.svg', '/media/live/video']) {
      const media = await get(path, accept);
      expect([path, media.headers.get('content-encoding')]).toEqual([path, null]);
      // Only the headers matter here. Cancelling frees the connection without reading the body,
      // which for a live stream may not end.
      await media.body?.cancel();
    }
    const range = await get('/media/rec/7.wav', { ...accept, range: 'bytes=0-99' });
    expect([range.status, range.headers.get('content-encoding')]).toEqual([206, null]);
    await range.body?.cancel();
  });

  it('leaves the push stream as it is, so every event arrives at once', async () => {
    const abort = new AbortController();
    // `fetch` resolves once the headers are in, while the stream stays open; the abort below is
    // what ends it.
    const res = await fetch(`${server.url}/api/dev/push/events`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: abort.signal,
    });
    expect(res.headers.get('content-encoding')).toBeNull();
    abort.abort();
  });
});
