// Copies of recordings in the app's own folder on the device, downloaded by the file-transfer
// plugin straight to a file (the bytes never cross into the page) and played by the WebView from
// its address for local files.
//
// What the plugin gives shapes the rest. It cannot stop a download once started, so a caller who
// gives up is let go at once while the transfer runs on; a later fetch of the same address follows
// it instead of starting another, and a removal has its file deleted when it ends. It has no
// append, so going on from a cut asks for the rest with a Range request into a file of its own,
// whose bytes are then added to the stored start a slice at a time. On Android the plugin writes
// as the bytes arrive, so a cut keeps what came; on iOS the file appears only once it is whole, so
// a cut keeps nothing and the next download starts from the first byte.
//
// The files of a copy, under FOLDER, named from a hash of the address:
//   <key>.<audio extension>   the whole copy, the one the player loads;
//   <key>.part                the bytes from the first up to where the download has come;
//   <key>.<from>.<token>.dl   what one transfer writes, asked from byte <from>;
//   <key>.json                the whole size, and which transfer writes from which byte, read
//                             after a restart to take up what a closed app left.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { CopyFailure, type CopyProgress, type CopyStore, type StoredCopy } from '../ports';

/** What the store asks of the file-transfer plugin. */
export interface FileTransferLike {
  downloadFile(options: {
    url: string;
    path: string;
    progress: boolean;
    headers?: Record<string, string>;
  }): Promise<unknown>;
  addListener(event: 'progress', listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle>;
}

export type FilesystemLike = Pick<
  FilesystemPlugin,
  'getUri' | 'readdir' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile'
>;

export interface NativeCopyStoreDeps {
  transfer: FileTransferLike;
  filesystem: FilesystemLike;
  /** The plugin's folder that holds FOLDER. */
  directory: Directory;
  /** Capacitor's convertFileSrc: the WebView's address of a local file. */
  convertFileSrc: (fileUri: string) => string;
}

/** The folder of the copies, under the plugin's directory. */
export const FOLDER = 'copies';
/** The bytes added to the stored start per read and write: little enough to hold in memory. */
export const SLICE_BYTES = 2 * 1024 * 1024;
/** The statuses of a server or a gateway that gave up waiting: going on later may work. */
const GAVE_UP = new Set([408, 502, 503, 504]);
/** The extensions the WebView's local server serves as media (iOS answers ranges only for them). */
const AUDIO_EXTENSIONS = new Set([
  'mp3',
  'm4a',
  'aac',
  'wav',
  'flac',
  'aiff',
  'ac3',
  'au',
  'mp4',
  'ogg',
  'oga',
  'opus',
]);
/** The plugin's texts of a device that refused the bytes: a full disk, a read-only or forbidden folder. */
const DEVICE_REFUSED =
  /ENOSPC|EROFS|EACCES|no space|enough space|out of space|disk full|read-only|permission denied|(cannot|can.t|couldn.t|could not|unable to) (be )?writ/i;

const FNV_OFFSET = 0x6c62272e07bb014262b821756295c58dn;
const FNV_PRIME = 0x0000000001000000000000000000013bn;
const FNV_MASK = (1n << 128n) - 1n;

/** The key of the address's files: a 128-bit FNV-1a hash of it, in hex, so no part of it reaches a path. */
export function copyKey(url: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(url)) hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & FNV_MASK;
  return hash.toString(16).padStart(32, '0');
}

/** The name of the address's whole copy: its key, with the address's audio extension (mp3 if none). */
export function copyName(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an address we can read: the default extension.
  }
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1]?.toLowerCase();
  return `${copyKey(url)}.${extension && AUDIO_EXTENSIONS.has(extension) ? extension : 'mp3'}`;
}

/** Builds the store once the folder's address is known, so that `playable` can answer at once. */
export async function createNativeCopyStore(deps: NativeCopyStoreDeps): Promise<NativeCopyStore> {
  const folderUri = await deps.filesystem.getUri({ directory: deps.directory, path: FOLDER }).then(
    ({ uri }) => uri.replace(/\/+$/, ''),
    () => undefined,
  );
  const names = await deps.filesystem.readdir({ directory: deps.directory, path: FOLDER }).then(
    ({ files }) => files.map((file) => file.name),
    () => [],
  );
  const store = new NativeCopyStore(deps, folderUri, names);
  await store.listen();
  return store;
}

