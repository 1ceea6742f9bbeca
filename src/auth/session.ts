import type { LocalStore } from './local-store';
import type { FacebookProfile, UserRecord } from './types';

const USER = 'user';
const FACEBOOK_USER = 'facebookUser';

/** The bearer header of a token, none without one. */
function bearer(token: unknown): Record<string, string> {
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * The session on the phone: the logged-in user, and the Facebook registration waiting to be
 * completed. Every answer is read anew from the store, since a log-out or a new log-in may
 * have changed it since the last one.
 */
export class Session {
  constructor(private readonly store: LocalStore) {}

  /** The stored user; {} when there is none or its entry is corrupted. */
  user(): UserRecord {
    return this.store.getObject<UserRecord>(USER);
  }

  /** A stored user with an `email` member, whatever its value, is a session. Reads only. */
  hasUser(): boolean {
    return Object.hasOwn(this.user(), 'email');
  }

  setUser(record: UserRecord): void {
    this.store.setObject(USER, record);
  }

  /** What the user-scoped calls send: the stored user's session token. */
  headers(): Record<string, string> {
    return bearer(this.user().token);
  }

  /** The registration to complete: a stored Facebook profile that has the backend's user id. */
  pendingFacebook(): FacebookProfile | undefined {
    const stored = this.store.getObject<Partial<FacebookProfile>>(FACEBOOK_USER);
    return stored.user_id !== undefined && stored.user_id !== null ? (stored as FacebookProfile) : undefined;
  }

  setPendingFacebook(profile: FacebookProfile): void {
    this.store.setObject(FACEBOOK_USER, profile);
  }

  /** What user/update sends to complete the pending registration: the token login-social gave. */
  registrationHeaders(): Record<string, string> {
    return bearer(this.pendingFacebook()?.registration_token);
  }

  clear(): void {
    this.store.remove(USER);
    this.store.remove(FACEBOOK_USER);
  }
}
