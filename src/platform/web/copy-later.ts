// Downloads handed to the browser's Background Fetch (Chromium), which goes on with them while the
// app is closed. The page hands over the rest of a copy, from the byte stored, as it leaves; the
// service worker stores what arrives with the page's own writer (copy-fetched.ts) and tells the
// pages. Where the browser has no Background Fetch nothing is handed over: downloads stay in the page.

import { CopyFailure, type ContinuingCopy, type CopyProgress } from '../ports';

/** The parts of Background Fetch the copies use; TypeScript's libraries do not describe it yet. */
export interface LaterRecord {
  readonly request: Request;
  readonly responseReady: Promise<Response>;
}

export interface LaterFetch extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly downloadTotal: number;
  readonly result: '' | 'success' | 'failure';
  abort(): Promise<boolean>;
  matchAll(): Promise<LaterRecord[]>;
}

export interface LaterFetches {
  fetch(id: string, requests: Request[], options: { title?: string; downloadTotal?: number }): Promise<LaterFetch>;
  get(id: string): Promise<LaterFetch | undefined>;
}

/** A service worker's registration, which has `backgroundFetch` where the browser does. */
export interface LaterRegistration {
  readonly backgroundFetch?: LaterFetches;
}

const PREFIX = 'copy:';
/** Polls with the fetch gone and the copy unchanged before the page takes the download back. */
const IDLE_POLLS = 3;

/** The background fetch's id of a recording's copy. */
export const laterId = (url: string) => `${PREFIX}${url}`;

/** The recording of a background fetch's id; undefined for any other. */
export const recordingOfLater = (id: string) => (id.startsWith(PREFIX) ? id.slice(PREFIX.length) : undefined);

/** What the worker tells the pages once it is done with a background fetch. */
export interface LaterMessage {
  type: 'copy-later';
  url: string;
  /** The copy is stored whole; false when the fetch failed, was stopped, or could not be stored. */
  stored: boolean;
}

function isLaterMessage(data: unknown): data is LaterMessage {
  const m = data as Partial<LaterMessage> | null;
  return m?.type === 'copy-later' && typeof m.url === 'string' && typeof m.stored === 'boolean';
}

export interface BackgroundCopiesDeps {
  /** The worker's registration once it is ready. */
  registration: Promise<LaterRegistration | undefined>;
  /** Where the worker's messages arrive (navigator.serviceWorker). */
  messages?: EventTarget;
  /** What is stored of the copy. */
  stored(url: string): Promise<{ received: number; complete: boolean } | undefined>;
  /** How often a fetch followed is looked up, for an end whose message the page missed. */
  pollMs?: number;
}

/** The page's side: hands a download over, finds one under way, follows it. */
export class BackgroundCopies {
  /** Known once ready, so a hand-over as the page closes awaits nothing. */
  private registration: LaterRegistration | undefined;
  private readonly ready: Promise<LaterRegistration | undefined>;

  constructor(private readonly deps: BackgroundCopiesDeps) {
    this.ready = deps.registration.then(
      (registration) => (this.registration = registration),
      () => undefined,
    );
  }

  /**
   * Asks the browser for bytes `from` to the end, synchronously; undefined where it has no
   * Background Fetch. Resolves whether the browser took it.
   */
  start(url: string, title: string, from: number, total: number): Promise<boolean> | undefined {
    const fetches = fetchesOf(this.registration);
    if (!fetches) return undefined;
    const remaining = total - from;
    const request = new Request(url, { headers: { Range: `bytes=${from}-` } });
    return fetches
      .fetch(laterId(url), [request], { title, ...(remaining > 0 ? { downloadTotal: remaining } : {}) })
      .then(
        () => true,
        () => false,
      );
  }

  /** The background fetch of the copy while one runs. */
  async following(url: string): Promise<ContinuingCopy | undefined> {
    const fetches = fetchesOf(await this.ready);
    const fetch = await fetches?.get(laterId(url)).catch(() => undefined);
    if (!fetches || !fetch) return undefined;
    const before = await startOf(fetch);
    return {
      follow: (options) => this.follow(url, fetches, fetch, before, options),
      abort: async () => {
        await fetch.abort().catch(() => false);
      },
    };
  }

  private follow(
    url: string,
    fetches: LaterFetches,
    fetch: LaterFetch,
    before: number,
    { signal, onProgress }: { signal: AbortSignal; onProgress?: (progress: CopyProgress) => void },
  ): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const total = fetch.downloadTotal > 0 ? before + fetch.downloadTotal : Number.NaN;
      let ended = false;
      const end = (outcome: boolean | CopyFailure) => {
        if (ended) return;
        ended = true;
        fetch.removeEventListener('progress', tell);
        this.deps.messages?.removeEventListener('message', onMessage);
        signal.removeEventListener('abort', onAbort);
        clearInterval(timer);
        if (outcome instanceof CopyFailure) reject(outcome);
        else resolve(outcome);
      };
      function tell() {
        try {
          onProgress?.({ received: before + fetch.downloaded, total });
        } catch {
          // The caller's own failure is not the copy's.
        }
        if (fetch.result === 'failure') end(false);
      }
      const onMessage = (event: Event) => {
        const data: unknown = (event as MessageEvent).data;
        if (isLaterMessage(data) && data.url === url) end(data.stored);
      };
      const onAbort = () => end(new CopyFailure('aborted', 'Descarga cancelada'));
      // The worker may have ended while the page was away, with no message here: its fetch is gone,
      // and the copy is whole, or stays as it is while the worker stores no more.
      let idle = 0;
      let storedBefore = -1;
      const timer = setInterval(() => {
        void fetches.get(fetch.id).then(
          async (still) => {
            if (still) {
              if (still.result === 'failure') end(false);
              return;
            }
            const stored = await this.deps.stored(url);
            if (stored?.complete) return end(true);
            const received = stored?.received ?? 0;
            idle = received === storedBefore ? idle + 1 : 0;
            storedBefore = received;
            if (idle >= IDLE_POLLS) end(false);
          },
          () => undefined,
        );
      }, this.deps.pollMs ?? 1000);
      fetch.addEventListener('progress', tell);
      this.deps.messages?.addEventListener('message', onMessage);
      signal.addEventListener('abort', onAbort);
      if (signal.aborted) onAbort();
      else tell();
    });
  }
}

function fetchesOf(registration: LaterRegistration | undefined): LaterFetches | undefined {
  return registration && 'backgroundFetch' in registration ? registration.backgroundFetch : undefined;
}

/** The byte the fetch asked from: what was stored before it. */
async function startOf(fetch: LaterFetch): Promise<number> {
  const [record] = await fetch.matchAll().catch(() => []);
  const match = /^bytes=(\d+)-$/.exec(record?.request.headers.get('Range') ?? '');
  return match ? Number(match[1]) : 0;
}
