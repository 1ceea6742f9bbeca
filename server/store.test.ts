// The seeded database: what it holds for the app's edge cases, and that a restart keeps user data.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { call, DEMO, freshApp, logIn, registerAndLogIn, tempDbPath } from './test-kit';

type Rec = Record<string, unknown>;

describe('seed data', () => {
  let app: FastifyInstance;
  const lists: Record<string, Rec[]> = {};
  let token = '';
  beforeAll(async () => {
    app = await freshApp();
    token = (await logIn(app)).token;
    for (const type of ['future', 'old']) {
      for (const session of ['1', '2']) {
        const { body } = await call(app, 'GET', 'events/list', { type, session_id: session });
        lists[`${type}${session}`] = body.data.output as Rec[];
      }
    }
  });
  afterAll(() => app.close());
  const detail = async (id: unknown) =>
    (await call(app, 'GET', 'events/detail', { event_id: String(id), user_id: '1' }, token)).body.data.output as Rec;

  it('has upcoming nights of both types, the live one first', () => {
    expect(lists.future1?.length).toBeGreaterThanOrEqual(4);
    expect(lists.future2?.length).toBeGreaterThanOrEqual(2);
    expect(lists.future1?.filter((e) => e.is_live)).toEqual([lists.future1?.[0]]);
    expect(lists.future2?.every((e) => e.is_future === true && Number(e.session_id) === 2)).toBe(true);
  });

  it('lists past sessions newest first, with and without recordings', () => {
    const past = [...(lists.old1 ?? []), ...(lists.old2 ?? [])];
    expect(past.length).toBeGreaterThanOrEqual(12);
    expect(past.filter((e) => e.mp3 === null)).toHaveLength(2);
    expect(past.filter((e) => e.mp3 === '')).toHaveLength(1);
    expect(past.filter((e) => e.session_id === '2')).toHaveLength(1);
    expect(lists.old1?.map((e) => e.id)).toEqual([7, 8, 9, 10, 11, 12, 13]);
    expect(lists.old1?.[0]?.date).toMatch(
      /^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo) \d{1,2} de [a-z]+ de \d{4}$/,
    );
  });

  it('gives the details the app must handle with care', async () => {
    const upcoming = await Promise.all((lists.future1 ?? []).map((e) => detail(e.id)));
    const live = upcoming.find((e) => e.is_live);
    expect(live).toMatchObject({
      is_future: false,
      guests_allowed: true,
      streaming_audio: expect.stringMatching(/\/media\/live\/audio$/),
    });
    expect(upcoming.some((e) => e.guests_allowed && e.tickets_url && !e.is_live)).toBe(true);
    expect(upcoming.some((e) => !e.guests_allowed && e.tickets_url)).toBe(true);
    expect(upcoming.some((e) => typeof e.trailer === 'string' && e.trailer.length === 11)).toBe(true);
    expect(upcoming.some((e) => Array.isArray(e.artists) && e.artists.length === 0)).toBe(true);
    expect(upcoming.map((e) => e.description).join()).toMatch(/<script>window.__pwned=1<\/script>[\s\S]*onerror=/);
    for (const c of ['<', '&', '{']) expect(upcoming[0]?.guest_conditions).toContain(c);
  });

  it('gives the demo user favourites of both types, newest first', async () => {
    const { body } = await call(app, 'GET', 'favourites/list', { user_id: '1' }, token);
    expect((body.data.output as Rec[]).map((e) => [e.id, e.session_id])).toEqual([
      [16, '2'],
      [15, 2],
      [8, 1],
      [2, 1],
    ]);
  });
});

describe('restarting', () => {
  it('keeps the data of the first start', async () => {
    const dbPath = tempDbPath();
    const first = await buildServer({ dbPath, settings: { demoPassword: DEMO.password } });
    const ana = await registerAndLogIn(first, 'ana@x.es');
    await call(
      first,
      'POST',
      'markers/new',
      { name: 'Aquí', position: '12.5', event_id: '7', user_id: String(ana.id) },
      ana.token,
    );
    const before = (await call(first, 'GET', 'events/list', { type: 'old', session_id: '1' })).body.data.output;
    await first.close();

    // A different demo password now must not reseed: the database is no longer empty.
    const second = await buildServer({ dbPath, settings: { demoPassword: 'otra-distinta' } });
    try {
      expect((await call(second, 'GET', 'events/list', { type: 'old', session_id: '1' })).body.data.output).toEqual(
        before,
      );
      expect((await logIn(second, DEMO.email, DEMO.password)).id).toBe(1);
      const detail = await call(second, 'GET', 'events/detail', { event_id: '7', user_id: String(ana.id) }, ana.token);
      expect((detail.body.data.output as Rec).markers).toEqual([
        { id: expect.any(Number), event_id: 7, name: 'Aquí', position: 12.5 },
      ]);
    } finally {
      await second.close();
    }
  });

  it('brings a database from before registration tokens up to date, its addresses unproven', async () => {
    const dbPath = tempDbPath();
    await (await buildServer({ dbPath, settings: { demoPassword: DEMO.password } })).close();
    const old = new Database(dbPath);
    old.exec('DROP TABLE registration_tokens; ALTER TABLE users DROP COLUMN email_verified');
    old.close();

    const app = await buildServer({ dbPath, settings: { demoPassword: DEMO.password } });
    try {
      const { body } = await call(app, 'POST', 'dev/facebook/login', { key: 'noemail' });
      const fb = body.data.output as { accessToken: string; profile: { id: string } };
      const social = await call(app, 'POST', 'user/login-social', {
        social: 'facebook',
        id: fb.profile.id,
        email: 'null',
        access_token: fb.accessToken,
      });
      const pending = social.body.data.output as { id: number; registration_token: string };
      const fields = { user_id: String(pending.id), name: 'Javi', surname: 'Moreno', email: 'javi@x.es' };
      expect((await call(app, 'POST', 'user/update', fields, pending.registration_token)).body.result).toBe(true);
      const verified = new Database(dbPath, { readonly: true });
      expect(verified.prepare('SELECT email_verified FROM users WHERE id = 1').get()).toEqual({ email_verified: 0 });
      verified.close();
    } finally {
      await app.close();
    }
  });
});
