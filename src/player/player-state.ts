// The one record of what the player plays, for the whole app area: the screens show it, the
// player controller alone writes it.
import type { EventRecord } from '../events/records';

export interface PlayerState {
  playerIsLoaded: boolean;
  playerIsAudioPlaying: boolean;
  playerSessionLoaded: string | undefined;
  playerTimePosition: number | undefined;
  playerDuration: number | undefined;
  playerEvent: EventRecord | undefined;
  playerIsFavourite: boolean;
  playerSubtitle: string | undefined;
  /** What plays is a live stream (asked for, or the event is live), not a recording. */
  playerIsLive: boolean;
}

export function initialPlayerState(): PlayerState {
  return {
    playerIsLoaded: false,
    playerIsAudioPlaying: false,
    playerSessionLoaded: undefined,
    playerTimePosition: undefined,
    playerDuration: undefined,
    playerEvent: undefined,
    playerIsFavourite: false,
    playerSubtitle: undefined,
    playerIsLive: false,
  };
}
