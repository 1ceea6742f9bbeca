// Event and marker records as the app holds them, decoded once from the backend's JSON, where
// flags come as true, 1 or "1" and identifiers as numbers or their text.

/** 1: Vorskara nights, 2: Vorsk Room nights. */
export type SessionType = 1 | 2;

export interface Marker {
  id: string;
  event_id: string;
  name: string;
  /** Seconds from the start of the recording, fraction kept. */
  position: number;
}

export interface EventRecord {
  id: string;
  session_id: SessionType;
  // Display texts formatted by the backend, never parsed here; the empty text when not sent.
  name: string;
  short_name: string;
  date: string;
  date_day: string;
  date_month: string;
  time: string;
  /** Picture address, or the empty text. */
  image: string;
  /** Trailer video reference, handed unchanged to the trailer player. */
  trailer?: string;
  /** Rich text; sanitised before it is shown. */
  description?: string;
  is_live: boolean;
  is_future: boolean;
  /** The live audio stream's address. */
  streaming_audio?: string;
  /** The backend offers the live video. The video shown is the app-wide one: only this counts. */
  streaming_video: boolean;
  /** The recording's address; absent when there is none to play. */
  mp3?: string;
  /**
   * The backend sent a recording entry, even the empty text of one not published yet: the session
   * is listed among the past ones, and its detail says it is not available.
   */
  hasRecordingEntry: boolean;
  /** Guest artists; absent when not sent. An empty list still shows the heading. */
  artists?: string[];
  tickets_url?: string;
  guests_allowed: boolean;
  is_in_guest_list: boolean;
  guest_conditions?: string;
  isFavourite: boolean;
  /** The user's markers in the recording, in the backend's order. */
  markers: Marker[];
  /** Album line of the lock screen, when the backend sends one. */
  album?: string;
}

/**
 * Set: present, and not null, false, 0, NaN or empty text. A list is set even when empty.
 * The decoding's presence rule (the player view still reads it until it takes typed fields).
 */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

type RawRecord = Record<string, unknown>;

const isObject = (value: unknown): value is RawRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An identifier: a non-empty text, or a finite number, held as its decimal text (2 and "2" are one id). */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const sameId = (a: unknown, b: unknown): boolean => {
  const id = idOf(a);
  return id !== undefined && id === idOf(b);
};

/** 2, or its text, is a Vorsk Room night; anything else, or nothing, a Vorskara night (as the tabs read it). */
export function decodeSessionType(value: unknown): SessionType {
  return sameId(value, 2) ? 2 : 1;
}

/** A flag: set by the presence rule, except that the texts "0" and "false" say no. */
function flagOf(value: unknown): boolean {
  if (typeof value === 'string') return value !== '0' && value.toLowerCase() !== 'false' && isSet(value);
  if (typeof value === 'object' && value !== null) return false;
  return isSet(value);
}

/** A text as sent, a number as its decimal text; anything else the empty text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text that counts only when set: absent for null, the empty text and anything not a text. */
function optionalText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === '' ? undefined : text;
}

/** Seconds as a number or as decimal text, e.g. "754.5". */
function secondsOf(value: unknown): number | undefined {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : undefined;
}

/** A marker, or none when it lacks its id, its event or a readable position. */
export function decodeMarker(raw: unknown): Marker | undefined {
  if (!isObject(raw)) return undefined;
  const id = idOf(raw.id);
  const event_id = idOf(raw.event_id);
  const position = secondsOf(raw.position);
  if (id === undefined || event_id === undefined || position === undefined) return undefined;
  return { id, event_id, name: textOf(raw.name), position };
}

/** The markers of a list, skipping those that cannot be read; none when it is not a list. */
export function decodeMarkers(raw: unknown): Marker[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.map(decodeMarker).filter((marker) => marker !== undefined);
}

/** An event, or none when it has no id to open it by. */
export function decodeEvent(raw: unknown): EventRecord | undefined {
  if (!isObject(raw)) return undefined;
  const id = idOf(raw.id);
  if (id === undefined) return undefined;
  return {
    id,
    session_id: decodeSessionType(raw.session_id),
    name: textOf(raw.name),
    short_name: textOf(raw.short_name),
    date: textOf(raw.date),
    date_day: textOf(raw.date_day),
    date_month: textOf(raw.date_month),
    time: textOf(raw.time),
    image: textOf(raw.image),
    trailer: optionalText(raw.trailer),
    description: optionalText(raw.description),
    is_live: flagOf(raw.is_live),
    is_future: flagOf(raw.is_future),
    streaming_audio: optionalText(raw.streaming_audio),
    streaming_video: isSet(raw.streaming_video),
    mp3: optionalText(raw.mp3),
    hasRecordingEntry: raw.mp3 !== undefined && raw.mp3 !== null,
    // A name that is empty or not a text has nothing to show.
    artists: Array.isArray(raw.artists) ? raw.artists.map(textOf).filter((name) => name !== '') : undefined,
    tickets_url: optionalText(raw.tickets_url),
    guests_allowed: flagOf(raw.guests_allowed),
    is_in_guest_list: flagOf(raw.is_in_guest_list),
    guest_conditions: optionalText(raw.guest_conditions),
    isFavourite: flagOf(raw.isFavourite),
    markers: decodeMarkers(raw.markers) ?? [],
    album: optionalText(raw.album),
  };
}

/** The events of a list, skipping those that cannot be read; none when it is not a list. */
export function decodeEvents(raw: unknown): EventRecord[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.map(decodeEvent).filter((event) => event !== undefined);
}
