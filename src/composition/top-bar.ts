import { reactive } from 'vue';

/** The top bar of the app frame: its title is set by the screens. */
export interface TopBarState {
  title: string;
}

export function createTopBar(): TopBarState {
  return reactive({ title: 'Vorskara' });
}
