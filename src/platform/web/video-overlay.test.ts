// @vitest-environment happy-dom
// The browser video player: page or video, the overlay as a dialog, one outcome per play.
import processConsole from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outcomes } from '../../../tests/support/fakes';
import { INVALID_ADDRESS, VIDEO_FAILED } from '../failures';
import { OverlayVideoPlayer } from './video-overlay';

/**
 * How the HEAD request made before each play turns out: an answer with or without a content type,
 * a rejection, or no answer until it is aborted.
 */
type Head = { ok: boolean; type?: string } | 'fails' | 'hangs';

function headFetch(head: Head) {
  return vi.fn((_url: string, init: RequestInit) => {
    if (head === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
    // This promise settles only through the abort signal, as a real fetch does when cut off, so
    // the player's own time limit is what ends the wait.
    if (head === 'hangs') {
      return new Promise<never>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return Promise.resolve({ ok: head.ok, headers: new Headers(head.type ? { 'content-type': head.type } : {}) });
  });
}

function setUp(head: Head, closeAtEnd?: boolean) {
  const fetch = headFetch(head);
  // An undefined closeAtEnd falls through to the player's default of true. No timers are handed
  // in, so the player uses the global ones, and fake timers reach it.
  const player = new OverlayVideoPlayer({ document, fetch, closeAtEnd });
  return { fetch, player };
}

const overlays = () => document.querySelectorAll('[role="dialog"]');
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Vídeo"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Cerrar vídeo"]');
/**
 * A zero timeout runs after the pending microtasks, so the HEAD answer, the choice of element and
 * the opening of the overlay are done when it resolves. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = async () => {
  await settle();
  expect(dialog()).not.toBeNull();
  return dialog()!;
};

let opener: HTMLButtonElement;
beforeEach(() => {
  // happy-dom loads no frame and says so on the process console; anything else still shows.
  const error = processConsole.error.bind(processConsole);
  // The original was bound before the spy goes in; calling processConsole.error from here would
  // call the spy again without end.
  vi.spyOn(processConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args);
  });
  // Replacing the body also drops an overlay that the test before left open. The style element
  // sits in the head and stays.
  document.body.innerHTML = '<main><button id="opener">Ver en directo</button></main>';
  opener = document.querySelector('#opener')!;
  // The overlay remembers the focused element when it opens, so the opener must have the focus
  // before play is called.
  opener.focus();
});
afterEach(() => {
  // Real timers must come back, or settle in the next test would wait for a timeout that nobody
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OverlayVideoPlayer', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])(
    'refuses %j at once and shows nothing',
    async (url) => {
      const { fetch, player } = setUp({ ok: true, type: 'video/mp4' });
      await expect(player.play(url)).rejects.toThrow(new Error(INVALID_ADDRESS));
      expect(fetch).not.toHaveBeenCalled();
      expect(overlays()).toHaveLength(0);
    },
  );

  it('shows a page in a sandboxed frame, as a dark modal dialog over everything', async () => {
    const { fetch, player } = setUp({ ok: true, type: 'text/html; charset=utf-8' });
    const told = outcomes(player.play('https://vorsk.es/media/live/video'));
    const overlay = await shown();
    expect(fetch).toHaveBeenCalledWith(
      'https://vorsk.es/media/live/video',
      expect.objectContaining({ method: 'HEAD' }),
    );
    const frame = overlay.querySelector('iframe')!;
    // The type 'text/html; charset=utf-8' still counts as a page, because the check is anchored
    // only at the start of the header.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.title).toBe('Vídeo en directo');
    expect(frame.src).toBe('https://vorsk.es/media/live/video');
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(closeButton());
    // The children of body are made inert before the dialog is appended, so main is covered and
    // the dialog itself stays usable.
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    const css = document.head.textContent ?? '';
    expect(css).toMatch(/z-index:30000/);
    expect(css).toMatch(/background:#000/);
    expect(css).toMatch(/__close:focus-visible\{outline/);
    expect(told).toEqual([]);
  });

  it.each<[string, Head]>([
    ['a media answer', { ok: true, type: 'application/vnd.apple.mpegurl' }],
    ['a refused look', 'fails'],
    ['a failed look', { ok: false, type: 'text/html' }],
  ])('plays the address in an inline video after %s', async (_case, head) => {
    // Each case makes isPage false by another road: the type is not HTML, the rejection is caught,
    // or ok is false although the type is text/html.
    const { player } = setUp(head);
    void player.play('https://cdn.vorsk.es/live.m3u8');
    const video = (await shown()).querySelector('video')!;
    expect(video.src).toBe('https://cdn.vorsk.es/live.m3u8');
    for (const attribute of ['playsinline', 'autoplay', 'controls']) expect(video.hasAttribute(attribute)).toBe(true);
  });

  it('plays a video when the look at the address takes too long', async () => {
    vi.useFakeTimers();
    const { player } = setUp('hangs');
    void player.play('https://cdn.vorsk.es/live.m3u8');
    // The default limit is 5000 ms: at 4999 the request still hangs and nothing shows, and one
    // more millisecond aborts it, which rejects the fetch and leads to the video.
    await vi.advanceTimersByTimeAsync(4999);
    expect(overlays()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()?.querySelector('video')).not.toBeNull();
  });

  it.each<[string, (overlay: HTMLElement) => void]>([
    ['the close button', () => closeButton()!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes by %s as watched, stops the video and gives the focus back', async (_case, close) => {
    const { player } = setUp('fails');
    const told = outcomes(player.play('https://cdn.vorsk.es/live.m3u8'));
    const overlay = await shown();
    const video = overlay.querySelector('video')!;
    close(overlay);
    // Closing is synchronous, so the overlay is gone before settle; only the outcome, which comes
    // through a promise, needs the extra turn.
    expect(overlays()).toHaveLength(0);
    await settle();
    expect(told).toEqual(['watched']);
    expect(video.hasAttribute('src')).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
  });

  // The last value is the number of overlays left after the video ends. Undefined and true both
  // close the layer, while false reports the outcome and leaves the layer up.
  it.each<[string, boolean | undefined, number]>([
    ['closing itself unless told', undefined, 0],
    ['closing itself', true, 0],
    ['left open', false, 1],
  ])('counts an ended video as watched, %s', async (_case, closeAtEnd, left) => {
    const { player } = setUp('fails', closeAtEnd);
    const told = outcomes(player.play('https://vorsk.es/rec/1.mp4'));
    const video = (await shown()).querySelector('video')!;
    video.dispatchEvent(new Event('ended'));
    await settle();
    expect(told).toEqual(['watched']);
    expect(overlays()).toHaveLength(left);
    // In the first two cases the button has already gone, hence the optional call. In the third
    // the click closes the layer and reports again, which the settled outcome ignores.
    closeButton()?.click();
    expect(overlays()).toHaveLength(0);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('closes on a video failure, which the later end does not overrule', async () => {
    const { player } = setUp('fails');
    const told = outcomes(player.play('https://vorsk.es/missing.mp4'));
    const video = (await shown()).querySelector('video')!;
    video.dispatchEvent(new Event('error'));
    // The error has already closed the playback and settled its outcome, so this second event
    // changes neither.
    video.dispatchEvent(new Event('ended'));
    expect(overlays()).toHaveLength(0);
    await settle();
    expect(told).toEqual([new Error(VIDEO_FAILED)]);
  });

  it.each<[string, boolean]>([
    ['while it shows', true],
    ['while its address is looked at', false],
  ])('replaces the earlier playback %s, which counts as watched', async (_case, waitForFirst) => {
    const { player } = setUp({ ok: true, type: 'text/html' });
    const first = outcomes(player.play('https://vorsk.es/one'));
    // Without this wait the second play starts while the first HEAD request is pending. When that
    // answer arrives, the player sees that its playback is no longer the current one and opens
    // nothing.
    if (waitForFirst) await shown();
    const second = outcomes(player.play('https://vorsk.es/two'));
    await settle();
    expect(first).toEqual(['watched']);
    expect(dialog()?.querySelector('iframe')?.src).toBe('https://vorsk.es/two');
    expect(overlays()).toHaveLength(1);
    // The style element is looked up by its id before it is added, so opening the overlay twice
    // still leaves one.
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(second).toEqual([]);
  });
});
