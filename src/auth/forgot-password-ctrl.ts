import { reactive } from 'vue';
import type { Dialogs, Navigator } from '../platform/ports';
import type { AuthService } from './auth-service';
import { alertFailure } from '../api/alerts';
import { isEmail, isGiven, isNewPassword, trimmed } from './form-rules';

export interface ForgotPasswordCtrlDeps {
  auth: Pick<AuthService, 'requestNewPassword' | 'setNewPassword'>;
  dialogs: Dialogs;
  nav: Navigator;
}

export interface RecoverPass {
  email: string;
  code: string;
  password: string;
}

const EMPTY: RecoverPass = { email: '', code: '', password: '' };

/** The password reset in two steps: ask for a code by mail, then set a new password with it. */
export class ForgotPasswordCtrl {
  /** What the fields show, as typed. */
  readonly text = reactive<RecoverPass>({ ...EMPTY });
  /** Shared by both forms: e-mail and code without blanks at their ends, the password as typed. */
  readonly recoverPass = reactive<RecoverPass>({ ...EMPTY });

  constructor(private readonly deps: ForgotPasswordCtrlDeps) {}

  /** The screen is built afresh on every entry: a code already received must be typed again. */
  open(): void {
    for (const member of Object.keys(EMPTY) as Array<keyof RecoverPass>) this.setField(member, '');
  }

  setField(member: keyof RecoverPass, typed: string): void {
    this.text[member] = typed;
    this.recoverPass[member] = member === 'password' ? typed : trimmed(typed);
  }

  get canRequestCode(): boolean {
    return isEmail(this.recoverPass.email);
  }

  /** The second form needs the first one's e-mail as well. */
  get canSetPassword(): boolean {
    return this.canRequestCode && isGiven(this.recoverPass.code) && isNewPassword(this.recoverPass.password);
  }

  async requestNewPassword(): Promise<void> {
    if (!this.canRequestCode) return;
    const { auth, dialogs } = this.deps;
    try {
      await auth.requestNewPassword(this.recoverPass.email);
    } catch (error) {
      await alertFailure(dialogs, error);
      return;
    }
    // The fields stay, so the user can go on with the second form.
    await dialogs.alert(
      'Te hemos enviado un mail con el código que debes introducir a continuación para cambiar la contraseña',
      'Email enviado',
      'Cerrar',
    );
  }

  async setNewPassword(): Promise<void> {
    if (!this.canSetPassword) return;
    const { auth, dialogs, nav } = this.deps;
    const { email, code, password } = this.recoverPass;
    try {
      await auth.setNewPassword(email, code, password);
    } catch (error) {
      await alertFailure(dialogs, error);
      return;
    }
    const shown = dialogs.alert(
      'Contraseña actualizada correctamente. Ya puedes iniciar sesión :)',
      'Contraseña actualizada',
      'Cerrar',
    );
    nav.go('auth.welcome');
    await shown;
  }
}
