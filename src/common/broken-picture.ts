// A picture that cannot load (offline, the address gone) leaves its place empty, not the browser's
// broken-picture sign; the next address that loads shows again.
export function hideBroken(event: Event): void {
  (event.target as HTMLElement).style.visibility = 'hidden';
}

export function showLoaded(event: Event): void {
  (event.target as HTMLElement).style.visibility = '';
}
