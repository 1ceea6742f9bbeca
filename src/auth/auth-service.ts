import { recordFields, type Fields } from '../api/encoding';
import type { EnvelopeData, Pipeline } from '../api/pipeline';
import type { FacebookGraphProfile } from '../platform/ports';
import type { AppGlobals } from './app-globals';
import type { Session } from './session';
import type { FacebookProfile, GlobalUrls, SignUpRecord, UserRecord } from './types';

export interface AuthServiceDeps {
  pipeline: Pipeline;
  session: Session;
  globals: AppGlobals;
  /** Told of every user that logs in, before the user is stored (the push service's hand-over). */
  onLogIn?: (user: UserRecord) => void;
  /** Told of every log-out, once the session is gone (the navigation to the welcome screen, the player's end). */
  onLogOut?: () => void;
}

/** Facebook gives MM/DD/YYYY; the stored profile wants YYYY-MM-DD. */
function facebookBirthday(birthday: unknown): string | null {
  if (typeof birthday !== 'string') return null;
  const pieces = birthday.split('/');
  // Facebook may give only month and day, or only the year; that is no calendar date, and the
  // sign-up screen reads null as "no birthday".
  if (pieces.length !== 3) return null;
  return [pieces[2], pieces[0], pieces[1]].join('-');
}

function facebookCity(location: FacebookGraphProfile['location']): string | null {
  const name = location?.name;
  // Only the first ", Spain" goes: "Madrid, Spain" is Madrid, a place abroad keeps its country.
  return typeof name === 'string' ? name.replace(', Spain', '') : null;
}

/** The account service: owns the session on the phone and carries the account requests. */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  doSignUp(record: SignUpRecord): Promise<EnvelopeData> {
    if (this.deps.session.pendingFacebook()) {
      // Completing a Facebook registration updates the user the social log-in created. The
      // token travels only in its header, whatever the record holds.
      const { registration_token: _fromRecord, ...fields } = record;
      const completed = { ...fields, photo: record.picture, isFacebookSignup: true };
      return this.deps.pipeline.post('user/update', recordFields(completed), {
        headers: this.deps.session.registrationHeaders(),
      });
    }
    return this.deps.pipeline.post('user/register', recordFields(record));
  }

  doLogIn(email: string, password: string): Promise<EnvelopeData> {
    return this.deps.pipeline.post('user/login', [
      ['email', email],
      ['password', password],
    ]);
  }

  /**
   * The profile is changed in place: a missing e-mail becomes null (sent as the text null), and
   * on success it gets the backend's user id and is stored as the pending Facebook profile.
   */
  async checkLoginSocial(
    social: string,
    profile: FacebookGraphProfile,
    accessToken?: string | null,
  ): Promise<EnvelopeData> {
    if (profile.email === undefined) profile.email = null;
    const fields: Fields = [
      ['social', social],
      ['id', profile.id],
      ['email', profile.email ?? 'null'],
    ];
    // Lets the backend check that the Facebook id really belongs to whoever sends it.
    if (accessToken) fields.push(['access_token', accessToken]);

    const data = await this.deps.pipeline.post('user/login-social', fields);
    const output = data.output as { id?: unknown; registration_token?: unknown } | undefined;
    profile.user_id = output?.id;
    const token = output?.registration_token;
    this.saveFacebookUser(profile, typeof token === 'string' ? token : undefined);
    return data;
  }

  requestNewPassword(email: string): Promise<string> {
    return this.deps.pipeline.post<string>('user/password-send', [['email', email]], { successValue: 'message' });
  }

  setNewPassword(email: string, code: string, password: string): Promise<string> {
    return this.deps.pipeline.post<string>(
      'user/password-change',
      [
        ['email', email],
        ['code', code],
        ['password', password],
      ],
      { successValue: 'message' },
    );
  }

  /** Asks for the addresses ahead of the app area, which receives this reply (pipeline.prefetch). */
  prefetchGlobalURLs(): void {
    this.deps.pipeline.prefetch('global-urls', []);
  }

  async getGlobalURLs(): Promise<EnvelopeData> {
    const data = await this.deps.pipeline.get('global-urls', []);
    this.deps.globals.globalUrls = data.output as GlobalUrls | undefined;
    return data;
  }

  saveUser(user: UserRecord): void {
    try {
      this.deps.onLogIn?.(user);
    } catch {
      // Whatever is told of the log-in (the push service) must not cost the user the log-in.
    }
    this.deps.session.setUser(user);
  }

  /** `registrationToken` is the one login-social gave for completing this registration, if any. */
  saveFacebookUser(profile: FacebookGraphProfile, registrationToken?: string): void {
    const stored: FacebookProfile = {
      user_id: profile.user_id as FacebookProfile['user_id'],
      name: profile.first_name,
      surname: profile.last_name,
      birthday: facebookBirthday(profile.birthday),
      city: facebookCity(profile.location),
      gender: profile.gender,
      email: profile.email ?? null,
      picture: profile.picture?.data?.url ?? null,
    };
    if (registrationToken) stored.registration_token = registrationToken;
    this.deps.session.setPendingFacebook(stored);
  }

  /** Whether there is a session (`Session.hasUser`); without one, what is left of it goes. */
  checkLogin(): boolean {
    if (this.deps.session.hasUser()) return true;
    this.destroyUserSession();
    return false;
  }

  destroyUserSession(): void {
    this.deps.session.clear();
  }

  doLogout(): void {
    this.destroyUserSession();
    this.deps.onLogOut?.();
  }
}
