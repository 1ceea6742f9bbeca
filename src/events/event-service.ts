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

const nothing = (): void => undefined;

/** How a call is made: without the loading overlay, and with what to do with the reply's raw payload. */
export interface CallOptions {
  quiet?: boolean;
  /** Given the reply's `output` as the backend sent it, once it decoded, to keep it on the device. */
  keep?: (output: unknown) => void;
}

/** Decodes the payload; a readable one is handed to `keep` as it came. */
function decoded<T>(data: EnvelopeData, decode: (raw: unknown) => T | undefined, options: CallOptions): Promise<T> {
  const value = decode(data.output);
  if (value !== undefined) options.keep?.(data.output);
  return readable(value);
}

/**
 * Events, favourites, markers and guest lists. Each reply is decoded here, once: the calls
 * resolve with typed records, and a list skips the records it cannot read.
 */
export class EventService {
  constructor(private readonly deps: EventServiceDeps) {}

  /** type "future" for upcoming and live events, "old" for past sessions. */
  getEvents(type: 'future' | 'old', sessionType: SessionType, options: CallOptions = {}): Promise<EventRecord[]> {
    return this.deps.pipeline
      .get('events/list', listFields(type, sessionType), { headers: this.deps.session.headers(), quiet: options.quiet })
      .then((data) => decoded(data, decodeEvents, options));
  }

  /** Asks for both lists of a session type ahead of their screen, which receives these replies (pipeline.prefetch). */
  prefetchEvents(sessionType: SessionType): void {
    for (const type of ['future', 'old'] as const)
      this.deps.pipeline.prefetch('events/list', listFields(type, sessionType), {
        headers: this.deps.session.headers(),
      });
  }

  /** The full record, with the user's own fields; one without an id fails like an unreadable reply. */
  getInfo(eventId: string, options: CallOptions = {}): Promise<EventRecord> {
    return this.get('events/detail', [['event_id', eventId]], options).then((data) =>
      decoded(data, decodeEvent, options),
    );
  }

  getFavourites(options: CallOptions = {}): Promise<EventRecord[]> {
    return this.get('favourites/list', [], options).then((data) => decoded(data, decodeEvents, options));
  }

  addFavourite(eventId: string, options: CallOptions = {}): Promise<void> {
    return this.post('favourites/new', [['event_id', eventId]], options).then(nothing);
  }

  delFavourite(eventId: string, options: CallOptions = {}): Promise<void> {
    return this.post('favourites/del', [['event_id', eventId]], options).then(nothing);
  }

  /**
   * position in seconds; String keeps the fraction (754.5 goes as 754.5). Resolves with the
   * event's markers after the change, or none when the reply holds no list (the marker is made).
   */
  addMarker(name: string, position: number, eventId: string, options: CallOptions = {}): Promise<Marker[] | undefined> {
    return this.post(
      'markers/new',
      [
        ['name', name],
        ['position', String(position)],
        ['event_id', eventId],
      ],
      options,
    ).then((data) => decodeMarkers(data.output));
  }

  /** Resolves as addMarker does. */
  delMarker(markerId: string, eventId: string, options: CallOptions = {}): Promise<Marker[] | undefined> {
    return this.post(
      'markers/del',
      [
        ['id', markerId],
        ['event_id', eventId],
      ],
      options,
    ).then((data) => decodeMarkers(data.output));
  }

  registerGuestList(eventId: string): Promise<void> {
    return this.post('guestlist/register', [['event_id', eventId]]).then(nothing);
  }

  // The user's id and token are read at each call: the user may have logged out and in since.
  private get(path: string, fields: Fields, { quiet }: CallOptions = {}): Promise<EnvelopeData> {
    const { session } = this.deps;
    return this.deps.pipeline.get(path, [...fields, ['user_id', session.user().id]], {
      headers: session.headers(),
      quiet,
    });
  }

  private post(path: string, fields: Fields, { quiet }: CallOptions = {}): Promise<EnvelopeData> {
    const { session } = this.deps;
    return this.deps.pipeline.post(path, [...fields, ['user_id', session.user().id]], {
      headers: session.headers(),
      quiet,
    });
  }
}
