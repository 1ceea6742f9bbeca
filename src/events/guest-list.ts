// Guest lists: the confirmation, the join, and what to show at the door.
import type { AppGlobals } from '../auth/app-globals';
import type { Dialogs } from '../platform/ports';
import { alertDone, alertFailure } from '../api/alerts';
import type { DoorPicture } from './door-picture';
import type { EventDetail } from './event-detail';
import { OFFLINE } from './offline-line';
import type { EventService } from './event-service';
import type { PopupContent, Popups } from './popup-host';
import type { EventRecord } from './records';

export const QR_PATH = '/img/qr-listas.png';

export function confirmationPopup(event: EventRecord): PopupContent {
  return {
    title: 'Listas',
    lines: ['¿Quieres apuntarte en lista con dos acompañantes?'],
    conditions: event.guest_conditions,
    buttons: [
      { text: 'Cancelar', value: 'cancel' },
      { text: '¡Apúntame!', value: 'join', accent: true },
    ],
  };
}

/** The QR picture's address on the backend's site; none until the app-wide addresses are known. */
export function qrAddress(baseUrl: string | undefined): string | undefined {
  return typeof baseUrl === 'string' && baseUrl !== '' ? baseUrl + QR_PATH : undefined;
}

/**
 * The same QR for every event and user; left out until the app-wide addresses are known. `src`
 * gives the address to show for it: the device's copy where one is kept.
 */
export function informationPopup(
  event: EventRecord,
  baseUrl: string | undefined,
  src: (remote: string) => string = (remote) => remote,
): PopupContent {
  const door = event.session_id === 2;
  const popup: PopupContent = {
    title: 'Ya estás en lista',
    lines: [door ? 'Presenta este mensaje en puerta' : 'Presenta este QR en la puerta:'],
    conditions: event.guest_conditions,
    buttons: [{ text: '¡Genial!', value: 'ok', accent: true }],
  };
  const qr = qrAddress(baseUrl);
  if (!door && qr !== undefined) popup.picture = { src: src(qr), alt: 'Código QR de la lista' };
  return popup;
}

export interface GuestListDeps {
  events: Pick<EventService, 'registerGuestList'>;
  dialogs: Dialogs;
  globals: AppGlobals;
  popups: Popups;
  /** The owner of the record, which marks it joined. */
  records: Pick<EventDetail, 'markJoined'>;
  connectivity?: { readonly offline: boolean };
  /** The device's copy of the QR picture, kept once the user is on a list. */
  door?: Pick<DoorPicture, 'src' | 'keep'>;
}

export class GuestList {
  constructor(private readonly deps: GuestListDeps) {}

  /** A user on a list of a night with a QR at the door keeps the picture for a visit without a network. */
  keepDoorPicture(event: EventRecord): void {
    if (!event.is_in_guest_list || event.session_id === 2) return;
    const qr = qrAddress(this.deps.globals.globalUrls?.base_url);
    if (qr !== undefined) void this.deps.door?.keep(qr);
  }

  /** Takes the detail record itself: a successful join has it marked, and the detail's button follows. */
  async openGuestList(event: EventRecord): Promise<void> {
    const { popups, events, dialogs, globals, records, door } = this.deps;
    const baseUrl = globals.globalUrls?.base_url;
    if (event.is_in_guest_list) {
      await popups.show(informationPopup(event, baseUrl, door && ((remote) => door.src(remote))));
      return;
    }
    // Joining needs the backend's conditions and answer: it is not kept for later.
    if (this.deps.connectivity?.offline) {
      await alertFailure(dialogs, OFFLINE);
      return;
    }
    if ((await popups.show(confirmationPopup(event))) !== 'join') return;
    try {
      await events.registerGuestList(event.id);
    } catch (reason) {
      await alertFailure(dialogs, reason);
      return;
    }
    records.markJoined(event);
    this.keepDoorPicture(event);
    await alertDone(dialogs, 'Ya estás apuntado en lista ;)');
  }
}
