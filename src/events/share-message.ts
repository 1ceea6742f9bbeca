import type { ShareContent } from '../platform/ports';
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
