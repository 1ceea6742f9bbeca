// @vitest-environment happy-dom
// The browser video player: page or video, the overlay as a dialog, one outcome per playVideo.
import processConsole from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamVideoOptions } from '../ports';
import { INVALID_ADDRESS, OverlayVideoPlayer } from './video-overlay';

type Head = { ok: boolean; type?: string } | 'fails' | 'hangs';

function headFetch(head: Head) {
  return vi.fn((_url: string, init: RequestInit) => {
    if (head === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
    if (head === 'hangs') {
      return new Promise<never>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return Promise.resolve({ ok: head.ok, headers: new Headers(head.type ? { 'content-type': head.type } : {}) });
  });
}

function setUp(head: Head, shouldAutoClose = true) {
  const fetch = headFetch(head);
  const player = new OverlayVideoPlayer({ document, fetch });
  const options = {
    successCallback: vi.fn(),
    errorCallback: vi.fn(),
    orientation: 'portrait',
    shouldAutoClose,
    contentUrl: 'https://vorsk.es/live',
  } satisfies StreamVideoOptions;
  return { fetch, player, options };
}

const overlays = () => document.querySelectorAll('[role="dialog"]');
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Vídeo"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Cerrar vídeo"]');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = async () => {
  await settle();
  expect(dialog()).not.toBeNull();
  return dialog()!;
};
const outcomes = (options: ReturnType<typeof setUp>['options']) => [
  ...options.successCallback.mock.calls.map(() => 'success'),
  ...options.errorCallback.mock.calls.map(() => 'error'),
];

let opener: HTMLButtonElement;
beforeEach(() => {
  // happy-dom loads no frame and says so on the process console; anything else still shows.
  const error = processConsole.error.bind(processConsole);
  vi.spyOn(processConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args);
  });
  document.body.innerHTML = '<main><button id="opener">Ver en directo</button></main>';
  opener = document.querySelector('#opener')!;
  opener.focus();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OverlayVideoPlayer', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])(
    'refuses %j at once and shows nothing',
    (url) => {
      const { fetch, player, options } = setUp({ ok: true, type: 'video/mp4' });
      player.playVideo(url, options);
      expect(options.errorCallback).toHaveBeenCalledWith(new Error(INVALID_ADDRESS));
      expect(fetch).not.toHaveBeenCalled();
      expect(overlays()).toHaveLength(0);
    },
  );

  it('shows a page in a sandboxed frame, as a dark modal dialog over everything', async () => {
    const { fetch, player, options } = setUp({ ok: true, type: 'text/html; charset=utf-8' });
    player.playVideo('https://vorsk.es/media/live/video', options);
    const overlay = await shown();
    expect(fetch).toHaveBeenCalledWith(
      'https://vorsk.es/media/live/video',
      expect.objectContaining({ method: 'HEAD' }),
    );
    const frame = overlay.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.title).toBe('Vídeo en directo');
    expect(frame.src).toBe('https://vorsk.es/media/live/video');
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(closeButton());
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    const css = document.head.textContent ?? '';
    expect(css).toMatch(/z-index:30000/);
    expect(css).toMatch(/background:#000/);
    expect(css).toMatch(/__close:focus-visible\{outline/);
    expect(options.successCallback).not.toHaveBeenCalled();
  });

  it.each<[string, Head]>([
    ['a media answer', { ok: true, type: 'application/vnd.apple.mpegurl' }],
    ['a refused look', 'fails'],
    ['a failed look', { ok: false, type: 'text/html' }],
  ])('plays the address in an inline video after %s', async (_case, head) => {
    const { player, options } = setUp(head);
    player.playVideo('https://cdn.vorsk.es/live.m3u8', options);
    const video = (await shown()).querySelector('video')!;
    expect(video.src).toBe('https://cdn.vorsk.es/live.m3u8');
    for (const attribute of ['playsinline', 'autoplay', 'controls']) expect(video.hasAttribute(attribute)).toBe(true);
  });

  it('plays a video when the look at the address takes too long', async () => {
    vi.useFakeTimers();
    const { player, options } = setUp('hangs');
    player.playVideo('https://cdn.vorsk.es/live.m3u8', options);
    await vi.advanceTimersByTimeAsync(4999);
    expect(overlays()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog()?.querySelector('video')).not.toBeNull();
  });

  it.each<[string, (overlay: HTMLElement) => void]>([
    ['the close button', () => closeButton()!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes by %s as watched, stops the video and gives the focus back', async (_case, close) => {
    const { player, options } = setUp('fails');
    player.playVideo('https://cdn.vorsk.es/live.m3u8', options);
    const overlay = await shown();
    const video = overlay.querySelector('video')!;
    close(overlay);
    expect(outcomes(options)).toEqual(['success']);
    expect(overlays()).toHaveLength(0);
    expect(video.hasAttribute('src')).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
  });

  it.each<[string, boolean, string[], number]>([
    ['ended, closing itself', true, ['success'], 0],
    ['ended, left open', false, ['success'], 1],
  ])('reports %s', async (_case, autoClose, reports, left) => {
    const { player, options } = setUp('fails', autoClose);
    player.playVideo('https://vorsk.es/rec/1.mp4', options);
    const video = (await shown()).querySelector('video')!;
    video.dispatchEvent(new Event('ended'));
    expect(outcomes(options)).toEqual(reports);
    expect(overlays()).toHaveLength(left);
    closeButton()?.click();
    expect(outcomes(options)).toEqual(reports);
  });

  it('closes on a video failure and reports it once', async () => {
    const { player, options } = setUp('fails');
    player.playVideo('https://vorsk.es/missing.mp4', options);
    const video = (await shown()).querySelector('video')!;
    video.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('ended'));
    expect(options.errorCallback).toHaveBeenCalledOnce();
    expect(options.successCallback).not.toHaveBeenCalled();
    expect(overlays()).toHaveLength(0);
  });

  it.each<[string, boolean]>([
    ['while it shows', true],
    ['while its address is looked at', false],
  ])('replaces the earlier playback %s, which counts as watched', async (_case, waitForFirst) => {
    const first = setUp({ ok: true, type: 'text/html' });
    const second = setUp({ ok: true, type: 'text/html' }).options;
    first.player.playVideo('https://vorsk.es/one', first.options);
    if (waitForFirst) await shown();
    first.player.playVideo('https://vorsk.es/two', second);
    expect(outcomes(first.options)).toEqual(['success']);
    await settle();
    expect(dialog()?.querySelector('iframe')?.src).toBe('https://vorsk.es/two');
    expect(overlays()).toHaveLength(1);
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(outcomes(second)).toEqual([]);
  });
});
