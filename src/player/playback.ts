// The playback parts, built once for the whole run when the app area first loads.
import type { AudioPort, KeyValueStore, LastingStorage, LockScreenControls } from '../platform/ports';
import { AudioSvc } from './audio-svc';
import { KeptPlaces } from './kept-places';
import { PlayerCtrl } from './player-ctrl';

export interface PlaybackPorts {
  audio: AudioPort;
  lockScreen: LockScreenControls;
  /** Where the places heard are kept, per user. */
  store: KeyValueStore;
  userId: () => unknown;
  /** Asked that what is kept outlasts the browser's clean-ups of stored data. */
  lasting?: LastingStorage;
  /**
   * Registers what runs when a lost stream should be tried at once (the network is back, the
   * app returned), and what runs when the app may be ended (the page hidden, the app paused).
   */
  lifecycle?: { onReconnect(fn: () => void): void; onLeave(fn: () => void): void };
}

export interface Playback {
  /** The one audio engine of the app. */
  engine: AudioSvc;
  /** The one player controller; the app area resets it on every entry. */
  player: PlayerCtrl;
  /** Where each recording was left. */
  places: KeptPlaces;
}

/** After the page's next frame, where there are frames (the browser, the native shell's web view). */
const afterFrame =
  typeof requestAnimationFrame === 'function'
    ? (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0))
    : undefined;

export function createPlayback(ports: PlaybackPorts): Playback {
  const engine = new AudioSvc({ port: ports.audio });
  const places = new KeptPlaces({ store: ports.store, userId: ports.userId, lasting: ports.lasting });
  const player = new PlayerCtrl({ audio: engine, lockScreen: ports.lockScreen, places, afterFrame });
  ports.lifecycle?.onReconnect(() => engine.reconnectNow());
  ports.lifecycle?.onLeave(() => player.keepPlace());
  return { engine, player, places };
}
