// The favourites tab: the user's favourite sessions, reloaded by a pull or a deletion only.
import { reactive } from 'vue';
import type { Dialogs } from '../platform/ports';
import { alertDone, alertFailure } from '../api/alerts';
import { failureKind } from '../api/pipeline';
import type { EventService } from './event-service';
import { keptNames, type UserKept } from './kept-data';
import { offlineLine } from './offline-line';
import { favouriteSummary, type Outbox } from './outbox';
import { decodeEvents, type EventRecord } from './records';

export interface FavouritesDeps {
  events: Pick<EventService, 'getFavourites' | 'delFavourite'>;
  dialogs: Dialogs;
  /** What the device kept for the user logged in; none keeps nothing. */
  kept?: () => UserKept | undefined;
  /** Where a removal made without a network waits; without one, removals are sent at once. */
  outbox?: Pick<Outbox, 'submit' | 'favouritesOf'>;
  now?: () => number;
}

export interface FavouriteRow {
  event: EventRecord;
  /** Added or removed without a network, and not sent yet. */
  pending: boolean;
}

export interface FavouritesState {
  /** Absent until the first reply, or what was kept of it. */
  events?: EventRecord[];
  fetchedAt?: number;
  /** The last load did not reach the backend. */
  unreached: boolean;
  /** The backend answered a load, with the list or a refusal. */
  answered: boolean;
  refreshing: boolean;
}

export class EventsFavouritesListCtrl {
  readonly state: FavouritesState = reactive({ unreached: false, answered: false, refreshing: false });
  private keptRead = false;

  constructor(private readonly deps: FavouritesDeps) {}

  /** The list as the user left it: the backend's rows, with what waits to be sent. */
  get rows(): FavouriteRow[] {
    const list = this.state.events ?? [];
    return this.deps.outbox ? this.deps.outbox.favouritesOf(list) : list.map((event) => ({ event, pending: false }));
  }

  get offlineLine(): string | undefined {
    return this.state.unreached ? offlineLine(this.state.fetchedAt, (this.deps.now ?? Date.now)()) : undefined;
  }

  /** The empty text shows only when the backend said there is none (or refused to say). */
  get showsEmpty(): boolean {
    return this.rows.length === 0 && this.state.answered && !this.state.unreached;
  }

  /** The pull spinner closes at once; kept rows stay while the list is asked for behind them. */
  doRefresh(complete?: () => void): Promise<void> {
    complete?.();
    const kept = this.deps.kept?.();
    const first = !this.keptRead;
    this.keptRead = true;
    if (first && kept) return this.showKept(kept).then(() => this.load(kept));
    return this.load(kept);
  }

  private load(kept: UserKept | undefined): Promise<void> {
    const quiet = this.state.events !== undefined;
    this.state.refreshing = true;
    const keep = kept?.keeper(keptNames.favourites);
    return this.deps.events.getFavourites({ quiet, keep }).then(
      (events) => {
        this.state.events = events;
        this.state.fetchedAt = (this.deps.now ?? Date.now)();
        this.state.unreached = false;
        this.state.answered = true;
        this.state.refreshing = false;
      },
      (reason: unknown) => {
        this.state.unreached = failureKind(reason) === 'connection';
        if (!this.state.unreached) this.state.answered = true;
        this.state.refreshing = false;
      },
    );
  }

  private async showKept(kept: UserKept): Promise<void> {
    const list = await kept.read(keptNames.favourites, decodeEvents);
    if (!list || this.state.fetchedAt !== undefined) return;
    this.state.events = list.value;
    this.state.fetchedAt = list.at;
  }

  /** Without a network the removal waits, marked on its row, and no alert shows. */
  async delFavourite(eventId: string): Promise<void> {
    const { events, dialogs, outbox } = this.deps;
    const event = this.rows.find((row) => row.event.id === eventId)?.event;
    const send = () => events.delFavourite(eventId);
    try {
      const done =
        outbox && event
          ? await outbox.submit({ kind: 'favourite-del', eventId, event: favouriteSummary(event) }, send)
          : { sent: await send() };
      if (!('sent' in done)) return;
    } catch (reason) {
      await alertFailure(dialogs, reason);
      return;
    }
    // The reload starts while the alert is still up.
    const shown = alertDone(dialogs, 'Favorito borrado');
    void this.doRefresh();
    return shown;
  }
}
