// Native trailers: the YouTube page in the in-app browser, watched once closed, failed when it cannot open.
import { describe, expect, it, vi } from 'vitest';
import type { InAppBrowser } from '../ports';
import { INVALID_TRAILER } from '../web/youtube';
import { BrowserYouTubePlayer } from './youtube';

function browser(outcome: 'closed' | 'failed' = 'closed') {
  const opened: Array<[string, string]> = [];
  const fake: InAppBrowser = {
    open: (url, target) => {
      opened.push([url, target]);
      return outcome === 'closed' ? Promise.resolve() : Promise.reject(new Error('No se ha podido abrir la página'));
    },
  };
  return { fake, opened };
}

describe('BrowserYouTubePlayer', () => {
  it.each<[string, string]>([
    ['dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
  ])('opens %s as its YouTube page and reports success once it is closed', async (reference, page) => {
    const { fake, opened } = browser();
    const success = vi.fn();
    const error = vi.fn();
    new BrowserYouTubePlayer(fake).openVideo(reference, true, success, error);
    expect(opened).toEqual([[page, '_blank']]);
    await Promise.resolve();
    expect(success).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('reports the failure when the page cannot open', async () => {
    const { fake } = browser('failed');
    const success = vi.fn();
    const error = vi.fn();
    new BrowserYouTubePlayer(fake).openVideo('dQw4w9WgXcQ', true, success, error);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it.each(['', 'https://vimeo.com/123', 'javascript:alert(1)'])('refuses %j without opening anything', (reference) => {
    const { fake, opened } = browser();
    const error = vi.fn();
    new BrowserYouTubePlayer(fake).openVideo(reference, true, vi.fn(), error);
    expect(error).toHaveBeenCalledWith(new Error(INVALID_TRAILER));
    expect(opened).toEqual([]);
  });
});
