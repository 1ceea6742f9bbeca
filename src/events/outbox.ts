// What the user does without a network (markers, favourites) is kept on the device and sent later.
import { reactive } from 'vue';
import { failureKind } from '../api/pipeline';
import { failureText } from '../api/alerts';
import type { Dialogs } from '../platform/ports';
import type { EventService } from './event-service';
import { keptNames, type KeptData } from './kept-data';
import { decodeEvent, type EventRecord, type Marker } from './records';

/** What a favourites row needs of its event, kept with the action. */
export interface FavouriteSummary {
  id: string;
  session_id: 1 | 2;
  name: string;
  short_name: string;
  date: string;
}

interface Base {
  /** Unique on the device; a marker added offline is shown under the id `pending:<ref>`. */
  ref: string;
  eventId: string;
  /** Sent once already: the reply may have been lost, so the backend is asked first. */
  tried: boolean;
}
export type PendingAction = Base &
  (
    | { kind: 'marker-add'; name: string; position: number }
    | { kind: 'marker-del'; markerId: string; name: string }
    | { kind: 'favourite-add'; event: FavouriteSummary }
    | { kind: 'favourite-del'; event: FavouriteSummary }
  );
export type NewAction = DistributiveOmit<PendingAction, 'ref' | 'tried'>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** How an action ended: made on the backend (or found there), or refused for good. */
export type Settled = { action: PendingAction; refused?: string; markers?: Marker[] };

export const PENDING_PREFIX = 'pending:';
export const pendingMarkerId = (ref: string) => PENDING_PREFIX + ref;

/** The one alert of a final refusal, naming the thing. */
export function refusalText(action: PendingAction, message: string): string {
  switch (action.kind) {
    case 'marker-add':
      return `No se ha podido guardar el marcador «${action.name}»: ${message}`;
    case 'marker-del':
      return `No se ha podido borrar el marcador «${action.name}»: ${message}`;
    case 'favourite-add':
      return `No se ha podido guardar el favorito «${action.event.name || action.event.short_name}»: ${message}`;
    case 'favourite-del':
      return `No se ha podido quitar el favorito «${action.event.name || action.event.short_name}»: ${message}`;
  }
}

