import type { InAppBrowser, YouTubePlayer } from '../ports';
import { INVALID_TRAILER, youTubeId } from '../web/youtube';

/** The trailer's page on YouTube's site, which plays it in YouTube's own mobile player. */
export function watchUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${id}`;
}

/**
 * Trailers in the native shell. No well-kept YouTube player plugin exists for Capacitor 8, so the
 * trailer's YouTube page opens in the in-app browser, whose web view plays it (full screen at the
 * user's tap: the page decides that, not the app). The trailer counts as watched when the page is
 * closed, and failed when it could not open.
 */
export class BrowserYouTubePlayer implements YouTubePlayer {
  constructor(private readonly browser: InAppBrowser) {}

  openVideo(reference: string, _fullScreen: boolean, success: () => void, error: (reason: unknown) => void): void {
    const id = youTubeId(reference);
    if (!id) {
      error(new Error(INVALID_TRAILER));
      return;
    }
    this.browser.open(watchUrl(id), '_blank').then(success, error);
  }
}
