// Sign-up rules, mail activation, the reset-code flow and Facebook sign-in through the stand-in.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOutbox } from './testing';
import { call, DEMO, facebookLogIn, freshApp, logIn, tempDbPath } from './test-kit';

const signUp = (fields: Record<string, string>) => ({
  email: 'ana@x.es',
  password: 'secreto1',
  confirmPassword: 'secreto1',
  name: 'Ana',
  surname: 'Gil',
  ...fields,
});

describe('sign-up', () => {
  let app: FastifyInstance;
  let clock = 0;
  beforeAll(async () => {
    app = await freshApp({ now: () => clock });
  });
  afterAll(() => app.close());

  // 06:00 UTC: even at UTC+14 it is still the same calendar day.
  const MAR_14 = Date.parse('2026-03-14T06:00:00Z');
  const FEB_28 = Date.parse('2026-02-28T06:00:00Z');
  const MAR_01 = Date.parse('2026-03-01T06:00:00Z');

  it.each<[string, number, Record<string, string>, string | null]>([
    ['turning 18 today, sent as Madrid midnight', MAR_14, { birthday: '2008-03-13T23:00:00.000Z' }, null],
    ['turning 18 today, sent as New York midnight', MAR_14, { birthday: '2008-03-14T04:00:00.000Z' }, null],
    [
      'turning 18 tomorrow',
      MAR_14,
      { birthday: '2008-03-14T23:00:00.000Z' },
      'Debes ser mayor de 18 años para registrarte',
    ],
    [
      'born on 29 February, before 1 March',
      FEB_28,
      { birthday: '2008-02-29' },
      'Debes ser mayor de 18 años para registrarte',
    ],
    ['born on 29 February, on 1 March', MAR_01, { birthday: '2008-02-29' }, null],
    ['a date that does not exist', MAR_14, { birthday: '2001-02-30' }, 'La fecha de nacimiento no es válida'],
    ['no date at all', MAR_14, { birthday: 'ayer' }, 'La fecha de nacimiento no es válida'],
    ['a malformed e-mail', MAR_14, { email: 'ana@x' }, 'El email no es válido'],
    [
      'a five-character password',
      MAR_14,
      { password: '12345', confirmPassword: '12345' },
      'La contraseña debe tener mínimo 6 caracteres',
    ],
    ['a blank name', MAR_14, { name: '   ' }, 'Faltan datos obligatorios'],
    ['a missing surname', MAR_14, { surname: '' }, 'Faltan datos obligatorios'],
    ['an unknown gender', MAR_14, { gender: 'other' }, 'El sexo indicado no es válido'],
    ['the demo e-mail in capitals', MAR_14, { email: 'DEMO@Vorskara.test' }, 'Ya existe una cuenta con ese email'],
  ])('%s', async (_case, now, fields, refusal) => {
    clock = now;
    const email = fields.email ?? `u${Math.random().toString(36).slice(2)}@x.es`;
    const { body } = await call(app, 'POST', 'user/register', signUp({ ...fields, email }));
    expect(body.result ? null : body.data.message).toBe(refusal);
  });

  it('stores what was given and logs in with it', async () => {
    clock = MAR_14;
    await call(
      app,
      'POST',
      'user/register',
      signUp({
        email: 'Pilar@X.es',
        birthday: '1990-05-16T22:00:00.000Z',
        city: 'Cádiz',
        gender: 'female',
      }),
    );
    const user = await logIn(app, 'pilar@x.es', 'secreto1');
    expect(user).toMatchObject({ email: 'Pilar@X.es', birthday: '1990-05-17', city: 'Cádiz', gender: 'female' });
  });
});

describe('mail activation', () => {
  it('keeps a new account disabled until the mailed link is opened, once', async () => {
    const dbPath = tempDbPath();
    const app = await freshApp({ dbPath, settings: { mailActivation: true } });
    const { body } = await call(app, 'POST', 'user/register', signUp({}));
    expect(body.data.output).toEqual({ enabled: false });
    const login = () => call(app, 'POST', 'user/login', { email: 'ana@x.es', password: 'secreto1' });
    expect((await login()).body.data.message).toBe('Tu cuenta aún no está activada, revisa tu email');

    const [mail] = readOutbox(dbPath);
    const link = new URL(/http\S+/.exec(mail?.body ?? '')?.[0] ?? '');
    expect([mail?.to, link.pathname]).toEqual(['ana@x.es', '/api/user/activate']);
    const open = () => app.inject({ method: 'GET', url: link.pathname + link.search });
    expect((await open()).statusCode).toBe(200);
    expect((await login()).body.result).toBe(true);
    expect((await open()).statusCode).toBe(400);
    await app.close();
  });
});

