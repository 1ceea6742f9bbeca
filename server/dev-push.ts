import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import { ApiError, MSG, ok } from './envelope';
import { fieldsOf, optionalText } from './fields';
import { escapeMarkup } from './media/markup';

/** The routes the app's notifications are meant to name; the page offers them first. */
const DESTINATIONS = ['app.events.vorsk', 'app.events.vorsk-room', 'app.events.favourites'];
const KEPT = 20;
const MAX_DESTINATION = 200;
const HEARTBEAT_MS = 25_000;

/** One tapped notification, as the app's push stand-in receives it. */
export interface DevTap {
  id: number;
  additionalData: { destination?: string };
  /** How many open apps it was sent to. */
  reached: number;
}

const frame = (tap: DevTap) =>
  `id: ${tap.id}\ndata: ${JSON.stringify({ id: tap.id, additionalData: tap.additionalData })}\n\n`;

/** The destination sent: the free text when given, else the chosen route; blank for none. */
function destinationOf(fields: Record<string, unknown>): string {
  const other = optionalText(fields, 'other') ?? '';
  const destination = other !== '' ? other : (optionalText(fields, 'destination') ?? '');
  if ([...destination].length > MAX_DESTINATION) throw new ApiError(400, MSG.malformed);
  return destination;
}

function page(clients: number, sent: readonly DevTap[]): string {
  const options = ['', ...DESTINATIONS]
    .map((name) => `<option value="${escapeMarkup(name)}">${name ? escapeMarkup(name) : '(sin destino)'}</option>`)
    .join('');
  const rows = [...sent]
    .reverse()
    .map((tap) => {
      const destination = tap.additionalData.destination;
      const shown = destination === undefined ? '<em>sin destino</em>' : `<code>${escapeMarkup(destination)}</code>`;
      return `<li>n.º ${tap.id}: ${shown}, a ${tap.reached} app${tap.reached === 1 ? '' : 's'}</li>`;
    })
    .join('');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Notificaciones de prueba</title>
<style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em}label{display:block;margin:.8em 0}
input,select{font:inherit;width:100%;box-sizing:border-box}button{font:inherit;margin-top:.5em}</style></head>
<body><h1>Notificaciones de prueba</h1>
<p>Envía una notificación pulsada a cada app abierta en un navegador contra este servidor. Apps abiertas ahora: ${clients}.</p>
<form method="post" action="/dev/push">
<label>Destino <select name="destination">${options}</select></label>
<label>Otro destino (texto libre; si lo rellenas, sustituye al elegido) <input name="other" maxlength="${MAX_DESTINATION}" autocomplete="off"></label>
<button type="submit">Enviar notificación pulsada</button>
</form>
<h2>Enviadas</h2>${rows ? `<ul>${rows}</ul>` : '<p>Ninguna todavía.</p>'}
</body></html>`;
}

/**
 * Stand-in for the push service's sending side, for the browser build: GET /dev/push is a page that
 * sends a tapped notification to every open app, which listens on GET /api/dev/push/events
 * (server-sent events). Kept in memory; a restart forgets them.
 */
export function registerDevPush(app: FastifyInstance): void {
  const clients = new Set<ServerResponse>();
  const sent: DevTap[] = [];
  let lastId = 0;

  const send = (destination: string): DevTap => {
    const tap: DevTap = {
      id: ++lastId,
      additionalData: destination === '' ? {} : { destination },
      reached: clients.size,
    };
    for (const client of clients) client.write(frame(tap));
    sent.push(tap);
    if (sent.length > KEPT) sent.shift();
    return tap;
  };

  const showPage = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(clients.size, sent));

  app.get('/dev/push', async (_request, reply) => showPage(reply));
  // The page's form: send, then back to the page, so a reload does not send again.
  app.post('/dev/push', async (request, reply) => {
    send(destinationOf(fieldsOf(request)));
    return reply.redirect('/dev/push', 303);
  });

  app.get('/api/dev/push', async () => ok({ clients: clients.size, sent }));
  app.post('/api/dev/push/send', async (request) => {
    const tap = send(destinationOf(fieldsOf(request)));
    return ok(tap);
  });

  app.get('/api/dev/push/events', (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    // Written here, not by the API's hook, which a hijacked reply skips.
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
      Connection: 'keep-alive',
    });
    res.write('retry: 2000\n\n');
    // A client coming back after a dropped connection gets what it missed meanwhile.
    const lastSeen = Number(request.headers['last-event-id']);
    if (Number.isInteger(lastSeen)) for (const tap of sent) if (tap.id > lastSeen) res.write(frame(tap));
    clients.add(res);
    const heartbeat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      clients.delete(res);
    });
  });
}