/** What is written of a copy beside its bytes. */
interface CopyMeta {
  /** The whole size, once a server has said it. */
  total?: number;
  /** The transfer `token` writes the bytes from `start` on (0 when the server ignored the range). */
  token?: string;
  start?: number;
}

/** One copy being downloaded, for as long as its transfers run, whoever follows it. */
interface Download {
  url: string;
  key: string;
  progress: CopyProgress;
  followers: Set<(progress: CopyProgress) => void>;
  /** Removed: its transfer runs on, but nothing it does may touch the copy's files any more. */
  cancelled: boolean;
  cancel(): void;
  done: Promise<void>;
}

/** One transfer of the plugin, and what its answer turned out to be. */
interface Transfer {
  download: Download;
  /** The byte asked from. */
  from: number;
  token: string;
  name: string;
  total: number | undefined;
  /** The plugin's last count of the bytes arrived. */
  bytes: number;
  /**
   * From the first byte (`whole`: asked so, or the server ignored the range), from `from` (`rest`),
   * not known yet, or neither (the server's file is not the one stored).
   */
  answer: 'whole' | 'rest' | 'unknown' | 'other';
}

type Outcome = { ok: true } | { ok: false; error: unknown };

export class NativeCopyStore implements CopyStore {
  private readonly complete: Set<string>;
  private readonly downloads = new Map<string, Download>();
  private readonly transfers: Transfer[] = [];
  /** Each copy's file work, one step after another. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly deps: NativeCopyStoreDeps,
    /** The folder's file URI without a trailing slash; undefined when the device gives none. */
    private readonly folderUri: string | undefined,
    /** The names in the folder when the app started. */
    names: readonly string[],
  ) {
    this.complete = new Set(names.filter((name) => /^[0-9a-f]{32}\.[a-z0-9]+$/.test(name) && !isWorkFile(name)));
  }

  /** Hears the plugin's progress events, for every transfer at once. */
  async listen(): Promise<void> {
    await Promise.resolve()
      .then(() => this.deps.transfer.addListener('progress', (status) => this.hear(status)))
      .catch(() => undefined);
  }

  async stored(url: string): Promise<StoredCopy | undefined> {
    const key = copyKey(url);
    const name = copyName(url);
    try {
      const size = await this.sizeOf(name);
      if (size !== undefined) {
        this.complete.add(name);
        return { received: size, total: size, complete: true };
      }
      this.complete.delete(name);
      const download = this.downloads.get(key);
      if (download && download.progress.received > 0) return { ...download.progress, complete: false };
      const meta = await this.readMeta(key);
      let received = (await this.sizeOf(partName(key))) ?? 0;
      for (const left of await this.leftovers(key, meta)) {
        if (reaches(received, left.start, left.size)) received = (left.start ?? 0) + left.size;
      }
      return received > 0 ? { received, total: meta.total ?? NaN, complete: false } : undefined;
    } catch {
      return undefined;
    }
  }

  fetch(url: string, options: { signal: AbortSignal; onProgress?: (progress: CopyProgress) => void }): Promise<void> {
    if (options.signal.aborted) return Promise.reject(aborted());
    const key = copyKey(url);
    const download = this.downloads.get(key) ?? this.start(url, key);
    return follow(download, options.signal, options.onProgress);
  }

  async remove(url: string): Promise<void> {
    const key = copyKey(url);
    this.complete.delete(copyName(url));
    const download = this.downloads.get(key);
    if (download) {
      this.downloads.delete(key);
      download.cancel();
    }
    await this.queue(key, () => this.wipe(key, copyName(url))).catch(() => undefined);
  }

  playable(url: string): string | undefined {
    const name = copyName(url);
    if (this.folderUri === undefined || !this.complete.has(name)) return undefined;
    return this.deps.convertFileSrc(`${this.folderUri}/${name}`);
  }

  /** The plugins tell nothing of the space left on the device: undefined, and `fetch` checks none. */
  spaceLeft(): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }

  private start(url: string, key: string): Download {
    let stop!: (failure: CopyFailure) => void;
    const stopped = new Promise<never>((_, reject) => (stop = reject));
    const download: Download = {
      url,
      key,
      progress: { received: 0, total: NaN },
      followers: new Set(),
      cancelled: false,
      cancel: () => {
        download.cancelled = true;
        stop(aborted());
      },
      done: Promise.resolve(),
    };
    this.downloads.set(key, download);
    download.done = Promise.race([this.run(download), stopped]).finally(() => {
      if (this.downloads.get(key) === download) this.downloads.delete(key);
    });
    download.done.catch(() => undefined);
    return download;
  }

  private async run(download: Download): Promise<void> {
    if (this.folderUri === undefined) throw new CopyFailure('storage', 'El dispositivo no guarda copias');
    for (;;) {
      const transfer = await this.step(download, () => this.prepare(download));
      if (!transfer) return;
      const outcome = await this.transfer(transfer);
      if (download.cancelled) {
        // Removed meanwhile: what the transfer wrote is nobody's.
        await this.queue(download.key, () => this.drop(transfer.name));
        throw aborted();
      }
      if ((await this.step(download, () => this.settle(transfer, outcome))) === 'done') return;
      // The server's file is not the one stored: the copy starts over, from the first byte.
    }
  }

  /** Runs a step of the download's file work; a file that fails takes the copy with it. */
  private step<T>(download: Download, work: () => Promise<T>): Promise<T> {
    return this.queue(download.key, async () => {
      if (download.cancelled) throw aborted();
      try {
        return await work();
      } catch (error) {
        if (error instanceof CopyFailure) throw error;
        await this.wipe(download.key);
        throw new CopyFailure('storage', `El dispositivo no guardó la copia (${describe(error)})`);
      }
    });
  }

  /** Takes up what is stored and plans the next transfer; undefined when the copy is whole. */
  private async prepare(download: Download): Promise<Transfer | undefined> {
    const { key, url } = download;
    const name = copyName(url);
    const whole = await this.sizeOf(name);
    if (whole !== undefined) return this.completed(download, name, whole);
    const meta = await this.readMeta(key);
    let from = await this.takeUp(download, meta);
    let total = meta.total;
    if (from > 0 && from === total) {
      await this.move(partName(key), name);
      await this.drop(metaName(key));
      return this.completed(download, name, from);
    }
    if (from > 0 && (total === undefined || from > total)) {
      // Nothing tells where these bytes belong in the file: the copy starts over.
      await this.drop(partName(key));
      from = 0;
      total = undefined;
    }
    if (from > 0) this.report(download, from, total ?? NaN);
    const token = newToken();
    return {
      download,
      from,
      token,
      name: `${key}.${from}.${token}.dl`,
      total,
      bytes: 0,
      answer: from === 0 ? 'whole' : 'unknown',
    };
  }

  /** Adds to the stored start what transfers of an earlier run left; answers the bytes stored. */
  private async takeUp(download: Download, meta: CopyMeta): Promise<number> {
    let stored = (await this.sizeOf(partName(download.key))) ?? 0;
    for (const left of await this.leftovers(download.key, meta)) {
      stored = await this.keep(download, left.name, left.start, stored);
    }
    return stored;
  }

  /** The files of transfers no longer running, each with the byte it starts at when known. */
  private async leftovers(key: string, meta: CopyMeta): Promise<Array<{ name: string; start?: number; size: number }>> {
    const live = new Set(this.transfers.map((transfer) => transfer.token));
    const found = [];
    for (const name of await this.names(key)) {
      const left = parseTransferName(name);
      if (!left || live.has(left.token)) continue;
      const start = left.from === 0 ? 0 : meta.token === left.token ? meta.start : undefined;
      found.push({ name, start, size: (await this.sizeOf(name)) ?? 0 });
    }
    return found;
  }

  private async transfer(transfer: Transfer): Promise<Outcome> {
    this.transfers.push(transfer);
    try {
      await this.deps.transfer.downloadFile({
        url: transfer.download.url,
        path: `${this.folderUri}/${transfer.name}`,
        progress: true,
        ...(transfer.from > 0 ? { headers: { Range: `bytes=${transfer.from}-` } } : {}),
      });
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    } finally {
      this.transfers.splice(this.transfers.indexOf(transfer), 1);
    }
  }

  /** What a transfer leaves: the whole copy, bytes to go on from, or a failure. */
  private async settle(transfer: Transfer, outcome: Outcome): Promise<'done' | 'again'> {
    const { download, name } = transfer;
    const { key } = download;
    if (!outcome.ok) {
      const kind = failureKind(outcome.error);
      if (kind === 'storage') {
        await this.wipe(key);
      } else if (kind === 'network') {
        await this.keep(download, name, startOf(transfer), (await this.sizeOf(partName(key))) ?? 0);
      } else {
        await this.drop(name);
        if ((await this.sizeOf(partName(key))) === undefined) await this.drop(metaName(key));
      }
      throw new CopyFailure(kind, failureText(kind, outcome.error));
    }
    const size = (await this.sizeOf(name)) ?? 0;
    if (transfer.answer === 'unknown' && transfer.total !== undefined) {
      transfer.answer = answerOf(transfer, size);
    }
    const start = startOf(transfer);
    const copy = copyName(download.url);
    if (start === 0) {
      await this.move(name, copy);
      await this.drop(partName(key));
    } else if (start !== undefined && transfer.from + size === transfer.total) {
      await this.keep(download, name, start, (await this.sizeOf(partName(key))) ?? 0);
      await this.move(partName(key), copy);
    } else {
      await this.wipe(key);
      return 'again';
    }
    await this.drop(metaName(key));
    const whole = await this.sizeOf(copy);
    if (whole === undefined) throw new Error('the copy is not where it was put');
    this.completed(download, copy, whole);
    return 'done';
  }

  /**
   * Adds the bytes of a transfer's file, written from `start`, to the stored start of `stored`
   * bytes, as far as they reach past it; then drops the file. Answers the bytes stored.
   */
  private async keep(download: Download, name: string, start: number | undefined, stored: number): Promise<number> {
    const size = (await this.sizeOf(name)) ?? 0;
    if (start === undefined || !reaches(stored, start, size)) {
      await this.drop(name);
      return stored;
    }
    if (start === 0) {
      await this.move(name, partName(download.key));
      return size;
    }
    const { filesystem, directory } = this.deps;
    for (let offset = stored - start; offset < size; offset += SLICE_BYTES) {
      if (download.cancelled) throw aborted();
      const { data } = await filesystem.readFile({ path: inFolder(name), directory, offset, length: SLICE_BYTES });
      if (typeof data !== 'string') throw new Error('the plugin read no text');
      await filesystem.appendFile({ path: inFolder(partName(download.key)), directory, data });
    }
    await this.drop(name);
    return start + size;
  }

  private completed(download: Download, name: string, size: number): undefined {
    this.complete.add(name);
    this.report(download, size, size);
    return undefined;
  }

  /**
   * A progress event of the plugin. It names the address, not the transfer: while a removed
   * download's transfer runs on beside a new one of the same address, the event goes to the one
   * whose count it follows most closely (each count only grows), the newest on a tie.
   */
  private hear(status: ProgressStatus): void {
    if (status.type !== undefined && status.type !== 'download') return;
    let transfer: Transfer | undefined;
    let gap = Infinity;
    for (let i = this.transfers.length - 1; i >= 0; i--) {
      const candidate = this.transfers[i];
      if (!candidate || !sameAddress(candidate.download.url, status.url)) continue;
      const ahead = status.bytes - candidate.bytes;
      if (ahead >= 0 && ahead < gap) [transfer, gap] = [candidate, ahead];
    }
    if (!transfer) return;
    transfer.bytes = status.bytes;
    if (transfer.download.cancelled) return;
    const length = status.lengthComputable && status.contentLength > 0 ? status.contentLength : undefined;
    if (length !== undefined && transfer.answer === 'whole' && transfer.total !== length) {
      transfer.total = length;
      this.note(transfer, { total: length });
    } else if (length !== undefined && transfer.answer === 'unknown' && transfer.total !== undefined) {
      transfer.answer = answerOf(transfer, length);
      const start = startOf(transfer);
      if (start !== undefined) this.note(transfer, { total: transfer.total, token: transfer.token, start });
    }
    const start = startOf(transfer) ?? transfer.from;
    if (transfer.answer !== 'other') this.report(transfer.download, start + status.bytes, transfer.total ?? NaN);
  }

  /** Writes what a transfer turned out to be, for a later run to take up its bytes. */
  private note(transfer: Transfer, meta: CopyMeta): void {
    const { download } = transfer;
    void this.queue(download.key, async () => {
      if (download.cancelled) return;
      await this.deps.filesystem.writeFile({
        path: inFolder(metaName(download.key)),
        directory: this.deps.directory,
        // Without an encoding the plugin takes base64; the record is plain ASCII.
        data: btoa(JSON.stringify(meta)),
        recursive: true,
      });
    }).catch(() => undefined);
  }

  private report(download: Download, received: number, total: number): void {
    const last = download.progress;
    if (last.received === received && Object.is(last.total, total)) return;
    download.progress = { received, total };
    for (const follower of download.followers) follower({ received, total });
  }

  private queue<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const result = before.then(work);
    const after = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, after);
    void after.then(() => {
      if (this.queues.get(key) === after) this.queues.delete(key);
    });
    return result;
  }

  /** Deletes every file of the copy but those still being written by a transfer under way. */
  private async wipe(key: string, copy?: string): Promise<void> {
    const live = new Set(this.transfers.filter((t) => !t.download.cancelled).map((t) => t.name));
    const names = new Set([...(await this.names(key)), partName(key), metaName(key), ...(copy ? [copy] : [])]);
    for (const name of names) if (!live.has(name)) await this.drop(name);
  }

  private async names(key: string): Promise<string[]> {
    try {
      const { files } = await this.deps.filesystem.readdir({ path: FOLDER, directory: this.deps.directory });
      return files.map((file) => file.name).filter((name) => name.startsWith(`${key}.`));
    } catch {
      return [];
    }
  }

  private async readMeta(key: string): Promise<CopyMeta> {
    try {
      const { data } = await this.deps.filesystem.readFile({
        path: inFolder(metaName(key)),
        directory: this.deps.directory,
      });
      if (typeof data !== 'string') return {};
      const meta: unknown = JSON.parse(atob(data));
      if (typeof meta !== 'object' || meta === null) return {};
      const { total, token, start } = meta as Record<string, unknown>;
      return {
        total: typeof total === 'number' && total > 0 ? total : undefined,
        token: typeof token === 'string' ? token : undefined,
        start: typeof start === 'number' && start >= 0 ? start : undefined,
      };
    } catch {
      return {};
    }
  }

  /** The file's size; undefined when there is no such file. */
  private async sizeOf(name: string): Promise<number | undefined> {
    try {
      const { size, type } = await this.deps.filesystem.stat({ path: inFolder(name), directory: this.deps.directory });
      return type === 'directory' ? undefined : size;
    } catch {
      return undefined;
    }
  }

  private async move(from: string, to: string): Promise<void> {
    // Android's rename does not say it replaces a file already there.
    await this.drop(to);
    await this.deps.filesystem.rename({ from: inFolder(from), to: inFolder(to), directory: this.deps.directory });
  }

  private async drop(name: string): Promise<void> {
    await this.deps.filesystem
      .deleteFile({ path: inFolder(name), directory: this.deps.directory })
      .catch(() => undefined);
  }
}

