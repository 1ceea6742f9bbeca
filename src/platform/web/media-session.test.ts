// The Media Session controls: what is shown, which browser action becomes which of the app's actions, and the clean-up.
import { describe, expect, it, vi } from 'vitest';
import type { LockScreenAction, LockScreenSession } from '../ports';
import { MediaSessionControls, type MediaSessionLike } from './media-session';

class FakeSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * A null entry means the action was set to nothing, while a missing entry means it was never set
   * or was refused.
   */
  readonly handlers = new Map<string, MediaSessionActionHandler | null>();
  readonly positions: Array<MediaPositionState | undefined> = [];
  readonly unsupported = new Set<string>();
  refusePosition = false;

  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    // Throws before storing, so a refused action leaves no entry.
    if (this.unsupported.has(action)) throw new TypeError(`${action} is not a valid action`);
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState): void {
    if (this.refusePosition) throw new TypeError('invalid position');
    // A call without a state is recorded as undefined, which tells a cleared seek bar,
    // [undefined], from one never touched, [].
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
  /**
   * Keeps what it was given, so a comparison of two instances compares the title, artist, album
   * and artwork.
   */
  constructor(readonly init: MediaMetadataInit) {}
}

const recording: LockScreenSession = {
  title: 'Closing de temporada',
  artist: 'Vorskara',
  album: 'Vorsk Room',
  cover: 'https://vorsk.es/img/e11.svg',
  canSeek: true,
};
/**
 * Differs from the recording in `canSeek` alone, so any difference in the results comes from that
 * flag.
 */
const live: LockScreenSession = { ...recording, canSeek: false };

function setUp(shown: LockScreenSession = recording) {
  const session = new FakeSession();
  // A bare EventTarget is enough, as the controls only listen for `playing` on the element.
  const element = new EventTarget();
  const controls = new MediaSessionControls({ session, element, MediaMetadata: FakeMetadata });
  const handler = vi.fn<(action: LockScreenAction) => void>();
  controls.onAction(handler);
  // show() comes last, but the order of these two calls is free: the handler is looked up when an
  // action arrives, not when the session is shown.
  controls.show(shown);
  return { session, element, controls, handler };
}

