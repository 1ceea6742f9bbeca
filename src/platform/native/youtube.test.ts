// Native trailers: the YouTube page in the in-app browser, watched once closed, failed when it cannot open.
import { describe, expect, it } from 'vitest';
import { PAGE_NOT_OPENED } from '../failures';
import { INVALID_TRAILER } from '../area-failures';
import type { InAppBrowser } from '../ports';
import { BrowserYouTubePlayer } from './youtube';

/**
 * Keeps each address with its target, and settles as told: resolved stands for a page shown and
 * closed, rejected for one that could not open.
 */
function browser(outcome: 'closed' | 'failed' = 'closed') {
  const opened: Array<[string, string]> = [];
  const fake: InAppBrowser = {
    open: (url, target) => {
      opened.push([url, target]);
      return outcome === 'closed' ? Promise.resolve() : Promise.reject(new Error(PAGE_NOT_OPENED));
    },
  };
  return { fake, opened };
}

describe('BrowserYouTubePlayer', () => {
  // Both ids have eleven characters; the second brings in the underscore and the hyphen, which
  // must reach the address unchanged.
  it.each(['dQw4w9WgXcQ', 'a_b-C123456'])('opens %s as its YouTube page, watched once it is closed', async (id) => {
    const { fake, opened } = browser();
    await expect(new BrowserYouTubePlayer(fake).play(id)).resolves.toBeUndefined();
    expect(opened).toEqual([[`https://www.youtube.com/watch?v=${id}`, '_blank']]);
  });

  it('fails as the page does when it cannot open', async () => {
    const { fake } = browser('failed');
    await expect(new BrowserYouTubePlayer(fake).play('dQw4w9WgXcQ')).rejects.toThrow(new Error(PAGE_NOT_OPENED));
  });

  // The third case begins with an accepted id: let through, its "&list=x" would become a second
  // parameter of the page's address. The empty list shows that the check comes before the browser
  // is used.
  it.each(['', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ&list=x', 'javascript:alert(1)'])(
    'refuses %j, which is no id, without opening anything',
    async (id) => {
      const { fake, opened } = browser();
      await expect(new BrowserYouTubePlayer(fake).play(id)).rejects.toThrow(new Error(INVALID_TRAILER));
      expect(opened).toEqual([]);
    },
  );
});
