// The account screens' controllers, all built from the same services. Each screen names the
// controller it shows, so that the welcome screen's bundle carries only its own.
import type { RouteTarget } from '../auth/types';
import { useServices, type AppServices } from './context';

/** What an account controller may be built from. */
export type AccountDeps = Pick<AppServices, 'auth' | 'session' | 'dialogs' | 'nav' | 'facebook'> & {
  /** Where a session lands: the app area's first screen, read off the route table. */
  home: RouteTarget;
};

/** An account controller, built from (a part of) the account services. */
export type AccountCtrlClass<C> = new (deps: AccountDeps) => C;

/** A new controller of the given class, for the screen that asks. */
export function useAccountCtrl<C>(Ctrl: AccountCtrlClass<C>): C {
  const services = useServices();
  return new Ctrl({ ...services, home: services.routes.home.app });
}
