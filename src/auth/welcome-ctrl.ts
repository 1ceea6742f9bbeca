import type { Navigator } from '../platform/ports';
import type { AuthService } from './auth-service';

export interface WelcomeCtrlDeps {
  auth: Pick<AuthService, 'checkLogin'>;
  nav: Navigator;
}

/** The door of the app: a stored session goes straight on to the Vorskara list. */
export class WelcomeCtrl {
  constructor(private readonly deps: WelcomeCtrlDeps) {}

  /** Runs on every entry, once the platform is ready. */
  entryCheck(): void {
    if (this.deps.auth.checkLogin()) {
      this.deps.nav.go('app.events.vorsk', { sessionType: 1 });
    }
  }
}
