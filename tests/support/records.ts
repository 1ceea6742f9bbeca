// Decoded records for the unit tests: a night with nothing set but what a test gives.
import type { EventRecord, Marker } from '../../src/events/records';

export function eventRecord(fields: Partial<EventRecord> = {}): EventRecord {
  return {
    id: '1',
    session_id: 1,
    name: '',
    short_name: '',
    date: '',
    date_day: '',
    date_month: '',
    time: '',
    image: '',
    is_live: false,
    is_future: false,
    streaming_video: false,
    hasRecordingEntry: fields.mp3 !== undefined,
    guests_allowed: false,
    is_in_guest_list: false,
    isFavourite: false,
    markers: [],
    ...fields,
  };
}

export const marker = (id: string, position: number, event_id = '7'): Marker => ({
  id,
  event_id,
  name: `m${id}`,
  position,
});
