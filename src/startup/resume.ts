// What a return to the foreground does: a lost session sends the account screens home;
// inside the app area the current screen stays.
export type ResumeAction = 'stay' | 'welcome';

export function resumeAction(loggedIn: boolean, currentRoute: string): ResumeAction {
  if (loggedIn) return 'stay';
  return currentRoute.includes('auth') ? 'welcome' : 'stay';
}
