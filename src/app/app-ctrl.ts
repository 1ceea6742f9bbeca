import { reactive } from 'vue';
import type { AuthService } from '../auth/auth-service';
import type { AppAreaHooks } from './app-area';

export interface AppCtrlDeps {
  auth: AuthService;
  area: AppAreaHooks;
}

/** State of the app frame's play button; the player fills it in when it loads a session. */
export interface PlayerButtonState {
  playerIsLoaded: boolean;
}

/**
 * Controller of the app area, created afresh on every entry into it. It composes the
 * area's parts and exposes their operations under the names the screens call.
 */
export class AppCtrl {
  readonly playerState: PlayerButtonState = reactive({ playerIsLoaded: false });

  constructor(protected readonly deps: AppCtrlDeps) {}

  /** Runs when the area is entered. */
  start(): void {
    // A failed fetch is shown to nobody; the addresses of an earlier fetch stay.
    this.deps.auth.getGlobalURLs().catch(() => undefined);
  }

  /** Runs when the area ends (log-out). */
  stop(): void {
    delete this.deps.area.isPlayerOpened;
    delete this.deps.area.hidePlayer;
  }
}
