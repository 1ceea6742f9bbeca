// What the app keeps on the device and what waits to be sent: built once, with the app area's code.
import type { AppBus } from '../api/bus';
import { Connectivity } from '../api/connectivity';
import type { Session } from '../auth/session';
import { DoorPicture } from '../events/door-picture';
import type { EventService } from '../events/event-service';
import { KeptData, keptNames, type UserKept } from '../events/kept-data';
import { Outbox, type Settled } from '../events/outbox';
import { Downloads } from '../events/downloads';
import type {
  CopyStore,
  DeviceStore,
  Dialogs,
  LastingStorage,
  NetworkStatus,
  PictureSource,
  PlatformEvents,
} from '../platform/ports';

export interface OfflineDeps {
  store: DeviceStore;
  pictures: PictureSource;
  session: Pick<Session, 'user'>;
  events: EventService;
  dialogs: Dialogs;
  network: NetworkStatus;
  /** The app's return to the foreground. */
  onResume(callback: () => void): void;
  /** Tells of the app's going to the background or being closed. */
  platform?: Pick<PlatformEvents, 'onLeave'>;
  bus: AppBus;
  /** The copies of recordings on the device; none where the club offers no downloads. */
  copies?: CopyStore;
  /** Asked before a download, so that the copy outlasts the browser's clean-ups. */
  lasting?: LastingStorage;
}

export interface OfflineParts {
  /** Whether the backend can be reached, and when it may be again. */
  connectivity: Connectivity;
  kept: KeptData;
  /** The part of the user logged in now. */
  userKept(): UserKept | undefined;
  outbox: Outbox;
  door: DoorPicture;
  /** The user's downloads, where the club offers them. */
  downloads?: Downloads;
  /** Each action sent later that ended; returns the function that stops listening. */
  onSettled(fn: (settled: Settled) => void): () => void;
}

export function createOffline(deps: OfflineDeps): OfflineParts {
  const connectivity = new Connectivity({ network: deps.network, bus: deps.bus, onResume: deps.onResume });
  const kept = new KeptData({ store: deps.store });
  const userKept = () => kept.of(deps.session.user().id);
  const listeners = new Set<(settled: Settled) => void>();
  const outbox = new Outbox({
    kept,
    session: deps.session,
    // What is sent later goes without the overlay: the user is doing something else by then.
    events: {
      addMarker: (name, position, eventId) => deps.events.addMarker(name, position, eventId, { quiet: true }),
      delMarker: (markerId, eventId) => deps.events.delMarker(markerId, eventId, { quiet: true }),
      addFavourite: (eventId) => deps.events.addFavourite(eventId, { quiet: true }),
      delFavourite: (eventId) => deps.events.delFavourite(eventId, { quiet: true }),
      getInfo: (eventId, options) => deps.events.getInfo(eventId, { ...options, quiet: true }),
      getFavourites: (options) => deps.events.getFavourites({ ...options, quiet: true }),
    },
    dialogs: deps.dialogs,
    connectivity,
    onSettled: (settled) => {
      for (const fn of [...listeners]) fn(settled);
    },
  });
  // Sent as soon as the backend may be reached: the network's return, the app's, any answer.
  const flush = () => {
    if (outbox.state.actions.length > 0) void outbox.flush();
  };
  connectivity.onReturn(flush);
  deps.bus.on('request:succeeded', flush);
  // The session lists' kept rows are read now, beside the rest of the start, for the first screen.
  userKept()?.readAhead(
    (['future', 'old'] as const).flatMap((name) => ([1, 2] as const).map((type) => keptNames.list(name, type))),
  );
  const door = new DoorPicture({ pictures: deps.pictures, kept: userKept });
  const downloads =
    deps.copies &&
    new Downloads({
      copies: deps.copies,
      kept,
      store: deps.store,
      session: deps.session,
      connectivity,
      lasting: deps.lasting,
      dialogs: deps.dialogs,
    });
  // A download under way goes on outside the app where the platform can.
  if (downloads) deps.platform?.onLeave(() => downloads.handOver());
  return {
    connectivity,
    kept,
    userKept,
    outbox,
    door,
    downloads,
    onSettled: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
