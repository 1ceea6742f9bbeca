import { reactive } from 'vue';
import type { Dialogs, Navigator } from '../platform/ports';
import type { AuthService } from './auth-service';
import { alertFailure } from '../api/alerts';
import { isEmail, isGiven, trimmed } from './form-rules';
import type { RouteTarget, UserRecord } from './types';

export interface LogInCtrlDeps {
  auth: Pick<AuthService, 'doLogIn' | 'saveUser'>;
  dialogs: Dialogs;
  nav: Navigator;
  /** Where a session lands: the app area's first screen. */
  home: RouteTarget;
}

export interface LoginUser {
  email: string;
  password: string;
}

/** The log-in screen. */
export class LogInCtrl {
  /** What the fields show, as typed. */
  readonly text = reactive({ email: '', password: '' });
  /** What is sent: the e-mail without blanks at its ends, the password as typed. */
  readonly loginUser = reactive<LoginUser>({ email: '', password: '' });

  constructor(private readonly deps: LogInCtrlDeps) {}

  /** The screen is built afresh on every entry. */
  open(): void {
    this.setField('email', '');
    this.setField('password', '');
  }

  setField(member: keyof LoginUser, typed: string): void {
    this.text[member] = typed;
    this.loginUser[member] = member === 'password' ? typed : trimmed(typed);
  }

  get canLogIn(): boolean {
    return isEmail(this.loginUser.email) && isGiven(this.loginUser.password);
  }

  async doLogIn(): Promise<void> {
    // The keyboard's go key reaches here too; it presses the button only while enabled.
    if (!this.canLogIn) return;
    const { auth, nav, dialogs } = this.deps;
    try {
      const data = await auth.doLogIn(this.loginUser.email, this.loginUser.password);
      auth.saveUser(data.output as UserRecord);
    } catch (error) {
      await alertFailure(dialogs, error);
      return;
    }
    nav.go(this.deps.home.name, this.deps.home.query);
  }
}
