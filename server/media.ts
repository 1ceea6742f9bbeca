import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';
import type { ServerContext } from './context';
import { fail } from './envelope';

// Demo media made on the fly, so the repository holds no audio or picture files and a
// two-hour recording costs nothing until someone listens to it.

declare module 'fastify' {
  interface FastifyInstance {
    /** How many clients are listening to the live audio right now. */
    liveListeners(): number;
  }
}

export const SAMPLE_RATE = 8000;
const BYTES_PER_SAMPLE = 2; // 16-bit mono PCM
const HEADER_BYTES = 44;
const CHUNK_SAMPLES = 16_384;

// ---------------------------------------------------------------- WAV

export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(Math.min(36 + dataBytes, 0xffffffff), 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  h.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(Math.min(dataBytes, 0xffffffff), 40);
  return h;
}

// A soft pentatonic arpeggio over a quiet drone; each recording gets its own key. Each
// beat holds one note, which starts and dies within the beat, and the drone with its swell
// comes round every twenty beats: so a beat is one of 120 blocks per key, each worked out
// once, and making a recording is copying blocks. Sending a two-hour file then costs the
// server little more than the copying.
const SCALE = [220, 261.63, 293.66, 329.63, 392, 440];
const KEYS = [0, 2, 3, 5, 7]; // semitones above A
const BEAT_SAMPLES = SAMPLE_RATE / 2;
const BEAT_BYTES = BEAT_SAMPLES * BYTES_PER_SAMPLE;
/** The swell of the drone takes ten seconds; its partials are whole hertz, so they fit. */
const CYCLE_BEATS = 20;

/** Blocks of each key: beat position in the cycle × note, made when first needed. */
const keyBlocks = new Map<number, Array<Buffer | undefined>>();

function beatBlock(voice: number, beat: number): Buffer {
  const key = voice % KEYS.length;
  let blocks = keyBlocks.get(key);
  if (!blocks) {
    blocks = [];
    keyBlocks.set(key, blocks);
  }
  const place = beat % CYCLE_BEATS;
  const note = noteIndex(beat, voice);
  const index = place * SCALE.length + note;
  let block = blocks[index];
  if (!block) {
    const transpose = 2 ** ((KEYS[key] ?? 0) / 12);
    // An even number of hertz, so that the fifth above it is whole hertz too.
    const root = 2 * Math.round(55 * transpose);
    const pitch = (SCALE[note] ?? 220) * transpose;
    block = Buffer.alloc(BEAT_BYTES);
    for (let i = 0; i < BEAT_SAMPLES; i++) {
      const t = (place * BEAT_SAMPLES + i) / SAMPLE_RATE; // time within the cycle
      const tau = i / SAMPLE_RATE; // time within the beat
      const drone =
        0.05 *
        (Math.sin(2 * Math.PI * root * t) + 0.6 * Math.sin(2 * Math.PI * root * 1.5 * t)) *
        (0.75 + 0.25 * Math.sin((2 * Math.PI * t) / (CYCLE_BEATS * 0.5)));
      const envelope = Math.min(1, tau / 0.01) * Math.exp(-7 * tau);
      const value = drone + 0.18 * envelope * Math.sin(2 * Math.PI * pitch * tau);
      block.writeInt16LE(Math.round(value * 32767), i * BYTES_PER_SAMPLE);
    }
    blocks[index] = block;
  }
  return block;
}

function noteIndex(beat: number, voice: number): number {
  let x = Math.imul(beat + 1, 0x9e3779b1) ^ Math.imul(voice + 7, 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d);
  return ((x ^ (x >>> 12)) >>> 0) % SCALE.length;
}

/** PCM bytes [from, to) of the data part of the recording with this voice. */
function pcmBytes(from: number, to: number, voice: number): Buffer {
  const out = Buffer.allocUnsafe(to - from);
  for (let pos = from; pos < to;) {
    const beat = Math.floor(pos / BEAT_BYTES);
    const offset = pos - beat * BEAT_BYTES;
    const count = Math.min(to - pos, BEAT_BYTES - offset);
    beatBlock(voice, beat).copy(out, pos - from, offset, offset + count);
    pos += count;
  }
  return out;
}

/** Size of the pieces a recording is made and sent in. */
const PIECE_BYTES = 16 * 1024;

/**
 * Bytes [start, end] (inclusive) of the WAV file of a recording, made a piece at a time as
 * the socket asks for it. Each piece is made on a later turn of the event loop, never inside
 * _read itself: a stream that pushes from within _read is read again at once for as long as
 * the socket accepts writes, which, when a piece takes longer to make than to send, is the
 * whole file, and every other request waits for it. Small pieces keep each turn short.
 */
