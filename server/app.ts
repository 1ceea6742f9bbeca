import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { registerAppLinks } from './app-links';
import { originOf, type ServerContext } from './context';
import { openDatabase } from './db';
import { registerDevPush } from './dev-push';
import { ApiError, fail, MSG, ok } from './envelope';
import { registerEventRoutes } from './event-routes';
import { registerFacebookStandIn } from './facebook-standin';
import { fieldsOf } from './fields';
import { registerMediaRoutes } from './media/routes';
import { registerRateLimits } from './rate-limits';
import { appPolicyOf, registerSafeHeaders, setAppPolicy } from './safe-headers';
import { defaultSettings, type ServerSettings } from './settings';
import { answerClientError, answerFrameworkError } from './transport-errors';
import { momentHashRoute } from '../src/common/moment-redirect';
import { registerUserRoutes } from './user-routes';

export type { ServerSettings } from './settings';

export interface BuildOptions {
  dbPath: string;
  /** The built app, served at "/"; without it "/" explains how to build it. */
  staticDir?: string;
  settings?: Partial<ServerSettings>;
  logger?: boolean;
  /** The clock, in ms since the epoch; tests move it to expire reset codes. */
  now?: () => number;
}

const BODY_LIMIT = 64 * 1024;
const ALLOWED_REQUEST_HEADERS = ['Authorization', 'Content-Type', 'Cache-Control', 'Pragma'];

/** Path of a URL without its query string, which may hold codes or ids we do not log. */
function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function registerMiscRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/global-urls', async (request) => {
    const origin = originOf(request);
    return ok({ base_url: origin, streaming_video_url: `${origin}/media/live/video` });
  });

  const REPORT_FIELDS = ['cause', 'localtime', 'message', 'name', 'stack', 'type', 'url'] as const;
  api.post('/error-reporting', async (request) => {
    const f = fieldsOf(request);
    const report: Record<string, string | null> = {};
    for (const name of REPORT_FIELDS) {
      const raw = f[name];
      // Reports come from a crashing app: take what is readable rather than refuse it.
      const text = typeof raw === 'string' ? raw : Array.isArray(raw) ? raw.join('\n') : null;
      report[name] = text === null ? null : [...text].slice(0, name === 'stack' ? 8000 : 2000).join('');
    }
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO error_reports (received_at, cause, localtime, message, name, stack, type, url)
           VALUES (@received_at, @cause, @localtime, @message, @name, @stack, @type, @url)`,
        )
        .run({ received_at: ctx.now(), ...report });
      // Keep the last thousand; a crash loop must not fill the disk.
      ctx.db.prepare('DELETE FROM error_reports WHERE id <= (SELECT MAX(id) - 1000 FROM error_reports)').run();
    })();
    return ok(null);
  });
}

/** Files whose name holds a hash of their content: a new build gives them new names. */
const HASHED = /[\\/]assets[\\/][^\\/]+$|[\\/]workbox-[0-9a-f]{8}\.js$/;

/**
 * The service worker and the page that starts it are checked on every start, so a new build is
 * found at once; hashed files never change, so they are kept for a year; the manifest goes with
 * the type browsers expect of it.
 */
function shellHeaders(reply: FastifyReply, path: string, appPolicy: string | undefined): void {
  setAppPolicy(reply, appPolicy);
  const file = basename(path).replace(/\.(br|gz)$/, '');
  if (file === 'sw.js' || file === 'index.html') reply.header('Cache-Control', 'no-cache');
  else if (HASHED.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  if (file.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json; charset=utf-8');
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings(), ...opts.settings };
  const now = opts.now ?? Date.now;
  const db = await openDatabase(opts.dbPath, settings, now);
  const ctx: ServerContext = { db, settings, now };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Streams (live audio) keep their connection open; closing must not wait for them.
    forceCloseConnections: true,
    // Requests too large or malformed to route get the envelope like every other reply.
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    logger: opts.logger
      ? {
          serializers: {
            // Method and path only: no query strings, headers or bodies, which carry codes and tokens.
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(fail(error.message));
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send(fail(MSG.tooLarge));
    if (status === 415) return reply.code(415).send(fail(MSG.unsupportedType));
    if (status >= 400 && status < 500) return reply.code(status).send(fail(MSG.malformed));
    if (opts.logger) request.log.error({ err: error }, 'unexpected error');
    else console.error(`unexpected error on ${request.method} ${pathOnly(request.url)}:`, error);
    return reply.code(500).send(fail(MSG.unexpected));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MSG.notFound)));
  registerSafeHeaders(app);
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) {
      // The native app's web view calls the API from its own origin. Tokens travel in a
      // header, never in cookies, so allowing every origin gives nothing away.
      reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*');
    }
    return payload;
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      // The headers the app sends with every call: its token, its forms, and its no-cache pair.
      .header('Access-Control-Allow-Headers', ALLOWED_REQUEST_HEADERS.join(', '))
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  // The app sends forms; a plain-text body would arrive as one string and look like no fields at all.
  app.removeContentTypeParser('text/plain');
  await app.register(formbody);
  // A byte range is of the file as it is: no compressed copy answers it.
  app.addHook('onRequest', async (request) => {
    if (request.headers.range !== undefined) delete request.headers['accept-encoding'];
  });

  const limiters = await registerRateLimits(app, settings.rateLimits);
  registerMediaRoutes(app, ctx);
  registerDevPush(app);
  registerAppLinks(app, settings.appLinks);
  await app.register(
    async (api) => {
      // The API's JSON replies over 1 kB (the lists) go compressed, in zlib's own threads. Only these
      // routes: media, the push stream and the static files (precompressed at build time) keep theirs.
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      registerUserRoutes(api, ctx, limiters);
      registerEventRoutes(api, ctx);
      registerFacebookStandIn(api, ctx);
      registerMiscRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  // A moment's link opens the app's page at its hash route: the page is served at "/" only. The
  // address is relative, and starts with "/#", so nothing in the request can make it another site's.
  app.get('/momento/*', async (request, reply) =>
    reply
      .code(302)
      .header('Location', `/${momentHashRoute(request.url.slice(1)) ?? ''}`)
      .send(),
  );

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticRoot && existsSync(join(staticRoot, 'index.html'))) {
    // The dev backend sends the built page's own content policy as a header too.
    const appPolicy = appPolicyOf(staticRoot);
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: ['index.html'],
      // The build writes a .br and a .gz beside each file (scripts/precompress.ts).
      preCompressed: true,
      setHeaders: (reply, path) => shellHeaders(reply, path, appPolicy),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('La app no está construida: ejecuta "npm run build" y vuelve a arrancar el servidor.\n'),
    );
  }
  return app;
}
