// The player controller: opening, the live rule, the record it keeps, and the lock-screen controls.
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEvent, type EventRecord } from '../events/records';
import { FakeAudioPort, FakeLockScreen } from '../../tests/support/fakes';
import { eventRecord } from '../../tests/support/records';
import { AudioSvc } from './audio-svc';
import { initialPlayerState, PlayerCtrl } from './player-ctrl';

const recording = (over: Partial<EventRecord> = {}): EventRecord =>
  reactive(
    eventRecord({
      id: '7',
      session_id: 1,
      name: 'Noa Vidal',
      date: 'Sábado 14 de marzo de 2026',
      album: 'Sesiones 2026',
      image: 'https://vorsk.es/img/7.jpg',
      mp3: 'https://vorsk.es/rec/7.mp3',
      streaming_audio: 'https://vorsk.es/live',
      isFavourite: true,
      ...over,
    }),
  );

function setup() {
  const port = new FakeAudioPort();
  const lockScreen = new FakeLockScreen();
  const engine = new AudioSvc({ port });
  const places = { keep: vi.fn<(id: unknown, second: number, duration: number) => void>() };
  const ctrl = new PlayerCtrl({ audio: engine, lockScreen, places, after: (fn) => fn() });
  const onLive = vi.fn<(event: EventRecord) => void>();
  ctrl.enterArea({ onLive });
  /** One position report of the address playing. */
  const report = (position: number, duration: number) => {
    const handle = port.last!;
    handle.position = position;
    handle.duration = duration;
    vi.advanceTimersByTime(1000);
  };
  return { port, lockScreen, engine, ctrl, report, places, onLive };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PlayerCtrl.openPlayer', () => {
  it('plays the recording, fills the record with the very event, shows the view and the lock screen', () => {
    const { port, lockScreen, ctrl } = setup();
    const event = recording();
    ctrl.openPlayer(event);
    expect(port.last!.url).toBe(event.mp3);
    expect(ctrl.state).toMatchObject({
      playerIsLoaded: true,
      playerIsAudioPlaying: true,
      playerSessionLoaded: '7',
      playerIsFavourite: true,
      playerIsLive: false,
      playerSubtitle: 'Sábado 14 de marzo de 2026',
      playerTimePosition: undefined,
    });
    expect(ctrl.state.playerEvent).toBe(event);
    expect(ctrl.isPlayerOpened()).toBe(true);
    expect(lockScreen.calls).toEqual(['show']);
    expect(lockScreen.shown).toEqual({
      title: 'Noa Vidal',
      artist: 'Vorskara',
      album: 'Sesiones 2026',
      cover: 'https://vorsk.es/img/7.jpg',
      canSeek: true,
    });
  });

  it.each<[string, EventRecord, boolean]>([
    ['the live stream asked for', recording({ mp3: undefined }), true],
    ['an event that is live, without asking', recording({ is_live: true }), false],
    [
      'a backend record live as the number 1, without asking',
      reactive(decodeEvent({ id: 7, is_live: 1, mp3: '/rec/7.mp3', streaming_audio: 'https://vorsk.es/live' })!),
      false,
    ],
  ])('plays the stream for %s, says "En directo" and has the record’s owner mark it', (_label, event, live) => {
    const { port, lockScreen, ctrl, onLive, report, places } = setup();
    const date = event.date;
    ctrl.openPlayer(event, { live });
    expect(port.last!.url).toBe('https://vorsk.es/live');
    expect(onLive.mock.calls).toEqual([[event]]);
    // The record is its owner's: the player does not write it.
    expect(event.date).toBe(date);
    expect(ctrl.state).toMatchObject({ playerSubtitle: 'En directo', playerIsLive: true });
    expect(lockScreen.shown).toMatchObject({ album: 'En directo', canSeek: false });
    // A stream: no place kept, no position on the lock screen.
    report(100, 3600);
    ctrl.pauseAudio();
    expect(places.keep).not.toHaveBeenCalled();
    expect(lockScreen.position).toBeUndefined();
  });

  it('a recording is not the owner’s to mark', () => {
    const { ctrl, onLive } = setup();
    ctrl.openPlayer(recording());
    expect(onLive).not.toHaveBeenCalled();
  });

  it('opening the loaded event, playing or paused, only shows the view', () => {
    const { port, lockScreen, ctrl, report } = setup();
    ctrl.openPlayer(recording());
    report(42, 3600);
    ctrl.pauseAudio();
    ctrl.hidePlayer();
    lockScreen.calls.length = 0;
    ctrl.openPlayer(recording({ id: '7', isFavourite: false }));
    expect(port.handles).toHaveLength(1);
    expect(ctrl.state).toMatchObject({ playerIsAudioPlaying: false, playerTimePosition: 42, playerIsFavourite: true });
    expect(lockScreen.calls).toEqual([]);
    expect(ctrl.isPlayerOpened()).toBe(true);
  });

  it('opening another event replaces the audio, the lock screen and the favourite flag', () => {
    const { port, lockScreen, ctrl } = setup();
    ctrl.openPlayer(recording());
    const other = recording({ id: '8', name: 'Iker Sol', mp3: 'https://vorsk.es/rec/8.mp3', isFavourite: false });
    ctrl.openPlayer(other);
    expect(port.handles[0]!.calls).toEqual(['play', 'release']);
    expect(port.last!.url).toBe(other.mp3);
    expect(lockScreen.shown?.title).toBe('Iker Sol');
    expect(ctrl.state).toMatchObject({ playerSessionLoaded: '8', playerIsFavourite: false });
    expect(ctrl.state.playerEvent).toBe(other);
  });

  it('after a stop, opening the same event starts it from the beginning', () => {
    const { port, ctrl } = setup();
    ctrl.openPlayer(recording());
    ctrl.stopAudio();
    ctrl.openPlayer(recording());
    expect(port.handles).toHaveLength(2);
    expect(ctrl.state.playerIsLoaded).toBe(true);
  });
});

