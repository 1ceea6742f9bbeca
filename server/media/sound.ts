import { Readable } from 'node:stream';

// The demo recordings and the live audio are made on the fly, so the repository holds no audio
// files and a two-hour recording costs nothing until someone listens to it.

export const SAMPLE_RATE = 8000;
export const BYTES_PER_SAMPLE = 2; // 16-bit mono PCM
const HEADER_BYTES = 44;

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
export function pcmBytes(from: number, to: number, voice: number): Buffer {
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
