// The browser audio port: one element, one handle in use, silent old handles, seeks in seconds, the stall watchdog, lost or final failures.
import { describe, expect, it, vi } from 'vitest';
import type { AudioEvents, AudioHandle, AudioLoadOptions } from '../ports';
import { STALL_MS, WebAudioPort, type AudioElement } from './audio';

/**
 * An audio element driven by hand: play, pause and load only record themselves and flip plain
 * fields, and no event comes unless a test fires it. It starts with a NaN duration and readyState
 * 0, the state in which the handle keeps a seek as pending instead of applying it.
 */
class FakeAudio extends EventTarget implements AudioElement {
  src = '';
  currentTime = 0;
  volume = 1;
  duration = NaN;
  readyState = 0;
  paused = true;
  error: MediaError | null = null;
  loads = 0;
  readonly calls: string[] = [];
  /**
   * What play() returns; a test swaps it for a promise that rejects or stays pending.
   */
  playAnswer: () => Promise<void> = () => Promise.resolve();

  /**
   * paused turns false before the answer settles and stays false when it rejects, so a test that
   * needs a paused element has to pause it.
   */
  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    return this.playAnswer();
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
  /**
   * The port's own load() only sets src and never calls this, so a count of 1 can come only from a
   * release.
   */
  load(): void {
    this.calls.push('load');
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * dispatchEvent runs its listeners before it returns, so what an event causes directly can be
   * checked on the next line. Only outcomes that pass through a promise, such as a refused play or
   * an asked address, need flush().
   */
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /**
   * Both fields must be set before the event: its handler applies the pending seek and clamps it
   * against duration. With duration still NaN, a seek to 250 in a 100 s recording would land on
   * 250 instead of 100.
   */
  metadata(duration: number): void {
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
    // A timer falls due when the clock reaches its time exactly: one set at 0 for 8000 ms survives
    // elapse(7999) and runs on a further elapse(1). The loop walks a copy of the map, so a timer
    // started by a callback waits for a later call.
    elapse(ms: number) {
      now += ms;
      for (const [id, t] of [...due]) {
        if (t.at > now) continue;
        due.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * satisfies checks the spies against AudioEvents yet keeps their mock type, which the tests need
 * to read mock.calls.
 */
const eventSpies = () =>
  ({ refused: vi.fn(), dropped: vi.fn(), sounding: vi.fn(), ended: vi.fn() }) satisfies AudioEvents;

/**
 * Loads one address on a new element with its own clock and network. The answer is what the
 * address gives if it is asked; the network is a bare EventTarget, so a test goes offline by
 * dispatching an event on it.
 */
function setUp(answer: number | 'unreachable' = 200, options: AudioLoadOptions = {}) {
  const audio = new FakeAudio();
  const timers = manualTimers();
  const network = new EventTarget();
  const probe = vi.fn((_url: string) => Promise.resolve(answer));
  const port = new WebAudioPort({ element: () => audio, ...timers, probe, network });
  const events = eventSpies();
  const handle = port.load('https://vorsk.es/rec/1.wav', options, events);
  return { audio, timers, port, events, handle, probe, network };
}

/**
 * Uses the real setTimeout, not the manual one: its callback runs after the promise callbacks
 * already queued, so the catch of a refused play or the judging of an answer is over when this
 * resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebAudioPort', () => {
  it('binds each handle to the one element and plays its address', () => {
    const { audio, port, handle } = setUp();
    expect(port.element).toBe(audio);
    expect(audio.src).toBe('https://vorsk.es/rec/1.wav');
    handle.play();
    expect(audio.paused).toBe(false);
  });

  it.each<[string, (old: AudioHandle) => void]>([
    ['play', (old) => old.play()],
    ['pause', (old) => old.pause()],
    ['release', (old) => old.release()],
    ['seek', (old) => old.seek(5)],
    ['setVolume', (old) => old.setVolume(0.2)],
  ])('an earlier handle does nothing once another address is loaded: %s', (_name, call) => {
    const { audio, port, handle: old } = setUp();
    const next = port.load('https://vorsk.es/live', {}, {});
    next.play();
    audio.metadata(Infinity);
    audio.currentTime = 42;
    // Forgets the pause of both loads and the play, so that what remains was done by the old
    // handle.
    audio.calls.length = 0;
    call(old);
    expect(audio.calls).toEqual([]);
    // A release that got through would show here as an empty src and one load, a seek as
    // currentTime 5.
    expect(audio).toMatchObject({ src: 'https://vorsk.es/live', paused: false, currentTime: 42, volume: 1, loads: 0 });
    expect([old.position, old.duration]).toEqual([NaN, NaN]);
  });

  it('reads the position at once, fraction kept, a seek awaiting the metadata as its target', () => {
    const { audio, port, handle } = setUp();
    audio.currentTime = 12.75;
    expect(handle.position).toBe(12.75);
    // With readyState 0 the 30 is only kept: position reports it at once while the element stays
    // at 12.75, until the metadata move it.
    handle.seek(30);
    expect([handle.position, audio.currentTime]).toEqual([30, 12.75]);
    audio.metadata(100);
    expect([handle.position, audio.currentTime]).toEqual([30, 30]);

    const next = port.load('https://vorsk.es/rec/2.wav', {}, {});
    expect(handle.position).toBeNaN();
    next.release();
    expect(next.position).toBeNaN();
  });

  // Only the name of the exception decides: AbortError is what a quick pause or a new address
  // causes, and any other reason is told as refused as long as the element holds no error.
  it.each<[string, () => unknown, 'refused' | 'silent']>([
    ['an interrupted play', () => new DOMException('interrupted by pause()', 'AbortError'), 'silent'],
    ['a refused play', () => new DOMException('user gesture needed', 'NotAllowedError'), 'refused'],
    ['an unsupported address', () => new DOMException('no supported source', 'NotSupportedError'), 'refused'],
  ])('%s is caught and told only when it is a real failure', async (_case, reason, outcome) => {
    const { audio, events, handle } = setUp();
    const failure = reason();
    audio.playAnswer = () => Promise.reject(failure);
    handle.play();
    await flush();
    if (outcome === 'refused') expect(events.refused).toHaveBeenCalledWith(failure);
    else expect(events.refused).not.toHaveBeenCalled();
  });

  it("leaves a source that failed to the element's error event", async () => {
    const { audio, events, handle } = setUp();
    // The error is set before the promise rejects, so the handle finds it when the rejection
    // arrives and keeps quiet. No error event is fired here, hence no report at all.
    audio.playAnswer = () => {
      audio.error = { code: 2, message: 'network' } as MediaError;
      return Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    };
    handle.play();
    await flush();
    expect(events.refused).not.toHaveBeenCalled();
  });

  it('drops the refusal of a play that a newer address overtook', async () => {
    const { audio, port, events, handle } = setUp();
    let refuse: (reason: unknown) => void = () => undefined;
    audio.playAnswer = () => new Promise((_resolve, reject) => (refuse = reject));
    handle.play();
    // The refusal is a real one and the element has no error, so the check that the handle is
    // still in use is all that keeps it from being told.
    port.load('https://vorsk.es/rec/2.wav', {}, {});
    refuse(new DOMException('no', 'NotAllowedError'));
    await flush();
    expect(events.refused).not.toHaveBeenCalled();
  });

  it('a release pauses and lets the address go so the download ends; nothing is told after it', () => {
    const { audio, events, handle } = setUp();
    handle.play();
    audio.currentTime = 30;
    handle.release();
    expect(audio).toMatchObject({ paused: true, src: '', loads: 1 });
    audio.error = { code: 3, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    // The release left the port with no current handle, so none of these events has anyone to go
    // to.
    for (const type of ['error', 'playing', 'ended', 'waiting']) audio.fire(type);
    expect(Object.values(events).flatMap((spy) => spy.mock.calls)).toEqual([]);
  });

  // Built without setUp because the answer has to come at a chosen moment, after the release.
  it('a handle released while its address is asked tells nothing of the answer', async () => {
    let answer: (status: number) => void = () => undefined;
    const audio = new FakeAudio();
    const probe = () => new Promise<number>((resolve) => (answer = resolve));
    const port = new WebAudioPort({ element: () => audio, ...manualTimers(), probe, network: new EventTarget() });
    const events = eventSpies();
    const handle = port.load('https://cdn.example/rec/1.mp3', {}, events);
    audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    // Code 4, online and with no answer yet, gives the verdict 'ask', so the probe is called
    // during this event and answer now holds its resolver.
    audio.fire('error');
    handle.release();
    // A 404 is final and would be told as refused if the handle were still in use.
    answer(404);
    await flush();
    expect([events.refused, events.dropped].flatMap((spy) => spy.mock.calls)).toEqual([]);
  });

  // The target is first raised to 0, then capped by the duration if that is finite: 250 in 100 s
  // gives 100, while 500 in an endless stream stays 500.
  it.each<[string, number, number, number]>([
    ['inside the recording', 100, 30, 30],
    ['before the start', 100, -5, 0],
    ['past the end', 100, 250, 100],
    ['a fraction', 100, 1.5, 1.5],
    ['far into a stream', Infinity, 500, 500],
    ['before the start of a stream', Infinity, -1, 0],
  ])('seeks %s', (_case, duration, target, seconds) => {
    const { audio, handle } = setUp();
    audio.metadata(duration);
    handle.seek(target);
    expect(audio.currentTime).toBe(seconds);
  });

  // The end is unknown when the seek is asked, so 250 is kept as it is and becomes 100 only when
  // the metadata bring the duration. A startAt takes the same path, as the port turns it into a
  // seek.
  it.each<[string, (load: (options: AudioLoadOptions) => AudioHandle) => void, number]>([
    ['a seek to 30 s', (load) => load({}).seek(30), 30],
    ['a seek past the end', (load) => load({}).seek(250), 100],
    ['a start at 30 s', (load) => load({ startAt: 30 }), 30],
  ])('keeps %s asked before the metadata and applies it then', (_case, ask, seconds) => {
    const audio = new FakeAudio();
    const port = new WebAudioPort({ element: () => audio, ...manualTimers(), network: new EventTarget() });
    ask((options) => port.load('https://vorsk.es/rec/1.wav', options, {}));
    expect(audio.currentTime).toBe(0);
    audio.metadata(100);
    expect(audio.currentTime).toBe(seconds);
  });

  it('reads the duration as the element knows it', () => {
    const { audio, handle } = setUp();
    expect(handle.duration).toBeNaN();
    audio.metadata(Infinity);
    expect(handle.duration).toBe(Infinity);
  });

  // A media element throws on a volume outside 0 to 1, so the handle clamps first: -1 becomes 0
  // and 3 becomes 1.
  it.each([
    [0.5, 0.5],
    [-1, 0],
    [3, 1],
  ])('sets volume %d as %d', (volume, expected) => {
    const { audio, handle } = setUp();
    handle.setVolume(volume);
    expect(audio.volume).toBe(expected);
  });

  it("tells the element's sound, end and failures to the handle in use only", () => {
    const { audio, port, events, handle } = setUp();
    handle.play();
    audio.fire('playing');
    expect(events.sounding).toHaveBeenCalledOnce();
    audio.fire('ended');
    expect(events.ended).toHaveBeenCalledOnce();
    // An undecodable file is judged without asking the address, so the refusal is told within the
    // event and needs no flush.
    audio.error = { code: 3, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    audio.fire('error');
    expect(events.refused).toHaveBeenCalledWith(audio.error);

    const later = eventSpies();
    port.load('https://vorsk.es/rec/2.wav', {}, later);
    // Wipes what the first handle was rightly told, so that any call found below would come from
    // events fired after the second load. The element keeps its code 3, which is why the next
    // error is refused as well.
    for (const spy of Object.values(events)) spy.mockClear();
    audio.fire('error');
    audio.fire('playing');
    expect(Object.values(events).flatMap((spy) => spy.mock.calls)).toEqual([]);
    expect(later.refused).toHaveBeenCalledOnce();
    expect(later.sounding).toHaveBeenCalledOnce();
  });

  // The element's error, the address's answer, whether the session sounded before this load or on
  // it: the decision itself is judgeFailure's (audio-failure.test.ts); here, what reaches it.
  it.each<[string, number, number | 'unreachable', 'before' | 'now' | 'never', 'dropped' | 'refused']>([
    ['a network error', 2, 200, 'never', 'dropped'],
    ['an undecodable file', 3, 200, 'now', 'refused'],
    ['not found', 4, 404, 'now', 'refused'],
    ['an answer, never sounded', 4, 200, 'never', 'refused'],
    ['an answer, after sounding on this load', 4, 206, 'now', 'dropped'],
    ['another origin, never sounded', 4, 0, 'never', 'refused'],
    ['another origin, after sounding on this load', 4, 0, 'now', 'dropped'],
    ['another origin, the session sounded on an earlier load', 4, 0, 'before', 'dropped'],
  ])('%s is %s', async (_case, code, answer, sounded, outcome) => {
    const { audio, events, handle, probe } = setUp(answer, { soundedBefore: sounded === 'before' });
    handle.play();
    // The playing event is what marks the session as sounded; play() alone does not.
    if (sounded === 'now') audio.fire('playing');
    audio.error = { code, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    audio.fire('error');
    await flush();
    expect(events.dropped).toHaveBeenCalledTimes(outcome === 'dropped' ? 1 : 0);
    expect(events.refused).toHaveBeenCalledTimes(outcome === 'refused' ? 1 : 0);
    // Codes 2 and 3 settle the matter by themselves; only code 4 makes the handle ask, and it asks
    // once.
    expect(probe).toHaveBeenCalledTimes(code === 4 ? 1 : 0);
  });

  it('offline, a source not usable is lost without asking the address', async () => {
    // An answer of 0 on a session that never sounded would be final, so a dropped outcome shows
    // that being offline is judged before any answer.
    const { audio, events, handle, probe, network } = setUp(0);
    handle.play();
    network.dispatchEvent(new Event('offline'));
    audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    audio.fire('error');
    await flush();
    expect([events.dropped.mock.calls.length, events.refused.mock.calls.length, probe.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
  });

  it.each([
    // [may the page ask the address, sounded before, fetches made, outcome]
    [false, false, 0, 'refused'],
    [false, true, 0, 'dropped'],
    [true, false, 1, 'dropped'],
  ] as const)(
    'a source not usable whose address the page may ask: %s (sounded %s) asks %i times and is %s',
    async (mayAsk, sounded, fetches, outcome) => {
      // The browser's own HEAD request; a failure here is an unreachable server.
      const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
      // No probe is passed to the port, so its own request runs and reaches this fetch. The
      // rejection becomes 'unreachable', which is lost even for a session that never sounded.
      vi.stubGlobal('fetch', fetch);
      try {
        const audio = new FakeAudio();
        const events = eventSpies();
        const port = new WebAudioPort({
          element: () => audio,
          ...manualTimers(),
          // When this says false the port answers 0 without a fetch, and 0 depends on the session:
          // final if it never sounded, lost if it did.
          mayAsk: () => mayAsk,
          network: new EventTarget(),
        });
        const handle = port.load('https://cdn.example/rec/1.mp3', {}, events);
        handle.play();
        if (sounded) audio.fire('playing');
        audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
        audio.fire('error');
        await flush();
        expect(fetch).toHaveBeenCalledTimes(fetches);
        expect(events[outcome]).toHaveBeenCalledOnce();
        expect(events[outcome === 'refused' ? 'dropped' : 'refused']).not.toHaveBeenCalled();
      } finally {
        // In finally, so a failed expectation does not leave the stubbed fetch to the tests that
        // follow.
        vi.unstubAllGlobals();
      }
    },
  );

  it('offline, the device’s own copy starts and waits for its data as online; a failure of it is judged as online', async () => {
    const { audio, events, handle, network, probe } = setUp(404, { local: true });
    network.dispatchEvent(new Event('offline'));
    handle.play();
    // For an address that needs the network this would be lost at once; for a local copy it only
    // starts the stall watchdog, which the playing event then clears.
    audio.fire('waiting');
    audio.fire('playing');
    audio.fire('waiting');
    expect(events.dropped).not.toHaveBeenCalled();
    audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR' } as MediaError;
    audio.fire('error');
    await flush();
    // The address is asked, and its 404 is final: the copy is gone.
    expect([events.dropped.mock.calls.length, events.refused.mock.calls.length, probe.mock.calls.length]).toEqual([
      0, 1, 1,
    ]);
  });

  it('offline, the buffer plays on; a sound stopped for want of data is lost at once, and told once', () => {
    const { audio, events, handle, network } = setUp();
    handle.play();
    audio.fire('playing');
    network.dispatchEvent(new Event('offline'));
    expect(events.dropped).not.toHaveBeenCalled();
    // The handle must be playing for this to count: waiting while offline is lost only if the
    // element is not paused.
    audio.fire('waiting');
    expect(events.dropped).toHaveBeenCalledOnce();
    audio.error = { code: 2, message: 'network' } as MediaError;
    // The network error is judged lost too, but the handle is already down and does not report
    // again.
    audio.fire('error');
    expect(events.dropped).toHaveBeenCalledOnce();

    // Waiting first, then offline: lost when the browser says so. A download that stalled is not.
    network.dispatchEvent(new Event('online'));
    // Sound coming back clears both the down and the starved marks, so a later loss can be told
    // anew.
    audio.fire('playing');
    audio.fire('stalled');
    network.dispatchEvent(new Event('offline'));
    expect(events.dropped).toHaveBeenCalledOnce();
    network.dispatchEvent(new Event('online'));
    // The watchdog from the stalled event is still running, so this only marks the sound as
    // starved; that mark is what turns the next offline into a second report.
    audio.fire('waiting');
    network.dispatchEvent(new Event('offline'));
    expect(events.dropped).toHaveBeenCalledTimes(2);
  });

  it.each(['stalled', 'waiting'])('counts a stream that %s with no progress as dropped', (event) => {
    const { audio, timers, events, handle } = setUp();
    handle.play();
    audio.currentTime = 10;
    audio.fire(event);
    // A watchdog is already running, so the repeated event changes nothing and the deadline stays
    // that of the first.
    audio.fire(event);
    timers.elapse(STALL_MS - 1);
    expect(events.dropped).not.toHaveBeenCalled();
    timers.elapse(1);
    expect(events.dropped).toHaveBeenCalledOnce();
    expect(events.refused).not.toHaveBeenCalled();
  });

  it.each<[string, (handle: AudioHandle, audio: FakeAudio) => void]>([
    ['a seek made while it waits', (handle) => handle.seek(3600)],
    [
      'a seek kept for the metadata, which arrive while it waits',
      (handle, audio) => {
        // Puts the element back to not knowing its metadata, so the seek is kept and then applied
        // by metadata() while the watchdog runs.
        audio.readyState = 0;
        handle.seek(3600);
        audio.metadata(7200);
      },
    ],
  ])('a stall is no progress for %s: it is still dropped', (_case, seek) => {
    const { audio, timers, events, handle } = setUp();
    audio.metadata(7200);
    handle.play();
    audio.fire('waiting');
    seek(handle, audio);
    expect(audio.currentTime).toBe(3600);
    // The seek moved the watchdog's mark from 0 to 3600, so a currentTime of 3600 is not beyond
    // it. Had the mark stayed at 0, this event would pass for sound coming back and cancel the
    // watchdog.
    audio.fire('timeupdate');
    expect(events.sounding).not.toHaveBeenCalled();
    timers.elapse(STALL_MS);
    expect(events.dropped).toHaveBeenCalledOnce();
  });

  // The last column tells whether the sound is reported as back. Progress and playing cancel the
  // watchdog; a pause does not, but the watchdog finds the element paused when it runs out and
  // reports nothing.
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
    const { audio, timers, events, handle } = setUp();
    handle.play();
    audio.currentTime = 10;
    audio.fire('stalled');
    // The time is still 10, equal to the mark, so this is no progress; 10.5 is.
    audio.fire('timeupdate');
    expect(events.sounding).not.toHaveBeenCalled();
    recover(audio);
    timers.elapse(STALL_MS);
    expect(events.dropped).not.toHaveBeenCalled();
    if (resumed) expect(events.sounding).toHaveBeenCalled();
  });
});
