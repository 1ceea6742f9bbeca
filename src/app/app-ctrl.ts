import { reactive } from 'vue';
import type { AppGlobals } from '../auth/app-globals';
import type { AuthService } from '../auth/auth-service';
import { EventDetail, type EventDetailState } from '../events/event-detail';
import type { EventService } from '../events/event-service';
import { GuestList } from '../events/guest-list';
import { PopupHost } from '../events/popup-host';
import type { EventRecord } from '../events/records';
import type { Dialogs, InAppBrowser, InAppBrowserOptions, ShareSheet } from '../platform/ports';
import type { AppAreaHooks } from './app-area';

export interface AppCtrlDeps {
  auth: AuthService;
  area: AppAreaHooks;
  events: EventService;
  dialogs: Dialogs;
  share: ShareSheet;
  browser: InAppBrowser;
  browserOptions: InAppBrowserOptions;
  globals: AppGlobals;
  shareLink: string;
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
  /** The formatted popups of the area (guest lists), drawn by the app frame. */
  readonly popups = new PopupHost();

  // The player and the video parts fill these in; until then the detail's buttons do nothing.
  openPlayer?: (event: EventRecord, live?: boolean) => void;
  openTrailer?: (trailer: string) => void;
  openVideo?: (target: string) => void;

  private readonly detail: EventDetail;
  private readonly guestList: GuestList;

  constructor(protected readonly deps: AppCtrlDeps) {
    this.detail = new EventDetail(deps);
    this.guestList = new GuestList({ ...deps, popups: this.popups });
  }

  /** The one detail view of the area: shown or not, and the record it shows. */
  get detailState(): Readonly<EventDetailState> {
    return this.detail.state;
  }

  /** Runs when the area is entered. */
  start(): void {
    // A failed fetch is shown to nobody; the addresses of an earlier fetch stay.
    this.deps.auth.getGlobalURLs().catch(() => undefined);
  }

  /** Runs when the area ends (log-out). */
  stop(): void {
    delete this.deps.area.isPlayerOpened;
    delete this.deps.area.hidePlayer;
    this.popups.close();
  }

  openEvent(event: Pick<EventRecord, 'id'>): Promise<void> {
    return this.detail.openEvent(event);
  }

  closeEvent(): void {
    this.detail.closeEvent();
  }

  shareEvent(event: EventRecord): Promise<void> {
    return this.detail.shareEvent(event);
  }

  openTickets(address: unknown): void {
    this.detail.openTickets(address);
  }

  openGuestList(event: EventRecord): Promise<void> {
    return this.guestList.openGuestList(event);
  }
}
