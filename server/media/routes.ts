import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, MSG } from '../envelope';
import { parseRange } from './byte-range';
import { LiveAudio } from './live-stream';
import { LIVE_VIDEO_PAGE, ticketPage } from './pages';
import { avatarSvg, eventSvg, guestListQr } from './pictures';
import { wavRange, wavSize } from './sound';
import { eventPicture, recordingSeconds, ticketedEventName } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** How many clients are listening to the live audio right now. */
    liveListeners(): number;
  }
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(fail(MSG.notFound));
}

/** The demo media: recordings, the live audio and video, the event pictures, the QR and the ticket pages. */
export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const listeners = new Set<LiveAudio>();
  app.decorate('liveListeners', () => listeners.size);
  // Live streams never end by themselves; close must not wait for them.
  app.addHook('preClose', async () => {
    for (const l of listeners) l.destroy();
  });

  const qr = guestListQr();
  app.get('/img/qr-listas.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(qr),
  );

  app.get('/media/img/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const { file } = request.params;
    const event = /^event-(\d{1,9})\.svg$/.exec(file);
    const avatar = /^avatar-([a-z]{1,20})\.svg$/.exec(file);
    let svg: string | undefined;
    if (event?.[1]) {
      const picture = eventPicture(ctx.db, Number(event[1]));
      if (picture) svg = eventSvg(picture.id, picture.shortName, picture.sessionId);
    } else if (avatar?.[1]) {
      svg = avatarSvg(avatar[1]);
    }
    if (svg === undefined) return notFound(reply);
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(svg);
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/rec/:file',
    exposeHeadRoute: false,
    handler: async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
      const id = /^(\d{1,9})\.wav$/.exec(request.params.file)?.[1];
      const durationS = id === undefined ? undefined : recordingSeconds(ctx.db, Number(id));
      if (id === undefined || durationS === undefined) return notFound(reply);
      const size = wavSize(durationS);
      const range = parseRange(request.headers.range, size);
      reply.header('Accept-Ranges', 'bytes');
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send(fail(MSG.badRange));
      }
      reply.type('audio/wav').header('Cache-Control', 'public, max-age=3600');
      const { start, end } = range ?? { start: 0, end: size - 1 };
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      reply.header('Content-Length', String(end - start + 1));
      if (request.method === 'HEAD') return reply.send();
      // Made and sent a piece at a time as the socket takes it, whatever the size asked for.
      return reply.send(wavRange(durationS, Number(id), start, end));
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/live/audio',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      reply.type('audio/wav').header('Cache-Control', 'no-store');
      if (request.method === 'HEAD') return reply.send();
      const stream = new LiveAudio((s) => listeners.delete(s));
      listeners.add(stream);
      reply.raw.on('close', () => stream.destroy());
      return reply.send(stream);
    },
  });

  app.get('/media/live/video', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(LIVE_VIDEO_PAGE),
  );

  app.get('/entradas/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const { id } = request.params;
    const name = /^\d{1,9}$/.test(id) ? ticketedEventName(ctx.db, Number(id)) : undefined;
    if (name === undefined) return notFound(reply);
    return reply.type('text/html; charset=utf-8').send(ticketPage(name));
  });
}
