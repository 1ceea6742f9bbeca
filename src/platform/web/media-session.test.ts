// The Media Session controls: what is shown, which action sends which message, and the clean-up.
import { describe, expect, it, vi } from 'vitest';
import type { LockScreenOptions } from '../ports';
import { MediaSessionControls, type MediaSessionLike } from './media-session';

class FakeSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, MediaSessionActionHandler | null>();
  readonly positions: Array<MediaPositionState | undefined> = [];
  readonly unsupported = new Set<string>();
  refusePosition = false;

  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    if (this.unsupported.has(action)) throw new TypeError(`${action} is not a valid action`);
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState): void {
    if (this.refusePosition) throw new TypeError('invalid position');
    this.positions.push(state);
  }
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    this.handlers.get(action)?.({ action, ...details });
  }
  /** What an engine that drops everything when playback starts leaves. */
  forget(): void {
    this.metadata = null;
    this.playbackState = 'none';
    this.handlers.clear();
  }
}

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

const recording: LockScreenOptions = {
  track: 'Closing de temporada',
  artist: 'Vorskara',
  album: 'Vorsk Room',
  cover: 'https://vorsk.es/img/e11.svg',
  isPlaying: true,
  hasPrev: false,
  hasNext: false,
  hasClose: true,
  dismissable: true,
  hasSkip: true,
};
const live: LockScreenOptions = { ...recording, hasSkip: false, isPlaying: false };

function setUp(options: LockScreenOptions = recording) {
  const session = new FakeSession();
  const element = new EventTarget();
  const controls = new MediaSessionControls({ session, element, MediaMetadata: FakeMetadata });
  const handler = vi.fn();
  controls.create(options);
  controls.subscribe(handler);
  controls.listen();
  return { session, element, controls, handler };
}

