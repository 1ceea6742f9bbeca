// Sign-up in both modes: the enabling rule, completion mode from the stored Facebook profile,
// and the outcome messages.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigator } from '../../tests/support/fakes';
import { MemoryStore } from '../platform/memory-store';
import { LocalStore } from './local-store';
import { Session } from './session';
import { REGISTERED_ENABLED, REGISTERED_PENDING, SignUpCtrl, type TypedMember } from './sign-up-ctrl';
import type { FacebookProfile } from './types';

// minAge is then 15 June 2008.
const NOW = new Date(2026, 5, 15, 18, 30);

const profile = (overrides: Partial<FacebookProfile> = {}): FacebookProfile => ({
  user_id: 41,
  name: 'Lucía',
  surname: 'Fernández',
  birthday: '1997-03-22',
  city: 'Sevilla',
  gender: 'female',
  email: 'lucia@correo.vorskara.test',
  picture: 'https://example.com/lucia.svg',
  ...overrides,
});

function setup(facebookUser?: FacebookProfile, output: unknown = { enabled: true }) {
  const store = new LocalStore(new MemoryStore());
  if (facebookUser) store.setObject('facebookUser', facebookUser);
  const auth = { doSignUp: vi.fn(async (_record: object) => ({ output })) };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const ctrl = new SignUpCtrl({ auth, session: new Session(store), dialogs, nav, now: () => NOW });
  ctrl.open();
  return { ctrl, auth, dialogs, nav };
}

type Typed = Partial<Record<TypedMember, string>>;
const VALID: Typed = {
  email: 'ana@vorsk.es',
  password: 'secreto',
  confirmPassword: 'secreto',
  name: 'Ana',
  surname: 'Pérez',
};

function fill(ctrl: SignUpCtrl, typed: Typed, birthday?: string | null) {
  for (const [member, text] of Object.entries(typed)) ctrl.setField(member as TypedMember, text);
  if (birthday !== undefined) ctrl.setBirthday(birthday);
}

describe('normal mode', () => {
  it('registers: title, button and every field shown', () => {
    const { ctrl } = setup();
    expect([ctrl.title, ctrl.buttonLabel, ctrl.showsEmail, ctrl.showsPasswords]).toEqual([
      'Registro',
      'Regístrate',
      true,
      true,
    ]);
  });

  it.each<[string, Typed, string | null | undefined, boolean]>([
    ['every required field, no optional one', {}, undefined, true],
    ['a birth date equal to minAge', {}, '2008-06-15', true],
    ['the day after minAge', {}, '2008-06-16', false],
    ['a birth date cleared again', {}, null, true],
    ['an e-mail without an at sign', { email: 'ana.vorsk.es' }, undefined, false],
    ['an e-mail of blanks around a good one', { email: '  ana@vorsk.es ' }, undefined, true],
    ['a five-character password in both fields', { password: 'clave', confirmPassword: 'clave' }, undefined, false],
    ['passwords that differ in one character', { password: 'secreto1', confirmPassword: 'secreto2' }, undefined, false],
    [
      'passwords that differ by a trailing blank',
      { password: 'secreto', confirmPassword: 'secreto ' },
      undefined,
      false,
    ],
    ['a name of blanks', { name: '   ' }, undefined, false],
    ['no surname', { surname: '' }, undefined, false],
  ])('%s: enabled %s', (_case, change, birthday, enabled) => {
    const { ctrl } = setup();
    fill(ctrl, { ...VALID, ...change }, birthday);
    expect(ctrl.canSignUp).toBe(enabled);
  });

  it('hands over the trimmed texts, the passwords as typed and the picked day at local midnight', async () => {
    const { ctrl, auth } = setup();
    fill(ctrl, { ...VALID, name: ' Ana María ', password: ' secreto', confirmPassword: ' secreto' }, '1990-05-17');
    ctrl.setChoice('city', 'Álava');
    ctrl.setChoice('gender', 'female');
    await ctrl.doSignUp();

    expect(auth.doSignUp).toHaveBeenCalledWith({
      email: 'ana@vorsk.es',
      password: ' secreto',
      confirmPassword: ' secreto',
      name: 'Ana María',
      surname: 'Pérez',
      birthday: new Date(1990, 4, 17),
      city: 'Álava',
      gender: 'female',
    });
  });
});