describe('password reset', () => {
  let app: FastifyInstance;
  let clock = Date.parse('2026-03-14T12:00:00Z');
  const dbPath = tempDbPath();
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});

  beforeAll(async () => {
    app = await freshApp({ dbPath, now: () => clock });
  });
  afterAll(async () => {
    log.mockRestore();
    await app.close();
  });
  afterEach(() => log.mockClear());

  async function newCode(): Promise<string> {
    await call(app, 'POST', 'user/password-send', { email: DEMO.email });
    const mail = readOutbox(dbPath).at(-1);
    return /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1] ?? 'missing';
  }
  const change = (code: string, password = 'nueva-clave') =>
    call(app, 'POST', 'user/password-change', { email: DEMO.email, code, password }).then((r) => r.body.data.message);
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('mails the code, and the console names only the address', async () => {
    const code = await newCode();
    expect(readOutbox(dbPath).at(-1)).toMatchObject({ to: DEMO.email, subject: expect.any(String) });
    expect(log.mock.calls).toEqual([[`reset code sent to ${DEMO.email}`]]);
    expect(JSON.stringify(log.mock.calls)).not.toContain(code);
  });

  it('changes the password once, ends the sessions, and the code is spent', async () => {
    const session = await logIn(app, DEMO.email, DEMO.password);
    const code = await newCode();
    expect(await change(code, 'clave-2')).toBe('Contraseña actualizada');
    expect(await change(code, 'clave-3')).toBe('Código incorrecto');
    expect((await logIn(app, DEMO.email, 'clave-2')).id).toBe(1);
    const stale = await call(app, 'GET', 'favourites/list', { user_id: '1' }, session.token);
    expect(stale.status).toBe(401);
  });

  it('dies after five wrong tries, even for the right code', async () => {
    const code = await newCode();
    for (let i = 0; i < 5; i++) expect(await change(wrong(code))).toBe('Código incorrecto');
    expect(await change(code)).toBe('Demasiados intentos, pide un código nuevo');
  });

  it.each([
    [29, 'Contraseña actualizada'],
    [30, 'El código ha caducado, pide uno nuevo'],
  ])('after %i minutes the code answers "%s"', async (minutes, answer) => {
    const code = await newCode();
    clock += minutes * 60_000;
    expect(await change(code)).toBe(answer);
  });

  it('retires the earlier code when a new one is asked for', async () => {
    const first = await newCode();
    const second = await newCode();
    expect(await change(first)).toBe(first === second ? 'Contraseña actualizada' : 'Código incorrecto');
    expect(await change(second)).toBe(first === second ? 'Código incorrecto' : 'Contraseña actualizada');
  });

  it('refuses a short new password without spending a try', async () => {
    const code = await newCode();
    expect(await change(code, '12345')).toBe('La contraseña debe tener mínimo 6 caracteres');
    expect(await change(code)).toBe('Contraseña actualizada');
  });
});

/** Signs in through the Facebook stand-in with one of its demo profiles. */
async function social(app: FastifyInstance, key: string, overrides: Record<string, string> = {}) {
  const fb = await facebookLogIn(app, key);
  return call(app, 'POST', 'user/login-social', {
    social: 'facebook',
    id: fb.profile.id,
    email: fb.profile.email ?? 'null',
    access_token: fb.accessToken,
    ...overrides,
  });
}

/** The account and registration token of a sign-in that left a registration to complete. */
async function pendingSignIn(app: FastifyInstance, key: string) {
  const { body } = await social(app, key);
  expect(body.data.status === 0 || body.data.status === 2).toBe(true);
  return body.data.output as { id: number; registration_token: string };
}

/** Completes a registration, as the app's sign-up screen does. */
const complete = (
  app: FastifyInstance,
  userId: unknown,
  token: string | undefined,
  fields: Record<string, string> = {},
) =>
  call(
    app,
    'POST',
    'user/update',
    {
      user_id: String(userId),
      name: 'Nombre',
      surname: 'Apellido',
      city: 'Madrid',
      gender: 'male',
      isFacebookSignup: 'true',
      ...fields,
    },
    token,
  );

