import { Readable } from 'node:stream';
import { BYTES_PER_SAMPLE, pcmBytes, SAMPLE_RATE, wavHeader } from './sound';

// Chromium starts an endless WAV of unknown length only once some 14 s of it have arrived: the
// stream opens with 16 s at once, then follows real time, so a listener hears it within a moment.
const LIVE_PREBUFFER_SAMPLES = SAMPLE_RATE * 16;
const LIVE_TICK_MS = 250;
const LIVE_VOICE = 3;
const CHUNK_SAMPLES = 16_384;

/** Endless WAV: samples are pushed as real time passes, so the client hears a live night. */
export class LiveAudio extends Readable {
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
