// Guest lists: the confirmation, the join, and what to show at the door.
import type { AppGlobals } from '../auth/app-globals';
import type { Dialogs } from '../platform/ports';
import { alertDone, alertFailure } from '../api/alerts';
import type { EventDetail } from './event-detail';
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

/** The same QR for every event and user; left out until the app-wide addresses are known. */
export function informationPopup(event: EventRecord, baseUrl: string | undefined): PopupContent {
  const door = event.session_id === 2;
  const popup: PopupContent = {
    title: 'Ya estás en lista',
    lines: [door ? 'Presenta este mensaje en puerta' : 'Presenta este QR en la puerta:'],
    conditions: event.guest_conditions,
    buttons: [{ text: '¡Genial!', value: 'ok', accent: true }],
  };
  if (!door && typeof baseUrl === 'string' && baseUrl !== '') {
    popup.picture = { src: baseUrl + QR_PATH, alt: 'Código QR de la lista' };
  }
  return popup;
}

export interface GuestListDeps {
  events: Pick<EventService, 'registerGuestList'>;
  dialogs: Dialogs;
  globals: AppGlobals;
  popups: Popups;
  /** The owner of the record, which marks it joined. */
  records: Pick<EventDetail, 'markJoined'>;
}

export class GuestList {
  constructor(private readonly deps: GuestListDeps) {}

  /** Takes the detail record itself: a successful join has it marked, and the detail's button follows. */
  async openGuestList(event: EventRecord): Promise<void> {
    const { popups, events, dialogs, globals, records } = this.deps;
    if (event.is_in_guest_list) {
      await popups.show(informationPopup(event, globals.globalUrls?.base_url));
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
    await alertDone(dialogs, 'Ya estás apuntado en lista ;)');
  }
}
