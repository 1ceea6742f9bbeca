// The audio engine: one address at a time, a report a second, seeks and skips in seconds, every handle let go released.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPort } from '../../tests/support/fakes';
import { AudioSvc } from './audio-svc';

const URL_A = 'https://media.vorsk.es/a.mp3';
const URL_B = 'https://media.vorsk.es/b.mp3';

function setup() {
  const port = new FakeAudioPort();
  const engine = new AudioSvc({ port });
  const reports: Array<[number, number, string]> = [];
  // Each report carries the url its callback was made for, so a report from a playback that was
  // already replaced would show up under the old address.
  const progress = (url: string) => (position: number, duration: number) => reports.push([position, duration, url]);
  return { port, engine, reports, progress };
}

// The engine gets no clock or timers of its own here, so it falls back to the global ones. Faking
// them moves the poll, the retry waits and Date.now together, and the ten-minute limit can be
// reached by advancing time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioSvc', () => {
  it('loads the address, plays it and reports the position and duration read every 1000 ms', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const handle = port.last!;
    expect([handle.url, handle.options, handle.calls]).toEqual([
      URL_A,
      { startAt: undefined, soundedBefore: false },
      ['play'],
    ]);
    handle.position = 1.25;
    handle.duration = 3600;
    // Checks both sides of the interval: nothing at 999 ms, one report at 1000 ms. The next 2000
    // ms then hold exactly two polls, and both read 2.5.
    vi.advanceTimersByTime(999);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    handle.position = 2.5;
    vi.advanceTimersByTime(2000);
    expect(reports).toEqual([
      [1.25, 3600, URL_A],
      [2.5, 3600, URL_A],
      [2.5, 3600, URL_A],
    ]);
  });

  it('replacing a playback releases the old address first; only the new one reports', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const first = port.last!;
    engine.playAudio(URL_B, progress(URL_B));
    const second = port.last!;
    expect(first.calls).toEqual(['play', 'release']);
    expect(second.url).toBe(URL_B);
    second.position = 2;
    vi.advanceTimersByTime(1000);
    // The new player knows no duration yet, and the poll passes its reading on as it is. toEqual
    // treats NaN as equal to NaN, so the comparison works.
    expect(reports).toEqual([[2, Number.NaN, URL_B]]);
  });

  it('keeps reporting every second while paused, and nothing after a stop, which releases the address', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const handle = port.last!;
    handle.position = 10;
    engine.pauseAudio();
    vi.advanceTimersByTime(3000);
    // Pausing leaves the poller running, so the same second comes three times. Only stopAudio
    // clears the interval, which is why the count stays at three afterwards.
    expect(reports.map(([p]) => p)).toEqual([10, 10, 10]);
    engine.stopAudio();
    vi.advanceTimersByTime(5000);
    expect(reports).toHaveLength(3);
    expect(handle.calls).toEqual(['play', 'pause', 'release']);
  });

  it.each([
    ['into the recording', 1800.5],
    ['to its start', 0],
  ])('seekTo goes %s in seconds', (_label, second) => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    engine.seekTo(second);
    expect(port.last!.seeks).toEqual([second]);
  });

  // No time is advanced here: both reports come from reportSeek, which runs the poll straight
  // after the seek. The skip starts from the position the first seek left, not from 12, hence 1800
  // + 30 = 1830.
  it('reports a seek at once, where the address says it went', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const handle = port.last!;
    handle.duration = 3600;
    handle.position = 12;
    engine.seekTo(1800);
    engine.seekAfter();
    expect(reports).toEqual([
      [1800, 3600, URL_A],
      [1830, 3600, URL_A],
    ]);
  });

  // The skip is 30 s added to or taken from the handle's live position: 10 - 30 = -20 and 10.5 +
  // 30 = 40.5. The engine passes a target before the start on unchanged, because keeping it in
  // range is the port's part.
  it.each([
    ['seekBefore at 10 s goes to -20 s, unclamped', 'seekBefore', 10, -20],
    ['seekAfter at 10.5 s goes to 40.5 s', 'seekAfter', 10.5, 40.5],
  ] as const)('%s, from the position read at once', (_label, op, position, target) => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const handle = port.last!;
    handle.position = position;
    engine[op]();
    expect(handle.seeks).toEqual([target]);
  });

  // The same calls run in two states: with no playback ever made, and after a stop has cleared
  // both playback and handle. A volume still at 1 shows that setVolume(0.5) did not reach the
  // released handle.
  it('does nothing without an address, before any start and after a stop', () => {
    const { port, engine, reports, progress } = setup();
    const ops = () => {
      engine.pauseAudio();
      engine.resumeAudio();
      engine.seekTo(50);
      engine.seekBefore();
      engine.seekAfter();
      engine.setVolume(0.5);
      engine.stopAudio();
      engine.releaseAudio();
    };
    expect(ops).not.toThrow();
    engine.playAudio(URL_A, progress(URL_A));
    engine.stopAudio();
    engine.releaseAudio();
    // Copied, because comparing the handle's own array with itself would pass whatever ops added
    // to it.
    const calls = [...port.last!.calls];
    ops();
    vi.advanceTimersByTime(5000);
    expect(port.last!.calls).toEqual(calls);
    expect([port.last!.seeks, port.last!.volume, reports]).toEqual([[], 1, []]);
  });

  it.each([undefined, null, '', 'javascript:alert(1)', 'file:///etc/passwd', 'data:audio/wav;base64,AA'])(
    'never hands %j to the platform player, and says it cannot be played',
    (address) => {
      const { port, engine, progress } = setup();
      engine.playAudio(URL_A, progress(URL_A));
      engine.playAudio(address, progress('bad'));
      // playAudio stops the running playback before it checks the new address. A rejected address
      // therefore still ends the first one, and the single handle in the port is that first one,
      // now released.
      expect(port.handles).toHaveLength(1);
      expect(port.last!.calls).toEqual(['play', 'release']);
      expect(engine.health.failed).toBe(true);
    },
  );

  it('follows what the address says of its sound', () => {
    const { port, engine, progress } = setup();
    const settled: boolean[] = [];
    engine.playAudio(URL_A, progress(URL_A), { settled: (sounds) => settled.push(sounds) });
    port.last!.refuses();
    expect(engine.health.failed).toBe(true);
    // Health follows later answers, so sounding clears the failure, while the settled callback is
    // guarded by a flag that the refusal has already set.
    port.last!.sounds();
    expect(engine.health.failed).toBe(false);
    // Told once, at the first answer.
    expect(settled).toEqual([false]);
  });
});

