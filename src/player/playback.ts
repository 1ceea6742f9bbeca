// The playback parts, built once for the whole run when the app area first loads.
import type { AudioPort, LockScreenControls } from '../platform/ports';
import { AudioSvc } from './audio-svc';
import { PlayerCtrl } from './player-ctrl';

export interface PlaybackPorts {
  audio: AudioPort;
  lockScreen: LockScreenControls;
}

export interface Playback {
  /** The one audio engine of the app. */
  engine: AudioSvc;
  /** The one player controller; the app area resets it on every entry. */
  player: PlayerCtrl;
}

export function createPlayback(ports: PlaybackPorts): Playback {
  const engine = new AudioSvc({ port: ports.audio });
  return { engine, player: new PlayerCtrl({ audio: engine, lockScreen: ports.lockScreen }) };
}