describe('MediaSessionControls', () => {
  it.each([recording, live])('shows the title, artist, album and cover, playing', (shown) => {
    const { session } = setUp(shown);
    expect(session.metadata).toEqual(
      new FakeMetadata({
        title: 'Closing de temporada',
        artist: 'Vorskara',
        album: 'Vorsk Room',
        artwork: [{ src: 'https://vorsk.es/img/e11.svg' }],
      }),
    );
    expect(session.playbackState).toBe('playing');
  });

  it.each<[MediaSessionAction, Partial<MediaSessionActionDetails>, LockScreenAction | undefined]>([
    ['play', {}, { kind: 'play' }],
    ['pause', {}, { kind: 'pause' }],
    ['stop', {}, { kind: 'stop' }],
    ['seekbackward', { seekOffset: 10 }, { kind: 'skip-backward' }],
    ['seekforward', {}, { kind: 'skip-forward' }],
    ['seekto', { seekTime: 754.5 }, { kind: 'seek-to', position: 754.5 }],
    ['seekto', { seekTime: 0 }, { kind: 'seek-to', position: 0 }],
    // No place in the recording: nothing is asked for.
    ['seekto', {}, undefined],
    ['seekto', { seekTime: -1 }, undefined],
    ['seekto', { seekTime: NaN }, undefined],
  ])('passes %s %j of a recording on as %j', (action, details, expected) => {
    const { session, handler } = setUp();
    session.press(action, details);
    // `mock.calls` lists the arguments of each call, so one delivery is [[action]] and none is [].
    // A seekTime of 0 counts as a place, because the check is >= 0 and not truthiness; a
    // seekOffset of 10 is dropped, since skips carry no distance.
    expect(handler.mock.calls).toEqual(expected ? [[expected]] : []);
  });

  it.each([recording, live])('offers the seeks only for a recording, and never other tracks', (shown) => {
    const { session } = setUp(shown);
    for (const action of ['seekbackward', 'seekforward', 'seekto']) {
      // For a recording both sides are false, and for a live night both are true: there the seeks
      // are set to null explicitly, which removes handlers left by an earlier session.
      expect(session.handlers.get(action) === null).toBe(!shown.canSeek);
    }
    expect(session.handlers.get('previoustrack')).toBeNull();
    expect(session.handlers.get('nexttrack')).toBeNull();
    expect(session.handlers.get('play')).toBeTypeOf('function');
  });

  it('delivers only while a session is shown, and only to the last handler', () => {
    const { session, controls, handler } = setUp();
    const second = vi.fn();
    // onAction() replaces the one handler and registers nothing with the engine, yet the functions
    // already set reach the new one.
    controls.onAction(second);
    session.press('play');
    expect(handler).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ kind: 'play' }]]);

    // A handler the engine still holds after the clean-up reaches nobody.
    const stale = session.handlers.get('pause');
    // clear() forgets the session but keeps the handler. The stale pause is stopped by the check
    // on the shown session, and the later `stop` arrives without another onAction().
    controls.clear();
    stale?.({ action: 'pause' });
    controls.show(recording);
    session.press('stop');
    expect(second.mock.calls).toEqual([[{ kind: 'play' }], [{ kind: 'stop' }]]);
  });

  it('keeps the other actions where the browser refuses one', () => {
    const session = new FakeSession();
    // `stop` is registered before `seekforward`, so if its error were not caught the skip would
    // never be offered.
    session.unsupported.add('seekto').add('stop');
    const controls = new MediaSessionControls({ session, MediaMetadata: FakeMetadata });
    const handler = vi.fn();
    controls.onAction(handler);
    expect(() => controls.show(recording)).not.toThrow();
    session.press('seekforward');
    expect(handler).toHaveBeenCalledWith({ kind: 'skip-forward' });
  });

  it('follows playing and paused', () => {
    const { session, controls } = setUp();
    // show() has already marked the session as playing, so pausing first makes both checks see a
    // change.
    controls.setPlaying(false);
    expect(session.playbackState).toBe('paused');
    controls.setPlaying(true);
    expect(session.playbackState).toBe('playing');
  });

  it.each<[string, LockScreenSession, number, number, MediaPositionState | undefined]>([
    ['a recording', recording, 30, 100, { duration: 100, position: 30, playbackRate: 1 }],
    ['a position past the end', recording, 101.2, 100, { duration: 100, position: 100, playbackRate: 1 }],
    ['an unknown duration', recording, 3, NaN, undefined],
    ['a stream', recording, 3, Infinity, undefined],
    ['a zero duration', recording, 0, 0, undefined],
    ['a live night', live, 30, 100, undefined],
  ])('sets the seek bar for %s', (_case, shown, position, duration, state) => {
    const { session, controls } = setUp(shown);
    // A position of 101.2 in 100 seconds is clamped to 100. A duration that is NaN, infinite or
    // zero returns before the engine is called, as does a live night, so nothing is recorded.
    controls.setPosition(position, duration);
    expect(session.positions).toEqual(state ? [state] : []);
  });

  it('sets no seek bar while nothing is shown, and survives a refused one', () => {
    const { session, controls } = setUp();
    session.refusePosition = true;
    expect(() => controls.setPosition(30, 100)).not.toThrow();
    session.refusePosition = false;
    controls.clear();
    controls.setPosition(30, 100);
    // The single entry comes from clear(). The refused call threw before it was recorded, and the
    // call after clear() returned early because no session is shown.
    expect(session.positions).toEqual([undefined]);
  });

  it('sets everything again when playback starts, while a session is shown', () => {
    const { session, element, controls, handler } = setUp();
    // Paused first, so that the restored state shows the remembered value is used; calling show()
    // again would have answered `playing`.
    controls.setPlaying(false);
    session.forget();
    element.dispatchEvent(new Event('playing'));
    expect(session.metadata).toBeInstanceOf(FakeMetadata);
    expect(session.playbackState).toBe('paused');
    session.press('play');
    expect(handler).toHaveBeenCalledWith({ kind: 'play' });

    controls.clear();
    // Empties the nulls clear() left in the map, so a size of 0 at the end proves that `playing`
    // registered nothing at all.
    session.forget();
    element.dispatchEvent(new Event('playing'));
    expect(session.metadata).toBeNull();
    expect(session.handlers.size).toBe(0);
  });

  it('clears metadata, actions, state and seek bar', () => {
    const { session, controls, handler } = setUp();
    controls.clear();
    expect(session).toMatchObject({ metadata: null, playbackState: 'none' });
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
    // `every` is also true for an empty map, so the count is what proves that each of the eight
    // actions was set to null, the two track actions among them.
    expect(session.handlers.size).toBe(8);
    expect(session.positions).toEqual([undefined]);
    session.press('play');
    expect(handler).not.toHaveBeenCalled();
  });

  it('clears the rest when the engine refuses one part of the clean-up', () => {
    const { session, controls } = setUp();
    // Installed after show() has set the metadata, so only clear() meets the throwing setter.
    // Metadata is the first thing cleared, so an uncaught error would leave the handlers and the
    // playback state in place.
    Object.defineProperty(session, 'metadata', {
      get: () => 'still shown',
      set: () => {
        throw new Error('read-only');
      },
    });
    expect(() => controls.clear()).not.toThrow();
    expect(session.playbackState).toBe('none');
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('does nothing where the browser has no Media Session API', () => {
    // Null has to be passed explicitly: leaving `session` undefined makes the constructor fall
    // back to navigator.mediaSession.
    const controls = new MediaSessionControls({ session: null, MediaMetadata: FakeMetadata });
    expect(() => {
      controls.onAction(vi.fn());
      controls.show(recording);
      controls.setPlaying(true);
      controls.setPosition(1, 2);
      controls.clear();
    }).not.toThrow();
  });
});
