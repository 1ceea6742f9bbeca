// The playback handle: nothing to hide or stop before the app area's code has loaded, built once after.
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPort, FakeLockScreen } from '../../tests/support/fakes';
import { eventRecord } from '../../tests/support/records';
import { MemoryStore } from '../platform/memory-store';
import { createPlayback } from '../player/playback';
import { PlaybackHandle } from './playback-handle';

describe('PlaybackHandle', () => {
  it('answers for a player that does not exist yet, then builds it once and forwards to it', async () => {
    const port = new FakeAudioPort();
    // The parts are built inside the load, so the number of calls to this mock is also the number
    // of players built.
    const load = vi.fn(() =>
      Promise.resolve(
        createPlayback({ audio: port, lockScreen: new FakeLockScreen(), store: new MemoryStore(), userId: () => 1 }),
      ),
    );
    const handle = new PlaybackHandle(load);
    expect(handle.isPlayerOpened()).toBe(false);
    expect(() => {
      handle.hidePlayer();
      handle.stopAudio();
      handle.releaseAudio();
    }).not.toThrow();
    // Unlike the methods above, which do nothing while the parts are absent, the getter has
    // nothing to return and throws.
    expect(() => handle.current).toThrow();

    // Both calls are made before the load settles, so they must share one promise; two builds
    // would leave two separate players.
    const [a, b] = await Promise.all([handle.ensure(), handle.ensure()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    a.player.enterArea();
    a.player.openPlayer(eventRecord({ mp3: 'https://vorsk.es/1.mp3' }));
    port.last?.sounds();
    // The view need not be open yet when the sound begins, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(handle.isPlayerOpened()).toBe(true));
    handle.hidePlayer();
    expect(handle.isPlayerOpened()).toBe(false);
    handle.stopAudio();
    handle.releaseAudio();
    // Hiding the view added no call to the port, and a stop followed by a release gave a single
    // release.
    expect(port.last?.calls).toEqual(['play', 'release']);
  });

  it('tries the load again after a failed one', async () => {
    const load = vi
      .fn<() => ReturnType<typeof createPlayback> extends infer P ? Promise<P> : never>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(
        createPlayback({
          audio: new FakeAudioPort(),
          lockScreen: new FakeLockScreen(),
          store: new MemoryStore(),
          userId: () => 1,
        }),
      );
    const handle = new PlaybackHandle(load);
    await expect(handle.ensure()).rejects.toThrow('chunk failed');
    // The rejected promise must not be remembered, or one failed load would shut the app area
    // until a restart.
    await expect(handle.ensure()).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
