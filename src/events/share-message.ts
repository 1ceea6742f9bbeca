import { clockTime } from '../common/clock-time';
import type { ShareContent } from '../platform/ports';
import { momentLink } from './moment-link';
import type { EventRecord } from './records';

const INVITATION = '¡Mira que fiestón se avecina!';
const INVITATION_END = '¡Bajate la app y consigue descuentos y listas para este evento!';
const LISTENING = 'Estoy escuchando:';
const LISTENING_END = '¡Bajate la app y escucha la sesión donde quieras!';

/** An upcoming night invites; anything else (past or live) says what is being heard. */
export function shareMessage(event: Pick<EventRecord, 'is_future' | 'name' | 'date'>): string {
  const [opening, closing] = event.is_future ? [INVITATION, INVITATION_END] : [LISTENING, LISTENING_END];
  return `${opening} \n\n${event.name}\n${event.date}\n\n${closing}`;
}

/** What the share sheet gets: the message, the subject, the event's picture and the app's landing page. */
export function shareContent(event: EventRecord, shareLink: string): ShareContent {
  return {
    message: shareMessage(event),
    subject: 'Vorskara',
    file: event.image !== '' ? event.image : undefined,
    url: shareLink,
  };
}

/** The message for a moment of a recording, and with a marker, the marker's name first. */
export function momentMessage(eventName: string, time: string, marker?: string): string {
  return marker === undefined
    ? `Escucha «${eventName}» desde ${time}`
    : `Escucha «${marker}» en «${eventName}» (${time})`;
}

/** What the share sheet gets for a moment: its message, the subject and the link; no picture. */
export function momentContent(
  event: Pick<EventRecord, 'id' | 'name'>,
  second: number,
  appUrl: string,
  marker?: string,
): ShareContent & { url: string } {
  const whole = Math.max(0, Math.floor(second));
  return {
    message: momentMessage(event.name, clockTime(whole), marker),
    subject: 'Vorskara',
    url: momentLink(appUrl, { eventId: event.id, second: whole }),
  };
}
