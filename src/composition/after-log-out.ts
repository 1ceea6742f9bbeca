// What a log-out leads to beyond the session: the account area's first screen with nothing to go
// back to, and no sound left playing. AuthService is told of the log-out; this is its answer.
import type { RouteTarget } from '../auth/types';
import type { Navigator } from '../platform/ports';

/** What log-out needs of the audio engine. */
export interface AudioEngineHandle {
  stopAudio(): void;
  releaseAudio(): void;
}

export interface AfterLogOutDeps {
  nav: Navigator;
  /** The one audio engine: log-out ends its playback. */
  audio: AudioEngineHandle;
  /** The account area's first screen. */
  welcome: RouteTarget;
  defer?: (fn: () => void) => void;
}

/** The hook AuthService calls once the session is gone. */
export function afterLogOut({ nav, audio, welcome, defer = (fn) => setTimeout(fn, 0) }: AfterLogOutDeps): () => void {
  return () => {
    // After the work under way, so the navigation to the welcome screen is not undone.
    defer(() => nav.clearHistory());
    try {
      audio.stopAudio();
      audio.releaseAudio();
    } finally {
      nav.go(welcome.name, welcome.query);
    }
  };
}
