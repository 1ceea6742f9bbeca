import { inject, type InjectionKey } from 'vue';
import type { AppCtrl } from './app-ctrl';

export const AppCtrlKey: InjectionKey<AppCtrl> = Symbol('AppCtrl');

/** The app area's controller, for the screens inside the app frame. */
export function useAppCtrl(): AppCtrl {
  const ctrl = inject(AppCtrlKey);
  if (!ctrl) throw new Error('AppCtrl is not provided');
  return ctrl;
}
