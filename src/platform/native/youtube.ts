import { isYouTubeId } from '../../common/youtube-id';
import { INVALID_TRAILER } from '../area-failures';
import type { InAppBrowser, YouTubePlayer } from '../ports';

/** The trailer's page on YouTube's site, which plays it in YouTube's own mobile player. */
export function watchUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${id}`;
}

/**
 * Trailers in the native shell. No well-kept YouTube player plugin exists for Capacitor 8, so the
 * trailer's YouTube page opens in the in-app browser, whose web view plays it (full screen at the
 * user's tap: the page decides that, not the app). The trailer counts as watched when the page is
 * closed, and fails as the page does when it cannot open.
 */
export class BrowserYouTubePlayer implements YouTubePlayer {
  constructor(private readonly browser: InAppBrowser) {}

  play(id: string): Promise<void> {
    // The id goes into the page's address.
    if (!isYouTubeId(id)) return Promise.reject(new Error(INVALID_TRAILER));
    return this.browser.open(watchUrl(id), '_blank');
  }
}
