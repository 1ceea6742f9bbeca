// The favourites tab: the user's favourite sessions, reloaded by a pull or a deletion only.
import { reactive } from 'vue';
import type { Dialogs } from '../platform/ports';
import { alertDone, alertFailure } from '../api/alerts';
import type { EventService } from './event-service';
import type { EventRecord } from './records';

export interface FavouritesDeps {
  events: Pick<EventService, 'getFavourites' | 'delFavourite'>;
  dialogs: Dialogs;
}

export class EventsFavouritesListCtrl {
  /** `events` is absent until the first reply. */
  readonly state: { events?: EventRecord[] } = reactive({});

  constructor(private readonly deps: FavouritesDeps) {}

  /** The pull spinner closes at once; the loading overlay covers the request. */
  doRefresh(complete?: () => void): void {
    this.deps.events.getFavourites().then(
      (events) => {
        this.state.events = events;
      },
      () => undefined,
    );
    complete?.();
  }

  delFavourite(eventId: string): Promise<void> {
    const { events, dialogs } = this.deps;
    return events.delFavourite(eventId).then(
      () => {
        // The reload starts while the alert is still up.
        const shown = alertDone(dialogs, 'Favorito borrado');
        this.doRefresh();
        return shown;
      },
      (reason: unknown) => alertFailure(dialogs, reason),
    );
  }
}
