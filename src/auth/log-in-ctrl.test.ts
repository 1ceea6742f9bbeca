// Log-in: the enabling rule, success and refusal.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigator } from '../../tests/support/fakes';
import { LogInCtrl } from './log-in-ctrl';

const USER = { id: 7, email: 'demo@vorskara.test', name: 'Demo', token: 't' };
const HOME = { name: 'app.home', query: { sessionType: '1' } };

function setup() {
  const auth = {
    doLogIn: vi.fn(async (_email: string, _password: string) => ({ output: USER })),
    saveUser: vi.fn(),
  };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator();
  const ctrl = new LogInCtrl({ auth, dialogs, nav, home: HOME });
  ctrl.open();
  return { ctrl, auth, dialogs, nav };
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

  it('sends the e-mail without blanks and the password as typed, stores the user and goes to the app area’s first screen', async () => {
    const { ctrl, auth, nav } = setup();
    ctrl.setField('email', ' demo@vorskara.test ');
    ctrl.setField('password', ' vorskara ');
    await ctrl.doLogIn();

    expect(auth.doLogIn).toHaveBeenCalledWith('demo@vorskara.test', ' vorskara ');
    expect(auth.saveUser).toHaveBeenCalledWith(USER);
    expect(nav.went).toEqual([HOME]);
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
