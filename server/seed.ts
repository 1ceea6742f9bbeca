import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { birthdayOf, cityOf, profileByKey } from './facebook-profiles';
import { hashPassword } from './security';
import type { ServerSettings } from './settings';

const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
const MONTHS_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const DAY_MS = 86_400_000;

/** The display texts the operator sends with each event, e.g. "Sábado 14 de marzo de 2026". */
function displayDate(day: Date): { date: string; date_day: string; date_month: string } {
  const d = day.getUTCDate();
  const m = day.getUTCMonth();
  return {
    date: `${DAYS[day.getUTCDay()] ?? ''} ${d} de ${MONTHS[m] ?? ''} de ${day.getUTCFullYear()}`,
    date_day: String(d),
    date_month: MONTHS_SHORT[m] ?? '',
  };
}

type Kind = 'future' | 'live' | 'past';

interface SeedEvent {
  id: number;
  session: 1 | 2;
  kind: Kind;
  /** Days from the first Saturday after seeding (ignored for the live event). */
  day: number;
  name: string;
  short: string;
  /** Seconds of generated recording; null for no recording, 'empty' for the empty text. */
  recording?: number | null | 'empty';
  trailer?: string;
  description: string;
  artists: string[];
  tickets?: boolean;
  guests?: boolean;
  sessionIdAsText?: boolean;
}

const VORSK_CONDITIONS = 'Válido hasta la 1:30 & con DNI. Máx. <3> acompañantes {mayores de 18}';
const ROOM_CONDITIONS = 'Entrada libre hasta completar aforo & consumición obligatoria. Aforo <120> {sin reserva}';