describe('completion mode', () => {
  it('is entered when the stored profile has a user_id, and prefills the form from it', () => {
    const { ctrl } = setup(profile());
    expect([ctrl.title, ctrl.buttonLabel, ctrl.showsEmail, ctrl.showsPasswords]).toEqual([
      'Completa tu registro',
      'Completa tu registro',
      false,
      false,
    ]);
    expect(ctrl.state.text).toMatchObject({ name: 'Lucía', surname: 'Fernández' });
    expect(ctrl.canSignUp).toBe(true);
  });

  it('reads the stored birthday as the start of that day in UTC', () => {
    const { ctrl } = setup(profile({ birthday: '1997-03-22' }));
    expect((ctrl.state.user.birthday as Date).toISOString()).toBe('1997-03-22T00:00:00.000Z');
  });

  it.each<[string, Partial<FacebookProfile>, boolean]>([
    ['a birthday equal to minAge', { birthday: '2008-06-15' }, true],
    ['a birthday later than minAge', { birthday: '2008-06-20' }, false],
    ['no birthday', { birthday: null }, true],
    ['a birthday that names no day', { birthday: '1997-02-31' }, true],
    ['no surname', { surname: undefined }, false],
  ])('with %s: enabled %s', (_case, overrides, enabled) => {
    const { ctrl } = setup(profile(overrides));
    expect(ctrl.canSignUp).toBe(enabled);
  });

  it.each([
    ['changed', '2008-06-01'],
    ['cleared', null],
  ])('a prefilled birthday later than minAge keeps the button disabled until %s', (_case, day) => {
    const { ctrl } = setup(profile({ birthday: '2010-01-01' }));
    expect(ctrl.canSignUp).toBe(false);
    ctrl.setBirthday(day);
    expect(ctrl.canSignUp).toBe(true);
  });

  it.each([null, ''])(
    'shows the e-mail field when the profile has %j as e-mail, and keeps it shown while typing',
    (email) => {
      const { ctrl } = setup(profile({ email }));
      expect(ctrl.showsEmail).toBe(true);
      expect(ctrl.canSignUp).toBe(false);
      ctrl.setField('email', 'javier@vorsk.es');
      expect([ctrl.showsEmail, ctrl.canSignUp]).toEqual([true, true]);
    },
  );

  it('sends the profile as edited, keeping its e-mail and a city that is not in the list', async () => {
    const { ctrl, auth } = setup(profile({ city: 'Lisboa, Portugal' }));
    ctrl.setField('name', ' Lucía María ');
    await ctrl.doSignUp();
    expect(auth.doSignUp).toHaveBeenCalledWith({
      ...profile({ city: 'Lisboa, Portugal' }),
      name: 'Lucía María',
      birthday: new Date('1997-03-22T00:00:00.000Z'),
    });
  });

  it('leaves the registration token out of the record it sends', async () => {
    const { ctrl, auth } = setup(profile({ registration_token: 'a1'.repeat(32) }));
    await ctrl.doSignUp();
    expect(auth.doSignUp).toHaveBeenCalledWith({ ...profile(), birthday: new Date('1997-03-22T00:00:00.000Z') });
  });

  it('ends when the profile has gone: the next entry is in normal mode', () => {
    const store = new LocalStore(new MemoryStore());
    store.setObject('facebookUser', profile());
    const ctrl = new SignUpCtrl({
      auth: { doSignUp: vi.fn() },
      session: new Session(store),
      dialogs: new FakeDialogs(),
      nav: new FakeNavigator(),
    });
    ctrl.open();
    store.remove('facebookUser');
    ctrl.open();
    expect([ctrl.title, ctrl.showsPasswords, ctrl.state.user]).toEqual(['Registro', true, {}]);
  });
});

describe('doSignUp', () => {
  it.each([
    [{ enabled: true }, REGISTERED_ENABLED],
    [{ enabled: false }, REGISTERED_PENDING],
    [{}, REGISTERED_PENDING],
    [{ enabled: 'true' }, REGISTERED_PENDING],
    [null, REGISTERED_PENDING],
  ])('with output %j goes to the welcome screen and says so', async (output, message) => {
    const { ctrl, dialogs, nav } = setup(undefined, output);
    fill(ctrl, VALID);
    await ctrl.doSignUp();
    expect(nav.went).toEqual([{ name: 'auth.welcome', query: undefined }]);
    expect(dialogs.calls).toEqual([{ kind: 'alert', message, title: 'Registro completado', buttons: ['Cerrar'] }]);
  });

  it("shows the backend's refusal and stays, fields as they were", async () => {
    const { ctrl, auth, dialogs, nav } = setup();
    auth.doSignUp.mockRejectedValueOnce('Ya existe una cuenta con ese email');
    fill(ctrl, VALID);
    await ctrl.doSignUp();
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Ya existe una cuenta con ese email', title: 'Error', buttons: ['Cerrar'] },
    ]);
    expect(nav.went).toEqual([]);
    expect(ctrl.state.text).toMatchObject(VALID);
  });
});
