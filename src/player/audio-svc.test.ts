// The audio engine: one player at a time, a report a second, seeks in milliseconds, stale answers dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPort } from '../../tests/support/fakes';
import { AudioSvc } from './audio-svc';

/**
 * Both addresses have to pass isWebAddress; otherwise playAudio returns before it creates a player
 * and port.last has nothing to drive.
 */
const URL_A = 'https://media.vorsk.es/a.mp3';
const URL_B = 'https://media.vorsk.es/b.mp3';

function setup() {
  const port = new FakeAudioPort();
  const engine = new AudioSvc({ port });
  const reports: Array<[number, number, string]> = [];
  // Curried with the address so that every entry in reports names the playback it came from. A
  // late report from a replaced playback would show up under its own address.
  const progress = (url: string) => (position: number, duration: number) => reports.push([position, duration, url]);
  return { port, engine, reports, progress };
}

// AudioSvc gets no timer functions here, so it falls back to the global ones, looked up at call
// time. Vitest fakes Date too, which keeps the engine's now() in step with the advanced timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioSvc', () => {
  it('starts playing and asks the position first 1000 ms after the start', () => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const player = port.last!;
    expect(player.calls).toEqual(['play']);
    vi.advanceTimersByTime(999);
    expect(player.pending).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(player.pending).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    // The poll does not wait for an earlier answer: the ticks at 1000, 2000, 3000 and 4000 ms each
    // leave a request, and none has been answered yet.
    expect(player.pending).toHaveLength(4);
  });

  it('reports position and the duration read at the answer; a failed request reports nothing', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const player = port.last!;
    vi.advanceTimersByTime(1000);
    // Both values are set after the request went out. They still reach the report, because the
    // duration is read inside the answer's callback rather than when the poll fires.
    player.position = 1.25;
    player.duration = 3600;
    player.answer();
    vi.advanceTimersByTime(1000);
    player.answer(true);
    expect(reports).toEqual([[1.25, 3600, URL_A]]);
  });

  it('replacing a playback stops and releases the old player first; only the new one reports', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const first = port.last!;
    vi.advanceTimersByTime(1000); // a request of the old player is out
    engine.playAudio(URL_B, progress(URL_B));
    const second = port.last!;
    expect(first.calls).toEqual(['play', 'stop', 'release']);
    expect(second.url).toBe(URL_B);
    // This answer belongs to an ended playback: the stop inside playAudio raised the generation
    // and my_media is now the second player, so the poll's callback returns before reporting.
    first.answer();
    vi.advanceTimersByTime(1000);
    second.position = 2;
    second.answer();
    // The second player was given no duration, and the poll hands NaN on to the callback as it is.
    // toEqual treats NaN as equal to NaN.
    expect(reports).toEqual([[2, Number.NaN, URL_B]]);
  });

  it('keeps reporting every second while paused, and nothing after a stop, not even an answer already out', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const player = port.last!;
    player.position = 10;
    // Pausing reaches the player but leaves mediaTimer running, which is why the three ticks below
    // still ask and report the same second.
    engine.pauseAudio();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      player.answer();
    }
    expect(reports.map(([p]) => p)).toEqual([10, 10, 10]);
    // Sends a fourth request that is still open when the stop comes. The generation raised by the
    // stop discards its answer, and the cleared interval keeps the next 5000 ms free of requests.
    vi.advanceTimersByTime(1000);
    engine.stopAudio();
    player.answer();
    vi.advanceTimersByTime(5000);
    expect(player.pending).toHaveLength(0);
    expect(reports).toHaveLength(3);
    // No 'release' here: stopAudio leaves the player in my_media, and letting it go is the
    // separate job of releaseAudio.
    expect(player.calls).toEqual(['play', 'pause', 'stop']);
  });

  it.each([
    ['50 % of an hour', 3600, 50, 1_800_000],
    ['100 % of an hour', 3600, 100, 3_600_000],
    ['0 %', 3600, 0, 0],
  ])('seekTo %s seeks in milliseconds', (_label, duration, percent, target) => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    // seekTo reads the duration when it is called, so setting it after the start is enough. For 50
    // %: 3600 * 50 / 100 = 1800 s, times 1000 gives 1,800,000 ms.
    port.last!.duration = duration;
    engine.seekTo(percent);
    expect(port.last!.seeks).toEqual([target]);
  });

  it.each([
    ['seekBefore at 10 s goes to -20 s, unclamped', 'seekBefore', 10, -20_000],
    ['seekAfter at 10.5 s goes to 40.5 s', 'seekAfter', 10.5, 40_500],
  ] as const)('%s, from the position of the answer', (_label, op, position, target) => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const player = port.last!;
    // The skip first asks for the position and seeks in the answer, so the position set on the
    // next line counts. 10 s gives 10,000 - 30,000 = -20,000 ms; 10.5 s gives 10,500 + 30,000 =
    // 40,500 ms.
    engine[op]();
    player.position = position;
    player.answer();
    expect(player.seeks).toEqual([target]);
  });

  it('a skip whose answer arrives after a stop or a replacement seeks nothing', () => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const first = port.last!;
    engine.seekAfter();
    // After a stop the player is still my_media, so comparing players would not catch this answer.
    // The cleared mediaTimer is what makes the skip give up.
    engine.stopAudio();
    first.answer();
    engine.playAudio(URL_A, progress(URL_A));
    const second = port.last!;
    engine.seekBefore();
    // Here the timer is running again for the new playback, so the other half of the check
    // matters: my_media is no longer the player that was asked.
    engine.playAudio(URL_B, progress(URL_B));
    second.answer();
    expect([first.seeks, second.seeks]).toEqual([[], []]);
  });

  it('does nothing without a player, before any start and after a release', () => {
    const { port, engine, progress } = setup();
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
    // Copied because the player's own list could grow during ops(), and comparing that list with
    // itself would prove nothing.
    const calls = [...port.last!.calls];
    ops();
    expect(port.last!.calls).toEqual(calls);
    expect(engine.my_media).toBeUndefined();
    expect(engine.mediaTimer).toBeUndefined();
  });

  it.each([undefined, null, '', 'javascript:alert(1)', 'file:///etc/passwd', 'data:audio/wav;base64,AA'])(
    'never hands %j to the platform player, and says it cannot be played',
    (address) => {
      const { port, engine, progress } = setup();
      engine.playAudio(URL_A, progress(URL_A));
      // playAudio stops and releases the old playback before it looks at the address, so a refused
      // address still ends what was sounding. No second player is created.
      engine.playAudio(address, progress('bad'));
      expect(port.players).toHaveLength(1);
      expect(port.last!.calls).toEqual(['play', 'stop', 'release']);
      expect(engine.health.failed).toBe(true);
    },
  );

  it('follows the current player only in what it says of the sound', () => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const first = port.last!;
    first.handlers.error?.(new Error('network'));
    expect(engine.health.failed).toBe(true);
    // An error leaves the player in my_media, so a later 'running' from it still counts and clears
    // the failure.
    first.handlers.status?.('running');
    expect(engine.health.failed).toBe(false);
    engine.playAudio(URL_B, progress(URL_B));
    // By now my_media is the player of URL_B, so the handler returns before it touches health.
    first.handlers.error?.(new Error('late'));
    expect(engine.health.failed).toBe(false);
  });
});

