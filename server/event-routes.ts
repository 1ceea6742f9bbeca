import type { FastifyInstance } from 'fastify';
import { absolute, originOf, requireUser, type ServerContext } from './context';
import { ApiError, MSG, ok } from './envelope';
import { fieldsOf, optionalText, requiredId, requiredText } from './fields';

interface EventRow {
  id: number;
  session_id: number;
  session_id_as_text: number;
  name: string;
  short_name: string;
  date_text: string;
  date_day: string;
  date_month: string;
  time_text: string;
  trailer: string | null;
  description: string | null;
  is_live: number;
  is_future: number;
  has_stream: number;
  mp3: string | null;
  artists: string;
  tickets_url: string | null;
  guests_allowed: number;
  guest_conditions: string | null;
}

interface MarkerRow {
  id: number;
  event_id: number;
  name: string;
  position: number;
}

/** The fields every list of events carries. */
function listRecord(row: EventRow, origin: string) {
  return {
    id: row.id,
    // Kept as the operator's API sends it for this event: the id as text.
    session_id: row.session_id_as_text ? String(row.session_id) : row.session_id,
    name: row.name,
    short_name: row.short_name,
    date: row.date_text,
    date_day: row.date_day,
    date_month: row.date_month,
    time: row.time_text,
    image: `${origin}/media/img/event-${row.id}.svg`,
    is_live: row.is_live === 1,
    is_future: row.is_future === 1,
    mp3: absolute(origin, row.mp3),
  };
}

function artistsOf(row: EventRow): string[] {
  const parsed: unknown = JSON.parse(row.artists);
  return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : [];
}

export function registerEventRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const findEvent = (id: number) => db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
  const requireEvent = (id: number): EventRow => {
    const row = findEvent(id);
    if (!row) throw new ApiError(404, MSG.eventNotFound);
    return row;
  };
  const markersOf = (eventId: number, userId: number) =>
    db
      .prepare(
        'SELECT id, event_id, name, position FROM markers WHERE event_id = ? AND user_id = ? ORDER BY position, id',
      )
      .all(eventId, userId) as MarkerRow[];

  const futureList = db.prepare(
    `SELECT e.* FROM events e WHERE session_id = ? AND (is_future = 1 OR is_live = 1)
     ORDER BY is_live DESC, starts_at, id`,
  );
  const oldList = db.prepare(
    `SELECT e.* FROM events e WHERE session_id = ? AND is_future = 0 AND is_live = 0
     ORDER BY starts_at DESC, id DESC`,
  );

  const favouriteOf = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND event_id = ?');
  const guestOf = db.prepare('SELECT 1 FROM guest_list WHERE user_id = ? AND event_id = ?');

  api.get('/events/list', async (request) => {
    const f = fieldsOf(request);
    const type = optionalText(f, 'type');
    const session = optionalText(f, 'session_id');
    if (type !== 'future' && type !== 'old') throw new ApiError(400, MSG.badListType);
    if (session !== '1' && session !== '2') throw new ApiError(400, MSG.badSessionType);
    const rows = (type === 'future' ? futureList : oldList).all(Number(session)) as EventRow[];
    const origin = originOf(request);
    return ok(rows.map((r) => listRecord(r, origin)));
  });

  api.get('/events/detail', async (request) => {
    const f = fieldsOf(request);
    const userId = requireUser(ctx, request, f);
    const row = requireEvent(requiredId(f, 'event_id'));
    const origin = originOf(request);
    const base = listRecord(row, origin);
    const isFavourite = favouriteOf.get(userId, row.id) !== undefined;
    const isInGuestList = guestOf.get(userId, row.id) !== undefined;
    return ok({
      id: base.id,
      session_id: base.session_id,
      name: base.name,
      short_name: base.short_name,
      date: base.date,
      date_day: base.date_day,
      date_month: base.date_month,
      time: base.time,
      image: base.image,
      trailer: row.trailer,
      description: row.description,
      is_live: base.is_live,
      is_future: base.is_future,
      streaming_audio: row.has_stream ? `${origin}/media/live/audio` : null,
      streaming_video: row.has_stream ? `${origin}/media/live/video` : null,
      mp3: base.mp3,
      artists: artistsOf(row),
      tickets_url: absolute(origin, row.tickets_url),
      guests_allowed: row.guests_allowed === 1,
      is_in_guest_list: isInGuestList,
      guest_conditions: row.guest_conditions,
      isFavourite,
      markers: markersOf(row.id, userId),
    });
  });

  api.get('/favourites/list', async (request) => {
    const f = fieldsOf(request);
    const userId = requireUser(ctx, request, f);
    const rows = db
      .prepare(
        `SELECT e.* FROM favourites f JOIN events e ON e.id = f.event_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC`,
      )
      .all(userId) as EventRow[];
    const origin = originOf(request);
    return ok(rows.map((r) => listRecord(r, origin)));
  });

  api.post('/favourites/new', async (request) => {
    const f = fieldsOf(request);
    const userId = requireUser(ctx, request, f);
    const event = requireEvent(requiredId(f, 'event_id'));
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO favourites (user_id, event_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        event.id,
        ctx.now(),
      );
    })();
    return ok(null);
  });

  api.post('/favourites/del', async (request) => {
    const f = fieldsOf(request);
    const userId = requireUser(ctx, request, f);
    const event = requireEvent(requiredId(f, 'event_id'));
    db.transaction(() => {
      db.prepare('DELETE FROM favourites WHERE user_id = ? AND event_id = ?').run(userId, event.id);
    })();
    return ok(null);
  });

  api.post('/markers/new', async (request) => {
    const f = fieldsOf(request);
    const userId = requireUser(ctx, request, f);
    const name = optionalText(f, 'name') ?? '';
    if (name.trim() === '' || [...name].length > 100) throw new ApiError(400, MSG.badMarkerName);
    const positionText = requiredText(f, 'position').trim();
    const position = /^(\d+(\.\d*)?|\.\d+)$/.test(positionText) ? Number(positionText) : NaN;
    if (!Number.isFinite(position)) throw new ApiError(400, MSG.badPosition);
    const event = requireEvent(requiredId(f, 'event_id'));
    const markers = db.transaction(() => {
      db.prepare('INSERT INTO markers (user_id, event_id, name, position, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        event.id,
        name,
        position,
        ctx.now(),
      );
      return markersOf(event.id, userId);
    })();
    return ok(markers);
  });

  api.post('/markers/del', async (request) => {
    const f = fieldsOf(request);
    const userId = requireUser(ctx, request, f);
    const markerId = requiredId(f, 'id');
    const eventId = requiredId(f, 'event_id');
    const markers = db.transaction(() => {
      const { changes } = db
        .prepare('DELETE FROM markers WHERE id = ? AND event_id = ? AND user_id = ?')
        .run(markerId, eventId, userId);
      if (changes === 0) throw new ApiError(404, MSG.markerNotFound);
      return markersOf(eventId, userId);
    })();
    return ok(markers);
  });

  api.post('/guestlist/register', async (request) => {
    const f = fieldsOf(request);
    const userId = requireUser(ctx, request, f);
    const event = requireEvent(requiredId(f, 'event_id'));
    const upcoming = event.is_future === 1 || event.is_live === 1;
    const hasList = event.session_id === 2 || event.guests_allowed === 1;
    if (!upcoming || !hasList) throw new ApiError(400, MSG.noGuestList);
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO guest_list (user_id, event_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        event.id,
        ctx.now(),
      );
    })();
    return ok(null, 'Ya estás apuntado en lista');
  });
}
