import type { Dialogs, FacebookSdk, Navigator } from '../platform/ports';
import type { AuthService } from './auth-service';
import { closeFacebookSession, facebookSignIn } from './facebook-sign-in';

export interface WelcomeCtrlDeps {
  auth: Pick<AuthService, 'checkLogin' | 'checkLoginSocial' | 'saveUser'>;
  nav: Navigator;
  dialogs: Dialogs;
  facebook: FacebookSdk;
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
      this.deps.nav.go('app.events.vorsk', { sessionType: 1 });
      return;
    }
    closeFacebookSession(this.deps.facebook);
  }

  facebookSignIn(): Promise<void> {
    return facebookSignIn(this.deps);
  }
}
