import { inject, type InjectionKey } from 'vue';
import type { AppBus } from '../api/bus';
import type { Pipeline } from '../api/pipeline';
import type { AppGlobals } from '../auth/app-globals';
import type { AuthService } from '../auth/auth-service';
import type { Session } from '../auth/session';
import type { EventService } from '../events/event-service';
import type {
  Dialogs,
  FacebookSdk,
  InAppBrowser,
  Navigator,
  PlatformEvents,
  ShareSheet,
  VideoPlayer,
  YouTubePlayer,
} from '../platform/ports';
import type { TopBarState } from './top-bar';
import type { PlaybackHandle } from './playback-handle';
import type { OfflineHandle } from './offline-handle';
import type { LoadingState } from '../api/loading';
import type { RouteFacts } from '../routing/route-facts';
import type { TransitionState } from '../routing/transition';
import type { AfterFirstRows } from './later';

/** Everything the composition root builds once and the screens receive. */
export interface AppServices {
  bus: AppBus;
  pipeline: Pipeline;
  session: Session;
  globals: AppGlobals;
  auth: AuthService;
  events: EventService;
  dialogs: Dialogs;
  facebook: FacebookSdk;
  nav: Navigator;
  /** The facts of the route table: each frame's first screen, the tab bar's buttons. */
  routes: Pick<RouteFacts, 'home' | 'tabs'>;
  platform: PlatformEvents;
  browser: InAppBrowser;
  share: ShareSheet;
  /** The audio engine and the player, built once when the app area first loads. */
  playback: PlaybackHandle;
  /** What the device keeps and what waits to be sent, built once when the app area first loads. */
  offline: OfflineHandle;
  video: VideoPlayer;
  youtube: YouTubePlayer;
  topBar: TopBarState;
  loading: LoadingState;
  transition: TransitionState;
  /** What the app area loads once its first rows are drawn. */
  later: AfterFirstRows;
  settings: { MAKER_SITE_URL: string; SHARE_LINK: string; APP_URL: string; DEBUG: boolean; API_URL: string };
}

export const ServicesKey: InjectionKey<AppServices> = Symbol('services');

export function useServices(): AppServices {
  const services = inject(ServicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}
