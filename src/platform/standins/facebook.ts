// The Facebook login SDK cannot be reached from the browser build, so this stand-in plays
// its part: a sheet of demo profiles served by the dev backend takes the place of Facebook's
// own log-in page, and the profile request answers the chosen profile.
import { FACEBOOK_UNREACHABLE, LOGIN_CANCELLED, NOT_LOGGED_IN } from '../failures';
import type { FacebookGraphProfile, FacebookLoginStatus, FacebookSdk, Http } from '../ports';

export interface DemoFacebookProfile {
  key: string;
  label: string;
  profile: FacebookGraphProfile;
}

/** Shows the demo profiles; answers the chosen key, or undefined when the user cancels. */
export type ProfileChooser = (profiles: DemoFacebookProfile[]) => Promise<string | undefined>;

export interface FacebookStandInDeps {
  /** Not the request pipeline: the SDK's own work shows no loading overlay. */
  http: Http;
  apiUrl: string;
  choose?: ProfileChooser;
  timeoutMs?: number;
}

// The profile fields each permission unlocks; the rest come with public_profile.
const FIELD_PERMISSION: Record<string, string> = {
  email: 'email',
  birthday: 'user_birthday',
  location: 'user_location',
};

interface Session {
  accessToken: string;
  profile: FacebookGraphProfile;
  permissions: string[];
}

export class FacebookStandIn implements FacebookSdk {
  private session?: Session;
  private readonly choose: ProfileChooser;

  constructor(private readonly deps: FacebookStandInDeps) {
    // The sheet and its icons load when first needed, so they stay out of the first screen.
    this.choose = deps.choose ?? (async (profiles) => (await import('./facebook-sheet')).chooseInActionSheet(profiles));
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    const profiles = await this.call<DemoFacebookProfile[]>('GET', 'dev/facebook/profiles');
    const key = await this.choose(profiles);
    if (key === undefined) throw LOGIN_CANCELLED;
    const { accessToken, profile } = await this.call<{ accessToken: string; profile: FacebookGraphProfile }>(
      'POST',
      'dev/facebook/login',
      new URLSearchParams({ key }).toString(),
    );
    this.session = { accessToken, profile, permissions: [...permissions] };
    return this.status();
  }

  /** Answers "me" with the requested fields the granted permissions allow, as Graph does. */
  async api(path: string, permissions: string[]): Promise<FacebookGraphProfile> {
    const session = this.session;
    if (!session) throw NOT_LOGGED_IN;
    const [node, query = ''] = path.split('?');
    if (node?.replace(/\/$/, '') !== 'me') throw `Ruta no admitida: ${path}`;
    const granted = new Set([...session.permissions, ...permissions]);
    const fields = new URLSearchParams(query).get('fields')?.split(',') ?? ['name'];
    const answer: FacebookGraphProfile = { id: session.profile.id };
    for (const field of fields) {
      const needs = FIELD_PERMISSION[field];
      if (needs && !granted.has(needs)) continue;
      if (session.profile[field] !== undefined) answer[field] = structuredClone(session.profile[field]);
    }
    return answer;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.status();
  }

  async logout(): Promise<void> {
    this.session = undefined;
  }

  getAccessToken(): string | null {
    return this.session?.accessToken ?? null;
  }

  private status(): FacebookLoginStatus {
    const session = this.session;
    if (!session) return { status: 'unknown' };
    return {
      status: 'connected',
      authResponse: { accessToken: session.accessToken, userID: String(session.profile.id) },
    };
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: string): Promise<T> {
    let text: string;
    try {
      const reply = await this.deps.http.send({
        method,
        url: this.deps.apiUrl + path,
        headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body,
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? 10000),
      });
      text = reply.text;
    } catch {
      throw FACEBOOK_UNREACHABLE;
    }
    let envelope: { result?: unknown; data?: { output?: unknown; message?: unknown } };
    try {
      envelope = JSON.parse(text) as typeof envelope;
    } catch {
      throw FACEBOOK_UNREACHABLE;
    }
    if (envelope.result !== true) {
      const message = envelope.data?.message;
      throw typeof message === 'string' && message !== '' ? message : FACEBOOK_UNREACHABLE;
    }
    return envelope.data?.output as T;
  }
}
