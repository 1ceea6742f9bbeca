// The audio engine: one player at a time, a report a second, seeks in milliseconds, stale answers dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPort } from '../../tests/support/fakes';
import { AudioSvc } from './audio-svc';

const URL_A = 'https://media.vorsk.es/a.mp3';
const URL_B = 'https://media.vorsk.es/b.mp3';

function setup() {
  const port = new FakeAudioPort();
  const engine = new AudioSvc({ port });
  const reports: Array<[number, number, string]> = [];
  const progress = (url: string) => (position: number, duration: number) => reports.push([position, duration, url]);
  return { port, engine, reports, progress };
}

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
    expect(player.pending).toHaveLength(4);
  });

  it('reports position and the duration read at the answer; a failed request reports nothing', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const player = port.last!;
    vi.advanceTimersByTime(1000);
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
    first.answer();
    vi.advanceTimersByTime(1000);
    second.position = 2;
    second.answer();
    expect(reports).toEqual([[2, Number.NaN, URL_B]]);
  });

  it('keeps reporting every second while paused, and nothing after a stop, not even an answer already out', () => {
    const { port, engine, reports, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
    const player = port.last!;
    player.position = 10;
    engine.pauseAudio();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      player.answer();
    }
    expect(reports.map(([p]) => p)).toEqual([10, 10, 10]);
    vi.advanceTimersByTime(1000);
    engine.stopAudio();
    player.answer();
    vi.advanceTimersByTime(5000);
    expect(player.pending).toHaveLength(0);
    expect(reports).toHaveLength(3);
    expect(player.calls).toEqual(['play', 'pause', 'stop']);
  });

  it.each([
    ['50 % of an hour', 3600, 50, 1_800_000],
    ['100 % of an hour', 3600, 100, 3_600_000],
    ['0 %', 3600, 0, 0],
  ])('seekTo %s seeks in milliseconds', (_label, duration, percent, target) => {
    const { port, engine, progress } = setup();
    engine.playAudio(URL_A, progress(URL_A));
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
    engine.stopAudio();
    first.answer();
    engine.playAudio(URL_A, progress(URL_A));
    const second = port.last!;
    engine.seekBefore();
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
    first.handlers.status?.('running');
    expect(engine.health.failed).toBe(false);
    engine.playAudio(URL_B, progress(URL_B));
    first.handlers.error?.(new Error('late'));
    expect(engine.health.failed).toBe(false);
  });
});
