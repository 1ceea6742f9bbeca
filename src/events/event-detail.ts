// The event detail: the one detail record of the app area, and what its view offers.
import { reactive } from 'vue';
import type { Dialogs, InAppBrowser, ShareSheet } from '../platform/ports';
import { isWebAddress } from '../common/web-address';
import { alertFailure } from '../api/alerts';
import type { EventService } from './event-service';
import type { EventRecord, Marker } from './records';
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
  share: ShareSheet;
  dialogs: Dialogs;
  browser: InAppBrowser;
  shareLink: string;
}

export interface EventDetailState {
  shown: boolean;
  /** Kept after closing, until the next opening replaces it. */
  eventInfo?: EventRecord;
}

/**
 * Owns the detail records. Each is handed out by reference (the reactive proxy of the decoded
 * reply), to the guest-list popups, the share action and the player, which keeps it after the
 * detail has moved on to another; the changes the app makes to a record are made here.
 */
export class EventDetail {
  readonly state: EventDetailState = reactive({ shown: false });
  private sharing = false;

  constructor(private readonly deps: EventDetailDeps) {}

  get eventInfo(): EventRecord | undefined {
    return this.state.eventInfo;
  }

  /** Fetches the full record anew, so the user's own fields are current; a failure shows nothing. */
  openEvent(event: Pick<EventRecord, 'id'>): Promise<void> {
    return this.deps.events.getInfo(event.id).then(
      (record) => {
        this.state.eventInfo = record;
        this.state.shown = true;
      },
      () => undefined,
    );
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
