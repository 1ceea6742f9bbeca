// The Facebook stand-in: log-in through a chosen demo profile, the profile request, status and log-out.
import { describe, expect, it } from 'vitest';
import { FakeHttp, fieldsOf, type HttpHandler } from '../../../tests/support/fakes';
import { LOGIN_CANCELLED, NOT_LOGGED_IN } from '../failures';
import { FacebookStandIn, type ProfileChooser } from './facebook';

/**
 * Has an e-mail, so its absence from an answer can only come from a permission; has no birthday or
 * location, so those stay out even when permitted.
 */
const MARTA = {
  id: '33',
  first_name: 'Marta',
  last_name: 'Ruiz',
  gender: 'female',
  email: 'marta@vorsk.es',
  picture: { data: { url: 'x.svg' } },
};
const PROFILES = [{ key: 'nolocation', label: 'Marta Ruiz', profile: MARTA }];

/**
 * Answers by address alone: the list for the profiles path, the token and profile for any other.
 * The posted key is ignored, so the first test checks it in the request.
 */
const backend: HttpHandler = async (request) => {
  const output = request.url.endsWith('dev/facebook/profiles') ? PROFILES : { accessToken: 'tok-33', profile: MARTA };
  return { status: 200, text: JSON.stringify({ result: true, data: { output } }) };
};

/**
 * Unless a test passes its own chooser, the first profile is picked, which gives the key
 * 'nolocation'.
 */
function setup(choose: ProfileChooser = async (profiles) => profiles[0]?.key) {
  const http = new FakeHttp(backend);
  return { http, facebook: new FacebookStandIn({ http, apiUrl: '/api/', choose }) };
}

describe('FacebookStandIn', () => {
  it('logs in as the chosen profile and reports the session as connected', async () => {
    const { facebook, http } = setup();
    const answer = await facebook.login(['public_profile', 'email']);
    // Log-in first gets the profiles, then posts the chosen key, so the last request is the post.
    expect(fieldsOf(http.last)).toEqual([['key', 'nolocation']]);
    expect(answer).toEqual({ status: 'connected', authResponse: { accessToken: 'tok-33', userID: '33' } });
    expect(await facebook.getLoginStatus()).toEqual(answer);
    expect(facebook.getAccessToken()).toBe('tok-33');
  });

  it('answers the requested fields that the profile has and the permissions allow', async () => {
    const { facebook } = setup();
    await facebook.login(['public_profile', 'user_birthday']);
    // The permissions given here join those of the log-in: birthday is allowed but email and
    // location are not. The id is answered without being asked for, and the slash after "me" is
    // dropped before the path is compared.
    const profile = await facebook.api('me/?fields=email,first_name,last_name,birthday,location,picture', [
      'public_profile',
    ]);
    // No e-mail without its permission; no birthday or location where the profile has none.
    expect(profile).toEqual({ id: '33', first_name: 'Marta', last_name: 'Ruiz', picture: { data: { url: 'x.svg' } } });
  });

  it('rejects with an error text when the sheet is cancelled, and stays logged out', async () => {
    const { facebook } = setup(async () => undefined);
    // An undefined key stops the log-in before the post, so no session is set and the api call
    // that follows rejects as well.
    await expect(facebook.login(['public_profile'])).rejects.toBe(LOGIN_CANCELLED);
    await expect(facebook.api('me/?fields=email', ['email'])).rejects.toBe(NOT_LOGGED_IN);
    expect((await facebook.getLoginStatus()).status).toBe('unknown');
  });

  it('forgets the session at log-out', async () => {
    const { facebook } = setup();
    await facebook.login(['public_profile']);
    await facebook.logout();
    expect([(await facebook.getLoginStatus()).status, facebook.getAccessToken()]).toEqual(['unknown', null]);
  });

  it("passes on the backend's refusal as the error text", async () => {
    const { facebook, http } = setup();
    // The refusal is read from the body, not from the 404: when result is not true, a non-empty
    // message is itself the value thrown, hence toBe with a plain string.
    http.queue.push(async () => ({
      status: 404,
      text: JSON.stringify({ result: false, data: { message: 'Perfil de prueba desconocido' } }),
    }));
    await expect(facebook.login(['public_profile'])).rejects.toBe('Perfil de prueba desconocido');
  });
});