// Upcoming nights, the live one and a run of past sessions for both session types.
const EVENTS: SeedEvent[] = [
  {
    id: 1,
    session: 1,
    kind: 'live',
    day: 0,
    name: 'Vorskara Live desde la Sala Norte',
    short: 'Live Sala Norte',
    description: '<p>Esta descripción no se muestra mientras la sesión está en directo.</p>',
    artists: ['Nadia Vex', 'Oriol Sanz'],
    tickets: true,
    guests: true,
  },
  {
    id: 2,
    session: 1,
    kind: 'future',
    day: 0,
    name: 'Vorskara presenta: Nadia Vex',
    short: 'Nadia Vex',
    description:
      '<p>Vuelve <strong>Nadia Vex</strong> con su directo de <em>techno hipnótico</em> de cuatro horas.</p>' +
      '<ul><li>Apertura de puertas a las 23:30</li><li>Guardarropa gratuito</li></ul>' +
      '<p>Más información en <a href="https://www.vorskara.example/nadia-vex">nuestra web</a>.</p>',
    artists: ['Nadia Vex', 'DJ Marea', 'Irene Soto'],
    tickets: true,
    guests: true,
  },
  {
    id: 3,
    session: 1,
    kind: 'future',
    day: 7,
    name: 'Vorskara Marathon: 12 horas de club',
    short: 'Marathon 12h',
    description:
      '<p>Doce horas seguidas de música con <strong>seis artistas</strong> en cabina.</p>' +
      '<script>window.__pwned=1</script>' +
      '<p>Trae agua y <em>ganas de bailar</em>. <img src=x onerror="window.__pwned=2"></p>',
    artists: ['Bruno Celta', 'Lía Moon', 'Akira Delmar', 'Oriol Sanz', 'DJ Marea', 'Irene Soto'],
    tickets: true,
    guests: false,
  },
  {
    id: 4,
    session: 1,
    kind: 'future',
    day: 14,
    name: 'Vorskara x Kalima Sound',
    short: 'Kalima Sound',
    trailer: 'Vk7rTq2LmZs',
    description: '<p>Un <strong>showcase</strong> por anunciar. Mira el tráiler y estate atento.</p>',
    artists: [],
  },
  {
    id: 5,
    session: 2,
    kind: 'future',
    day: 6,
    name: 'Vorsk Room: Sesión íntima con Teo Brandt',
    short: 'Teo Brandt',
    description: '<p>Aforo reducido y sonido <em>cercano</em>: <strong>Teo Brandt</strong> toca solo vinilo.</p>',
    artists: ['Teo Brandt'],
  },
  {
    id: 6,
    session: 2,
    kind: 'future',
    day: 13,
    name: 'Vorsk Room: Vinilos de medianoche',
    short: 'Vinilos de medianoche',
    trailer: 'Qm3xLp9Rt2A',
    description:
      '<p>Selección de rarezas de <strong>house</strong> y <strong>disco</strong>.</p>' +
      '<ul><li>Cabina abierta a partir de las 2:00</li></ul>',
    artists: ['Lía Moon', 'Bruno Celta'],
  },
  // Past Vorskara nights, on Saturdays.
  {
    id: 7,
    session: 1,
    kind: 'past',
    day: -14,
    name: 'Vorskara: Noche de apertura',
    short: 'Noche de apertura',
    recording: 180,
    description: '<p>Un <strong>adelanto</strong> de tres minutos de la apertura.</p>',
    artists: ['DJ Marea'],
  },
  {
    id: 8,
    session: 1,
    kind: 'past',
    day: -21,
    name: 'Vorskara presenta: Oriol Sanz',
    short: 'Oriol Sanz',
    recording: 2700,
    description: '<p>La sesión de <em>warm-up</em> completa.</p>',
    artists: ['Oriol Sanz'],
  },
  {
    id: 9,
    session: 1,
    kind: 'past',
    day: -28,
    name: 'Vorskara: Akira Delmar all night long',
    short: 'Akira Delmar',
    recording: 3600,
    description: '<p>Una hora de <strong>Akira Delmar</strong> en la sala grande.</p>',
    artists: ['Akira Delmar'],
  },
  {
    id: 10,
    session: 1,
    kind: 'past',
    day: -35,
    name: 'Vorskara: Especial aniversario',
    short: 'Aniversario',
    recording: 5400,
    description: '<p>Celebramos <strong>diez años</strong> de club.</p><ul><li>Parte 1</li><li>Parte 2</li></ul>',
    artists: ['Nadia Vex', 'Bruno Celta'],
  },
  {
    id: 11,
    session: 1,
    kind: 'past',
    day: -42,
    name: 'Vorskara: Closing de temporada',
    short: 'Closing',
    recording: 7200,
    description: '<p>Dos horas del cierre de temporada.</p>',
    artists: ['Irene Soto', 'Lía Moon'],
  },
  {
    id: 12,
    session: 1,
    kind: 'past',
    day: -49,
    name: 'Vorskara: Noche sin grabación',
    short: 'Sin grabación',
    recording: null,
    description: '<p>Esta noche no se grabó.</p>',
    artists: ['DJ Marea'],
  },
  {
    id: 13,
    session: 1,
    kind: 'past',
    day: -56,
    name: 'Vorskara: Sesión pendiente de publicar',
    short: 'Pendiente',
    recording: 'empty',
    description: '<p>La grabación aún <em>no está disponible</em>.</p>',
    artists: ['Oriol Sanz'],
  },
  // Past Vorsk Room nights, on Fridays.
  {
    id: 14,
    session: 2,
    kind: 'past',
    day: -15,
    name: 'Vorsk Room: Lía Moon en petit comité',
    short: 'Lía Moon',
    recording: 1200,
    description: '<p>Veinte minutos de <strong>Lía Moon</strong>.</p>',
    artists: ['Lía Moon'],
  },
  {
    id: 15,
    session: 2,
    kind: 'past',
    day: -22,
    name: 'Vorsk Room: Bruno Celta b2b Teo Brandt',
    short: 'Celta b2b Brandt',
    recording: 3600,
    description: '<p>Back to back de <em>una hora</em>.</p>',
    artists: ['Bruno Celta', 'Teo Brandt'],
  },
  {
    id: 16,
    session: 2,
    kind: 'past',
    day: -29,
    name: 'Vorsk Room: Domingo de discos',
    short: 'Domingo de discos',
    recording: 5400,
    sessionIdAsText: true,
    description:
      '<p>Noventa minutos de <strong>disco</strong>. <a href="https://www.vorskara.example/room">Vorsk Room</a></p>',
    artists: ['Irene Soto'],
  },
  {
    id: 17,
    session: 2,
    kind: 'past',
    day: -36,
    name: 'Vorsk Room: Fiesta privada',
    short: 'Fiesta privada',
    recording: null,
    description: '<p>Sin grabación por deseo del artista.</p>',
    artists: ['Akira Delmar'],
  },
  {
    id: 18,
    session: 2,
    kind: 'past',
    day: -43,
    name: 'Vorsk Room: Maratón de vinilo',
    short: 'Maratón de vinilo',
    recording: 7200,
    description: '<p>Dos horas de vinilo.</p>',
    artists: ['Teo Brandt', 'DJ Marea'],
  },
  {
    id: 19,
    session: 2,
    kind: 'past',
    day: -50,
    name: 'Vorsk Room: Ambient al amanecer',
    short: 'Ambient',
    recording: 600,
    description: '<p>Diez minutos para <em>bajar revoluciones</em>.</p>',
    artists: ['Lía Moon'],
  },
];

const TIMES = { 1: { text: '23:30 - 06:00', hourUtc: 22.5 }, 2: { text: '22:00 - 03:00', hourUtc: 21 } } as const;