describe('Facebook sign-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await freshApp();
  });
  afterAll(() => app.close());

  it.each([
    ['a token issued for another profile', async () => (await facebookLogIn(app, 'complete')).accessToken, {}],
    ['a made-up token', async () => 'a'.repeat(64), {}],
    ['someone else\u2019s e-mail', async () => (await facebookLogIn(app, 'linked')).accessToken, { email: DEMO.email }],
  ])('refuses %s', async (_case, token, fields) => {
    const { status, body } = await call(app, 'POST', 'user/login-social', {
      social: 'facebook',
      id: '10220000000000044',
      email: 'null',
      access_token: await token(),
      ...fields,
    });
    expect([status, body.result, body.data.message]).toEqual([
      403,
      false,
      'No se ha podido verificar tu cuenta de Facebook',
    ]);
  });

  it('answers 1 with a session for the linked account', async () => {
    const { body } = await social(app, 'linked');
    expect(body.data.status).toBe(1);
    const user = body.data.output as { id: number; token: string };
    expect((await call(app, 'GET', 'favourites/list', { user_id: String(user.id) }, user.token)).body.result).toBe(
      true,
    );
  });

  it('answers 0 for a new person, then 1 once the registration is completed', async () => {
    const first = await social(app, 'nolocation');
    expect(first.body.data).toMatchObject({
      status: 0,
      output: { id: expect.any(Number), registration_token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    const { id } = await pendingSignIn(app, 'nolocation');
    const { registration_token } = await pendingSignIn(app, 'nolocation');
    expect((await complete(app, id, registration_token)).body.data.output).toEqual({ enabled: true });
    const after = await social(app, 'nolocation');
    expect(after.body.data).toMatchObject({
      status: 1,
      output: { id, email: 'marta.ruiz@correo.vorskara.test', city: 'Madrid' },
    });
  });

  it('asks a profile without e-mail for one that is free', async () => {
    const { id, registration_token: token } = await pendingSignIn(app, 'noemail');
    expect((await complete(app, id, token)).body.data.message).toBe('Faltan datos obligatorios');
    expect((await complete(app, id, token, { email: DEMO.email })).body.data.message).toBe(
      'Ya existe una cuenta con ese email',
    );
    expect((await complete(app, id, token, { email: 'javi@x.es' })).body.result).toBe(true);
    expect((await social(app, 'noemail')).body.data.output).toMatchObject({ id, email: 'javi@x.es' });
  });

  it('answers 2 for an e-mail account not yet linked, and links it on completion', async () => {
    await call(app, 'POST', 'user/register', signUp({ email: 'lucia.fernandez@correo.vorskara.test' }));
    const own = await logIn(app, 'lucia.fernandez@correo.vorskara.test', 'secreto1');
    const first = await social(app, 'complete');
    expect(first.body.data).toEqual({
      status: 2,
      output: { id: own.id, registration_token: expect.stringMatching(/^[0-9a-f]{64}$/) },
      message: 'OK',
    });
    const { registration_token } = await pendingSignIn(app, 'complete');
    await complete(app, own.id, registration_token, { name: 'Lucía', surname: 'Fernández' });
    expect((await social(app, 'complete')).body.data).toMatchObject({
      status: 1,
      output: { id: own.id, name: 'Lucía' },
    });
  });
});

describe('completing a Facebook registration', () => {
  let app: FastifyInstance;
  let clock = Date.parse('2026-03-14T12:00:00Z');
  beforeEach(async () => {
    app = await freshApp({ now: () => clock });
  });
  afterEach(() => app.close());

  it.each<[string, (own: string, foreign: string) => string | undefined, number, number]>([
    ['is refused without a token', () => undefined, 0, 401],
    ['is refused with the token of another pending account', (_own, foreign) => foreign, 0, 401],
    ['is refused with its own token after an hour', (own) => own, 60, 401],
    ['is taken with its own token, once', (own) => own, 59, 200],
  ])('%s', async (_case, pick, minutes, status) => {
    const own = await pendingSignIn(app, 'nolocation');
    const foreign = await pendingSignIn(app, 'noemail');
    clock += minutes * 60_000;
    const token = pick(own.registration_token, foreign.registration_token);
    const reply = await complete(app, own.id, token);
    expect([reply.status, reply.body.result]).toEqual([status, status === 200]);
    if (status === 401) {
      expect(reply.body.data.message).toBe('No se ha podido completar el registro, vuelve a entrar con Facebook');
    }
    // Spent by its use: the same token cannot complete the account again.
    if (status === 200) expect((await complete(app, own.id, token)).status).toBe(401);
    expect((await social(app, 'nolocation')).body.data.status).toBe(status === 200 ? 1 : 0);
  });
});

describe('an e-mail account linked by the Facebook sign-in of its address', () => {
  const LUCIA = 'lucia.fernandez@correo.vorskara.test';
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  afterAll(() => log.mockRestore());

  // Someone registers Lucía's address before she ever signs in with Facebook.
  it.each<[string, boolean, (app: FastifyInstance, dbPath: string) => Promise<string>, boolean]>([
    ['never proven: the registrant loses it', false, async () => 'secreto1', false],
    [
      'proven by the activation link: the password stays',
      true,
      async (app, dbPath) => {
        const link = new URL(/http\S+/.exec(readOutbox(dbPath).at(-1)?.body ?? '')?.[0] ?? '');
        await app.inject({ method: 'GET', url: link.pathname + link.search });
        return 'secreto1';
      },
      true,
    ],
    [
      'proven by a completed reset: the password stays',
      false,
      async (app, dbPath) => {
        await call(app, 'POST', 'user/password-send', { email: LUCIA });
        const code = /\b(\d{6})\b/.exec(readOutbox(dbPath).at(-1)?.body ?? '')?.[1] ?? '';
        await call(app, 'POST', 'user/password-change', { email: LUCIA, code, password: 'secreto2' });
        return 'secreto2';
      },
      true,
    ],
  ])('%s', async (_case, mailActivation, prove, keeps) => {
    const dbPath = tempDbPath();
    const app = await freshApp({ dbPath, settings: { mailActivation } });
    try {
      await call(app, 'POST', 'user/register', signUp({ email: LUCIA }));
      const password = await prove(app, dbPath);
      const session = await logIn(app, LUCIA, password);
      expect((await social(app, 'complete')).body.data.status).toBe(2);

      const login = await call(app, 'POST', 'user/login', { email: LUCIA, password });
      const favourites = await call(app, 'GET', 'favourites/list', { user_id: String(session.id) }, session.token);
      expect([login.status, favourites.status]).toEqual(keeps ? [200, 200] : [401, 401]);
    } finally {
      await app.close();
    }
  });
});

describe('brakes on guessing', () => {
  const LIMIT = 3;
  const limits = { loginPerEmail: LIMIT, loginPerAddress: LIMIT, resetPerEmail: LIMIT, resetPerAddress: LIMIT };
  let app: FastifyInstance;
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  beforeEach(async () => {
    // Only Date: the limits' own store reads the clock from it.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = await freshApp({ settings: { rateLimits: limits } });
  });
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });
  afterAll(() => log.mockRestore());

  const attempt = (url: string, fields: Record<string, string>, address: string) =>
    app.inject({
      method: 'POST',
      url: `/api/${url}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  const fieldsOf = (url: string, email: string): Record<string, string> =>
    url === 'user/login'
      ? { email, password: 'no-es-esta' }
      : url === 'user/password-send'
        ? { email }
        : { email, code: '000000', password: 'nueva-clave' };

  // Each kind of try is counted per e-mail whatever the address, and per address whatever the e-mail.
  it.each([
    ['user/login', 'e-mail', 1],
    ['user/login', 'address', 1],
    ['user/password-send', 'e-mail', 15],
    ['user/password-send', 'address', 15],
    ['user/password-change', 'e-mail', 15],
    ['user/password-change', 'address', 15],
  ])('%s per %s: refused past the limit until its %i minutes are over', async (url, per, minutes) => {
    const nth = (i: number) =>
      per === 'e-mail'
        ? attempt(url, fieldsOf(url, i % 2 ? DEMO.email : DEMO.email.toUpperCase()), `10.0.0.${i}`)
        : attempt(url, fieldsOf(url, `persona${i}@x.es`), '10.9.9.9');
    const statuses = [];
    for (let i = 1; i <= LIMIT; i++) statuses.push((await nth(i)).statusCode);
    expect(statuses).not.toContain(429);

    const refused = await nth(LIMIT + 1);
    expect([refused.statusCode, refused.headers['cache-control'], refused.json()]).toEqual([
      429,
      'no-store',
      {
        result: false,
        data: { output: null, message: 'Demasiados intentos, espera un poco y vuelve a probar' },
        message: 'Demasiados intentos, espera un poco y vuelve a probar',
      },
    ]);
    // Another e-mail from another address is not held up.
    expect((await attempt(url, fieldsOf(url, 'otra@x.es'), '10.8.8.8')).statusCode).not.toBe(429);

    vi.setSystemTime(Date.now() + minutes * 60_000 - 1000);
    expect((await nth(LIMIT + 2)).statusCode).toBe(429);
    vi.setSystemTime(Date.now() + 1000);
    expect((await nth(LIMIT + 3)).statusCode).not.toBe(429);
  });
});
