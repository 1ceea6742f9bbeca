// Event and marker records in the backend's JSON shape, and the tests screens show things by.

export type RecordId = string | number;

export interface Marker {
  id: RecordId;
  event_id: RecordId;
  name: string;
  /** Seconds from the start of the recording, fraction kept. */
  position: number;
}

export interface EventRecord {
  id: RecordId;
  /** The session type, 1 or 2, as a number or its text. */
  session_id: RecordId;
  name?: string;
  short_name?: string;
  // Display texts formatted by the backend; never parsed here.
  date?: string;
  date_day?: string;
  date_month?: string;
  time?: string;
  image?: string;
  trailer?: string;
  /** Rich text; sanitised before it is shown. */
  description?: string;
  is_live?: boolean;
  is_future?: boolean;
  streaming_audio?: string;
  /** Only its presence counts. */
  streaming_video?: unknown;
  mp3?: string | null;
  artists?: string[];
  tickets_url?: string;
  guests_allowed?: boolean;
  is_in_guest_list?: boolean;
  guest_conditions?: string;
  isFavourite?: boolean;
  markers?: Marker[];
  album?: string;
  [field: string]: unknown;
}

/** Set: present, and not null, false, 0, NaN or empty text. A list is set even when empty. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

const isId = (value: unknown): value is RecordId =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** Identifiers arrive as numbers or as their decimal text; 2 and "2" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
}

/** The past-sessions filter: a recording entry, even the empty text, keeps the session listed. */
export function hasRecordingEntry(event: EventRecord): boolean {
  return event.mp3 !== undefined && event.mp3 !== null;
}
