// Native lock-screen controls: the browser's controls over the media-session plugin — its calls in order, and the user's actions as the app's.
import { describe, expect, it } from 'vitest';
import type { LockScreenAction, LockScreenSession } from '../ports';
import { NativeLockScreen, type MediaSessionPluginLike } from './lock-screen';

type Handler = ((details: { action: string; seekTime?: number | null }) => void) | null;

function fakePlugin(fail = false) {
  const calls: Array<[string, unknown]> = [];
  const handlers = new Map<string, Handler>();
  const answer = () => (fail ? Promise.reject(new Error('refused')) : Promise.resolve());
  const plugin: MediaSessionPluginLike = {
    setMetadata: (options) => (calls.push(['metadata', options]), answer()),
    setPlaybackState: (options) => (calls.push(['state', options.playbackState]), answer()),
    setActionHandler: (options, handler) => {
      calls.push(['action', `${options.action}:${handler ? 'on' : 'off'}`]);
      handlers.set(options.action, handler as Handler);
      return answer();
    },
    setPositionState: (options) => (calls.push(['position', options]), answer()),
  };
  const press = (action: string, seekTime?: number) => handlers.get(action)?.({ action, seekTime });
  return { plugin, calls, press };
}

const RECORDING: LockScreenSession = {
  title: 'Closing',
  artist: 'DJ Nadie',
  album: 'Vorskara',
  cover: 'https://vorsk.es/media/img/event-11.svg',
  canSeek: true,
};

const handlersSet = (skip: boolean) => [
  ['action', 'play:on'],
  ['action', 'pause:on'],
  ['action', 'stop:on'],
  ['action', `seekbackward:${skip ? 'on' : 'off'}`],
  ['action', `seekforward:${skip ? 'on' : 'off'}`],
  ['action', `seekto:${skip ? 'on' : 'off'}`],
  ['action', 'previoustrack:off'],
  ['action', 'nexttrack:off'],
];

describe('NativeLockScreen', () => {
  it.each<[string, boolean]>([
    ['a recording offers the skips and the seek bar', true],
    ['a live stream does not', false],
  ])('shows the controls: %s', (_case, canSeek) => {
    const { plugin, calls } = fakePlugin();
    new NativeLockScreen(plugin).show({ ...RECORDING, canSeek });
    expect(calls).toEqual([
      ['metadata', { title: 'Closing', artist: 'DJ Nadie', album: 'Vorskara', artwork: [{ src: RECORDING.cover }] }],
      ['state', 'playing'],
      ...handlersSet(canSeek),
    ]);
  });

  it.each<[string, number | undefined, LockScreenAction]>([
    ['play', undefined, { kind: 'play' }],
    ['pause', undefined, { kind: 'pause' }],
    ['stop', undefined, { kind: 'stop' }],
    ['seekbackward', undefined, { kind: 'skip-backward' }],
    ['seekforward', undefined, { kind: 'skip-forward' }],
    ['seekto', 95.5, { kind: 'seek-to', position: 95.5 }],
  ])('passes the user’s %s on as the app’s action while a session is shown', (action, seekTime, expected) => {
    const { plugin, press } = fakePlugin();
    const controls = new NativeLockScreen(plugin);
    const heard: LockScreenAction[] = [];
    controls.onAction((a) => heard.push(a));
    controls.show(RECORDING);
    press(action, seekTime);
    expect(heard).toEqual([expected]);
    controls.clear();
    press(action, seekTime);
    expect(heard).toEqual([expected]);
  });

  it('updates the playing state and the seek bar, clamped to the recording', () => {
    const { plugin, calls } = fakePlugin();
    const controls = new NativeLockScreen(plugin);
    controls.show(RECORDING);
    calls.length = 0;
    controls.setPlaying(false);
    controls.setPosition(4000, 3600);
    controls.setPosition(12, Infinity);
    expect(calls).toEqual([
      ['state', 'paused'],
      ['position', { duration: 3600, position: 3600, playbackRate: 1 }],
    ]);
  });

  it.each<[string, boolean]>([
    ['', false],
    [' even when the plugin refuses each call', true],
  ])('takes the controls away on clear%s', async (_case, fail) => {
    const { plugin, calls } = fakePlugin(fail);
    const controls = new NativeLockScreen(plugin);
    controls.show(RECORDING);
    calls.length = 0;
    expect(() => controls.clear()).not.toThrow();
    // A refused call is quieted: nothing is left unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      ['metadata', {}],
      ...handlersSet(true).map(([kind, text]) => [kind, text?.replace(':on', ':off')]),
      ['state', 'none'],
      ['position', {}],
    ]);
  });

  it('sets the controls again when the audio element starts playing', () => {
    const { plugin, calls } = fakePlugin();
    const element = new EventTarget();
    const controls = new NativeLockScreen(plugin, element);
    controls.show(RECORDING);
    calls.length = 0;
    element.dispatchEvent(new Event('playing'));
    expect(calls.slice(0, 2)).toEqual([
      ['metadata', { title: 'Closing', artist: 'DJ Nadie', album: 'Vorskara', artwork: [{ src: RECORDING.cover }] }],
      ['state', 'playing'],
    ]);
  });
});