class RecordingStream extends Readable {
  private readonly header: Buffer;
  private pos: number;
  private pending = false;

  constructor(
    durationS: number,
    private readonly voice: number,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: PIECE_BYTES });
    this.header = wavHeader(durationS * SAMPLE_RATE * BYTES_PER_SAMPLE);
    this.pos = start;
  }

  override _read(): void {
    if (this.pending) return;
    this.pending = true;
    setImmediate(() => {
      this.pending = false;
      if (this.destroyed) return;
      while (this.pos <= this.end) {
        if (!this.push(this.nextPiece())) return;
      }
      this.push(null);
    });
  }

  private nextPiece(): Buffer {
    const from = this.pos;
    if (from < HEADER_BYTES) {
      this.pos = Math.min(this.end + 1, HEADER_BYTES);
      return this.header.subarray(from, this.pos);
    }
    this.pos = Math.min(this.end + 1, from + PIECE_BYTES);
    return pcmBytes(from - HEADER_BYTES, this.pos - HEADER_BYTES, this.voice);
  }
}

/** Bytes [start, end] (inclusive) of the WAV file of a recording. */
export function wavRange(durationS: number, voice: number, start: number, end: number): Readable {
  return new RecordingStream(durationS, voice, start, end);
}

export function wavSize(durationS: number): number {
  return HEADER_BYTES + durationS * SAMPLE_RATE * BYTES_PER_SAMPLE;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One "bytes=" range of a resource of `size` bytes. Forms we do not serve (several ranges,
 * garbage) give undefined, and the whole resource is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return end < start ? undefined : { start, end };
}

// ---------------------------------------------------------------- live audio

// Chromium starts an endless WAV of unknown length only once some 14 s of it have arrived: the
// stream opens with 16 s at once, then follows real time, so a listener hears it within a moment.
const LIVE_PREBUFFER_SAMPLES = SAMPLE_RATE * 16;
const LIVE_TICK_MS = 250;
const LIVE_VOICE = 3;

/** Endless WAV: samples are pushed as real time passes, so the client hears a live night. */
class LiveAudio extends Readable {
  private readonly started = Date.now();
  private sent = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly onGone: (s: LiveAudio) => void) {
    super();
    // Nearly 4 GiB of declared data: players treat it as a very long file and just keep reading.
    this.push(wavHeader(0xffffff00));
    this.pump();
    this.timer = setInterval(() => this.pump(), LIVE_TICK_MS);
  }

  private pump(): void {
    const due = Math.floor(((Date.now() - this.started) / 1000) * SAMPLE_RATE) + LIVE_PREBUFFER_SAMPLES;
    // A listener that stopped reading misses what it did not take, as on the radio.
    if (this.readableLength > LIVE_PREBUFFER_SAMPLES * BYTES_PER_SAMPLE) {
      this.sent = due;
      return;
    }
    while (this.sent < due) {
      const count = Math.min(due - this.sent, CHUNK_SAMPLES);
      const from = this.sent * BYTES_PER_SAMPLE;
      this.push(pcmBytes(from, from + count * BYTES_PER_SAMPLE, LIVE_VOICE));
      this.sent += count;
    }
  }

  override _read(): void {
    // Data is pushed by the timer.
  }

  override _destroy(err: Error | null, callback: (error?: Error | null) => void): void {
    clearInterval(this.timer);
    this.onGone(this);
    callback(err);
  }
}

// ---------------------------------------------------------------- pictures

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A greyscale PNG of `modules`×`modules` squares, each `scale` pixels wide. */
function encodePng(modules: boolean[][], scale: number): Buffer {
  const size = modules.length * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(size + 1); // leading 0: no filter
    const line = modules[Math.floor(y / scale)] ?? [];
    for (let x = 0; x < size; x++) row[x + 1] = line[Math.floor(x / scale)] ? 0 : 255;
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Looks like a guest-list QR code at the door; it does not need to decode. */
function guestListQr(): Buffer {
  const n = 29;
  const quiet = 4;
  const grid: boolean[][] = Array.from({ length: n + 2 * quiet }, () => Array<boolean>(n + 2 * quiet).fill(false));
  const set = (x: number, y: number, v: boolean) => {
    const row = grid[y + quiet];
    if (row) row[x + quiet] = v;
  };
  let seed = 0x5eed;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      set(x, y, (seed >>> 16) % 2 === 0);
    }
  }
  for (const [ox, oy] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ] as const) {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        if (ox + x >= 0 && oy + y >= 0 && ox + x < n && oy + y < n) set(ox + x, oy + y, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < n - 8; i++) {
    set(i, 6, i % 2 === 0);
    set(6, i, i % 2 === 0);
  }
  return encodePng(grid, 8);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function eventSvg(id: number, shortName: string, sessionId: number): string {
  const hue = (id * 137.5) % 360;
  const label = sessionId === 2 ? 'VORSK ROOM' : 'VORSKARA';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue.toFixed(1)},70%,35%)"/>
