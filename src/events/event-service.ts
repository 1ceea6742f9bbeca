import type { Fields } from '../api/encoding';
import { CONNECTION_FAILURE, RequestFailure, type EnvelopeData, type Pipeline } from '../api/pipeline';
import type { Session } from '../auth/session';
import { decodeEvent, decodeEvents, decodeMarkers, type EventRecord, type Marker, type SessionType } from './records';

export interface EventServiceDeps {
  pipeline: Pipeline;
  session: Pick<Session, 'user' | 'headers'>;
}

const listFields = (type: 'future' | 'old', sessionType: SessionType): Fields => [
  ['type', type],
  ['session_id', sessionType],
];

/** A reply whose `output` cannot be read fails as an unreadable reply does. */
function readable<T>(value: T | undefined): Promise<T> {
  return value === undefined ? Promise.reject(new RequestFailure(CONNECTION_FAILURE, false)) : Promise.resolve(value);
}

const eventsOf = (data: EnvelopeData) => readable(decodeEvents(data.output));
const nothing = (): void => undefined;

/**
 * Events, favourites, markers and guest lists. Each reply is decoded here, once: the calls
 * resolve with typed records, and a list skips the records it cannot read.
 */
export class EventService {
  constructor(private readonly deps: EventServiceDeps) {}

  /** type "future" for upcoming and live events, "old" for past sessions. */
  getEvents(type: 'future' | 'old', sessionType: SessionType): Promise<EventRecord[]> {
    return this.deps.pipeline
      .get('events/list', listFields(type, sessionType), { headers: this.deps.session.headers() })
      .then(eventsOf);
  }

  /** Asks for both lists of a session type ahead of their screen, which receives these replies (pipeline.prefetch). */
  prefetchEvents(sessionType: SessionType): void {
    for (const type of ['future', 'old'] as const)
      this.deps.pipeline.prefetch('events/list', listFields(type, sessionType), {
        headers: this.deps.session.headers(),
      });
  }

  /** The full record, with the user's own fields; one without an id fails like an unreadable reply. */
  getInfo(eventId: string): Promise<EventRecord> {
    return this.get('events/detail', [['event_id', eventId]]).then((data) => readable(decodeEvent(data.output)));
  }

  getFavourites(): Promise<EventRecord[]> {
    return this.get('favourites/list', []).then(eventsOf);
  }

  addFavourite(eventId: string): Promise<void> {
    return this.post('favourites/new', [['event_id', eventId]]).then(nothing);
  }

  delFavourite(eventId: string): Promise<void> {
    return this.post('favourites/del', [['event_id', eventId]]).then(nothing);
  }

  /**
   * position in seconds; String keeps the fraction (754.5 goes as 754.5). Resolves with the
   * event's markers after the change, or none when the reply holds no list (the marker is made).
   */
  addMarker(name: string, position: number, eventId: string): Promise<Marker[] | undefined> {
    return this.post('markers/new', [
      ['name', name],
      ['position', String(position)],
      ['event_id', eventId],
    ]).then((data) => decodeMarkers(data.output));
  }

  /** Resolves as addMarker does. */
  delMarker(markerId: string, eventId: string): Promise<Marker[] | undefined> {
    return this.post('markers/del', [
      ['id', markerId],
      ['event_id', eventId],
    ]).then((data) => decodeMarkers(data.output));
  }

  registerGuestList(eventId: string): Promise<void> {
    return this.post('guestlist/register', [['event_id', eventId]]).then(nothing);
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