describe('PlayerCtrl.openPlayer, the sound first', () => {
  it('starts the audio at the tap and shows the session once it sounds, or fails, or after 250 ms', () => {
    const port = new FakeAudioPort();
    const lockScreen = new FakeLockScreen();
    const ctrl = new PlayerCtrl({ audio: new AudioSvc({ port }), lockScreen });
    const shows = () => [ctrl.state.playerIsLoaded, ctrl.isPlayerOpened(), lockScreen.shown?.title];
    ctrl.enterArea();
    ctrl.openPlayer(recording());
    expect(port.handles).toHaveLength(1);
    expect(shows()).toEqual([false, false, undefined]);
    port.last!.sounds();
    // Drawn a step later: the frame that shows the sound playing is not held up by the drawing.
    expect(shows()).toEqual([false, false, undefined]);
    vi.advanceTimersByTime(0);
    expect(shows()).toEqual([true, true, 'Noa Vidal']);
    ctrl.stopAudio();

    ctrl.openPlayer(recording({ name: 'Sin sonido' }));
    port.last!.refuses();
    vi.advanceTimersByTime(0);
    expect(shows()).toEqual([true, true, 'Sin sonido']);
    ctrl.stopAudio();

    ctrl.openPlayer(recording({ name: 'Lenta' }));
    vi.advanceTimersByTime(249);
    expect(shows()).toEqual([false, false, undefined]);
    vi.advanceTimersByTime(1);
    expect(shows()).toEqual([true, true, 'Lenta']);

    ctrl.stopAudio();
    ctrl.openPlayer(recording({ id: '8', name: 'Iker Sol' }));
    ctrl.stopAudio();
    ctrl.openPlayer(recording({ id: '9', name: 'Lía Moon' }));
    // A second tap before the view shows does not start the same session again.
    ctrl.openPlayer(recording({ id: '9', name: 'Lía Moon' }));
    vi.advanceTimersByTime(250);
    expect(port.handles).toHaveLength(5);
    expect(ctrl.state).toMatchObject({ playerIsLoaded: true, playerSessionLoaded: '9' });
    expect(lockScreen.shown?.title).toBe('Lía Moon');
    expect(lockScreen.calls.filter((c) => c === 'show')).toHaveLength(4);

    // A log-out before the sound came: nothing comes back on the lock screen.
    ctrl.openPlayer(recording({ id: '10', name: 'Tarde' }));
    ctrl.leaveArea();
    vi.advanceTimersByTime(250);
    expect(lockScreen.shown).toBeUndefined();
  });
});

