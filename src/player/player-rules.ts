// The player's rules as pure functions: progress, times, transport.
import { clockTime } from '../common/clock-time';

/** The slider's position for a report: the ceiling percentage, 0 while the duration is unknown. */
export function progressPercent(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  const percent = Math.ceil((position / duration) * 100);
  return Number.isFinite(percent) ? percent : 0;
}

/**
 * Seconds as the time of day that many seconds after midnight, "HH:mm:ss": the fraction is
 * dropped, whole days are dropped, and what has not been reported yet reads 00:00:00.
 * A time before the start (a skip back near 0 before the player clamps it) reads 00:00:00 too.
 */
export const formatTime = clockTime;

/** A time as a screen reader says it, e.g. "1 hora, 2 minutos y 5 segundos". */
export function spokenTime(seconds: number | undefined | null): string {
  const [h, m, s] = formatTime(seconds).split(':').map(Number) as [number, number, number];
  const parts: string[] = [];
  if (h) parts.push(`${h} ${h === 1 ? 'hora' : 'horas'}`);
  if (m) parts.push(`${m} ${m === 1 ? 'minuto' : 'minutos'}`);
  if (s || parts.length === 0) parts.push(`${s} ${s === 1 ? 'segundo' : 'segundos'}`);
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}` : (parts[0] ?? '');
}

export interface TransportState {
  loaded: boolean;
  playing: boolean;
  live: boolean;
}

export type TransportButton = 'back' | 'play' | 'pause' | 'stop' | 'forward';

/** The transport bar's buttons, in their order, for the player's state. */
export function transportButtons({ loaded, playing, live }: TransportState): TransportButton[] {
  const buttons: TransportButton[] = [];
  const skips = playing && !live;
  if (skips) buttons.push('back');
  if (loaded && !playing) buttons.push('play');
  if (playing) buttons.push('pause');
  if (loaded) buttons.push('stop');
  if (skips) buttons.push('forward');
  return buttons;
}

/** YouTube pages open in the in-app browser; the test is a plain, case-sensitive search. */
export function isYouTubeAddress(address: string): boolean {
  return address.includes('youtube') || address.includes('youtu.be');
}

/** A marker's tick on the slider: where it sits, in percent of the recording. */
export interface Tick<T> {
  marker: T;
  percent: number;
}

const shownAt = (second: number, duration: number) => Number.isFinite(second) && second >= 0 && second <= duration;

/**
 * The slider's ticks for the markers, in their order. Only a known length has places to put them
 * (a stream's is infinite), and a marker outside the recording has no place on it.
 */
export function markerTicks<T extends { position: number }>(markers: readonly T[], duration: number): Array<Tick<T>> {
  if (!(duration > 0) || !Number.isFinite(duration)) return [];
  return markers
    .filter((marker) => shownAt(marker.position, duration))
    .map((marker) => ({ marker, percent: (marker.position / duration) * 100 }));
}

/** The marker last passed: the greatest second not after the position; of equal seconds, the first. */
export function lastPassed<T extends { position: number }>(markers: readonly T[], position: number): T | undefined {
  let passed: T | undefined;
  for (const marker of markers) {
    if (!Number.isFinite(marker.position) || marker.position < 0 || !(marker.position <= position)) continue;
    if (!passed || marker.position > passed.position) passed = marker;
  }
  return passed;
}
