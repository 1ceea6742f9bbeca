// The welcome screen's entry check and the Facebook sign-in it starts.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeFacebook, FakeNavigator } from '../../tests/support/fakes';
import { WelcomeCtrl } from './welcome-ctrl';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const USER = { id: 44, email: 'carlos@vorsk.es', token: 't' };
const HOME = { name: 'app.home', query: { sessionType: '1' } };

function setup({ loggedIn = false, status }: { loggedIn?: boolean; status?: unknown } = { status: 1 }) {
  const auth = {
    checkLogin: vi.fn(() => loggedIn),
    checkLoginSocial: vi.fn(async (_social: string, _profile: object, _token?: string | null) => ({
      status,
      output: status === 1 ? USER : { id: 44 },
    })),
    saveUser: vi.fn(),
  };
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const facebook = new FakeFacebook();
  const ctrl = new WelcomeCtrl({ auth: auth, nav, dialogs, facebook, home: HOME });
  return { ctrl, auth, nav, dialogs, facebook };
}

describe('entry check', () => {
  it("sends a stored session on to the app area's first screen, leaving Facebook alone", async () => {
    const { ctrl, nav, facebook } = setup({ loggedIn: true });
    const status = vi.spyOn(facebook, 'getLoginStatus');
    ctrl.entryCheck();
    await flush();
    expect(nav.went).toEqual([HOME]);
    expect(status).not.toHaveBeenCalled();
  });

  it.each([
    ['connected', 1],
    ['not_authorized', 0],
    ['unknown', 0],
  ])('without a session stays, and logs out of Facebook only when it is %s', async (status, logouts) => {
    const { ctrl, nav, facebook } = setup();
    facebook.loginStatus = { status };
    ctrl.entryCheck();
    await flush();
    expect(nav.went).toEqual([]);
    expect(facebook.logouts).toBe(logouts);
  });

  it('ignores a failing Facebook', async () => {
    const { ctrl, facebook } = setup();
    vi.spyOn(facebook, 'getLoginStatus').mockRejectedValueOnce('sin conexión');
    expect(() => ctrl.entryCheck()).not.toThrow();
    await flush();
    expect(facebook.logouts).toBe(0);
  });
});

describe('facebookSignIn', () => {
  it('logs in with the four permissions, asks for the profile and hands it over with the access token', async () => {
    const { ctrl, auth, facebook } = setup();
    await ctrl.facebookSignIn();
    const permissions = ['public_profile', 'email', 'user_birthday', 'user_location'];
    expect(facebook.logins).toEqual([permissions]);
    expect(facebook.apiCalls).toEqual([
      { path: 'me/?fields=email,first_name,last_name,gender,age_range,picture,birthday,location', permissions },
    ]);
    expect(auth.checkLoginSocial).toHaveBeenCalledWith('facebook', facebook.profile, 'fb-token');
  });

  it.each<[unknown, Array<{ name: string; query?: object }>, boolean]>([
    [0, [{ name: 'auth.signup' }], false],
    [2, [{ name: 'auth.signup' }], false],
    [1, [HOME], true],
    ['1', [], false],
    ['0', [], false],
    [3, [], false],
    [undefined, [], false],
  ])('status %j: goes to %j, stores the user %s', async (status, went, saves) => {
    const { ctrl, auth, nav, dialogs } = setup({ status });
    await ctrl.facebookSignIn();
    expect(nav.went).toEqual(went.map((to) => ({ query: undefined, ...to })));
    expect(auth.saveUser.mock.calls).toEqual(saves ? [[USER]] : []);
    expect(dialogs.calls).toEqual([]);
  });

  it.each([
    ['the log-in', 'loginError'],
    ['the profile request', 'apiError'],
  ] as const)('shows the SDK error of %s and asks the backend nothing', async (_step, failing) => {
    const { ctrl, auth, nav, dialogs, facebook } = setup();
    facebook[failing] = 'Inicio de sesión cancelado';
    await ctrl.facebookSignIn();
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Inicio de sesión cancelado', title: 'Error', buttons: ['Cerrar'] },
    ]);
    expect(auth.checkLoginSocial).not.toHaveBeenCalled();
    expect(nav.went).toEqual([]);
  });

  it("shows the backend's refusal", async () => {
    const { ctrl, auth, nav, dialogs } = setup();
    auth.checkLoginSocial.mockRejectedValueOnce('No se ha podido verificar tu cuenta de Facebook');
    await ctrl.facebookSignIn();
    expect(dialogs.last).toMatchObject({ message: 'No se ha podido verificar tu cuenta de Facebook', title: 'Error' });
    expect(nav.went).toEqual([]);
  });
});
