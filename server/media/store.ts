import type { Db } from '../db';

// What the media routes read of the events.

export interface EventPicture {
  id: number;
  shortName: string;
  sessionId: number;
}

/** What the picture of an event shows, or undefined for no such event. */
export function eventPicture(db: Db, eventId: number): EventPicture | undefined {
  return db
    .prepare('SELECT id, short_name AS shortName, session_id AS sessionId FROM events WHERE id = ?')
    .get(eventId) as EventPicture | undefined;
}

/** The length in seconds of an event's recording, or undefined when it has none. */
export function recordingSeconds(db: Db, eventId: number): number | undefined {
  const row = db.prepare('SELECT duration_s FROM events WHERE id = ? AND duration_s IS NOT NULL').get(eventId) as
    { duration_s: number } | undefined;
  return row?.duration_s;
}

/** The name of an event that sells tickets, or undefined when it sells none. */
export function ticketedEventName(db: Db, eventId: number): string | undefined {
  const row = db.prepare('SELECT name FROM events WHERE id = ? AND tickets_url IS NOT NULL').get(eventId) as
    { name: string } | undefined;
  return row?.name;
}
