// Guest lists: the confirmation, the join, and what to show at the door.
import type { AppGlobals } from '../auth/app-globals';
import type { Dialogs } from '../platform/ports';
import { alertDone, alertFailure } from '../api/alerts';
import type { EventService } from './event-service';
import type { PopupContent, Popups } from './popup-host';
import { isSet, sameId, type EventRecord } from './records';

export const QR_PATH = '/img/qr-listas.png';

const conditionsOf = (event: EventRecord): string | undefined =>
  isSet(event.guest_conditions) ? String(event.guest_conditions) : undefined;

export function confirmationPopup(event: EventRecord): PopupContent {
  return {
    title: 'Listas',
    lines: ['¿Quieres apuntarte en lista con dos acompañantes?'],
    conditions: conditionsOf(event),
    buttons: [
      { text: 'Cancelar', value: 'cancel' },
      { text: '¡Apúntame!', value: 'join', accent: true },
    ],
  };
}

/** The same QR for every event and user; left out until the app-wide addresses are known. */
export function informationPopup(event: EventRecord, baseUrl: string | undefined): PopupContent {
  const door = sameId(event.session_id, 2);
  const popup: PopupContent = {
    title: 'Ya estás en lista',
    lines: [door ? 'Presenta este mensaje en puerta' : 'Presenta este QR en la puerta:'],
    conditions: conditionsOf(event),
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
}

export class GuestList {
  constructor(private readonly deps: GuestListDeps) {}

  /** Takes the detail record itself: a successful join marks it, and the detail's button follows. */
  async openGuestList(event: EventRecord): Promise<void> {
    const { popups, events, dialogs, globals } = this.deps;
    if (isSet(event.is_in_guest_list)) {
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
    event.is_in_guest_list = true;
    await alertDone(dialogs, 'Ya estás apuntado en lista ;)');
  }
}
