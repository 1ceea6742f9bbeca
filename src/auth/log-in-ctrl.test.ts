// Log-in (enabling rule, success, refusal) and the log-out confirmation of the tab bar.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeFacebook, FakeNavigator } from '../../tests/support/fakes';
import { LogInCtrl } from './log-in-ctrl';

/** Lets the promises already settled run their callbacks. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const USER = { id: 7, email: 'demo@vorskara.test', name: 'Demo', token: 't' };

function setup() {
  const auth = {
    doLogIn: vi.fn(async (_email: string, _password: string) => ({ output: USER })),
    saveUser: vi.fn(),
    doLogout: vi.fn(),
  };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const facebook = new FakeFacebook();
  const ctrl = new LogInCtrl({ auth, dialogs, nav, facebook });
  ctrl.open();
  return { ctrl, auth, dialogs, nav, facebook };
}

describe('log-in form', () => {
  it.each([
    ['', '', false],
    ['ana', 'x', false],
    ['ana@vorsk.es', '', false],
    ['   ', 'x', false],
    ['ana@vorsk.es', 'x', true],
    ['  ana@vorsk.es  ', ' ', true],
  ])('e-mail %j and password %j: enabled %s', (email, password, enabled) => {
    const { ctrl } = setup();
    ctrl.setField('email', email);
    ctrl.setField('password', password);
    expect(ctrl.canLogIn).toBe(enabled);
  });

  it('sends the e-mail without blanks and the password as typed, stores the user and goes to the Vorskara list', async () => {
    const { ctrl, auth, nav } = setup();
    ctrl.setField('email', ' demo@vorskara.test ');
    ctrl.setField('password', ' vorskara ');
    await ctrl.doLogIn();

    expect(auth.doLogIn).toHaveBeenCalledWith('demo@vorskara.test', ' vorskara ');
    expect(auth.saveUser).toHaveBeenCalledWith(USER);
    expect(nav.went).toEqual([{ name: 'app.events.vorsk', query: { sessionType: 1 } }]);
  });

  it("shows the backend's refusal and keeps what was typed", async () => {
    const { ctrl, auth, dialogs, nav } = setup();
    auth.doLogIn.mockRejectedValueOnce('Email o contraseña incorrectos');
    ctrl.setField('email', 'demo@vorskara.test');
    ctrl.setField('password', 'wrong');
    await ctrl.doLogIn();

    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Email o contraseña incorrectos', title: 'Error', buttons: ['Cerrar'] },
    ]);
    expect(auth.saveUser).not.toHaveBeenCalled();
    expect(nav.went).toEqual([]);
    expect(ctrl.text).toEqual({ email: 'demo@vorskara.test', password: 'wrong' });
  });

  it('sends nothing while the form is not valid (the go key)', async () => {
    const { ctrl, auth } = setup();
    ctrl.setField('email', 'ana');
    await ctrl.doLogIn();
    expect(auth.doLogIn).not.toHaveBeenCalled();
  });

  it('starts empty on every entry', () => {
    const { ctrl } = setup();
    ctrl.setField('email', 'ana@vorsk.es');
    ctrl.setField('password', 'x');
    ctrl.open();
    expect([ctrl.text, ctrl.loginUser]).toEqual([
      { email: '', password: '' },
      { email: '', password: '' },
    ]);
  });
});

describe('doLogout', () => {
  it('asks first, with the two buttons in order', async () => {
    const { ctrl, dialogs } = setup();
    await ctrl.doLogout();
    expect(dialogs.last).toEqual({
      kind: 'confirm',
      message: '¿Quieres cerrar la sesión?',
      title: 'Cerrar sesión',
      buttons: ['Cancelar', 'Cerrar sesión'],
    });
  });

  it.each([
    ['Cancelar', 1],
    ['the dialog closed without a button', 0],
  ])('changes nothing on %s', async (_case, answer) => {
    const { ctrl, dialogs, auth, facebook } = setup();
    dialogs.confirmAnswers.push(answer);
    const status = vi.spyOn(facebook, 'getLoginStatus');
    await ctrl.doLogout();
    expect(auth.doLogout).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
  });

  it.each([
    ['connected', 1],
    ['unknown', 0],
  ])('on "Cerrar sesión" logs out, and out of Facebook only when it says %s', async (status, logouts) => {
    const { ctrl, dialogs, auth, facebook } = setup();
    dialogs.confirmAnswers.push(2);
    facebook.loginStatus = { status };
    await ctrl.doLogout();
    await flush();
    expect(facebook.logouts).toBe(logouts);
    expect(auth.doLogout).toHaveBeenCalledTimes(1);
  });

  it('does not wait for Facebook, nor mind its failures', async () => {
    const { ctrl, dialogs, auth, facebook } = setup();
    dialogs.confirmAnswers.push(2, 2);
    const status = vi.spyOn(facebook, 'getLoginStatus');
    status.mockReturnValueOnce(new Promise(() => undefined));
    await ctrl.doLogout();
    status.mockRejectedValueOnce('sin conexión');
    await ctrl.doLogout();
    expect(auth.doLogout).toHaveBeenCalledTimes(2);
  });
});
