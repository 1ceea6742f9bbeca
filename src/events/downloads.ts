// Recordings a listener downloads to hear offline: kept per user, fetched one at a time, the bytes
// of one address kept once on the device for every user who downloaded it.
import { reactive } from 'vue';
import { alertFailure } from '../api/alerts';
import {
  CopyFailure,
  type CopyFailureKind,
  type CopyProgress,
  type ContinuingCopy,
  type CopyStore,
  type DeviceStore,
  type Dialogs,
  type LastingStorage,
  type StoredCopy,
} from '../platform/ports';
import { keptNames, type KeptData } from './kept-data';
import { decodeEvent, decodeSessionType, type EventRecord, type SessionType } from './records';

export const DOWNLOAD = 'Descargar';
export const CANCEL_DOWNLOAD = 'Cancelar descarga';
export const DELETE_DOWNLOAD = 'Borrar descarga';
export const QUEUED = 'En cola';
export const WAITING = 'Esperando conexión';
export const DOWNLOADS = 'Descargas';

const MB = 1_000_000;

/** A whole number with the dot between thousands, as written in Spain also for four digits ("1.250"). */
function grouped(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const known = (total: number) => Number.isFinite(total) && total > 0;

/** Whole megabytes (10⁶ bytes), rounded; nothing for a size not known. */
const wholeMb = (bytes: number) => grouped(Math.round(Math.max(0, bytes || 0) / MB));

/** "143 MB". */
export function megabytes(bytes: number): string {
  return `${wholeMb(bytes)} MB`;
}

/** "48 de 143 MB"; "48 MB" while the whole size is not known. */
export function progressText(received: number, total: number): string {
  return known(total) ? `${wholeMb(received)} de ${megabytes(total)}` : megabytes(received);
}

/** How far it has come, 0 to 1, for the bar; undefined while the whole size is not known. */
export function progressFraction(received: number, total: number): number | undefined {
  return known(total) ? Math.min(1, Math.max(0, received / total)) : undefined;
}

/** "34 %", never rounded up; the empty text while the whole size is not known. */
export function percentText(received: number, total: number): string {
  const fraction = progressFraction(received, total);
  return fraction === undefined ? '' : `${Math.floor(fraction * 100)} %`;
}

/** "Descargada · 143 MB". */
export function doneText(total: number): string {
  return `Descargada · ${megabytes(total)}`;
}

/** The list's footer: "258 MB en uso · 9.737 MB libres", or only the first part when the space left is not known. */
export function summaryText(usedBytes: number, spaceLeft: number | undefined): string {
  const used = `${megabytes(usedBytes)} en uso`;
  return spaceLeft === undefined ? used : `${used} · ${megabytes(spaceLeft)} libres`;
}

/** The alert of a set that does not fit: the missing bytes in megabytes, rounded up. */
export function spaceText(missing: number): string {
  return `No hay espacio suficiente: faltan ${grouped(Math.ceil(Math.max(0, missing) / MB))} MB`;
}

export type DownloadStatus = 'queued' | 'downloading' | 'waiting' | 'done';

/** One download of the user, as the screens show it. */
export interface DownloadEntry {
  eventId: string;
  /** The recording's address. */
  url: string;
  name: string;
  shortName: string;
  /** The date as the backend wrote it. */
  date: string;
  sessionType: SessionType;
  /** 'waiting': stopped for want of a network; it goes on by itself. */
  status: DownloadStatus;
  /** Bytes stored so far. */
  received: number;
  /** The whole size in bytes; NaN until known. */
  total: number;
  /** When it was asked for (milliseconds since the epoch). */
  at: number;
}

/** A download as the screens show it: what the user's list keeps of it, and how far its copy is. */
function entryOfKept(kept: Omit<KeptDownload, 'done'>, stored: StoredCopy | undefined): DownloadEntry {
  const { eventId, url, name, shortName, date, sessionType, at } = kept;
  return {
    eventId,
    url,
    name,
    shortName,
    date,
    sessionType,
    status: stored?.complete ? 'done' : 'queued',
    received: stored?.received ?? 0,
    total: stored?.total ?? Number.NaN,
    at,
  };
}

/** What the screens watch: the downloads of the user logged in now, newest first. */
export interface DownloadsState {
  userId?: string;
  entries: DownloadEntry[];
  /** Bytes the device still has for the app; undefined when the platform does not say. */
  spaceLeft?: number;
}

/** What a user's list keeps of each download; the bytes' progress is the copy store's to tell. */
type KeptDownload = Pick<DownloadEntry, 'eventId' | 'url' | 'name' | 'shortName' | 'date' | 'sessionType' | 'at'> & {
  done: boolean;
};

const isText = (v: unknown): v is string => typeof v === 'string';

function decodeKept(raw: unknown): KeptDownload | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const d = raw as Record<string, unknown>;
  if (!isText(d.eventId) || d.eventId === '' || !isText(d.url) || d.url === '') return undefined;
  if (!isText(d.name) || !isText(d.shortName) || !isText(d.date)) return undefined;
  if (typeof d.at !== 'number' || !Number.isFinite(d.at) || typeof d.done !== 'boolean') return undefined;
  return {
    eventId: d.eventId,
    url: d.url,
    name: d.name,
    shortName: d.shortName,
    date: d.date,
    sessionType: decodeSessionType(d.sessionType),
    at: d.at,
    done: d.done,
  };
}

