// The app's one action for the hardware back button. It replaces the default going back
// and consumes every press; only the loading overlay outranks it.

export const BACK_BUTTON_PRIORITY = 500;

export interface BackButtonState {
  loadingShown: boolean;
  /** The player view shows (never before the app area has built it). */
  playerOpened: boolean;
  /** The current route is a frame's first screen (the Vorskara list, the welcome screen). */
  onHome: boolean;
}

export type BackButtonAction = 'none' | 'hide-player' | 'minimize' | 'back';

export function backButtonAction(state: BackButtonState): BackButtonAction {
  if (state.loadingShown) return 'none';
  if (state.playerOpened) return 'hide-player';
  if (state.onHome) return 'minimize';
  return 'back';
}
