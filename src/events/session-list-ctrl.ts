// The session lists of the first two tabs: the upcoming carousel and the past sessions.
import { reactive } from 'vue';
import { failureKind } from '../api/pipeline';
import type { EventService } from './event-service';
import { keptNames, type UserKept } from './kept-data';
import { offlineLine } from './offline-line';
import { decodeEvents, decodeSessionType, type EventRecord, type SessionType } from './records';

export type { SessionType } from './records';

/** The route parameter: 2 or its text is Vorsk Room; anything else, or nothing, is Vorskara. */
export function sessionTypeOf(param: unknown): SessionType {
  return decodeSessionType(param);
}

/** Past sessions with a recording entry (even one not playable yet), in the order received. */
export function pastSessions(list: EventRecord[] | undefined): EventRecord[] {
  return (list ?? []).filter((event) => event.hasRecordingEntry);
}

type ListName = 'future' | 'old';

export interface EventVorskState {
  title: string;
  sessionTypeId: SessionType;
  /** Upcoming and live events; absent until the first "future" reply, or what was kept of it. */
  nextEvents?: EventRecord[];
  /** Past sessions before filtering; absent until the first "old" reply, or what was kept of it. */
  listEvents?: EventRecord[];
  /** When each list shown was fetched. */
  fetchedAt: Partial<Record<ListName, number>>;
  /** The last load of a list did not reach the backend. */
  unreached: Partial<Record<ListName, boolean>>;
  /** The backend answered the past sessions' load, with a list or a refusal. */
  answered: boolean;
  /** The lists are being brought up to date behind the rows shown. */
  refreshing: boolean;
}

export interface EventVorskDeps {
  events: Pick<EventService, 'getEvents'>;
  /** What the device kept for the user logged in; none keeps nothing. */
  kept?: () => UserKept | undefined;
  now?: () => number;
}

/** Built anew on every entry into a tab; it shows at once what was kept of the lists. */
export class EventVorskCtrl {
  readonly state: EventVorskState;
  private round = 0;
  private keptRead = false;
  private kept?: Promise<void>;

  constructor(
    private readonly deps: EventVorskDeps,
    sessionTypeParam: unknown,
  ) {
    const type = sessionTypeOf(sessionTypeParam);
    this.state = reactive({
      title: type === 2 ? 'Vorsk Room' : 'Vorskara',
      sessionTypeId: type,
      fetchedAt: {},
      unreached: {},
      answered: false,
      refreshing: false,
    });
  }

  get pastSessions(): EventRecord[] {
    return pastSessions(this.state.listEvents);
  }

  /** The line under the header when the lists could not be brought up to date; none otherwise. */
  get offlineLine(): string | undefined {
    const { unreached, fetchedAt } = this.state;
    if (!unreached.future && !unreached.old) return undefined;
    const times = Object.values(fetchedAt);
    return offlineLine(times.length > 0 ? Math.min(...times) : undefined, (this.deps.now ?? Date.now)());
  }

  /** The past sessions' empty text shows only when the backend said there are none. */
  get showsEmpty(): boolean {
    return this.pastSessions.length === 0 && this.state.answered && !this.state.unreached.old;
  }

  /**
   * Both requests go out together and each reply is applied when it arrives. The pull spinner
   * closes at once. With rows kept the requests run behind them, under a thin line; with none, the
   * loading overlay covers the screen while they run.
   */
  doRefresh(complete?: () => void): Promise<void> {
    complete?.();
    const round = ++this.round;
    const kept = this.deps.kept?.();
    // Without rows to read first, the requests go out at once. A refresh started during the read
    // has asked already: this round then ends with the read.
    const shown = this.showKept();
    if (shown) return shown.then(() => (round === this.round ? this.loadBoth(kept, round) : undefined));
    return this.loadBoth(kept, round);
  }

  /**
   * Reads what the device kept of both lists and shows it, once per screen: as soon as the screen
   * is made, before its entry ends and the requests go. A reply that came first is not replaced.
   */
  showKept(): Promise<void> | undefined {
    if (this.keptRead) return this.kept;
    this.keptRead = true;
    const kept = this.deps.kept?.();
    if (kept) this.kept = this.readKept(kept);
    return this.kept;
  }

  private loadBoth(kept: UserKept | undefined, round: number): Promise<void> {
    const quiet = this.state.nextEvents !== undefined || this.state.listEvents !== undefined;
    this.state.refreshing = true;
    const loads = (['future', 'old'] as const).map((name) => this.load(name, kept, round, quiet));
    return Promise.all(loads).then(() => {
      if (round === this.round) this.state.refreshing = false;
    });
  }

  private async readKept(kept: UserKept): Promise<void> {
    const type = this.state.sessionTypeId;
    const lists = await Promise.all(
      (['future', 'old'] as const).map((name) => kept.read(keptNames.list(name, type), decodeEvents)),
    );
    (['future', 'old'] as const).forEach((name, i) => {
      const list = lists[i];
      // A reply that came first is newer than what was kept.
      if (!list || this.state.fetchedAt[name] !== undefined) return;
      this.apply(name, list.value, list.at);
    });
  }

  private load(name: ListName, kept: UserKept | undefined, round: number, quiet: boolean): Promise<void> {
    const type = this.state.sessionTypeId;
    // The reply is kept for the user who asked, even if another logs in meanwhile.
    const keep = kept?.keeper(keptNames.list(name, type));
    return this.deps.events.getEvents(name, type, { quiet, keep }).then(
      (list) => {
        this.apply(name, list, (this.deps.now ?? Date.now)());
        this.state.unreached[name] = false;
        if (name === 'old') this.state.answered = true;
      },
      (reason: unknown) => {
        // A refusal shows nothing and keeps what the list held; a backend not reached says so.
        if (round !== this.round) return;
        const unreached = failureKind(reason) === 'connection';
        this.state.unreached[name] = unreached;
        if (name === 'old' && !unreached) this.state.answered = true;
      },
    );
  }

  private apply(name: ListName, list: EventRecord[], at: number): void {
    if (name === 'future') this.state.nextEvents = list;
    else this.state.listEvents = list;
    this.state.fetchedAt[name] = at;
  }
}
