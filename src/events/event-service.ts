import type { Fields } from '../api/encoding';
import type { EnvelopeData, Pipeline } from '../api/pipeline';
import type { Session } from '../auth/session';
import type { RecordId } from './records';

export interface EventServiceDeps {
  pipeline: Pipeline;
  session: Pick<Session, 'user' | 'headers'>;
}

const listFields = (type: 'future' | 'old', sessionType: number): Fields => [
  ['type', type],
  ['session_id', sessionType],
];

/** Events, favourites, markers and guest lists. Each call resolves with the envelope's `data`. */
export class EventService {
  constructor(private readonly deps: EventServiceDeps) {}

  /** type "future" for upcoming and live events, "old" for past sessions. */
  getEvents(type: 'future' | 'old', sessionType: number): Promise<EnvelopeData> {
    return this.deps.pipeline.get('events/list', listFields(type, sessionType), {
      headers: this.deps.session.headers(),
    });
  }

  /** Asks for both lists of a session type ahead of their screen, which receives these replies (pipeline.prefetch). */
  prefetchEvents(sessionType: number): void {
    for (const type of ['future', 'old'] as const)
      this.deps.pipeline.prefetch('events/list', listFields(type, sessionType), {
        headers: this.deps.session.headers(),
      });
  }

  getInfo(eventId: RecordId): Promise<EnvelopeData> {
    return this.get('events/detail', [['event_id', eventId]]);
  }

  getFavourites(): Promise<EnvelopeData> {
    return this.get('favourites/list', []);
  }

  addFavourite(eventId: RecordId): Promise<EnvelopeData> {
    return this.post('favourites/new', [['event_id', eventId]]);
  }

  delFavourite(eventId: RecordId): Promise<EnvelopeData> {
    return this.post('favourites/del', [['event_id', eventId]]);
  }

  /** position in seconds; String keeps the fraction (754.5 goes as 754.5). */
  addMarker(name: string, position: number, eventId: RecordId): Promise<EnvelopeData> {
    return this.post('markers/new', [
      ['name', name],
      ['position', String(position)],
      ['event_id', eventId],
    ]);
  }

  delMarker(markerId: RecordId, eventId: RecordId): Promise<EnvelopeData> {
    return this.post('markers/del', [
      ['id', markerId],
      ['event_id', eventId],
    ]);
  }

  registerGuestList(eventId: RecordId): Promise<EnvelopeData> {
    return this.post('guestlist/register', [['event_id', eventId]]);
  }

  // The user's id and token are read at each call: the user may have logged out and in since.
  private get(path: string, fields: Fields): Promise<EnvelopeData> {
    const { session } = this.deps;
    return this.deps.pipeline.get(path, [...fields, ['user_id', session.user().id]], { headers: session.headers() });
  }

  private post(path: string, fields: Fields): Promise<EnvelopeData> {
    const { session } = this.deps;
    return this.deps.pipeline.post(path, [...fields, ['user_id', session.user().id]], { headers: session.headers() });
  }
}