describe('AudioSvc through a lost network', () => {
  const REC = 'https://media.vorsk.es/rec.wav';

  /** A playback that has sounded and reported `at` seconds of an hour, then lost its connection. */
  function dropped(options: { live?: boolean; at?: number } = {}) {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(REC, progress(REC), { live: options.live });
    const first = port.last!;
    first.duration = options.live ? Infinity : 3600;
    first.handlers.status?.('running');
    first.position = options.at ?? 754;
    vi.advanceTimersByTime(1000);
    first.answer();
    // The sound stops a little after the last report; the engine asks where.
    first.position += 0.5;
    // The drop makes the engine ask for the position once more, and the answer on the next line
    // completes it: a recording at 754 s is kept at 754.5 s, the player is released and the first
    // retry is scheduled.
    first.handlers.dropped?.(new Error('network'));
    first.answer();
    return { port, engine, reports, first };
  }

  /** Lets the drop's position answer and any due retry through. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('loads the same address again a second later from where the sound stopped, the times held meanwhile', async () => {
    const { port, engine, reports, first } = dropped();
    await settle();
    // A lost player is released without a stop, since stopAudio would also end the playback that
    // the retry needs.
    expect(first.calls).toEqual(['play', 'release']);
    expect(engine.health).toEqual({ failed: false, reconnecting: true });
    vi.advanceTimersByTime(999);
    expect(port.players).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const again = port.last!;
    expect(port.players).toHaveLength(2);
    expect(again.url).toBe(REC);
    // The kept 754.5 s times 1000. load seeks before it calls play, so the sound does not begin at
    // the start of the recording.
    expect(again.seeks).toEqual([754_500]);
    expect(again.calls).toEqual(['play']);
    // Until it sounds, the reports keep the second where it stopped.
    vi.advanceTimersByTime(1000);
    expect(reports.at(-1)).toEqual([754.5, 3600, REC]);
    // 'running' clears the recovery. From the next tick the poll asks the new player again instead
    // of repeating the held second and duration.
    again.handlers.status?.('running');
    expect(engine.health).toEqual({ failed: false, reconnecting: false });
    again.position = 756;
    again.duration = 3600;
    vi.advanceTimersByTime(1000);
    again.answer();
    expect(reports.at(-1)).toEqual([756, 3600, REC]);
  });

  it('a live stream reconnects to its address and is never sought', async () => {
    const { port } = dropped({ live: true, at: 40 });
    await settle();
    vi.advanceTimersByTime(1000);
    expect(port.last!.url).toBe(REC);
    // For a live stream retry passes 0 to load, which seeks only for a start above zero, although
    // the poll had noted second 40.
    expect(port.last!.seeks).toEqual([]);
  });

  it('waits 1, 2, 4, 8, 16 then 30 s between loads, at most ten a minute, and gives up after ten minutes', async () => {
    const { port, engine } = dropped();
    await settle();
    const loadsAt: number[] = [];
    let last = port.players.length;
    // Runs 60 s past the ten minutes, so a load after the limit would be recorded too. One-second
    // steps put each load on a whole second.
    for (let s = 1; s <= 660; s++) {
      vi.advanceTimersByTime(1000);
      if (port.players.length > last) {
        last = port.players.length;
        loadsAt.push(s);
        // Each new load fails the same way.
        port.last!.handlers.dropped?.(new Error('network'));
        port.last!.answer();
        await settle();
      }
    }
    // The first load is measured from the drop. Loads at 1, 3, 7, 15, 31, 61 and 91 s give the
    // gaps 1, 2, 4, 8, 16, 30 and 30.
    const gaps = loadsAt.map((at, i) => at - (loadsAt[i - 1] ?? 0));
    expect(gaps.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(Math.max(...gaps)).toBe(30);
    // Counts, for every load, the loads in the 60 s that end with it. For the one at 61 s these
    // are 3, 7, 15, 31 and 61: five.
    expect(Math.max(...loadsAt.map((at) => loadsAt.filter((t) => t > at - 60 && t <= at).length))).toBeLessThanOrEqual(
      10,
    );
    expect(loadsAt.at(-1)).toBeLessThanOrEqual(600);
    expect(engine.health).toEqual({ failed: true, reconnecting: false });

    // A play after that makes one more try, from the same second.
    const before = port.players.length;
    // After giving up, the new schedule is dated GIVE_UP_MS back, so its time is already used up.
    // retry loads at once without asking the schedule, and the next drop leads straight back to
    // giving up.
    engine.resumeAudio();
    expect(port.players).toHaveLength(before + 1);
    // The place survived all the failed loads, because a drop overwrites the heard second only
    // with a finite position above zero.
    expect(port.last!.seeks).toEqual([754_500]);
    expect(engine.health).toEqual({ failed: false, reconnecting: true });
    port.last!.handlers.dropped?.(new Error('network'));
    port.last!.answer();
    await settle();
    expect(engine.health).toEqual({ failed: true, reconnecting: false });
  });

  it('tries at once when the network is back, still within ten loads a minute', async () => {
    const { port, engine } = dropped();
    await settle();
    vi.advanceTimersByTime(1000); // the first retry, which fails
    port.last!.handlers.dropped?.(new Error('network'));
    port.last!.answer();
    await settle();
    const before = port.players.length;
    // Cancels the waiting timer and schedules again with soon set, so the load comes without the
    // clock moving on.
    engine.reconnectNow();
    await settle();
    expect(port.players).toHaveLength(before + 1);
    for (let i = 0; i < 20; i++) {
      // Once the limit holds a load back, port.last is a player already released. my_media is then
      // undefined and this drop is ignored, so the loop adds no further recovery.
      port.last!.handlers.dropped?.(new Error('network'));
      port.last!.answer();
      await settle();
      engine.reconnectNow();
      await settle();
    }
    // The clock stands still during the loop, so all these loads fall within one minute. The
    // subtracted player is the original one, which was no retry.
    expect(port.players.length - 1).toBeLessThanOrEqual(10);
  });

  it('never starts a paused session by itself; the play loads it again from the paused second', async () => {
    const { port, engine } = dropped();
    engine.pauseAudio();
    await settle();
    vi.advanceTimersByTime(60_000);
    // Returns at once for a paused playback, so even a returning network does not start the sound.
    engine.reconnectNow();
    expect(port.players).toHaveLength(1);
    // The playback is marked lost, so the play goes through retry and creates a player immediately
    // instead of resuming one.
    engine.resumeAudio();
    expect(port.players).toHaveLength(2);
    expect(port.last!.seeks).toEqual([754_500]);
    expect(port.last!.calls).toEqual(['play']);
  });

  it('pausing while it retries cancels the pending try', async () => {
    const { port, engine } = dropped();
    await settle();
    engine.pauseAudio();
    vi.advanceTimersByTime(60_000);
    expect(port.players).toHaveLength(1);
    expect(engine.health.reconnecting).toBe(false);
  });

  it('a final answer on a retry is not tried again', async () => {
    const { port, engine } = dropped();
    await settle();
    vi.advanceTimersByTime(1000);
    port.last!.handlers.error?.(new Error('404'));
    vi.advanceTimersByTime(60_000);
    // The original player and the one retry. The error removed the recovery along with its timer,
    // so nothing is left to fire during the minute.
    expect(port.players).toHaveLength(2);
    expect(engine.health).toEqual({ failed: true, reconnecting: false });
  });

  it.each<[string, (engine: AudioSvc) => void]>([
    ['a stop', (engine) => engine.stopAudio()],
    ['a new session', (engine) => engine.playAudio(URL_B, () => undefined)],
  ])('%s cancels the pending retry', async (_case, end) => {
    const { port, engine } = dropped();
    await settle();
    end(engine);
    // Counted after the end, because a new session creates a player of its own; only players added
    // later would come from the old retry.
    const count = port.players.length;
    vi.advanceTimersByTime(60_000);
    expect(port.players).toHaveLength(count);
    expect(engine.health.reconnecting).toBe(false);
  });

  it('starts a kept place at its second; a live stream ignores it', () => {
    const { port, engine } = setup();
    engine.playAudio(REC, () => undefined, { startAt: 1234.5 });
    expect(port.last!.seeks).toEqual([1_234_500]);
    // With live set the start falls back to 0, and load then skips the seek. The recording above
    // starts at 1234.5 * 1000 = 1,234,500 ms.
    engine.playAudio(REC, () => undefined, { startAt: 1234.5, live: true });
    expect(port.last!.seeks).toEqual([]);
  });
});