/** Creates the schema and fills it; dates are laid out around `now` so upcoming nights stay upcoming. */
export async function seedDatabase(db: Db, schema: string, settings: ServerSettings, now: number): Promise<void> {
  const linked = profileByKey('linked');
  if (!linked) throw new Error('the linked demo profile is missing');
  const demoHash = await hashPassword(settings.demoPassword);
  const linkedHash = await hashPassword(randomBytes(18).toString('base64'));

  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const weekday = new Date(today).getUTCDay();
  const nextSaturday = today + ((6 - weekday + 7) % 7 || 7) * DAY_MS;

  db.transaction(() => {
    db.exec(schema);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded_at', new Date(now).toISOString());

    const insertEvent = db.prepare(`INSERT INTO events (id, session_id, session_id_as_text, name, short_name, starts_at,
        date_text, date_day, date_month, time_text, trailer, description, is_live, is_future, has_stream, mp3, duration_s,
        artists, tickets_url, guests_allowed, guest_conditions)
      VALUES (@id, @session_id, @session_id_as_text, @name, @short_name, @starts_at, @date_text, @date_day, @date_month,
        @time_text, @trailer, @description, @is_live, @is_future, @has_stream, @mp3, @duration_s, @artists, @tickets_url,
        @guests_allowed, @guest_conditions)`);
    const insertUser =
      db.prepare(`INSERT INTO users (id, email, email_key, password_hash, name, surname, birthday, city,
        gender, picture, facebook_id, facebook_confirmed, profile_complete, enabled, created_at, email_verified)
      VALUES (@id, @email, @email_key, @password_hash, @name, @surname, @birthday, @city, @gender, @picture, @facebook_id,
        @facebook_confirmed, 1, 1, @created_at, 1)`);

    for (const e of EVENTS) {
      const time = TIMES[e.session];
      const startsAt = e.kind === 'live' ? now - 3_600_000 : nextSaturday + e.day * DAY_MS + time.hourUtc * 3_600_000;
      const texts = displayDate(new Date(e.kind === 'live' ? today : nextSaturday + e.day * DAY_MS));
      const recording = e.recording ?? null;
      insertEvent.run({
        id: e.id,
        session_id: e.session,
        session_id_as_text: e.sessionIdAsText ? 1 : 0,
        name: e.name,
        short_name: e.short,
        starts_at: startsAt,
        date_text: texts.date,
        date_day: texts.date_day,
        date_month: texts.date_month,
        time_text: e.kind === 'live' ? '22:00 - 06:00' : time.text,
        trailer: e.trailer ?? null,
        description: e.description,
        is_live: e.kind === 'live' ? 1 : 0,
        is_future: e.kind === 'future' ? 1 : 0,
        has_stream: e.kind === 'live' ? 1 : 0,
        mp3: recording === 'empty' ? '' : recording === null ? null : `/media/rec/${e.id}.wav`,
        duration_s: typeof recording === 'number' ? recording : null,
        artists: JSON.stringify(e.artists),
        tickets_url: e.tickets ? `/entradas/${e.id}` : null,
        guests_allowed: e.guests ? 1 : 0,
        guest_conditions: e.session === 1 ? VORSK_CONDITIONS : ROOM_CONDITIONS,
      });
    }

    insertUser.run({
      id: 1,
      email: settings.demoEmail,
      email_key: settings.demoEmail.toLowerCase(),
      password_hash: demoHash,
      name: 'Demo',
      surname: 'Vorskara',
      birthday: '1995-05-17',
      city: 'Madrid',
      gender: 'female',
      picture: null,
      facebook_id: null,
      facebook_confirmed: 0,
      created_at: now,
    });
    const p = linked.profile;
    insertUser.run({
      id: 2,
      email: p.email ?? null,
      email_key: p.email?.toLowerCase() ?? null,
      password_hash: linkedHash,
      name: p.first_name,
      surname: p.last_name,
      birthday: birthdayOf(p),
      city: cityOf(p),
      gender: p.gender,
      picture: p.picture.data.url,
      facebook_id: p.id,
      facebook_confirmed: 1,
      created_at: now,
    });

    // The demo user's own data: favourites of both session types (oldest first, so the
    // list shows them newest first), a guest-list place and markers in one recording.
    const fav = db.prepare('INSERT INTO favourites (user_id, event_id, created_at) VALUES (1, ?, ?)');
    [2, 8, 15, 16].forEach((eventId, i) => fav.run(eventId, now - (4 - i) * 60_000));
    db.prepare('INSERT INTO guest_list (user_id, event_id, created_at) VALUES (1, 5, ?)').run(now);
    const marker = db.prepare(
      'INSERT INTO markers (user_id, event_id, name, position, created_at) VALUES (1, 9, ?, ?, ?)',
    );
    marker.run('Intro', 0, now);
    marker.run('Subidón', 754.5, now);
    marker.run('Cierre & bis', 3120, now);
  }).immediate();
}