/** A caller's wait for a download: its progress until it ends, or until the caller gives up. */
function follow(
  download: Download,
  signal: AbortSignal,
  onProgress: ((progress: CopyProgress) => void) | undefined,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const follower = (progress: CopyProgress) => onProgress?.(progress);
    const leave = () => {
      download.followers.delete(follower);
      signal.removeEventListener('abort', giveUp);
    };
    // The plugin cannot stop a transfer: it runs on, for a later fetch to follow.
    const giveUp = () => {
      leave();
      reject(aborted());
    };
    download.followers.add(follower);
    signal.addEventListener('abort', giveUp, { once: true });
    if (download.progress.received > 0) follower({ ...download.progress });
    download.done.then(
      () => {
        leave();
        resolve();
      },
      (failure: unknown) => {
        leave();
        reject(failure instanceof CopyFailure ? failure : new CopyFailure('storage', describe(failure)));
      },
    );
  });
}

/** Whether bytes from `start` on, `size` of them, follow on from the `stored` first ones. */
function reaches(stored: number, start: number | undefined, size: number): boolean {
  return start !== undefined && start <= stored && start + size > stored;
}

/** What the transfer asked from `from` was answered with, judged by the length of the answer. */
function answerOf(transfer: Transfer, length: number): Transfer['answer'] {
  if (transfer.total === undefined) return 'unknown';
  if (length === transfer.total - transfer.from) return 'rest';
  return length === transfer.total ? 'whole' : 'other';
}

