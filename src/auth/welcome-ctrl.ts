import type { Dialogs, FacebookSdk, Navigator } from '../platform/ports';
import type { AuthService } from './auth-service';
import { closeFacebookSession, facebookSignIn } from './facebook-sign-in';
import type { RouteTarget } from './types';

export interface WelcomeCtrlDeps {
  auth: Pick<AuthService, 'checkLogin' | 'checkLoginSocial' | 'saveUser'>;
  nav: Navigator;
  dialogs: Dialogs;
  facebook: FacebookSdk;
  /** Where a session lands: the app area's first screen. */
  home: RouteTarget;
}

/** The door of the app: a stored session goes straight on to the Vorskara list. */
export class WelcomeCtrl {
  constructor(private readonly deps: WelcomeCtrlDeps) {}

  /**
   * Runs on every entry, once the platform is ready. Without a session, a Facebook session
   * left connected (a registration given up, a log-out) is closed too.
   */
  entryCheck(): void {
    if (this.deps.auth.checkLogin()) {
      this.deps.nav.go(this.deps.home.name, this.deps.home.query);
      return;
    }
    closeFacebookSession(this.deps.facebook);
  }

  facebookSignIn(): Promise<void> {
    return facebookSignIn(this.deps);
  }
}
