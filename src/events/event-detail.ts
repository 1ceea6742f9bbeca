// The event detail: the one detail record of the app area, and what its view offers.
import { reactive } from 'vue';
import type { Dialogs, InAppBrowser, ShareSheet } from '../platform/ports';
import { isWebAddress } from '../common/web-address';
import { alertFailure } from '../api/alerts';
import { failureKind } from '../api/pipeline';
import type { EventService } from './event-service';
import { keptNames, type UserKept } from './kept-data';
import { OFFLINE } from './offline-line';
import type { Moment } from './moment-link';
import { decodeEvent, type EventRecord, type Marker } from './records';
import { shareContent } from './share-message';

export interface GuestButton {
  label: string;
  /** Ticked and greyed once the user is on the list; it still opens the popup. */
  joined: boolean;
}

/** Which elements and rows of the detail show for a record, with their labels. */
export interface DetailLayout {
  trailer: boolean;
  /** The line under the name. */
  subtitle: string;
  description: boolean;
  live?: { listen: boolean; watch: boolean };
  artists?: string[];
  player?: { playable: boolean; label: string };
  tickets?: { tickets?: { label: string; url: string }; guestList?: GuestButton };
  guestList?: GuestButton;
}

export function detailLayout(event: EventRecord): DetailLayout {
  const { is_future: upcoming, is_live: live, is_in_guest_list: joined } = event;
  const layout: DetailLayout = {
    trailer: event.trailer !== undefined,
    subtitle: live ? 'EN DIRECTO' : event.time,
    // A live night shows its live block instead of its description.
    description: event.description !== undefined && !live,
  };
  if (live) layout.live = { listen: event.streaming_audio !== undefined, watch: event.streaming_video };
  if (event.artists) layout.artists = event.artists;
  if (!upcoming) {
    const playable = event.mp3 !== undefined;
    layout.player = { playable, label: playable ? 'Reproducir sesión' : 'Sesión no disponible' };
  }
  if (upcoming || live) {
    if (event.session_id === 1) {
      const guests = event.guests_allowed;
      layout.tickets = {};
      if (upcoming && event.tickets_url !== undefined) {
        layout.tickets.tickets = { label: guests ? 'Entradas' : 'Comprar Entradas', url: event.tickets_url };
      }
      if (guests) layout.tickets.guestList = { label: 'Listas', joined };
    } else {
      layout.guestList = { label: joined ? 'Apuntado' : 'Apúntame en lista', joined };
    }
  }
  return layout;
}

export interface EventDetailDeps {
  events: Pick<EventService, 'getInfo'>;
  /** What the device kept for the user logged in; none keeps nothing. */
  kept?: () => UserKept | undefined;
  /** `noNetwork`: the platform knows there is none; then the kept record shows without waiting. */
  connectivity?: { readonly offline: boolean; readonly noNetwork?: boolean };
  /** Each record fetched from the backend, once shown. */
  onFetched?: (record: EventRecord) => void;
  share: ShareSheet;
  dialogs: Dialogs;
  browser: InAppBrowser;
  shareLink: string;
}

export interface EventDetailState {
  shown: boolean;
  /** Kept after closing, until the next opening replaces it. */
  eventInfo?: EventRecord;
  /**
   * The record shown could not be fetched anew: it is what the device kept (fetched at `at`) or
   * what the list held (no time).
   */
  offline?: { at?: number };
  /** The second a moment's link named, offered with a button of its own until another opening. */
  moment?: number;
}

/**
 * Owns the detail records. Each is handed out by reference (the reactive proxy of the decoded
 * reply), to the guest-list popups, the share action and the player, which keeps it after the
 * detail has moved on to another; the changes the app makes to a record are made here.
 */
export class EventDetail {
  readonly state: EventDetailState = reactive({ shown: false });
  private sharing = false;
  private opening = 0;

  constructor(private readonly deps: EventDetailDeps) {}

  get eventInfo(): EventRecord | undefined {
    return this.state.eventInfo;
  }

