// The log-out of the tab bar: the confirmation, and Facebook's session closed beside the app's.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeFacebook } from '../../tests/support/fakes';
import { LogOutCtrl } from './log-out-ctrl';

/** Lets the promises already settled run their callbacks. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const auth = { doLogout: vi.fn() };
  const dialogs = new FakeDialogs();
  const facebook = new FakeFacebook();
  const ctrl = new LogOutCtrl({ auth, dialogs, facebook });
  return { ctrl, auth, dialogs, facebook };
}

describe('log-out', () => {
  it('asks first, with the two buttons in order', async () => {
    const { ctrl, dialogs } = setup();
    await ctrl.confirm();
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
    await ctrl.confirm();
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
    await ctrl.confirm();
    await flush();
    expect(facebook.logouts).toBe(logouts);
    expect(auth.doLogout).toHaveBeenCalledTimes(1);
  });

  it('does not wait for Facebook, nor mind its failures', async () => {
    const { ctrl, dialogs, auth, facebook } = setup();
    dialogs.confirmAnswers.push(2, 2);
    const status = vi.spyOn(facebook, 'getLoginStatus');
    status.mockReturnValueOnce(new Promise(() => undefined));
    await ctrl.confirm();
    status.mockRejectedValueOnce('sin conexión');
    await ctrl.confirm();
    expect(auth.doLogout).toHaveBeenCalledTimes(2);
  });
});