describe('PlayerCtrl reports and transport', () => {
  it('a report sets the times and the lock screen’s position', () => {
    const { lockScreen, ctrl, report } = setup();
    ctrl.openPlayer(recording());
    report(1, 3600);
    expect(ctrl.state).toMatchObject({ playerTimePosition: 1, playerDuration: 3600 });
    expect(ctrl.view.reported).toBe(true);
    expect(lockScreen.position).toEqual([1, 3600]);
  });

  it('pause, resume and stop drive the flags, the engine and the lock screen', () => {
    const { port, lockScreen, ctrl, report } = setup();
    ctrl.openPlayer(recording());
    report(5, 60);
    ctrl.pauseAudio();
    expect([ctrl.state.playerIsAudioPlaying, lockScreen.playing]).toEqual([false, false]);
    ctrl.resumeAudio();
    expect([ctrl.state.playerIsAudioPlaying, lockScreen.playing]).toEqual([true, true]);
    ctrl.stopAudio();
    expect(port.last!.calls).toEqual(['play', 'pause', 'play', 'release']);
    expect(ctrl.state).toMatchObject({
      playerIsLoaded: false,
      playerIsAudioPlaying: false,
      playerSessionLoaded: undefined,
      // What the view hides while nothing is loaded stays as it was.
      playerTimePosition: 5,
      playerDuration: 60,
    });
    expect(ctrl.isPlayerOpened()).toBe(false);
    expect(lockScreen.calls.at(-1)).toBe('clear');
  });

  it.each([
    [{ kind: 'pause' }, { playerIsAudioPlaying: false, playerIsLoaded: true }],
    [{ kind: 'stop' }, { playerIsAudioPlaying: false, playerIsLoaded: false }],
  ] as const)('the lock screen’s %j', (action, expected) => {
    const { lockScreen, ctrl } = setup();
    ctrl.openPlayer(recording());
    lockScreen.send(action);
    expect(ctrl.state).toMatchObject(expected);
  });

  it('the lock screen’s play resumes, its skips and seek bar move a recording', () => {
    const { port, lockScreen, ctrl, report } = setup();
    ctrl.openPlayer(recording());
    report(100, 400);
    lockScreen.send({ kind: 'pause' });
    lockScreen.send({ kind: 'play' });
    expect(ctrl.state.playerIsAudioPlaying).toBe(true);
    lockScreen.send({ kind: 'skip-forward' });
    lockScreen.send({ kind: 'seek-to', position: 300.5 });
    // In seconds, as the lock screen gives them.
    expect(port.last!.seeks).toEqual([130, 300.5]);
  });

  it('a stream offers no skips: the lock screen’s seek messages do nothing', () => {
    const { port, lockScreen, ctrl, report } = setup();
    ctrl.openPlayer(recording(), { live: true });
    report(100, Number.POSITIVE_INFINITY);
    lockScreen.send({ kind: 'skip-forward' });
    lockScreen.send({ kind: 'seek-to', position: 10 });
    expect(port.last!.seeks).toEqual([]);
    expect(lockScreen.position).toBeUndefined();
  });
});

describe('PlayerCtrl and the app area', () => {
  it('has no view before the area starts: the back button finds nothing to hide', () => {
    const ctrl = new PlayerCtrl({
      audio: new AudioSvc({ port: new FakeAudioPort() }),
      lockScreen: new FakeLockScreen(),
    });
    ctrl.player();
    expect(ctrl.isPlayerOpened()).toBe(false);
  });

  it('leaving removes the lock screen; entering again starts from the initial record', () => {
    const { lockScreen, ctrl, report } = setup();
    ctrl.openPlayer(recording());
    report(30, 60);
    ctrl.leaveArea();
    expect(lockScreen.calls.at(-1)).toBe('clear');
    expect(ctrl.isPlayerOpened()).toBe(false);
    ctrl.enterArea();
    expect({ ...ctrl.state }).toEqual(initialPlayerState());
  });
});

describe('PlayerCtrl keeps the place heard', () => {
  it('every 5 s at most while a recording plays, and at a pause, a hide and a leave', () => {
    const { ctrl, report, places } = setup();
    ctrl.openPlayer(recording());
    for (let s = 1; s <= 11; s++) report(100 + s, 3600);
    expect(places.keep.mock.calls).toEqual([
      ['7', 101, 3600],
      ['7', 106, 3600],
      ['7', 111, 3600],
    ]);
    places.keep.mockClear();
    ctrl.pauseAudio();
    report(111, 3600); // paused: the reports go on, nothing more is kept
    ctrl.hidePlayer();
    ctrl.keepPlace();
    expect(places.keep.mock.calls).toEqual([
      ['7', 111, 3600],
      ['7', 111, 3600],
      ['7', 111, 3600],
    ]);
  });

  it('keeps the place of the session left for another, and of one stopped', () => {
    const { ctrl, report, places } = setup();
    ctrl.openPlayer(recording());
    report(500, 3600);
    places.keep.mockClear();
    ctrl.openPlayer(recording({ id: '8', mp3: 'https://vorsk.es/rec/8.mp3' }));
    report(20, 1800);
    ctrl.stopAudio();
    expect(places.keep.mock.calls).toEqual([
      ['7', 500, 3600],
      ['8', 20, 1800],
    ]);
  });

  it('keeps nothing of a live stream, or before the first report', () => {
    const { ctrl, report, places } = setup();
    ctrl.openPlayer(recording());
    ctrl.keepPlace();
    ctrl.openPlayer(recording({ id: '9' }), { live: true });
    report(100, Infinity);
    ctrl.pauseAudio();
    expect(places.keep).not.toHaveBeenCalled();
  });

  it('starts a recording from a kept second, and a live one from its live point', () => {
    const { port, ctrl } = setup();
    ctrl.openPlayer(recording(), { from: 1800.5 });
    expect(port.last!.options.startAt).toBe(1800.5);
    ctrl.openPlayer(recording({ id: '9', is_live: true }), { from: 1800.5 });
    expect([port.last!.options.startAt, port.last!.seeks]).toEqual([undefined, []]);
  });
});
