import type { AccessToken, FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FACEBOOK_UNREACHABLE, PROFILE_UNREADABLE } from '../failures';
import type { FacebookGraphProfile, FacebookLoginStatus, FacebookSdk, Http } from '../ports';
import { LOGIN_CANCELLED, NOT_LOGGED_IN } from '../failures';

export type FacebookLoginPluginLike = Pick<FacebookLoginPlugin, 'login' | 'logout' | 'getCurrentAccessToken'>;

export const GRAPH_URL = 'https://graph.facebook.com/';

export interface NativeFacebookSdkDeps {
  plugin: FacebookLoginPluginLike;
  /** For the Graph API, which answers the profile request. */
  http: Http;
  graphUrl?: string;
  timeoutMs?: number;
}

function connected(token: AccessToken | null): FacebookLoginStatus {
  if (!token?.token || token.isExpired === true) return { status: 'unknown' };
  return { status: 'connected', authResponse: { accessToken: token.token, userID: token.userId ?? '' } };
}

/**
 * The Facebook SDK over the community Facebook Login plugin (Meta's native SDKs). The profile
 * request goes to the Graph API with the session's access token, and the Graph API answers the
 * fields that the granted permissions allow. Every failure rejects with a Spanish text: the SDKs'
 * own messages are not meant for the user.
 */
export class NativeFacebookSdk implements FacebookSdk {
  private token: AccessToken | null = null;
  private readonly graphUrl: string;
  private readonly timeoutMs: number;

  constructor(private readonly deps: NativeFacebookSdkDeps) {
    this.graphUrl = deps.graphUrl ?? GRAPH_URL;
    this.timeoutMs = deps.timeoutMs ?? 10000;
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    let token: AccessToken | null;
    try {
      ({ accessToken: token } = await this.deps.plugin.login({ permissions: [...permissions] }));
    } catch {
      throw FACEBOOK_UNREACHABLE;
    }
    // Closing Meta's page answers no token.
    if (!token?.token) throw LOGIN_CANCELLED;
    this.token = token;
    return connected(token);
  }

  /** The permissions were asked for at login; the Graph API leaves out what was not granted. */
  async api(path: string, _permissions: string[]): Promise<FacebookGraphProfile> {
    const token = this.token?.token ?? (await this.current())?.token;
    if (!token) throw NOT_LOGGED_IN;
    const url = `${this.graphUrl}${path}${path.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
    let text: string;
    let status: number;
    try {
      ({ text, status } = await this.deps.http.send({
        method: 'GET',
        url,
        headers: {},
        signal: AbortSignal.timeout(this.timeoutMs),
      }));
    } catch {
      throw FACEBOOK_UNREACHABLE;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw PROFILE_UNREADABLE;
    }
    if (status !== 200 || typeof answer !== 'object' || answer === null || 'error' in answer) {
      throw PROFILE_UNREADABLE;
    }
    return answer as FacebookGraphProfile;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return connected(await this.current());
  }

  async logout(): Promise<void> {
    this.token = null;
    try {
      await this.deps.plugin.logout();
    } catch {
      throw FACEBOOK_UNREACHABLE;
    }
  }

  getAccessToken(): string | null {
    return this.token?.token ?? null;
  }

  /** The SDK's current token, kept for getAccessToken (which must answer at once). */
  private async current(): Promise<AccessToken | null> {
    try {
      const { accessToken } = await this.deps.plugin.getCurrentAccessToken();
      this.token = accessToken?.token && accessToken.isExpired !== true ? accessToken : null;
    } catch {
      throw FACEBOOK_UNREACHABLE;
    }
    return this.token;
  }
}