  /**
   * Fetches the full record anew, so the user's own fields are current; a refusal shows nothing.
   * When the backend cannot be reached, the kept record shows, or the list's, marked as such;
   * without a network that happens at once, and the fetch goes on behind it.
   */
  async openEvent(event: Pick<EventRecord, 'id'> | EventRecord): Promise<void> {
    const kept = this.deps.kept?.();
    const opening = ++this.opening;
    this.state.moment = undefined;
    const keep = kept?.keeper(keptNames.detail(event.id));
    // A backend that did not answer the last request may answer this one: the wait is worth it.
    const offline = this.deps.connectivity?.noNetwork ?? this.deps.connectivity?.offline ?? false;
    const fetched = this.deps.events.getInfo(event.id, { keep, quiet: offline });
    if (offline) {
      fetched.catch(() => undefined);
      if (!(await this.showKept(event, kept, opening))) await alertFailure(this.deps.dialogs, OFFLINE);
    }
    let record: EventRecord;
    try {
      record = await fetched;
    } catch (reason) {
      if (offline || opening !== this.opening || failureKind(reason) !== 'connection') return;
      if (!(await this.showKept(event, kept, opening))) await alertFailure(this.deps.dialogs, OFFLINE);
      return;
    }
    // A later opening owns the view; a detail closed meanwhile stays closed.
    if (opening !== this.opening || (offline && !this.state.shown)) return;
    this.state.eventInfo = record;
    this.state.offline = undefined;
    this.state.shown = true;
    this.deps.onFetched?.(record);
  }

  /**
   * The detail of a moment's event, offering its second. A moment that does not hold (no such
   * event, a refusal, no recording, the backend not reached) shows nothing and says nothing: the
   * user stays on the list.
   */
  async openMoment({ eventId, second }: Moment): Promise<void> {
    const opening = ++this.opening;
    const keep = this.deps.kept?.()?.keeper(keptNames.detail(eventId));
    const record = await this.deps.events.getInfo(eventId, { keep, quiet: true }).catch(() => undefined);
    if (!record || opening !== this.opening || record.is_future || record.mp3 === undefined) return;
    this.state.eventInfo = record;
    this.state.offline = undefined;
    this.state.moment = second;
    this.state.shown = true;
    this.deps.onFetched?.(record);
  }

  /** The kept record, or the one the list held; answers whether one showed. */
  private async showKept(
    event: Pick<EventRecord, 'id'>,
    kept: UserKept | undefined,
    opening: number,
  ): Promise<boolean> {
    const record = await kept?.read(keptNames.detail(event.id), decodeEvent);
    if (opening !== this.opening) return true;
    if (record) {
      this.state.eventInfo = record.value;
      this.state.offline = { at: record.at };
    } else if ('session_id' in event && 'markers' in event) {
      this.state.eventInfo = event as EventRecord;
      this.state.offline = {};
    } else return false;
    this.state.shown = true;
    return true;
  }

  /** The detail shown from what was kept is fetched again, behind it; a failure leaves it as it is. */
  async refreshShown(): Promise<void> {
    const { shown, offline, eventInfo } = this.state;
    if (!shown || !offline || !eventInfo) return;
    const kept = this.deps.kept?.();
    const opening = this.opening;
    const keep = kept?.keeper(keptNames.detail(eventInfo.id));
    const record = await this.deps.events.getInfo(eventInfo.id, { keep, quiet: true }).catch(() => undefined);
    if (!record || opening !== this.opening || !this.state.shown) return;
    this.state.eventInfo = record;
    this.state.offline = undefined;
    this.deps.onFetched?.(record);
  }

  closeEvent(): void {
    this.state.shown = false;
  }

  /** A join succeeded: the detail's guest-list button takes its joined look at once. */
  markJoined(event: EventRecord): void {
    event.is_in_guest_list = true;
  }

  /** The night's live audio plays: until the next fetch the detail and its share text say "En directo". */
  markLive(event: EventRecord): void {
    event.date = 'En directo';
    event.album = 'En directo';
    event.is_live = true;
  }

  /** The backend's whole list after a change replaces the one the player shows. */
  replaceMarkers(event: EventRecord, markers: Marker[]): void {
    event.markers = markers;
  }

  /** One share sheet at a time: a tap while one is open does nothing. */
  shareEvent(event: EventRecord): Promise<void> {
    if (this.sharing) return Promise.resolve();
    this.sharing = true;
    // Built in a promise, so a sheet that throws at once still frees the next share.
    return new Promise<void>((resolve) => resolve(this.deps.share.share(shareContent(event, this.deps.shareLink))))
      .finally(() => (this.sharing = false))
      .catch((reason: unknown) => alertFailure(this.deps.dialogs, reason));
  }

  /** Only web pages are opened; any other scheme is refused without a message. */
  openTickets(address: unknown): void {
    if (!isWebAddress(address)) return;
    // A page that does not open is the in-app browser's to show; nothing follows it here.
    this.deps.browser.open(address, '_blank').catch(() => undefined);
  }
}
