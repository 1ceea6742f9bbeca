// The browser build's service worker. It keeps the shell (the build's own files, precached at
// installation) so the app starts offline, and answers the player from the copies of recordings
// downloaded to the device. Nothing else is cached: the API and the media go to the network untouched.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { copyAnswer, recordOf } from './copy-answer';
import { COPY_CACHE, pieceKey, recordingOf, recordKey } from './copy-pieces';
import { storeFetched } from './copy-fetched';
import { recordingOfLater, type LaterFetch, type LaterMessage } from './copy-later';
import { momentHashRoute } from '../../common/moment-redirect';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

const scope = self.registration.scope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** The copy's answer to the player's request, from its pieces in Cache Storage. */
async function fromCopy(request: Request, recording: string): Promise<Response> {
  const range = request.headers.get('Range');
  // Asked without opening the cache, which would create it empty.
  if (!(await caches.has(COPY_CACHE))) return copyAnswer(undefined, range, async () => undefined);
  const cache = await caches.open(COPY_CACHE);
  const record = await recordOf(await cache.match(recordKey(scope, recording)));
  return copyAnswer(record, range, async (index) =>
    (await cache.match(pieceKey(scope, recording, index)))?.arrayBuffer(),
  );
}

/** The recording whose copy the address plays; the query, if any, is no part of it. */
const copyOf = (url: URL) => recordingOf(scope, url.origin + url.pathname);

registerRoute(
  ({ url }) => copyOf(url) !== undefined,
  ({ url, request }) => fromCopy(request, copyOf(url) ?? ''),
);

// A moment's link opens the app's page at its hash route, as the host does, also offline.
const momentRoute = (url: URL) =>
  url.href.startsWith(scope) ? momentHashRoute(url.href.slice(scope.length)) : undefined;
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && momentRoute(url) !== undefined,
  ({ url }) => Promise.resolve(Response.redirect(scope + (momentRoute(url) ?? ''), 302)),
);

// Backend pages (the live video frame, ticket pages, the push page) are no screens of the app.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/media\//, /^\/entradas\//, /^\/dev\//],
  }),
);

// A new build waits until the user takes it from the offer (registerSW's prompt sends this).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A page's first visit is controlled at once, so a copy plays without a reload first.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The events of Background Fetch, which TypeScript's libraries do not describe yet. */
interface LaterEvent extends ExtendableEvent {
  readonly registration: LaterFetch;
  updateUI?(options: { title?: string }): Promise<void>;
}

/**
 * A download handed over by a page that left: a success is stored from the byte stored, with the
 * page's writer; a failure or an abort stores nothing and loses nothing, and the page goes on.
 */
async function endLater(event: LaterEvent): Promise<void> {
  const url = recordingOfLater(event.registration.id);
  if (url === undefined) return;
  let stored = false;
  if (event.type === 'backgroundfetchsuccess') {
    const [record] = await event.registration.matchAll();
    const response = record && (await record.responseReady);
    stored = response !== undefined && (await storeFetched(url, response, { caches, scope }));
    if (stored) await event.updateUI?.({ title: 'Descargada' }).catch(() => undefined);
  }
  const message: LaterMessage = { type: 'copy-later', url, stored };
  for (const client of await self.clients.matchAll({ includeUncontrolled: true })) client.postMessage(message);
}

for (const type of ['backgroundfetchsuccess', 'backgroundfetchfail', 'backgroundfetchabort']) {
  self.addEventListener(type, (event) => (event as LaterEvent).waitUntil(endLater(event as LaterEvent)));
}