/** The byte the transfer's file starts at; undefined while that is not known. */
function startOf(transfer: Transfer): number | undefined {
  if (transfer.answer === 'whole') return 0;
  return transfer.answer === 'rest' ? transfer.from : undefined;
}

/** Why the plugin's download failed, from its error code, its HTTP status and its text. */
export function failureKind(error: unknown): 'network' | 'refused' | 'storage' {
  const code = member(error, 'code');
  const status = Number(member(member(error, 'data'), 'httpStatus') ?? member(error, 'httpStatus'));
  switch (code) {
    case 'OS-PLUG-FLTR-0010':
      return GAVE_UP.has(status) ? 'network' : 'refused';
    case 'OS-PLUG-FLTR-0008':
      return 'network';
    // An address the plugin cannot use, a 304.
    case 'OS-PLUG-FLTR-0005':
    case 'OS-PLUG-FLTR-0009':
      return 'refused';
    // A file path refused, storage permission denied, a missing folder, no plugin in this shell.
    case 'UNIMPLEMENTED':
    case 'UNAVAILABLE':
    case 'OS-PLUG-FLTR-0004':
    case 'OS-PLUG-FLTR-0006':
    case 'OS-PLUG-FLTR-0007':
      return 'storage';
    default:
      // The generic error covers both a cut connection and a write that failed: the text tells.
      return DEVICE_REFUSED.test(describe(error)) ? 'storage' : 'network';
  }
}

