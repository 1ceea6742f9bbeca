// Native video player: listeners, then the player's options; one report per video, from its end, its exit or its failure.
import { describe, expect, it, vi } from 'vitest';
import type { StreamVideoOptions } from '../ports';
import { INVALID_VIDEO, NativeVideoPlayer, PLAYER_ID, VIDEO_FAILED, type VideoPlayerPluginLike } from './video-player';

type Init = { result?: boolean } | Error;

function fakePlugin(init: Init = { result: true }) {
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  const inits: unknown[] = [];
  const plugin = {
    addListener: (event: string, fn: () => void) => {
      calls.push(`listen:${event}`);
      listeners.set(event, fn);
      return Promise.resolve({ remove: () => Promise.resolve(void calls.push(`unlisten:${event}`)) });
    },
    initPlayer: (options: unknown) => {
      calls.push('initPlayer');
      inits.push(options);
      return init instanceof Error ? Promise.reject(init) : Promise.resolve(init);
    },
  } as unknown as VideoPlayerPluginLike;
  return { plugin, calls, inits, fire: (event: string) => listeners.get(event)?.() };
}

function options(shouldAutoClose = true) {
  return {
    successCallback: vi.fn<() => void>(),
    errorCallback: vi.fn<(reason: unknown) => void>(),
    orientation: 'portrait',
    shouldAutoClose,
    contentUrl: 'https://vorsk.es/live.m3u8',
  } satisfies StreamVideoOptions;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ENDED = 'jeepCapVideoPlayerEnded';
const EXIT = 'jeepCapVideoPlayerExit';

describe('NativeVideoPlayer', () => {
  it.each<[boolean]>([[true], [false]])('opens the full-screen portrait player (auto-close %s)', async (autoClose) => {
    const { plugin, calls, inits } = fakePlugin();
    new NativeVideoPlayer(plugin).playVideo('https://vorsk.es/live.m3u8', options(autoClose));
    await settle();
    expect(calls).toEqual([`listen:${ENDED}`, `listen:${EXIT}`, 'initPlayer']);
    expect(inits).toEqual([
      {
        mode: 'fullscreen',
        url: 'https://vorsk.es/live.m3u8',
        playerId: PLAYER_ID,
        componentTag: 'div',
        displayMode: 'portrait',
        exitOnEnd: autoClose,
        loopOnEnd: false,
        pipEnabled: false,
        bkmodeEnabled: false,
        showControls: true,
        chromecast: false,
      },
    ]);
  });

  it.each<[string, string[]]>([
    ['the user closes the player', [EXIT]],
    ['the video ends and the player closes', [ENDED, EXIT]],
    ['the video ends', [ENDED]],
  ])('reports success once when %s, and stops listening', async (_case, events) => {
    const { plugin, calls, fire } = fakePlugin();
    const opts = options();
    new NativeVideoPlayer(plugin).playVideo('https://vorsk.es/v.mp4', opts);
    await settle();
    for (const event of events) fire(event);
    await settle();
    expect(opts.successCallback).toHaveBeenCalledTimes(1);
    expect(opts.errorCallback).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.startsWith('unlisten'))).toEqual([`unlisten:${ENDED}`, `unlisten:${EXIT}`]);
  });

  it.each<[string, Init]>([
    ['the player answers no result', { result: false }],
    ['the player rejects', new Error('bad url')],
  ])('reports an error when %s', async (_case, init) => {
    const { plugin, fire } = fakePlugin(init);
    const opts = options();
    new NativeVideoPlayer(plugin).playVideo('https://vorsk.es/v.mp4', opts);
    await settle();
    fire(EXIT);
    expect(opts.errorCallback).toHaveBeenCalledWith(new Error(VIDEO_FAILED));
    expect(opts.successCallback).not.toHaveBeenCalled();
  });

  it('refuses an address that is not a web address without opening anything', () => {
    const { plugin, calls } = fakePlugin();
    const opts = options();
    new NativeVideoPlayer(plugin).playVideo('file:///sdcard/v.mp4', opts);
    expect(opts.errorCallback).toHaveBeenCalledWith(new Error(INVALID_VIDEO));
    expect(calls).toEqual([]);
  });

  it('counts the video shown before as watched when another starts', async () => {
    const { plugin } = fakePlugin();
    const player = new NativeVideoPlayer(plugin);
    const first = options();
    const second = options();
    player.playVideo('https://vorsk.es/a.mp4', first);
    player.playVideo('https://vorsk.es/b.mp4', second);
    await settle();
    expect(first.successCallback).toHaveBeenCalledTimes(1);
    expect(second.successCallback).not.toHaveBeenCalled();
  });
});