/** The record a row shows and opens, from what the download keeps of its event. */
export function rowEvent(entry: DownloadEntry): EventRecord {
  const event = decodeEvent({
    id: entry.eventId,
    session_id: entry.sessionType,
    name: entry.name,
    short_name: entry.shortName,
    date: entry.date,
    mp3: entry.url,
  });
  if (!event) throw new Error(`a download without its event id: ${entry.url}`);
  return event;
}

/** The device-wide record of who owns the bytes of an address: user ids only, never what they named it. */
const ownersKey = (url: string) => `downloads/owners/${encodeURIComponent(url)}`;

/** The event a download is made from. */
export type DownloadedEvent = Pick<EventRecord, 'id' | 'mp3' | 'name' | 'short_name' | 'date' | 'session_id'>;

export interface DownloadsDeps {
  copies: CopyStore;
  /** Each user's list of downloads (`u/<id>/downloads`). */
  kept: KeptData;
  /** The device-wide owners of each copy, outside any user's part. */
  store: DeviceStore;
  session: { user(): { id?: unknown } };
  connectivity: { readonly noNetwork: boolean; onReturn(fn: () => void): () => void };
  lasting?: LastingStorage;
  dialogs: Dialogs;
  now?: () => number;
  /** Makes the state watchable (Vue's `reactive`); every change goes through what it returns. */
  reactive?: (state: DownloadsState) => DownloadsState;
  /** Runs a step later; answers what cancels it. The tests run their own clock. */
  after?: (fn: () => void, ms: number) => () => void;
}

/** After a cut, tried again this long later if the network has not said it is back, doubling to the last. */
export const RETRY_AFTER_MS = [15_000, 30_000, 60_000, 120_000, 300_000];

/** The download under way: of which user and event, and how to stop it. */
interface Run {
  userId: string;
  eventId: string;
  url: string;
  controller: AbortController;
  /** Settles once the copy store let go of the address. */
  settled?: Promise<void>;
  /** Stops the transfer in the page alone, when the system takes the rest. */
  inPage?: AbortController;
  /** The hand-over to the system as the app left: whether the system took it. */
  handing?: Promise<boolean>;
  /** The system's download being followed. */
  later?: ContinuingCopy;
}

/**
 * The user's downloads. One runs at a time, the oldest asked for first; one cut by a lost network
 * goes on from its byte when the network returns, or at the next start. Every result is written
 * only under the user it was made for: a log-out pauses the download, the user's return resumes it.
 */
