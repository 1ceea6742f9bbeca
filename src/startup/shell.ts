import type { AuthService } from '../auth/auth-service';
import type { KeyboardControl, Navigator, PlatformEvents, PushService, StatusBarControl } from '../platform/ports';
import type { PlayerPresence } from '../player/player-ctrl';
import { BACK_BUTTON_PRIORITY, backButtonAction } from '../routing/back-button';
import type { LoadingState } from '../api/loading';
import type { PushTaps } from '../push/push';
import type { RouteFacts } from '../routing/route-facts';
import { resumeAction } from './resume';

export interface ShellDeps {
  platform: PlatformEvents;
  keyboard?: KeyboardControl;
  statusBar: StatusBarControl;
  push: PushService;
  /** The push service's application id (the ONESIGNAL_APP_ID setting). */
  pushAppId: string;
  /** The handler of tapped notifications, set when the SDK starts. */
  pushTaps: Pick<PushTaps, 'onTapped'>;
  auth: AuthService;
  nav: Navigator;
  routes: Pick<RouteFacts, 'frameOf' | 'home' | 'minimisesOnBack'>;
  loading: LoadingState;
  player: PlayerPresence;
  defer?: (fn: () => void) => void;
}

/** The app's answers to the platform: ready, return to the foreground, the back button. */
export class Shell {
  private readonly defer: (fn: () => void) => void;

  constructor(private readonly deps: ShellDeps) {
    this.defer = deps.defer ?? ((fn) => setTimeout(fn, 0));
  }

  run(): void {
    const { platform } = this.deps;
    platform.onReady(() => this.ready());
    platform.onResume(() => this.defer(() => this.resume()));
    platform.registerBackButton(BACK_BUTTON_PRIORITY, () => this.backButton());
  }

  ready(): void {
    const { keyboard, statusBar, push, pushAppId, pushTaps } = this.deps;
    keyboard?.setAccessoryBarVisible(true);
    statusBar.setOverlaysWebView(true);
    statusBar.setLightContent();
    push.start(pushAppId, pushTaps.onTapped);
  }

  resume(): void {
    const { auth, nav, routes } = this.deps;
    if (resumeAction(auth.checkLogin(), routes.frameOf(nav.currentName())) === 'welcome') nav.go(routes.home.auth.name);
  }

  backButton(): void {
    const { nav, player, loading, platform, routes } = this.deps;
    const action = backButtonAction({
      loadingShown: loading.shown,
      playerOpened: player.isPlayerOpened(),
      onHome: routes.minimisesOnBack(nav.currentName()),
    });
    if (action === 'hide-player') player.hidePlayer();
    else if (action === 'minimize') platform.minimizeApp();
    else if (action === 'back') nav.back();
  }
}
