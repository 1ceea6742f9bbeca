// The service worker's side of a download handed to Background Fetch: the bytes the browser fetched
// are stored by the page's own writer (copy-store.ts), which takes them as the answer to its Range
// request from the byte stored, exactly as a download resumed in the page would.

import { WebCopyStore, type CopyCaches, type CopyFetch } from './copy-store';

/** "bytes 100-199/1000": the first and last byte and the whole (NaN for "*"). */
function rangeOf(value: string | null): { start: number; end: number; total: number } | undefined {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), end: Number(match[2]), total: match[3] === '*' ? NaN : Number(match[3]) };
}

/** The body without its first `count` bytes. */
function skipped(body: ReadableStream<Uint8Array>, count: number): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let left = count;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        if (left >= value.length) {
          left -= value.length;
          continue;
        }
        controller.enqueue(left > 0 ? value.subarray(left) : value);
        left = 0;
        return;
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * Answers the writer's request from the response the browser fetched. The page may have stored a
 * little more after handing over (its last short piece): the answer then starts at the writer's
 * byte. It cannot answer for bytes before the response's first, nor a second request.
 */
export function fetchedAnswer(response: Response): CopyFetch {
  let used = false;
  return async (_url, init) => {
    if (used) throw new TypeError('The fetched answer was read already');
    used = true;
    const asked = /^bytes=(\d+)-$/.exec(new Headers(init.headers).get('Range') ?? '');
    const from = asked ? Number(asked[1]) : 0;
    if (response.status !== 200 && response.status !== 206) return response;
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    const range =
      response.status === 206
        ? rangeOf(response.headers.get('Content-Range'))
        : { start: 0, end: length - 1, total: length };
    if (!range || Number.isNaN(range.end)) throw new TypeError('The fetched answer does not say its bytes');
    if (from === range.start) return response;
    if (from < range.start) throw new TypeError(`The fetched answer starts at ${range.start}, after ${from}`);
    if (from > range.end) {
      await response.body?.cancel().catch(() => undefined);
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${range.total}` } });
    }
    const headers = new Headers(response.headers);
    headers.set('Content-Range', `bytes ${from}-${range.end}/${Number.isNaN(range.total) ? '*' : range.total}`);
    headers.delete('Content-Length');
    const body = response.body ? skipped(response.body, from - range.start) : null;
    return new Response(body, { status: 206, headers });
  };
}

/** Stores the fetched rest of the copy of `url`; whether it is whole now. Never rejects. */
export async function storeFetched(
  url: string,
  response: Response,
  deps: { caches: CopyCaches; scope: string },
): Promise<boolean> {
  const store = new WebCopyStore({
    caches: deps.caches,
    scope: deps.scope,
    fetch: fetchedAnswer(response),
    lasting: { ask: async () => false },
    controlled: () => false,
    later: null,
  });
  try {
    await store.fetch(url, { signal: new AbortController().signal });
    return (await store.stored(url))?.complete ?? false;
  } catch {
    return false;
  }
}
