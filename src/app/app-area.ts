import { reactive } from 'vue';

/**
 * What the app area makes reachable from the shell and from every screen of the area.
 * AppCtrl fills it each time the area is entered; before the first entry it is empty.
 */
export interface AppAreaHooks {
  isPlayerOpened?: () => boolean;
  hidePlayer?: () => void;
}

export function createAppAreaHooks(): AppAreaHooks {
  return {};
}

/** The top bar of the app frame: its title is set by the screens. */
export interface TopBarState {
  title: string;
}

export function createTopBar(): TopBarState {
  return reactive({ title: 'Vorskara' });
}
