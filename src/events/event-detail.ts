// The event detail: the one detail record of the app area, and what its view offers.
import { reactive } from 'vue';
import type { Dialogs, InAppBrowser, ShareSheet } from '../platform/ports';
import { isWebAddress } from '../common/web-address';
import { alertFailure } from '../api/alerts';
import type { EventService } from './event-service';
import { isSet, sameId, type EventRecord } from './records';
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
  const upcoming = isSet(event.is_future);
  const live = isSet(event.is_live);
  const joined = isSet(event.is_in_guest_list);
  const layout: DetailLayout = {
    trailer: isSet(event.trailer),
    subtitle: live ? 'EN DIRECTO' : String(event.time ?? ''),
    // A live night shows its live block instead of its description.
    description: isSet(event.description) && !live,
  };
  if (live) layout.live = { listen: isSet(event.streaming_audio), watch: isSet(event.streaming_video) };
  if (isSet(event.artists) && Array.isArray(event.artists)) layout.artists = event.artists;
  if (!upcoming) {
    const playable = isSet(event.mp3);
    layout.player = { playable, label: playable ? 'Reproducir sesión' : 'Sesión no disponible' };
  }
  if (upcoming || live) {
    if (sameId(event.session_id, 1)) {
      const guests = isSet(event.guests_allowed);
      layout.tickets = {};
      if (upcoming && isSet(event.tickets_url)) {
        layout.tickets.tickets = { label: guests ? 'Entradas' : 'Comprar Entradas', url: String(event.tickets_url) };
      }
      if (guests) layout.tickets.guestList = { label: 'Listas', joined };
    } else if (sameId(event.session_id, 2)) {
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

const isRecord = (value: unknown): value is EventRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Owns the detail record. It is handed out by reference (the reactive proxy of the reply's
 * record), so the guest-list popups, the share action and the player change what the view shows.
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
      (data) => {
        if (!isRecord(data.output)) return;
        this.state.eventInfo = data.output;
        this.state.shown = true;
      },
      () => undefined,
    );
  }

  closeEvent(): void {
    this.state.shown = false;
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