function failureText(kind: 'network' | 'refused' | 'storage', error: unknown): string {
  const status = member(member(error, 'data'), 'httpStatus');
  if (kind === 'storage') return `El dispositivo no guardó la copia (${describe(error)})`;
  if (typeof status === 'number') {
    return kind === 'network'
      ? `El servidor no respondió a tiempo (HTTP ${status})`
      : `El servidor rechazó la grabación (HTTP ${status})`;
  }
  return kind === 'network'
    ? `Se cortó la descarga (${describe(error)})`
    : `El servidor rechazó la grabación (${describe(error)})`;
}

function describe(error: unknown): string {
  const texts = [member(error, 'message'), member(member(error, 'data'), 'exception')];
  const text = texts.filter((part) => typeof part === 'string' && part !== '').join(': ');
  return text || String(error);
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function aborted(): CopyFailure {
  return new CopyFailure('aborted', 'Descarga cancelada');
}

function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

function newToken(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('');
}

function parseTransferName(name: string): { from: number; token: string } | undefined {
  const match = /^[0-9a-f]{32}\.(\d+)\.([0-9a-z]+)\.dl$/.exec(name);
  return match?.[1] && match[2] ? { from: Number(match[1]), token: match[2] } : undefined;
}

function isWorkFile(name: string): boolean {
  return name.endsWith('.part') || name.endsWith('.json') || name.endsWith('.dl');
}

function partName(key: string): string {
  return `${key}.part`;
}

function metaName(key: string): string {
  return `${key}.json`;
}

function inFolder(name: string): string {
  return `${FOLDER}/${name}`;
}
