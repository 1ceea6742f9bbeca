import type { EventRecord } from './records';

/** The row's picture follows the row's own session type, not the tab it is shown in. */
export function rowPicture(event: Pick<EventRecord, 'session_id'>): string {
  return event.session_id === 2 ? './img/icon-vorskroom-list.jpg' : './img/icon-vorsk-list.jpg';
}
