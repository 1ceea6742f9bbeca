// The demo Facebook's code is fetched at its first use, a log-in, so the first screen carries none
// of it. Until then there is no Facebook session to tell of.
import { FACEBOOK_UNREACHABLE } from '../failures';
import type { FacebookGraphProfile, FacebookLoginStatus, FacebookSdk } from '../ports';
import type { FacebookStandInDeps } from './facebook';

export type FacebookLoader = () => Promise<FacebookSdk>;

export class FacebookStandInLater implements FacebookSdk {
  private loaded: FacebookSdk | undefined;
  private loading: Promise<FacebookSdk> | undefined;
  private readonly load: FacebookLoader;

  constructor(deps: FacebookStandInDeps, load?: FacebookLoader) {
    this.load = load ?? (async () => new (await import('./facebook')).FacebookStandIn(deps));
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    return (await this.sdk()).login(permissions);
  }

  async api(path: string, permissions: string[]): Promise<FacebookGraphProfile> {
    return (await this.sdk()).api(path, permissions);
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.loaded ? this.loaded.getLoginStatus() : { status: 'unknown' };
  }

  async logout(): Promise<void> {
    await this.loaded?.logout();
  }

  getAccessToken(): string | null {
    return this.loaded?.getAccessToken() ?? null;
  }

  /** The stand-in, loaded once; a load that failed (no network) is tried again at the next use. */
  private sdk(): Promise<FacebookSdk> {
    this.loading ??= this.load().then(
      (sdk) => (this.loaded = sdk),
      () => {
        this.loading = undefined;
        throw FACEBOOK_UNREACHABLE;
      },
    );
    return this.loading;
  }
}
