// The app's one action for the hardware back button. It replaces the default going back
// and consumes every press; only the loading overlay outranks it.

export const BACK_BUTTON_PRIORITY = 500;

export interface BackButtonState {
  loadingShown: boolean;
  /** Absent until the app area has made it available. */
  isPlayerOpened?: () => boolean;
  currentRoute: string;
}

export type BackButtonAction = 'none' | 'hide-player' | 'minimize' | 'back';

export function backButtonAction(state: BackButtonState): BackButtonAction {
  if (state.loadingShown) return 'none';
  if (state.isPlayerOpened?.()) return 'hide-player';
  if (state.currentRoute === 'app.events.vorsk' || state.currentRoute === 'auth.welcome') return 'minimize';
  return 'back';
}