export function favouriteSummary(event: EventRecord): FavouriteSummary {
  return {
    id: event.id,
    session_id: event.session_id,
    name: event.name,
    short_name: event.short_name,
    date: event.date,
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A kept action, or none when it cannot be read. */
function decodeAction(raw: unknown): PendingAction | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const a = raw as Record<string, unknown>;
  if (!isText(a.ref) || !isText(a.eventId) || typeof a.tried !== 'boolean') return undefined;
  const base = { ref: a.ref, eventId: a.eventId, tried: a.tried };
  switch (a.kind) {
    case 'marker-add':
      return isText(a.name) && typeof a.position === 'number' && Number.isFinite(a.position)
        ? { ...base, kind: a.kind, name: a.name, position: a.position }
        : undefined;
    case 'marker-del':
      return isText(a.markerId) && isText(a.name)
        ? { ...base, kind: a.kind, markerId: a.markerId, name: a.name }
        : undefined;
    case 'favourite-add':
    case 'favourite-del': {
      const event = decodeEvent(a.event);
      return event ? { ...base, kind: a.kind, event: favouriteSummary(event) } : undefined;
    }
    default:
      return undefined;
  }
}

export interface OutboxDeps {
  kept: KeptData;
  session: { user(): { id?: unknown } };
  events: Pick<EventService, 'addMarker' | 'delMarker' | 'addFavourite' | 'delFavourite' | 'getInfo' | 'getFavourites'>;
  dialogs: Dialogs;
  /** `noNetwork`: the platform knows there is none (the backend's silence alone is `offline`). */
  connectivity: { readonly offline: boolean; readonly noNetwork?: boolean };
  /** Each action that ended, sent or refused, for the screens to take the backend's state. */
  onSettled?: (settled: Settled) => void;
  newRef?: () => string;
}

/** What a direct try gives: the backend's reply, or the action kept to be sent later. */
export type Submitted<R> = { sent: R } | { queued: true };

let counter = 0;
const defaultRef = () => `${Date.now().toString(36)}-${(counter += 1).toString(36)}`;

/**
 * The user's actions waiting to be sent, in the order made. They are sent only under the user
 * who made them, one at a time, as soon as the backend can be reached; an add whose reply was
 * lost is first looked for on the backend, so it is never made twice.
 */
export class Outbox {
  /** The actions of the user logged in now. */
  readonly state: { userId?: string; actions: PendingAction[] } = reactive({ actions: [] });
  private flushing?: Promise<void>;
  private loading?: Promise<void>;

  constructor(private readonly deps: OutboxDeps) {}

  private currentUser(): string | undefined {
    const id = this.deps.session.user().id;
    return (typeof id === 'string' || typeof id === 'number') && String(id) !== '' ? String(id) : undefined;
  }

  /** Reads the current user's actions; an unreadable list, or action, is dropped. */
  load(): Promise<void> {
    const userId = this.currentUser();
    if (userId === this.state.userId && this.loading) return this.loading;
    this.state.userId = userId;
    this.state.actions = [];
    const kept = this.deps.kept.of(userId);
    this.loading = (async () => {
      if (!kept || userId === undefined) return;
      const raw = await kept.readFixed(keptNames.outbox);
      const actions = Array.isArray(raw) ? raw.map(decodeAction).filter((a) => a !== undefined) : [];
      if (this.state.userId !== userId) return;
      this.state.actions = actions;
      if (raw !== undefined && (!Array.isArray(raw) || actions.length !== raw.length)) await this.save(userId);
    })();
    return this.loading;
  }

  /**
   * A user's action: sent at once when nothing waits before it and the backend can be reached;
   * kept for later when it cannot (offline, or no reply). Rejects with the backend's refusal.
   */
  async submit<R>(action: NewAction, send: () => Promise<R>): Promise<Submitted<R>> {
    await this.load();
    const userId = this.currentUser();
    if (userId === undefined) return { sent: await send() };
    if (this.cancels(action)) {
      await this.save(userId);
      return { queued: true };
    }
    if (this.state.actions.length === 0 && !this.deps.connectivity.offline) {
      try {
        return { sent: await send() };
      } catch (reason) {
        if (failureKind(reason) !== 'connection') throw reason;
        await this.enqueue(userId, action, true);
        return { queued: true };
      }
    }
    await this.enqueue(userId, action, false);
    // Offline, a try would only mark it tried, and an action tried can no longer be undone here.
    if (!this.deps.connectivity.offline) void this.flush();
    return { queued: true };
  }

  /** An action that undoes one still waiting removes both; a favourite's only when it was never sent. */
  private cancels(action: NewAction): boolean {
    const actions = this.state.actions;
    const undone = actions.findIndex((a) => {
      if (a.eventId !== action.eventId) return false;
      // Even one tried: its id here is all the user can name it by. Had its reply been lost, the
      // marker shows again with the backend's list, and is deleted from there.
      if (action.kind === 'marker-del') return a.kind === 'marker-add' && pendingMarkerId(a.ref) === action.markerId;
      if (a.tried) return false;
      if (action.kind === 'favourite-add') return a.kind === 'favourite-del';
      if (action.kind === 'favourite-del') return a.kind === 'favourite-add';
      return false;
    });
    // A marker waiting to be added is never on the backend: deleting it ends it here.
    if (undone < 0) return action.kind === 'marker-del' && action.markerId.startsWith(PENDING_PREFIX);
    actions.splice(undone, 1);
    return true;
  }

  private async enqueue(userId: string, action: NewAction, tried: boolean): Promise<void> {
    const ref = (this.deps.newRef ?? defaultRef)();
    this.state.actions.push({ ...action, ref, tried } as PendingAction);
    await this.save(userId);
  }

  private async save(userId: string): Promise<void> {
    if (this.state.userId !== userId) return;
    const kept = this.deps.kept.of(userId);
    // A device that refuses the write still sends them in this run.
    await kept?.writeFixed(keptNames.outbox, JSON.parse(JSON.stringify(this.state.actions))).catch(() => undefined);
  }

  /** Sends what waits, in order; stops at the first action the backend cannot be reached for. */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    await this.load();
    const userId = this.state.userId;
    if (userId === undefined) return;
    while (this.state.actions.length > 0) {
      // Never under another user's id: a log-out or a new log-in ends the round.
      if (this.currentUser() !== userId) return;
      // Without a network nothing is tried, so an action not sent yet can still be undone here. A
      // backend that stopped answering is tried again: only an answer tells that it is back.
      if (this.deps.connectivity.noNetwork ?? this.deps.connectivity.offline) return;
      const action = this.state.actions[0];
      if (!action) return;
      let settled: Settled | undefined;
      try {
        settled = await this.sendOne(action, userId);
      } catch (reason) {
        if (failureKind(reason) !== 'refused') return;
        settled = { action, refused: failureText(reason) };
      }
      if (!settled || this.state.userId !== userId) return;
      this.state.actions = this.state.actions.filter((a) => a.ref !== action.ref);
      await this.save(userId);
      if (settled.refused !== undefined)
        await this.deps.dialogs.alert(refusalText(action, settled.refused), 'Error', 'Cerrar');
      this.deps.onSettled?.(settled);
    }
  }

  /** None when the user changed while it was looked up or marked: it is not sent under another. */
  private async sendOne(action: PendingAction, userId: string): Promise<Settled | undefined> {
    const { events } = this.deps;
    if (action.tried && (await this.alreadyDone(action))) return { action };
    action.tried = true;
    await this.save(userId);
    if (this.currentUser() !== userId) return undefined;
    switch (action.kind) {
      case 'marker-add':
        return { action, markers: await events.addMarker(action.name, action.position, action.eventId) };
      case 'marker-del':
        return { action, markers: await events.delMarker(action.markerId, action.eventId) };
      case 'favourite-add':
        await events.addFavourite(action.eventId);
        return { action };
      case 'favourite-del':
        await events.delFavourite(action.eventId);
        return { action };
    }
  }

  /** Whether the backend already holds what a lost reply may have made: the same name and second, the event. */
  private async alreadyDone(action: PendingAction): Promise<boolean> {
    const { events } = this.deps;
    if (action.kind === 'marker-add' || action.kind === 'marker-del') {
      const { markers } = await events.getInfo(action.eventId, { quiet: true });
      if (action.kind === 'marker-del') return !markers.some((m) => m.id === action.markerId);
      const second = Math.floor(action.position);
      return markers.some((m) => m.name === action.name && Math.floor(m.position) === second);
    }
    const held = (await events.getFavourites({ quiet: true })).some((e) => e.id === action.eventId);
    return action.kind === 'favourite-add' ? held : !held;
  }

  // What the screens show of the actions waiting.

  /** The record's markers with those waiting: adds at the end, deletes still listed. */
  markersOf(eventId: string, markers: readonly Marker[]): { marker: Marker; pending: boolean }[] {
    const waiting = this.state.actions.filter((a) => a.eventId === eventId);
    const deleting = new Set(waiting.flatMap((a) => (a.kind === 'marker-del' ? [a.markerId] : [])));
    const shown = markers.map((marker) => ({ marker, pending: deleting.has(marker.id) }));
    for (const a of waiting) {
      if (a.kind !== 'marker-add') continue;
      shown.push({
        marker: { id: pendingMarkerId(a.ref), event_id: a.eventId, name: a.name, position: a.position },
        pending: true,
      });
    }
    return shown;
  }

  /** The favourite as the user last set it: the latest action waiting, or the backend's value. */
  favouriteOf(eventId: string, backend: boolean): { favourite: boolean; pending: boolean } {
    const last = this.state.actions.findLast(
      (a) => a.eventId === eventId && (a.kind === 'favourite-add' || a.kind === 'favourite-del'),
    );
    return last ? { favourite: last.kind === 'favourite-add', pending: true } : { favourite: backend, pending: false };
  }

  /** The favourites list with those waiting: adds at the top, removals still listed. */
  favouritesOf(list: readonly EventRecord[]): { event: EventRecord; pending: boolean }[] {
    const shown = list.map((event) => ({ event, pending: this.favouriteOf(event.id, true).pending }));
    const listed = new Set(list.map((e) => e.id));
    const added: { event: EventRecord; pending: boolean }[] = [];
    for (const a of this.state.actions) {
      if (a.kind !== 'favourite-add' || listed.has(a.eventId) || !this.favouriteOf(a.eventId, false).favourite)
        continue;
      const event = decodeEvent(a.event);
      if (event) added.push({ event, pending: true });
      listed.add(a.eventId);
    }
    return [...added, ...shown];
  }
}
