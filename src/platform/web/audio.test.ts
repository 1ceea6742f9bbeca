// The browser audio port: one element, one current player, inert old players, seeks, the stall watchdog, lost or final failures.
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioPlayerHandlers } from '../ports';
import { STALE_PLAYER, STALL_MS, WebAudioPort, type AudioElement } from './audio';

/**
 * An element that does nothing by itself: play() and pause() change paused but fire no event, and
 * time moves when a test sets currentTime. A test that expects a status therefore has to fire the
 * matching event too.
 */
class FakeAudio extends EventTarget implements AudioElement {
  src = '';
  currentTime = 0;
  volume = 1;
  /**
   * NaN here and readyState 0 below are the state before the metadata, in which seekTo() keeps its
   * target instead of moving the element.
   */
  duration = NaN;
  readyState = 0;
  paused = true;
  error: MediaError | null = null;
  loads = 0;
  readonly calls: string[] = [];
  /**
   * What play() returns; tests replace it to have the browser refuse, or to hold the answer back.
   */
  playAnswer: () => Promise<void> = () => Promise.resolve();

  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    return this.playAnswer();
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
  load(): void {
    this.calls.push('load');
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  metadata(duration: number): void {
    // Both values are set before the event because the listeners run inside fire(): a kept seek is
    // fitted to the duration at that very moment.
    this.duration = duration;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
}

/** Timers run by hand: elapse(ms) runs what falls due. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    setTimeout: (fn: () => void, ms: number) => {
      due.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id: unknown) => void due.delete(id as number),
    elapse(ms: number) {
      now += ms;
      // The loop walks a copy, as a callback may set or cancel timers. An entry is deleted before
      // it runs, so it fires once, and now has already moved by the full ms.
      for (const [id, t] of [...due]) {
        if (t.at > now) continue;
        due.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * The answer is the status the probe gives for the address. It matters to tests that fire an error
 * with code 4, since codes 2 and 3 are settled without asking. The returned player is already the
 * port's current one.
 */
function setUp(answer: number | 'unreachable' = 200) {
  const audio = new FakeAudio();
  const timers = manualTimers();
  const network = new EventTarget();
  const probe = vi.fn((_url: string) => Promise.resolve(answer));
  const port = new WebAudioPort({ element: () => audio, ...timers, probe, network });
  const handlers = {
    error: vi.fn(),
    dropped: vi.fn(),
    status: vi.fn(),
    success: vi.fn(),
  } satisfies AudioPlayerHandlers;
  const player = port.create('https://vorsk.es/rec/1.wav', handlers);
  return { audio, timers, port, handlers, player, probe, network };
}

/**
 * Uses the real setTimeout, not the manual timers: a timer task runs after the pending promise
 * callbacks, so a rejected play() or a probe's answer has been handled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Resolves for a refusal as well, wrapped as { error }, so that both outcomes can be compared as
 * plain values.
 */
const position = (player: AudioPlayer) =>
  new Promise<unknown>((resolve) => player.getCurrentPosition(resolve, (reason) => resolve({ error: reason })));

describe('WebAudioPort', () => {
  it('binds each player to the one element and plays its address', () => {
    const { audio, port, player } = setUp();
    expect(port.element).toBe(audio);
    expect(audio.src).toBe('https://vorsk.es/rec/1.wav');
    player.play();
    expect(audio.paused).toBe(false);
  });

  it.each<[string, (old: AudioPlayer) => void]>([
    ['play', (old) => old.play()],
    ['pause', (old) => old.pause()],
    ['stop', (old) => old.stop()],
    ['release', (old) => old.release()],
    ['seekTo', (old) => old.seekTo(5000)],
    ['setVolume', (old) => old.setVolume(0.2)],
  ])('an earlier player does nothing once another is created: %s', (_name, call) => {
    const { audio, port, player: old } = setUp();
    const next = port.create('https://vorsk.es/live', {});
    next.play();
    // With the duration known, a seek let through from the old player would move currentTime at
    // once instead of being kept unseen.
    audio.metadata(Infinity);
    audio.currentTime = 42;
    // create() has paused the element and next.play() has played it; emptying the list leaves what
    // the old player causes.
    audio.calls.length = 0;
    call(old);
    expect(audio.calls).toEqual([]);
    expect(audio).toMatchObject({ src: 'https://vorsk.es/live', paused: false, currentTime: 42, volume: 1, loads: 0 });
    // The element itself says Infinity by now, but that belongs to the next address.
    expect(old.getDuration()).toBeNaN();
  });

  it('reports the position asynchronously, fraction kept, and refuses for an old or released player', async () => {
    const { audio, port, player } = setUp();
    audio.currentTime = 12.75;
    const success = vi.fn();
    player.getCurrentPosition(success, () => undefined);
    // The position is answered in a promise callback, so the caller's own code finishes before
    // success runs.
    expect(success).not.toHaveBeenCalled();
    await expect(position(player)).resolves.toBe(12.75);

    const next = port.create('https://vorsk.es/rec/2.wav', {});
    await expect(position(player)).resolves.toEqual({ error: new Error(STALE_PLAYER) });
    // Releasing leaves the port with no current player, so even the latest one is refused.
    next.release();
    await expect(position(next)).resolves.toEqual({ error: new Error(STALE_PLAYER) });
  });

  it.each<[string, () => unknown, 'reported' | 'silent']>([
    ['an interrupted play', () => new DOMException('interrupted by pause()', 'AbortError'), 'silent'],
    ['a refused play', () => new DOMException('user gesture needed', 'NotAllowedError'), 'reported'],
    ['an unsupported address', () => new DOMException('no supported source', 'NotSupportedError'), 'reported'],
  ])('%s is caught and reported only when it is a real failure', async (_case, reason, outcome) => {
    const { audio, handlers, player } = setUp();
    const failure = reason();
    audio.playAnswer = () => Promise.reject(failure);
    player.play();
    await flush();
    if (outcome === 'reported') expect(handlers.error).toHaveBeenCalledWith(failure);
    else expect(handlers.error).not.toHaveBeenCalled();
  });

  it("leaves a source that failed to the element's error event", async () => {
    const { audio, handlers, player } = setUp();
    audio.playAnswer = () => {
      // With error set on the element, play()'s catch leaves the report to the error event. None
      // is fired here, so a call to the handler could come from the catch alone.
      audio.error = { code: 2, message: 'network' } as MediaError;
      return Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    };
    player.play();
    await flush();
    expect(handlers.error).not.toHaveBeenCalled();
  });

  it('drops the refusal of a play that a newer address overtook', async () => {
    const { audio, port, handlers, player } = setUp();
    let refuse: (reason: unknown) => void = () => undefined;
    // Holds on to reject so that the refusal can arrive after the next create(), when the first
    // player is no longer current.
    audio.playAnswer = () => new Promise((_resolve, reject) => (refuse = reject));
    player.play();
    port.create('https://vorsk.es/rec/2.wav', {});
    refuse(new DOMException('no', 'NotAllowedError'));
    await flush();
    expect(handlers.error).not.toHaveBeenCalled();
  });

  it('stops back at the start and releases the address so the download ends', () => {
    const { audio, handlers, player } = setUp();
    player.play();
    audio.currentTime = 30;
    player.stop();
    // The event comes after stop() has returned, so the player has to remember that it was
    // stopping; otherwise this would be told as 'paused'.
    audio.fire('pause');
    expect(audio).toMatchObject({ paused: true, currentTime: 0 });
    expect(handlers.status).toHaveBeenLastCalledWith('stopped');

    player.release();
    // The address is gone before the one load() call, which is what ends the download.
    expect(audio).toMatchObject({ paused: true, src: '', loads: 1 });
    // The port passes element events to its current player, and after the release there is none.
    audio.fire('error');
    audio.fire('playing');
    expect(handlers.error).not.toHaveBeenCalled();
    expect(handlers.status).not.toHaveBeenCalledWith('running');
  });

  it.each<[string, number, number, number]>([
    ['inside the recording', 100, 30_000, 30],
    ['before the start', 100, -5_000, 0],
    ['past the end', 100, 250_000, 100],
    ['a fraction', 100, 1_500, 1.5],
    ['far into a stream', Infinity, 500_000, 500],
    ['before the start of a stream', Infinity, -1_000, 0],
  ])('seeks %s', (_case, duration, target, seconds) => {
    // The row gives the duration in seconds, the target in milliseconds and the expected second:
    // 250_000 ms is 250 s, cut to 100. An endless stream has no upper limit, so 500 s stays, while
    // -1 s is raised to 0.
    const { audio, player } = setUp();
    audio.metadata(duration);
    player.seekTo(target);
    expect(audio.currentTime).toBe(seconds);
  });

  it.each<[number, number]>([
    [30_000, 30],
    [250_000, 100],
  ])('keeps a seek to %i ms asked before the metadata and applies it then', (target, seconds) => {
    const { audio, player } = setUp();
    player.seekTo(target);
    // Nothing moves yet. The upper limit can be applied only once the length is known, so 250 s is
    // kept whole and becomes 100 when the metadata arrive.
    expect(audio.currentTime).toBe(0);
    audio.metadata(100);
    expect(audio.currentTime).toBe(seconds);
  });

  it('answers the duration as the element knows it', () => {
    const { audio, player } = setUp();
    expect(player.getDuration()).toBeNaN();
    audio.metadata(Infinity);
    expect(player.getDuration()).toBe(Infinity);
  });

  it.each([
    [0.5, 0.5],
    [-1, 0],
    [3, 1],
  ])('sets volume %d as %d', (volume, expected) => {
    const { audio, player } = setUp();
    player.setVolume(volume);
    expect(audio.volume).toBe(expected);
  });

  it("reports the element's failures and states to the current player only", () => {
    const { audio, port, handlers, player } = setUp();
    player.play();
    audio.fire('playing');
    expect(handlers.status).toHaveBeenLastCalledWith('running');
    audio.fire('pause');
    expect(handlers.status).toHaveBeenLastCalledWith('paused');
    audio.fire('ended');
    expect(handlers.success).toHaveBeenCalledOnce();
    // Code 3, a decoding failure, is final and reported without asking the address, so no flush is
    // needed before the check.
    audio.error = { code: 3, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    audio.fire('error');
    expect(handlers.error).toHaveBeenCalledWith(audio.error);

    const later = { error: vi.fn(), status: vi.fn() };
    port.create('https://vorsk.es/rec/2.wav', later);
    // The first player's spies are emptied after the takeover, so that what they record from here
    // on could only be a leak to an old player. The element still holds error code 3, which the
    // later player gets at once.
    handlers.error.mockClear();
    handlers.status.mockClear();
    audio.fire('error');
    audio.fire('playing');
    expect(handlers.error).not.toHaveBeenCalled();
    expect(handlers.status).not.toHaveBeenCalled();
    expect(later.error).toHaveBeenCalledOnce();
    expect(later.status).toHaveBeenCalledWith('running');
  });

  // What the element says, what the address answers when asked, whether it had sounded: lost or final.
  it.each<[string, number, number | 'unreachable', boolean, 'dropped' | 'error']>([
    ['a network error', 2, 200, false, 'dropped'],
    ['an undecodable file', 3, 200, true, 'error'],
    ['a source not usable, the server unreachable', 4, 'unreachable', false, 'dropped'],
    ['a source not usable, a server error', 4, 503, false, 'dropped'],
    ['a source not usable, a time-out', 4, 408, true, 'dropped'],
    ['a source not usable, not found', 4, 404, true, 'error'],
    ['a source not usable, refused', 4, 403, false, 'error'],
    ['a source not usable that answers, never sounded', 4, 200, false, 'error'],
    ['a source not usable that answers, after sounding', 4, 206, true, 'dropped'],
    ['another origin, never sounded', 4, 0, false, 'error'],
    ['another origin, after sounding', 4, 0, true, 'dropped'],
  ])('%s is %s', async (_case, code, answer, sounded, outcome) => {
    const { audio, handlers, player, probe } = setUp(answer);
    player.play();
    // 'playing' marks the address as having sounded. That decides the unclear answers: a 206 or an
    // unreadable 0 is a lost connection after sound and final without it. 404 and 403 are final
    // and 503 and 408 are lost, sounded or not.
    if (sounded) audio.fire('playing');
    audio.error = { code, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    audio.fire('error');
    // For code 4 the outcome waits on the probe's promise.
    await flush();
    expect(handlers.dropped).toHaveBeenCalledTimes(outcome === 'dropped' ? 1 : 0);
    expect(handlers.error).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0);
    expect(probe).toHaveBeenCalledTimes(code === 4 ? 1 : 0);
  });

  it.each([
    // [may the page ask the address, sounded before, fetches made, outcome]
    [false, false, 0, 'error'],
    [false, true, 0, 'dropped'],
    [true, false, 1, 'dropped'],
  ] as const)(
    'a source not usable whose address the page may ask: %s (sounded %s) asks %i times and is %s',
    async (mayAsk, sounded, fetches, outcome) => {
      // The browser's own HEAD request; a failure here is an unreachable server.
      const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
      vi.stubGlobal('fetch', fetch);
      try {
        const audio = new FakeAudio();
        const handlers = { error: vi.fn(), dropped: vi.fn(), status: vi.fn(), success: vi.fn() };
        // No probe is passed, so the port's own one runs. When the page may not ask, it answers 0
        // without a fetch, and having sounded decides; when it may, the rejected fetch counts as
        // unreachable, which is lost even without sound.
        const port = new WebAudioPort({ element: () => audio, ...manualTimers(), mayAsk: () => mayAsk });
        const player = port.create('https://cdn.example/rec/1.mp3', handlers);
        player.play();
        if (sounded) audio.fire('playing');
        audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
        audio.fire('error');
        await flush();
        expect(fetch).toHaveBeenCalledTimes(fetches);
        expect(handlers[outcome]).toHaveBeenCalledOnce();
        expect(handlers[outcome === 'error' ? 'dropped' : 'error']).not.toHaveBeenCalled();
      } finally {
        // Done in finally so that a failed expectation does not leave the stubbed fetch to later
        // tests.
        vi.unstubAllGlobals();
      }
    },
  );

  it('offline, the buffer plays on; a sound stopped for want of data is lost at once, and told once', () => {
    const { audio, handlers, player, network } = setUp();
    player.play();
    audio.fire('playing');
    network.dispatchEvent(new Event('offline'));
    // The sound has not stopped for want of data yet, so going offline alone loses nothing.
    expect(handlers.dropped).not.toHaveBeenCalled();
    audio.fire('waiting');
    expect(handlers.dropped).toHaveBeenCalledOnce();
    audio.error = { code: 2, message: 'network' } as MediaError;
    audio.fire('error');
    // The network error would also be a loss, but this one has been told already, and it stays
    // told until the sound comes back.
    expect(handlers.dropped).toHaveBeenCalledOnce();

    // Waiting first, then offline: lost when the browser says so. A download that stalled is not.
    network.dispatchEvent(new Event('online'));
    // The sound is back, which allows a new loss to be reported.
    audio.fire('playing');
    // 'stalled' starts the watchdog without marking the sound as stopped, so the offline event
    // that follows reports nothing.
    audio.fire('stalled');
    network.dispatchEvent(new Event('offline'));
    expect(handlers.dropped).toHaveBeenCalledOnce();
    network.dispatchEvent(new Event('online'));
    audio.fire('waiting');
    network.dispatchEvent(new Event('offline'));
    expect(handlers.dropped).toHaveBeenCalledTimes(2);
  });

  it.each(['stalled', 'waiting'])('counts a stream that %s with no progress as dropped', (event) => {
    const { audio, timers, handlers, player } = setUp();
    player.play();
    audio.currentTime = 10;
    audio.fire(event);
    // The repeated event finds the watchdog running and starts no second one.
    audio.fire(event);
    // One millisecond short: the timer is due at 8000 and the clock stands at 7999. At 8000 the
    // position is still the 10 noted when the stall began, so the stream is dropped.
    timers.elapse(STALL_MS - 1);
    expect(handlers.dropped).not.toHaveBeenCalled();
    timers.elapse(1);
    expect(handlers.dropped).toHaveBeenCalledOnce();
    expect(handlers.error).not.toHaveBeenCalled();
  });

  it.each<[string, (player: AudioPlayer, audio: FakeAudio) => void]>([
    ['a seek made while it waits', (player) => player.seekTo(3_600_000)],
    [
      'a seek kept for the metadata, which arrive while it waits',
      (player, audio) => {
        // Back to the state before the metadata while the watchdog runs, so the seek is kept and
        // then applied by metadata().
        audio.readyState = 0;
        player.seekTo(3_600_000);
        audio.metadata(7200);
      },
    ],
  ])('a stall is no progress for %s: it is still dropped', (_case, seek) => {
    const { audio, timers, handlers, player } = setUp();
    audio.metadata(7200);
    player.play();
    audio.fire('waiting');
    seek(player, audio);
    expect(audio.currentTime).toBe(3600);
    // The seek moved the watchdog's mark to 3600 as well. Had the mark stayed at 0, this event
    // would pass for progress, report 'running' and cancel the watchdog.
    audio.fire('timeupdate');
    expect(handlers.status).not.toHaveBeenCalledWith('running');
    timers.elapse(STALL_MS);
    expect(handlers.dropped).toHaveBeenCalledOnce();
  });

  it.each<[string, (audio: FakeAudio) => void, boolean]>([
    [
      'progress',
      (a) => {
        a.currentTime = 10.5;
        a.fire('timeupdate');
      },
      true,
    ],
    ['playing again', (a) => a.fire('playing'), true],
    ['a pause', (a) => a.pause(), false],
  ])('a stall ended by %s is no failure', (_case, recover, resumed) => {
    const { audio, timers, handlers, player } = setUp();
    player.play();
    audio.currentTime = 10;
    audio.fire('stalled');
    // The position is still 10, equal to the mark, so this event is no progress and the watchdog
    // goes on.
    audio.fire('timeupdate');
    expect(handlers.status).not.toHaveBeenCalled();
    recover(audio);
    // After progress (10.5 is past the mark of 10) or 'playing' the timer is already cancelled.
    // After the pause it still runs, finds the element paused and reports nothing.
    timers.elapse(STALL_MS);
    expect(handlers.dropped).not.toHaveBeenCalled();
    if (resumed) expect(handlers.status).toHaveBeenCalledWith('running');
  });
});
