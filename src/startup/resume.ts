import type { Frame } from '../routing/route-facts';

// What a return to the foreground does: a lost session sends the account screens home;
// inside the app area the current screen stays.
export type ResumeAction = 'stay' | 'welcome';

export function resumeAction(loggedIn: boolean, frame: Frame | undefined): ResumeAction {
  if (loggedIn) return 'stay';
  return frame === 'auth' ? 'welcome' : 'stay';
}