export class Downloads {
  readonly state: DownloadsState;
  private loading?: Promise<void>;
  /** Counts the readings of a user's list: a reading overtaken by a log-out or another writes nothing. */
  private reading = 0;
  private running?: Run;
  /** The next try after a cut that no network's return announced (a server's hiccup), and how many came before. */
  private retry?: () => void;
  private retries = 0;
  /** Starts waiting for the copy store's answer, so a second tap adds nothing. */
  private readonly starting = new Set<string>();
  /** Addresses whose lasting storage was asked for in this run. */
  private readonly asked = new Set<string>();
  private ownersChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DownloadsDeps) {
    this.state = (deps.reactive ?? reactive)({ entries: [] });
    deps.connectivity.onReturn(() => this.pump());
  }

  private currentUser(): string | undefined {
    const id = this.deps.session.user().id;
    return (typeof id === 'string' || typeof id === 'number') && String(id) !== '' ? String(id) : undefined;
  }

  /** The state is the session's user's, loaded. */
  private isCurrent(userId: string): boolean {
    return this.state.userId === userId && this.currentUser() === userId;
  }

  /** The entry of the user logged in now, as the state holds it. */
  entryOf(eventId: string): DownloadEntry | undefined {
    const userId = this.state.userId;
    if (userId === undefined || this.currentUser() !== userId) return undefined;
    return this.state.entries.find((e) => e.eventId === eventId);
  }

  /** The bytes of the user's complete downloads. */
  get usedBytes(): number {
    const sizes = new Map<string, number>();
    for (const e of this.state.entries) if (e.status === 'done') sizes.set(e.url, e.received);
    return [...sizes.values()].reduce((sum, size) => sum + size, 0);
  }

  get spaceLeft(): number | undefined {
    return this.state.spaceLeft;
  }

  /** Where the player plays the recording from when this user has it downloaded; undefined to stream it. */
  playableAddress(target: string | Pick<EventRecord, 'mp3'>): string | undefined {
    const url = typeof target === 'string' ? target : target.mp3;
    const userId = this.state.userId;
    if (!url || userId === undefined || this.currentUser() !== userId) return undefined;
    if (!this.state.entries.some((e) => e.url === url && e.status === 'done')) return undefined;
    return this.deps.copies.playable(url);
  }

  /**
   * Reads the session's user's downloads and goes on with what is unfinished. A copy whose bytes
   * are gone is dropped; one found complete is done. Again for the same user, the same reading.
   */
  load(): Promise<void> {
    const userId = this.currentUser();
    if (userId === this.state.userId && this.loading) return this.loading;
    if (this.running && this.running.userId !== userId) this.running.controller.abort();
    this.clear();
    this.state.userId = userId;
    this.loading = userId === undefined ? Promise.resolve() : this.read(userId, this.reading);
    return this.loading;
  }

  private clear(): void {
    this.reading += 1;
    this.loading = undefined;
    this.state.userId = undefined;
    this.state.entries = [];
    this.state.spaceLeft = undefined;
  }

  private async read(userId: string, reading: number): Promise<void> {
    const raw = await this.deps.kept.of(userId)?.readFixed(keptNames.downloads);
    const kept = new Map<string, KeptDownload>();
    for (const item of Array.isArray(raw) ? raw : []) {
      const d = decodeKept(item);
      if (d && !kept.has(d.eventId)) kept.set(d.eventId, d);
    }
    let changed = raw !== undefined && (!Array.isArray(raw) || kept.size !== raw.length);
    const entries: DownloadEntry[] = [];
    const gone = new Set<string>();
    for (const d of kept.values()) {
      const stored = await this.deps.copies.stored(d.url);
      if (d.done && !stored) {
        // The device dropped the bytes: nothing is left to play.
        changed = true;
        gone.add(d.url);
        continue;
      }
      const complete = stored?.complete ?? false;
      if (complete !== d.done) changed = true;
      entries.push(entryOfKept(d, stored));
      // The owners' record may have been lost: the user's copy must not go with another's delete.
      await this.own(d.url, userId);
    }
    for (const url of gone) if (!entries.some((e) => e.url === url)) await this.release(url, userId, false);
    if (!this.isCurrent(userId) || this.reading !== reading) return;
    this.state.entries = entries.sort((a, b) => b.at - a.at);
    if (changed) await this.save(userId);
    await this.refreshSpace(userId);
    this.pump();
  }

  /**
   * Downloads the event's recording for the user. Nothing when there is none, or it is already
   * theirs; done at once when its bytes are already on the device.
   */
  async start(event: DownloadedEvent): Promise<void> {
    const url = event.mp3;
    if (!url) return;
    await this.load();
    const userId = this.currentUser();
    if (userId === undefined || !this.isCurrent(userId)) return;
    const key = `${userId}\n${event.id}`;
    if (this.entryOf(event.id) || this.starting.has(key)) return;
    this.starting.add(key);
    try {
      const stored = await this.deps.copies.stored(url);
      if (!this.isCurrent(userId) || this.entryOf(event.id)) return;
      const complete = stored?.complete ?? false;
      const kept = {
        eventId: event.id,
        url,
        name: event.name,
        shortName: event.short_name,
        date: event.date,
        sessionType: event.session_id,
        at: (this.deps.now ?? Date.now)(),
      };
      this.state.entries.unshift(entryOfKept(kept, stored));
      // Listed first, owned next: a list that outlived a lost owners' record mends it at its load.
      await this.save(userId);
      await this.own(url, userId);
      if (complete) await this.refreshSpace(userId);
      this.pump();
    } finally {
      this.starting.delete(key);
    }
  }

  /** Stops the download and drops it; what it stored goes unless another user owns the copy too. */
  cancel(eventId: string): Promise<void> {
    return this.drop(eventId);
  }

  /** Drops the user's download; the bytes go once no other user on the device owns them. */
  remove(eventId: string): Promise<void> {
    return this.drop(eventId);
  }

  /** At log-out: pauses the user's download, keeping what it stored, and shows nobody's list. */
  async leave(): Promise<void> {
    const run = this.running;
    this.clear();
    if (!run) return;
    run.controller.abort();
    await run.settled;
  }

  /**
   * The app leaves: the download under way goes on outside it where the platform can, from the
   * byte stored, and stops in the page. Asked synchronously, since a page that is closing runs no
   * further turn.
   */
  handOver(): void {
    const run = this.running;
    const copies = this.deps.copies;
    if (!run?.inPage || run.handing || !copies.continueLater || !this.isCurrent(run.userId)) return;
    const entry = this.entryOf(run.eventId);
    const handing = copies.continueLater(run.url, entry?.name || entry?.shortName || '');
    if (!handing) return;
    run.handing = handing.catch(() => false);
    run.inPage.abort();
  }

  private async drop(eventId: string): Promise<void> {
    await this.load();
    const userId = this.currentUser();
    const entry = this.entryOf(eventId);
    if (userId === undefined || !entry) return;
    const url = entry.url;
    this.state.entries = this.state.entries.filter((e) => e.eventId !== eventId);
    await this.save(userId);
    const run = this.running;
    if (run && run.userId === userId && run.eventId === eventId) {
      run.controller.abort();
      // The copy store writes no more once it has let go: only then are its bytes removed.
      await run.settled;
      // A download the system took goes too.
      await (await this.deps.copies.continuing?.(url))?.abort();
    }
    await this.release(url, userId, this.state.userId === userId && this.state.entries.some((e) => e.url === url));
    await this.refreshSpace(userId);
    this.pump();
  }

  private retryLater(): void {
    this.retry?.();
    const after =
      this.deps.after ??
      ((fn, ms) =>
        (
          (id) => () =>
            clearTimeout(id)
        )(setTimeout(fn, ms)));
    const ms = RETRY_AFTER_MS[Math.min(this.retries, RETRY_AFTER_MS.length - 1)] ?? 300_000;
    this.retries += 1;
    this.retry = after(() => {
      this.retry = undefined;
      this.pump();
    }, ms);
  }

  /** Starts the oldest download waiting, when none runs and a network may carry it. */
  private pump(): void {
    this.retry?.();
    this.retry = undefined;
    const userId = this.state.userId;
    if (this.running || userId === undefined || !this.isCurrent(userId)) return;
    const next = this.state.entries
      .filter((e) => e.status !== 'done')
      .reduce<DownloadEntry | undefined>(
        (oldest, e) => (oldest === undefined || e.at < oldest.at ? e : oldest),
        undefined,
      );
    if (!next) return;
    if (this.deps.connectivity.noNetwork) {
      next.status = 'waiting';
      return;
    }
    const run: Run = { userId, eventId: next.eventId, url: next.url, controller: new AbortController() };
    this.running = run;
    next.status = 'downloading';
    run.settled = this.fetch(run);
  }

  /** The run's entry, while the run is the one under way for the user whose state is shown. */
  private entryOfRun(run: Run): DownloadEntry | undefined {
    return this.running === run && this.isCurrent(run.userId) ? this.entryOf(run.eventId) : undefined;
  }

  private async fetch(run: Run): Promise<void> {
    const { copies, lasting } = this.deps;
    let kind: CopyFailureKind | undefined;
    let missing = 0;
    const onProgress = ({ received, total }: CopyProgress) => {
      const entry = this.entryOfRun(run);
      if (!entry) return;
      entry.received = received;
      entry.total = total;
    };
    try {
      // Whether the system may be carrying the download: at the start, and after a hand-over.
      let askLater = true;
      for (;;) {
        // Another user's download may have completed the copy meanwhile: nothing is left to fetch.
        if ((await copies.stored(run.url))?.complete) break;
        const later = askLater ? await copies.continuing?.(run.url) : undefined;
        askLater = false;
        if (later) {
          // Kept rather than fetched twice; once it ends, stored or not, the page goes on from the byte stored.
          run.later = later;
          try {
            await later.follow({ signal: run.controller.signal, onProgress });
          } finally {
            run.later = undefined;
          }
          continue;
        }
        if (!this.asked.has(run.url)) {
          this.asked.add(run.url);
          await lasting?.ask().catch(() => false);
        }
        if (run.controller.signal.aborted) throw new CopyFailure('aborted', 'stopped before it started');
        const inPage = new AbortController();
        const stop = () => inPage.abort();
        run.controller.signal.addEventListener('abort', stop);
        run.inPage = inPage;
        try {
          await copies.fetch(run.url, { signal: inPage.signal, onProgress });
          break;
        } catch (reason) {
          const handing = run.handing;
          const stoppedHere = reason instanceof CopyFailure && reason.kind === 'aborted';
          if (!handing || !stoppedHere || run.controller.signal.aborted) throw reason;
          // The app left: the system follows on from the byte stored, or the page does where it could not.
          await handing;
          askLater = true;
        } finally {
          run.controller.signal.removeEventListener('abort', stop);
          run.inPage = undefined;
          run.handing = undefined;
        }
      }
    } catch (reason) {
      // Anything else the store throws is taken as a cut: the user may cancel, nothing is lost.
      kind = reason instanceof CopyFailure ? reason.kind : 'network';
      missing = reason instanceof CopyFailure ? reason.missing : 0;
    }
    try {
      await this.settle(run, kind, missing);
    } finally {
      if (this.running === run) this.running = undefined;
      // After a cut the next try waits for the network's return, or a while, or it would spin.
      if (kind !== 'network' || !this.isCurrent(run.userId)) this.pump();
      else this.retryLater();
      if (kind === undefined) this.retries = 0;
    }
  }

  private async settle(run: Run, kind: CopyFailureKind | undefined, missing: number): Promise<void> {
    const entry = this.entryOfRun(run);
    if (kind === 'aborted' || !entry) return;
    const { userId, url } = run;
    if (kind === undefined) {
      const stored = await this.deps.copies.stored(url);
      const done = this.entryOfRun(run);
      if (!done) return;
      done.status = 'done';
      done.received = stored?.received ?? done.received;
      done.total = known(stored?.total ?? Number.NaN) ? (stored?.total ?? done.received) : done.received;
      await this.save(userId);
      await this.refreshSpace(userId);
      return;
    }
    if (kind === 'network') {
      entry.status = 'waiting';
      return;
    }
    const name = entry.name || entry.shortName;
    this.state.entries = this.state.entries.filter((e) => e.eventId !== run.eventId);
    await this.save(userId);
    const others = this.state.entries.some((e) => e.url === url);
    // A storage failure took the copy's bytes already; the store is told again, to be sure.
    if (kind === 'storage') await this.deps.copies.remove(url);
    await this.release(url, userId, others);
    await this.refreshSpace(userId);
    const text =
      kind === 'space'
        ? spaceText(missing)
        : kind === 'storage'
          ? `No se ha podido guardar la descarga de «${name}»: el dispositivo no permite guardar más.`
          : `No se ha podido descargar «${name}».`;
    await alertFailure(this.deps.dialogs, text);
  }

  private async save(userId: string): Promise<void> {
    if (!this.isCurrent(userId)) return;
    const list: KeptDownload[] = this.state.entries.map((e) => ({
      eventId: e.eventId,
      url: e.url,
      name: e.name,
      shortName: e.shortName,
      date: e.date,
      sessionType: e.sessionType,
      at: e.at,
      done: e.status === 'done',
    }));
    // A device that refuses the write still downloads in this run.
    await this.deps.kept
      .of(userId)
      ?.writeFixed(keptNames.downloads, list)
      .catch(() => undefined);
  }

  /** Asks the device again for the space it has left. */
  async refreshSpaceLeft(): Promise<void> {
    const userId = this.currentUser();
    if (userId !== undefined) await this.refreshSpace(userId);
  }

  private async refreshSpace(userId: string): Promise<void> {
    const space = await this.deps.copies.spaceLeft();
    if (this.isCurrent(userId)) this.state.spaceLeft = space;
  }

  // Who owns each copy, device-wide. Changes run one at a time, so an owner added is never missed
  // by a removal deciding at the same moment.

  private async owners(url: string): Promise<string[]> {
    const raw = await this.deps.store.get(ownersKey(url));
    return Array.isArray(raw) ? raw.filter(isText) : [];
  }

  private own(url: string, userId: string): Promise<void> {
    return this.serialOwners(async () => {
      const owners = await this.owners(url);
      if (owners.includes(userId)) return;
      await this.deps.store.set(ownersKey(url), [...owners, userId]).catch(() => undefined);
    });
  }

  /** The user no longer owns the copy (unless `stillOwns`); its bytes go once nobody does. */
  private release(url: string, userId: string, stillOwns: boolean): Promise<void> {
    if (stillOwns) return Promise.resolve();
    return this.serialOwners(async () => {
      const owners = (await this.owners(url)).filter((id) => id !== userId);
      if (owners.length > 0) {
        await this.deps.store.set(ownersKey(url), owners).catch(() => undefined);
        return;
      }
      await this.deps.copies.remove(url);
      await this.deps.store.delete(ownersKey(url));
    });
  }

  private serialOwners(work: () => Promise<void>): Promise<void> {
    const next = this.ownersChain.then(work).catch(() => undefined);
    this.ownersChain = next;
    return next;
  }
}
