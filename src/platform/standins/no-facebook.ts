import { FACEBOOK_UNREACHABLE, NOT_LOGGED_IN } from '../failures';
import type { FacebookGraphProfile, FacebookLoginStatus, FacebookSdk } from '../ports';

/**
 * The browser build's Facebook without the dev backend: the SDK cannot be reached from a web page
 * and another backend serves no demo profiles, so a log-in fails as an unreachable Facebook does,
 * asking nothing of the backend.
 */
export class NoFacebook implements FacebookSdk {
  async login(): Promise<FacebookLoginStatus> {
    throw FACEBOOK_UNREACHABLE;
  }

  async api(): Promise<FacebookGraphProfile> {
    throw NOT_LOGGED_IN;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return { status: 'unknown' };
  }

  async logout(): Promise<void> {}

  getAccessToken(): string | null {
    return null;
  }
}