describe('AudioSvc through a lost network', () => {
  const REC = 'https://media.vorsk.es/rec.wav';

  /** A playback that has sounded and reported `at` seconds of an hour, then lost its connection. */
  function dropped(options: { live?: boolean; at?: number } = {}) {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(REC, progress(REC), { live: options.live });
    const first = port.last!;
    // The duration is set before the second of polling below, so the playback remembers it and can
    // go on reporting it after the handle is gone.
    first.duration = options.live ? Infinity : 3600;
    first.sounds();
    // The poll stores this second as the one heard last. The drop then reads the handle once more
    // before releasing it, so with the default the kept place is 754.5, not the 754 last reported.
    first.position = options.at ?? 754;
    vi.advanceTimersByTime(1000);
    // The sound stops a little after the last report.
    first.position += 0.5;
    first.drops();
    return { port, engine, reports, first };
  }

  it('loads the same address again a second later from where the sound stopped, the times held meanwhile', () => {
    const { port, engine, reports, first } = dropped();
    expect(first.calls).toEqual(['play', 'release']);
    expect(engine.health).toEqual({ failed: false, reconnecting: true });
    vi.advanceTimersByTime(999);
    expect(port.handles).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const again = port.last!;
    expect(port.handles).toHaveLength(2);
    // The session has sounded: the port is told, so an unreadable failure of the new load is no final one.
    expect([again.url, again.options, again.calls]).toEqual([REC, { startAt: 754.5, soundedBefore: true }, ['play']]);
    // Until it sounds, the reports keep the second where it stopped.
    vi.advanceTimersByTime(1000);
    // The new handle is loaded but has not sounded, so the recovery is still open and the poll
    // repeats the stored second and duration instead of reading the handle. Without that the times
    // could jump while loading. Sounding closes the recovery, and the poll reads the handle again.
    expect(reports.at(-1)).toEqual([754.5, 3600, REC]);
    again.sounds();
    expect(engine.health).toEqual({ failed: false, reconnecting: false });
    again.position = 756;
    again.duration = 3600;
    vi.advanceTimersByTime(1000);
    expect(reports.at(-1)).toEqual([756, 3600, REC]);
  });

  it('a session that never sounded loads again without saying it did', () => {
    const { port, engine, progress } = setup();
    engine.playAudio(REC, progress(REC));
    port.last!.drops();
    vi.advanceTimersByTime(1000);
    // With nothing heard the kept second is 0, and load turns 0 into no startAt at all.
    expect(port.last!.options).toEqual({ startAt: undefined, soundedBefore: false });
  });

  // The poll has stored 40 as the second heard, yet the retry of a live playback passes 0, which
  // becomes an undefined startAt.
  it('a live stream reconnects to its address and is never sought', () => {
    const { port } = dropped({ live: true, at: 40 });
    vi.advanceTimersByTime(1000);
    expect(port.last!.url).toBe(REC);
    expect([port.last!.options.startAt, port.last!.seeks]).toEqual([undefined, []]);
  });

  it.each([
    ['a live stream has lost its connection: it is loaded again as it is', true, 2],
    ['a recording has played to its end: nothing is loaded again', false, 1],
  ])('the end of %s', (_label, live, loads) => {
    // Both cases send the same event. For a live playback the ended handler takes the same path as
    // a drop: release, wait a second, load again. For a recording it does nothing, so the finished
    // handle stays in place and is not released.
    const { port, engine, progress } = setup();
    engine.playAudio(REC, progress(REC), { live });
    const first = port.last!;
    first.sounds();
    first.position = 3600;
    first.ends();
    vi.advanceTimersByTime(1000);
    // Released and loaded again from its start, or left as it ended.
    expect([port.handles.length, first.done, port.last!.url, port.last!.options.startAt]).toEqual([
      loads,
      live,
      REC,
      undefined,
    ]);
    expect(engine.health).toEqual({ failed: false, reconnecting: live });
  });

  it('waits 1, 2, 4, 8, 16 then 30 s between loads, at most ten a minute, and gives up after ten minutes', () => {
    const { port, engine } = dropped();
    const loadsAt: number[] = [];
    let last = port.handles.length;
    // Eleven minutes in steps of one second: the ten of trying, and one more to show that no load
    // follows. As no load ever sounds, the whole outage shares one schedule and the delay keeps
    // growing.
    for (let s = 1; s <= 660; s++) {
      vi.advanceTimersByTime(1000);
      if (port.handles.length > last) {
        last = port.handles.length;
        loadsAt.push(s);
        // Each new load fails the same way.
        port.last!.drops();
      }
    }
    // The first gap counts from the drop, at second 0. Loads at 1, 3, 7, 15, 31, 61 and 91 give
    // the gaps expected below.
    const gaps = loadsAt.map((at, i) => at - (loadsAt[i - 1] ?? 0));
    expect(gaps.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(Math.max(...gaps)).toBe(30);
    // For each load, counts the loads in the 60 s that end with it. For the one at 61 these are 3,
    // 7, 15, 31 and 61, so five.
    expect(Math.max(...loadsAt.map((at) => loadsAt.filter((t) => t > at - 60 && t <= at).length))).toBeLessThanOrEqual(
      10,
    );
    expect(loadsAt.at(-1)).toBeLessThanOrEqual(600);
    expect(engine.health).toEqual({ failed: true, reconnecting: false });

    // A play after that makes one more try, from the same second.
    const before = port.handles.length;
    // After giving up, resumeAudio builds a schedule that began ten minutes ago and loads without
    // waiting. When that load drops, the schedule has already run out, so the engine fails at once
    // instead of starting another ten minutes.
    engine.resumeAudio();
    expect(port.handles).toHaveLength(before + 1);
    expect(port.last!.options.startAt).toBe(754.5);
    expect(engine.health).toEqual({ failed: false, reconnecting: true });
    port.last!.drops();
    expect(engine.health).toEqual({ failed: true, reconnecting: false });
  });

  it('tries at once when the network is back, still within ten loads a minute', () => {
    const { port, engine } = dropped();
    vi.advanceTimersByTime(1000); // the first retry, which fails
    port.last!.drops();
    const before = port.handles.length;
    engine.reconnectNow();
    // Even an immediate try goes through a timer, so the fake clock has to run the timers due now
    // before the load appears.
    vi.advanceTimersByTime(0);
    expect(port.handles).toHaveLength(before + 1);
    // Twenty more drops with no time passing: here the schedule's limit, not the growing delay,
    // has to hold the loads back.
    for (let i = 0; i < 20; i++) {
      port.last!.drops();
      engine.reconnectNow();
      vi.advanceTimersByTime(0);
    }
    // The first load is the playback's own start and not a retry, so it is left out of the count.
    expect(port.handles.length - 1).toBeLessThanOrEqual(10);
  });

  it('never starts a paused session by itself; the play loads it again from the paused second', () => {
    const { port, engine } = dropped();
    engine.pauseAudio();
    vi.advanceTimersByTime(60_000);
    // Pausing has cancelled the timer, and reconnectNow returns early for a paused playback, so a
    // returning network cannot start the sound. The play then loads within the call itself, with
    // no timer to advance.
    engine.reconnectNow();
    expect(port.handles).toHaveLength(1);
    engine.resumeAudio();
    expect(port.handles).toHaveLength(2);
    expect(port.last!.options.startAt).toBe(754.5);
    expect(port.last!.calls).toEqual(['play']);
  });

  it('a drop while paused keeps the paused second and waits for the play', () => {
    const { port, engine, progress } = setup();
    engine.playAudio(REC, progress(REC));
    port.last!.sounds();
    // No poll runs between this line and the drop, so the kept 98.5 can only come from the reading
    // taken when the connection is lost. That reading comes before the check for a pause, which
    // skips only the scheduling.
    port.last!.position = 98.5;
    engine.pauseAudio();
    port.last!.drops();
    vi.advanceTimersByTime(60_000);
    expect(port.handles).toHaveLength(1);
    engine.resumeAudio();
    expect(port.last!.options).toEqual({ startAt: 98.5, soundedBefore: true });
  });

  it('pausing while it retries cancels the pending try', () => {
    const { port, engine } = dropped();
    engine.pauseAudio();
    vi.advanceTimersByTime(60_000);
    expect(port.handles).toHaveLength(1);
    expect(engine.health.reconnecting).toBe(false);
  });

  it('a final answer on a retry is not tried again', () => {
    const { port, engine } = dropped();
    vi.advanceTimersByTime(1000);
    // A refusal, unlike a drop, discards the recovery, so no timer is left to make a third load.
    port.last!.refuses();
    vi.advanceTimersByTime(60_000);
    expect(port.handles).toHaveLength(2);
    expect(engine.health).toEqual({ failed: true, reconnecting: false });
  });

  it.each<[string, (engine: AudioSvc) => void]>([
    ['a stop', (engine) => engine.stopAudio()],
    ['a new session', (engine) => engine.playAudio(URL_B, () => undefined)],
  ])('%s cancels the pending retry', (_case, end) => {
    const { port, engine } = dropped();
    end(engine);
    // Counted after the ending action, since a new session adds a load of its own. What must not
    // appear is a further one from the cancelled retry.
    const count = port.handles.length;
    vi.advanceTimersByTime(60_000);
    expect(port.handles).toHaveLength(count);
    expect(engine.health.reconnecting).toBe(false);
  });

  it('starts a kept place at its second; a live stream ignores it', () => {
    const { port, engine } = setup();
    engine.playAudio(REC, () => undefined, { startAt: 1234.5 });
    expect(port.last!.options.startAt).toBe(1234.5);
    // The same startAt is given again, so the live flag alone makes the difference: playAudio
    // turns the start into 0 for a live stream.
    engine.playAudio(REC, () => undefined, { startAt: 1234.5, live: true });
    expect(port.last!.options.startAt).toBeUndefined();
  });
});