describe('MediaSessionControls', () => {
  it.each([
    [recording, 'playing'],
    [live, 'paused'],
  ] as const)('shows the track, artist, album and cover, and the state', (options, state) => {
    const { session } = setUp(options);
    expect(session.metadata).toEqual(
      new FakeMetadata({
        title: 'Closing de temporada',
        artist: 'Vorskara',
        album: 'Vorsk Room',
        artwork: [{ src: 'https://vorsk.es/img/e11.svg' }],
      }),
    );
    expect(session.playbackState).toBe(state);
  });

  it.each<[MediaSessionAction, Partial<MediaSessionActionDetails>, string]>([
    ['play', {}, '{"message":"music-controls-play"}'],
    ['pause', {}, '{"message":"music-controls-pause"}'],
    ['stop', {}, '{"message":"music-controls-destroy"}'],
    ['seekbackward', { seekOffset: 10 }, '{"message":"music-controls-skip-backward"}'],
    ['seekforward', {}, '{"message":"music-controls-skip-forward"}'],
    ['seekto', { seekTime: 754.5 }, '{"message":"music-controls-seek-to","position":754.5}'],
  ])('sends %s of a recording as its message', (action, details, message) => {
    const { session, handler } = setUp();
    session.press(action, details);
    expect(handler.mock.calls).toEqual([[message]]);
  });

  it.each([recording, live])('offers the seeks only for a recording, and never other tracks', (options) => {
    const { session } = setUp(options);
    for (const action of ['seekbackward', 'seekforward', 'seekto']) {
      expect(session.handlers.get(action) === null).toBe(!options.hasSkip);
    }
    expect(session.handlers.get('previoustrack')).toBeNull();
    expect(session.handlers.get('nexttrack')).toBeNull();
    expect(session.handlers.get('play')).toBeTypeOf('function');
  });

  it('delivers nothing before listen() and only to the last subscribed handler', () => {
    const session = new FakeSession();
    const controls = new MediaSessionControls({ session, MediaMetadata: FakeMetadata });
    const first = vi.fn();
    const second = vi.fn();
    controls.create(recording);
    controls.subscribe(first);
    session.press('pause');
    controls.listen();
    controls.subscribe(second);
    session.press('play');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['{"message":"music-controls-play"}']]);

    // Controls shown again wait for their own listen().
    controls.destroy(vi.fn(), vi.fn());
    controls.create(recording);
    session.press('pause');
    controls.listen();
    session.press('stop');
    expect(second.mock.calls.slice(1)).toEqual([['{"message":"music-controls-destroy"}']]);
  });

  it('keeps the other actions where the browser refuses one', () => {
    const session = new FakeSession();
    session.unsupported.add('seekto').add('stop');
    const controls = new MediaSessionControls({ session, MediaMetadata: FakeMetadata });
    const handler = vi.fn();
    controls.subscribe(handler);
    controls.listen();
    expect(() => controls.create(recording)).not.toThrow();
    session.press('seekforward');
    expect(handler).toHaveBeenCalledWith('{"message":"music-controls-skip-forward"}');
  });

  it('follows playing and paused', () => {
    const { session, controls } = setUp();
    controls.updateIsPlaying(false);
    expect(session.playbackState).toBe('paused');
    controls.updateIsPlaying(true);
    expect(session.playbackState).toBe('playing');
  });

  it.each<[string, LockScreenOptions, number, number, MediaPositionState | undefined]>([
    ['a recording', recording, 30, 100, { duration: 100, position: 30, playbackRate: 1 }],
    ['a position past the end', recording, 101.2, 100, { duration: 100, position: 100, playbackRate: 1 }],
    ['an unknown duration', recording, 3, NaN, undefined],
    ['a stream', recording, 3, Infinity, undefined],
    ['a zero duration', recording, 0, 0, undefined],
    ['a live night', live, 30, 100, undefined],
  ])('sets the seek bar for %s', (_case, options, position, duration, state) => {
    const { session, controls } = setUp(options);
    controls.updatePosition(position, duration);
    expect(session.positions).toEqual(state ? [state] : []);
  });

  it('sets no seek bar while nothing is shown, and survives a refused one', () => {
    const { session, controls } = setUp();
    session.refusePosition = true;
    expect(() => controls.updatePosition(30, 100)).not.toThrow();
    session.refusePosition = false;
    controls.destroy(
      () => undefined,
      () => undefined,
    );
    controls.updatePosition(30, 100);
    expect(session.positions).toEqual([undefined]);
  });

  it('sets everything again when playback starts, while the controls are shown', () => {
    const { session, element, controls, handler } = setUp();
    controls.updateIsPlaying(false);
    session.forget();
    element.dispatchEvent(new Event('playing'));
    expect(session.metadata).toBeInstanceOf(FakeMetadata);
    expect(session.playbackState).toBe('paused');
    session.press('play');
    expect(handler).toHaveBeenCalledWith('{"message":"music-controls-play"}');

    controls.destroy(
      () => undefined,
      () => undefined,
    );
    session.forget();
    element.dispatchEvent(new Event('playing'));
    expect(session.metadata).toBeNull();
    expect(session.handlers.size).toBe(0);
  });

  it('clears metadata, actions, state and seek bar, then reports success', () => {
    const { session, controls, handler } = setUp();
    const success = vi.fn();
    const error = vi.fn();
    controls.destroy(success, error);
    expect(session).toMatchObject({ metadata: null, playbackState: 'none' });
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
    expect(session.handlers.size).toBe(8);
    expect(session.positions).toEqual([undefined]);
    expect(success).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
    session.press('play');
    expect(handler).not.toHaveBeenCalled();
  });

  it('reports a clean-up that fails unexpectedly', () => {
    const broken = new FakeSession();
    const reason = new Error('read-only');
    Object.defineProperty(broken, 'metadata', {
      get: () => null,
      set: () => {
        throw reason;
      },
    });
    const success = vi.fn();
    const error = vi.fn();
    new MediaSessionControls({ session: broken, MediaMetadata: FakeMetadata }).destroy(success, error);
    expect(error).toHaveBeenCalledWith(reason);
    expect(success).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no Media Session API, and still reports the clean-up', () => {
    const controls = new MediaSessionControls({ session: null, MediaMetadata: FakeMetadata });
    const success = vi.fn();
    expect(() => {
      controls.create(recording);
      controls.subscribe(vi.fn());
      controls.listen();
      controls.updateIsPlaying(true);
      controls.updatePosition(1, 2);
    }).not.toThrow();
    controls.destroy(success, vi.fn());
    expect(success).toHaveBeenCalledOnce();
  });
});
