import type { Dialogs, FacebookSdk } from '../platform/ports';
import type { AuthService } from './auth-service';
import { closeFacebookSession } from './facebook-sign-in';

export interface LogOutCtrlDeps {
  auth: Pick<AuthService, 'doLogout'>;
  dialogs: Dialogs;
  facebook: FacebookSdk;
}

/** The log-out of the tab bar: asked first, then out of the app and of Facebook side by side. */
export class LogOutCtrl {
  constructor(private readonly deps: LogOutCtrlDeps) {}

  async confirm(): Promise<void> {
    const { auth, dialogs, facebook } = this.deps;
    const answer = await dialogs.confirm('¿Quieres cerrar la sesión?', 'Cerrar sesión', ['Cancelar', 'Cerrar sesión']);
    if (answer !== 2) return;
    // Side by side: the app's log-out does not wait for Facebook.
    closeFacebookSession(facebook);
    auth.doLogout();
  }
}
