// The password reset: the enabling rules of its two forms, and what each step shows.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigator } from '../../tests/support/fakes';
import { ForgotPasswordCtrl, type RecoverPass } from './forgot-password-ctrl';

function setup() {
  const auth = {
    requestNewPassword: vi.fn(async (_email: string) => 'Código enviado'),
    setNewPassword: vi.fn(async (_email: string, _code: string, _password: string) => 'Contraseña actualizada'),
  };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const ctrl = new ForgotPasswordCtrl({ auth, dialogs, nav });
  ctrl.open();
  return { ctrl, auth, dialogs, nav };
}

function fill(ctrl: ForgotPasswordCtrl, typed: Partial<RecoverPass>) {
  for (const [member, text] of Object.entries(typed)) ctrl.setField(member as keyof RecoverPass, text);
}

describe('enabling rules', () => {
  it.each<[Partial<RecoverPass>, boolean, boolean]>([
    [{}, false, false],
    [{ email: 'ana@vorsk.es' }, true, false],
    [{ email: ' ana@vorsk.es ', code: '123456', password: 'nueva1' }, true, true],
    [{ email: '', code: '123456', password: 'nueva1' }, false, false],
    [{ email: 'ana@vorsk', code: '123456', password: 'nueva1' }, false, false],
    [{ email: 'ana@vorsk.es', code: '123456', password: 'nueva' }, true, false],
    [{ email: 'ana@vorsk.es', code: '   ', password: 'nueva1' }, true, false],
  ])('%j: "Enviar código" %s, "Restablecer contraseña" %s', (typed, request, reset) => {
    const { ctrl } = setup();
    fill(ctrl, typed);
    expect([ctrl.canRequestCode, ctrl.canSetPassword]).toEqual([request, reset]);
  });
});

describe('requestNewPassword', () => {
  it('asks for a code for the trimmed e-mail, says a mail is on its way and keeps the fields', async () => {
    const { ctrl, auth, dialogs, nav } = setup();
    fill(ctrl, { email: ' ana@vorsk.es ' });
    await ctrl.requestNewPassword();
    expect(auth.requestNewPassword).toHaveBeenCalledWith('ana@vorsk.es');
    expect(dialogs.calls).toEqual([
      {
        kind: 'alert',
        message:
          'Te hemos enviado un mail con el código que debes introducir a continuación para cambiar la contraseña',
        title: 'Email enviado',
        buttons: ['Cerrar'],
      },
    ]);
    expect(nav.went).toEqual([]);
    expect(ctrl.text.email).toBe(' ana@vorsk.es ');
  });
});

describe('setNewPassword', () => {
  it('sends e-mail, code and password as typed, confirms and goes to the welcome screen', async () => {
    const { ctrl, auth, dialogs, nav } = setup();
    fill(ctrl, { email: 'ana@vorsk.es', code: ' 123456 ', password: ' nueva1 ' });
    await ctrl.setNewPassword();
    expect(auth.setNewPassword).toHaveBeenCalledWith('ana@vorsk.es', '123456', ' nueva1 ');
    expect(dialogs.calls).toEqual([
      {
        kind: 'alert',
        message: 'Contraseña actualizada correctamente. Ya puedes iniciar sesión :)',
        title: 'Contraseña actualizada',
        buttons: ['Cerrar'],
      },
    ]);
    expect(nav.went).toEqual([{ name: 'auth.welcome', query: undefined }]);
  });
});

describe('refusals', () => {
  it.each([
    ['requestNewPassword', { email: 'nadie@vorsk.es' }],
    ['setNewPassword', { email: 'ana@vorsk.es', code: '000000', password: 'nueva1' }],
  ] as const)('%s shows the message in the "Error" alert and stays', async (operation, typed) => {
    const { ctrl, auth, dialogs, nav } = setup();
    auth[operation].mockRejectedValueOnce('Código incorrecto');
    fill(ctrl, typed);
    await ctrl[operation]();
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Código incorrecto', title: 'Error', buttons: ['Cerrar'] },
    ]);
    expect(nav.went).toEqual([]);
    expect(ctrl.text).toMatchObject(typed);
  });
});
