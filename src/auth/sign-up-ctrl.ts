import { reactive } from 'vue';
import type { Dialogs, Navigator } from '../platform/ports';
import type { AuthService } from './auth-service';
import { alertFailure } from '../api/alerts';
import {
  isBirthdayAllowed,
  isEmail,
  isGiven,
  isNewPassword,
  localDay,
  localDayText,
  minAge,
  trimmed,
  utcDay,
} from './form-rules';
import type { Session } from './session';
import type { FacebookProfile, SignUpRecord } from './types';

export interface SignUpCtrlDeps {
  auth: Pick<AuthService, 'doSignUp'>;
  session: Pick<Session, 'pendingFacebook'>;
  dialogs: Dialogs;
  nav: Navigator;
  now?: () => Date;
}

/** The members typed into text fields. */
export type TypedMember = 'email' | 'password' | 'confirmPassword' | 'name' | 'surname';
const AS_TYPED: ReadonlySet<TypedMember> = new Set(['password', 'confirmPassword']);
const TYPED: readonly TypedMember[] = ['email', 'password', 'confirmPassword', 'name', 'surname'];

export const REGISTERED_ENABLED = 'Registro completado. Ya puedes hacer login y acceder. Bienvenido Zizizor ;)';
export const REGISTERED_PENDING =
  'Registro completado. Hemos enviado un mail a la dirección que nos indicaste para activar tu cuenta. Bienvenido Zizizor ;)';

interface SignUpState {
  /** The form record handed to the account service. */
  user: SignUpRecord;
  /** What the text fields show, as typed. */
  text: Record<TypedMember, string>;
  /** The stored Facebook profile as it was on entry; never edited. */
  userFacebook?: FacebookProfile;
  isFacebookSignUp?: true;
  register: { title?: string };
  /** The latest allowed birth date, fixed while the screen stays open. */
  minAge: Date;
}

/**
 * Registers by e-mail and password, or, while a Facebook profile with a backend id is
 * stored, completes that registration from the profile.
 */
export class SignUpCtrl {
  readonly state: SignUpState;
  private readonly now: () => Date;

  constructor(private readonly deps: SignUpCtrlDeps) {
    this.now = deps.now ?? (() => new Date());
    this.state = reactive({ user: {}, text: emptyText(), register: {}, minAge: minAge(this.now()) });
  }

  /** Runs on every entry: mode, latest birth date and form record are decided anew. */
  open(): void {
    const state = this.state;
    state.minAge = minAge(this.now());
    // The same test by which the account service chooses to update instead of register.
    const stored = this.deps.session.pendingFacebook();
    if (stored) {
      state.userFacebook = structuredClone(stored);
      state.isFacebookSignUp = true;
      state.register = { title: 'Completa tu registro' };
      // A birthday that names no calendar day is taken as none. The profile's e-mail may be
      // null, which the record keeps until one is typed.
      // The registration token stays in the store: the form record is what goes out as fields.
      const { registration_token: _token, ...profile } = stored;
      state.user = { ...profile, birthday: utcDay(profile.birthday) } as SignUpRecord;
    } else {
      delete state.userFacebook;
      delete state.isFacebookSignUp;
      state.register = {};
      state.user = {};
    }
    const text = emptyText();
    for (const member of TYPED) {
      const value = state.user[member];
      if (typeof value === 'string') text[member] = value;
    }
    state.text = text;
  }

  get title(): string {
    return this.state.register.title ?? 'Registro';
  }

  get buttonLabel(): string {
    return this.state.isFacebookSignUp ? 'Completa tu registro' : 'Regístrate';
  }

  get showsEmail(): boolean {
    if (!this.state.isFacebookSignUp) return true;
    const email = this.state.userFacebook?.email;
    return email === null || email === undefined || email === '';
  }

  get showsPasswords(): boolean {
    return !this.state.isFacebookSignUp;
  }

  setField(member: TypedMember, typed: string): void {
    this.state.text[member] = typed;
    this.state.user[member] = AS_TYPED.has(member) ? typed : trimmed(typed);
  }

  /** The picker's YYYY-MM-DD, or null when cleared: the start of that day in local time. */
  setBirthday(day: string | null): void {
    this.state.user.birthday = day ? localDay(day) : null;
  }

  /** The day the picker shows, YYYY-MM-DD, or null for none. */
  get birthdayText(): string | null {
    const birthday = this.state.user.birthday;
    return birthday instanceof Date && !Number.isNaN(birthday.getTime()) ? localDayText(birthday) : null;
  }

  get latestBirthdayText(): string {
    return localDayText(this.state.minAge);
  }

  /** Whether the date given, if any, is not later than the latest allowed. */
  get birthdayAllowed(): boolean {
    return isBirthdayAllowed(this.state.user.birthday, this.state.minAge);
  }

  setChoice(member: 'city' | 'gender', value: string): void {
    this.state.user[member] = value;
  }

  get canSignUp(): boolean {
    const { user } = this.state;
    if (this.showsEmail && !isEmail(user.email)) return false;
    if (this.showsPasswords) {
      if (!isNewPassword(user.password) || !isNewPassword(user.confirmPassword)) return false;
    }
    // Without password fields both are absent, and so equal.
    if (user.password !== user.confirmPassword) return false;
    return isGiven(user.name) && isGiven(user.surname) && this.birthdayAllowed;
  }

  async doSignUp(): Promise<void> {
    if (!this.canSignUp) return;
    const { auth, dialogs, nav } = this.deps;
    let enabled: unknown;
    try {
      const data = await auth.doSignUp(this.state.user);
      enabled = (data.output as { enabled?: unknown } | null | undefined)?.enabled;
    } catch (error) {
      await alertFailure(dialogs, error);
      return;
    }
    nav.go('auth.welcome');
    await dialogs.alert(enabled === true ? REGISTERED_ENABLED : REGISTERED_PENDING, 'Registro completado', 'Cerrar');
  }
}

function emptyText(): Record<TypedMember, string> {
  return { email: '', password: '', confirmPassword: '', name: '', surname: '' };
}