<stop offset="1" stop-color="hsl(${((hue + 60) % 360).toFixed(1)},80%,15%)"/>
</linearGradient></defs>
<rect width="800" height="450" fill="url(#g)"/>
<text x="400" y="215" font-family="Helvetica, Arial, sans-serif" font-size="52" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(shortName)}</text>
<text x="400" y="275" font-family="Helvetica, Arial, sans-serif" font-size="24" letter-spacing="8" fill="rgba(255,255,255,.75)" text-anchor="middle">${label}</text>
</svg>`;
}

function avatarSvg(key: string): string {
  const hue = [...key].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${hue},55%,45%)"/>
<circle cx="100" cy="78" r="38" fill="rgba(255,255,255,.85)"/>
<ellipse cx="100" cy="180" rx="64" ry="52" fill="rgba(255,255,255,.85)"/>
</svg>`;
}

const LIVE_VIDEO_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>En directo</title>
<style>html,body{margin:0;height:100%;background:#000}canvas{display:block;width:100%;height:100%}</style>
</head><body><canvas id="c" aria-label="En directo"></canvas>
<script>
const c = document.getElementById('c'), g = c.getContext('2d');
function frame(ms) {
  const w = c.width = c.clientWidth, h = c.height = c.clientHeight, t = ms / 1000;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, 'hsl(' + (t * 20 % 360) + ',70%,30%)');
  grad.addColorStop(1, 'hsl(' + ((t * 20 + 120) % 360) + ',70%,12%)');
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
  for (let i = 0; i < 24; i++) {
    const bar = (Math.sin(t * 3 + i * 0.7) + 1) / 2;
    g.fillStyle = 'rgba(255,255,255,0.18)';
    g.fillRect(i * w / 24 + 2, h - bar * h * 0.5, w / 24 - 4, bar * h * 0.5);
  }
  g.fillStyle = '#fff'; g.textAlign = 'center'; g.font = 'bold ' + Math.round(h / 9) + 'px sans-serif';
  g.fillText('En directo', w / 2, h / 2);
  if (Math.floor(t * 2) % 2 === 0) { g.fillStyle = '#e33'; g.beginPath(); g.arc(w / 2 - h / 4.2, h / 2 - h / 30, h / 40, 0, 7); g.fill(); }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
</script></body></html>`;

function ticketPage(name: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Entradas</title>
<style>body{font-family:sans-serif;background:#111;color:#eee;padding:2em;text-align:center}</style></head>
<body><h1>Entradas</h1><p>${escapeXml(name)}</p><p>La venta de entradas de prueba está cerrada.</p></body></html>`;
}

// ---------------------------------------------------------------- routes

function notFound(reply: FastifyReply) {
  return reply.code(404).send(fail('Recurso no encontrado'));
}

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
      const row = ctx.db.prepare('SELECT id, short_name, session_id FROM events WHERE id = ?').get(Number(event[1])) as
        { id: number; short_name: string; session_id: number } | undefined;
      if (row) svg = eventSvg(row.id, row.short_name, row.session_id);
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
      const m = /^(\d{1,9})\.wav$/.exec(request.params.file);
      const row = m?.[1]
        ? (ctx.db.prepare('SELECT duration_s FROM events WHERE id = ? AND duration_s IS NOT NULL').get(Number(m[1])) as
            { duration_s: number } | undefined)
        : undefined;
      if (!row || !m?.[1]) return notFound(reply);
      const size = wavSize(row.duration_s);
      const range = parseRange(request.headers.range, size);
      reply.header('Accept-Ranges', 'bytes');
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send(fail('Rango no válido'));
      }
      reply.type('audio/wav').header('Cache-Control', 'public, max-age=3600');
      const { start, end } = range ?? { start: 0, end: size - 1 };
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      reply.header('Content-Length', String(end - start + 1));
      if (request.method === 'HEAD') return reply.send();
      return reply.send(wavRange(row.duration_s, Number(m[1]), start, end));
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
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : -1;
    const row = ctx.db.prepare('SELECT name FROM events WHERE id = ? AND tickets_url IS NOT NULL').get(id) as
      { name: string } | undefined;
    if (!row) return notFound(reply);
    return reply.type('text/html; charset=utf-8').send(ticketPage(row.name));
  });
}
