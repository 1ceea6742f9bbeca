import type { EnvelopeData } from '../api/pipeline';
import { alertFailure } from '../api/alerts';
import type { Dialogs, FacebookGraphProfile, FacebookLoginStatus, FacebookSdk, Navigator } from '../platform/ports';
import type { RouteTarget, UserRecord } from './types';

export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email', 'user_birthday', 'user_location'];
export const FACEBOOK_PROFILE_REQUEST =
  'me/?fields=email,first_name,last_name,gender,age_range,picture,birthday,location';

export interface FacebookSignInDeps {
  auth: {
    checkLoginSocial(social: string, profile: FacebookGraphProfile, accessToken?: string | null): Promise<EnvelopeData>;
    saveUser(user: UserRecord): void;
  };
  facebook: FacebookSdk;
  dialogs: Dialogs;
  nav: Navigator;
  /** Where a session lands: the app area's first screen. */
  home: RouteTarget;
}

/**
 * Closes a Facebook session that is still connected. Nobody waits for it and its failures
 * are of no interest: the app's own session is what counts.
 */
export function closeFacebookSession(facebook: FacebookSdk): void {
  let asked: Promise<FacebookLoginStatus>;
  try {
    asked = facebook.getLoginStatus();
  } catch {
    return;
  }
  asked.then((answer) => (answer.status === 'connected' ? facebook.logout() : undefined)).catch(() => undefined);
}

/**
 * Logs in through Facebook and lets the backend decide: status 1 is a session at once,
 * 0 and 2 a registration to complete on the sign-up screen.
 */
export async function facebookSignIn({ auth, facebook, dialogs, nav, home }: FacebookSignInDeps): Promise<void> {
  let profile: FacebookGraphProfile;
  let data: EnvelopeData;
  try {
    await facebook.login([...FACEBOOK_PERMISSIONS]);
    profile = await facebook.api(FACEBOOK_PROFILE_REQUEST, [...FACEBOOK_PERMISSIONS]);
    // The token lets the backend check that the Facebook id is really the sender's.
    data = await auth.checkLoginSocial('facebook', profile, facebook.getAccessToken());
  } catch (error) {
    await alertFailure(dialogs, error);
    return;
  }

  // Compared as a number: the same digit as text is no known answer.
  if (data.status === 0 || data.status === 2) {
    nav.go('auth.signup');
  } else if (data.status === 1) {
    auth.saveUser(data.output as UserRecord);
    nav.go(home.name, home.query);
  }
}
