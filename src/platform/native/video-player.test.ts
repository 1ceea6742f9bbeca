// Native video player: listeners, then the player's options; one outcome per video, from its end, its exit or its failure.
import { describe, expect, it } from 'vitest';
import { outcomes } from '../../../tests/support/fakes';
import { INVALID_ADDRESS, VIDEO_FAILED } from '../failures';
import {
  NativeVideoPlayer,
  PLAYER_ID,
  type NativeVideoPlayerOptions,
  type VideoPlayerPluginLike,
} from './video-player';

/**
 * An answer object makes initPlayer resolve and an Error makes it reject, so this one parameter
 * reaches both failure branches of play.
 */
type Init = { result?: boolean; message?: string } | Error;

/**
 * Stands in for the plugin and logs listens, the start and removals in one list, so a test can
 * check their order as well as their number.
 */
function fakePlugin(init: Init = { result: true }) {
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  const inits: unknown[] = [];
  const plugin = {
    addListener: (event: string, fn: () => void) => {
      calls.push(`listen:${event}`);
      // One callback is kept per event name: a second play on the same fake replaces the first
      // one's callbacks, and fire then reaches the newer playback alone. Removal is only logged,
      // so a callback can still be fired after it.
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

const PORTRAIT: NativeVideoPlayerOptions = { orientation: 'portrait', closeAtEnd: true };

/**
 * A zero timer runs after the promise callbacks already queued, so the answer of initPlayer, the
 * removals and the outcome have all gone through before a test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ENDED = 'jeepCapVideoPlayerEnded';
const EXIT = 'jeepCapVideoPlayerExit';

describe('NativeVideoPlayer', () => {
  it.each<[NativeVideoPlayerOptions]>([
    [PORTRAIT],
    [{ orientation: 'portrait', closeAtEnd: false }],
    [{ orientation: 'landscape', closeAtEnd: true }],
  ])('opens the full-screen player as built: %j', async (options) => {
    const { plugin, calls, inits } = fakePlugin();
    // No event is fired here, so this promise stays pending and is left unawaited.
    void new NativeVideoPlayer(plugin, options).play('https://vorsk.es/live.m3u8');
    await settle();
    // Both listeners are asked for before the player starts, so an event that comes early still
    // finds its callback.
    expect(calls).toEqual([`listen:${ENDED}`, `listen:${EXIT}`, 'initPlayer']);
    expect(inits).toEqual([
      {
        mode: 'fullscreen',
        url: 'https://vorsk.es/live.m3u8',
        playerId: PLAYER_ID,
        componentTag: 'div',
        displayMode: options.orientation,
        exitOnEnd: options.closeAtEnd,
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
  ])('counts the video as watched when %s, and stops listening', async (_case, events) => {
    const { plugin, calls, fire } = fakePlugin();
    const told = outcomes(new NativeVideoPlayer(plugin, PORTRAIT).play('https://vorsk.es/v.mp4'));
    await settle();
    // A successful start settles nothing; only an end or an exit does.
    expect(told).toEqual([]);
    // With ENDED then EXIT both reports arrive without a pause. The first empties the list of
    // handles and resolves the promise, so the second removes nothing again and one "watched"
    // remains.
    for (const event of events) fire(event);
    await settle();
    expect(told).toEqual(['watched']);
    expect(calls.filter((c) => c.startsWith('unlisten'))).toEqual([`unlisten:${ENDED}`, `unlisten:${EXIT}`]);
  });

  it.each<[string, Init, unknown]>([
    ['the player answers no result', { result: false, message: 'no player' }, 'no player'],
    ['the player rejects', new Error('bad url'), new Error('bad url')],
  ])('fails with the failure text when %s, the exit after it changing nothing', async (_case, init, cause) => {
    const { plugin, calls, fire } = fakePlugin(init);
    const told = outcomes(new NativeVideoPlayer(plugin, PORTRAIT).play('https://vorsk.es/v.mp4'));
    await settle();
    // The fake still holds the exit callback, so this calls report(true) on a promise already
    // rejected, which changes nothing.
    fire(EXIT);
    await settle();
    expect(told).toEqual([new Error(VIDEO_FAILED)]);
    expect((told[0] as Error).cause).toEqual(cause);
    expect(calls.filter((c) => c.startsWith('unlisten'))).toHaveLength(2);
  });

  it.each(['file:///sdcard/v.mp4', 'javascript:alert(1)', ''])(
    'refuses %j, which is no web address, without opening anything',
    async (url) => {
      const { plugin, calls } = fakePlugin();
      await expect(new NativeVideoPlayer(plugin, PORTRAIT).play(url)).rejects.toThrow(new Error(INVALID_ADDRESS));
      expect(calls).toEqual([]);
    },
  );

  // Starting b.mp4 reports a.mp4 as watched with no event fired; the later exit then settles
  // b.mp4.
  it('counts the video shown before as watched when another starts', async () => {
    const { plugin, fire } = fakePlugin();
    const player = new NativeVideoPlayer(plugin, PORTRAIT);
    const first = outcomes(player.play('https://vorsk.es/a.mp4'));
    const second = outcomes(player.play('https://vorsk.es/b.mp4'));
    await settle();
    expect([first, second]).toEqual([['watched'], []]);
    fire(EXIT);
    await settle();
    expect([first, second]).toEqual([['watched'], ['watched']]);
  });
});
