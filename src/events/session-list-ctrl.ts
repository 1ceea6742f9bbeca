// The session lists of the first two tabs: the upcoming carousel and the past sessions.
import { reactive } from 'vue';
import type { EventService } from './event-service';
import { decodeSessionType, type EventRecord, type SessionType } from './records';

export type { SessionType } from './records';

/** The route parameter: 2 or its text is Vorsk Room; anything else, or nothing, is Vorskara. */
export function sessionTypeOf(param: unknown): SessionType {
  return decodeSessionType(param);
}

/** Past sessions with a recording entry (even one not playable yet), in the order received. */
export function pastSessions(list: EventRecord[] | undefined): EventRecord[] {
  return (list ?? []).filter((event) => event.hasRecordingEntry);
}

export interface EventVorskState {
  title: string;
  sessionTypeId: SessionType;
  /** Upcoming and live events; absent until the first "future" reply. */
  nextEvents?: EventRecord[];
  /** Past sessions before filtering; absent until the first "old" reply. */
  listEvents?: EventRecord[];
}

export interface EventVorskDeps {
  events: Pick<EventService, 'getEvents'>;
}

/** Built anew on every entry into a tab, so each visit starts from empty lists. */
export class EventVorskCtrl {
  readonly state: EventVorskState;

  constructor(
    private readonly deps: EventVorskDeps,
    sessionTypeParam: unknown,
  ) {
    const type = sessionTypeOf(sessionTypeParam);
    this.state = reactive({ title: type === 2 ? 'Vorsk Room' : 'Vorskara', sessionTypeId: type });
  }

  get pastSessions(): EventRecord[] {
    return pastSessions(this.state.listEvents);
  }

  /**
   * Both requests go out together and each reply is applied when it arrives. The pull spinner
   * closes at once: the loading overlay covers the screen while the requests run.
   */
  doRefresh(complete?: () => void): void {
    const { events } = this.deps;
    const type = this.state.sessionTypeId;
    events.getEvents('future', type).then((list) => {
      this.state.nextEvents = list;
    }, ignore);
    events.getEvents('old', type).then((list) => {
      this.state.listEvents = list;
    }, ignore);
    complete?.();
  }
}

// A failed load of a list shows nothing and keeps what the list held.
const ignore = () => undefined;
