// The offline bench's arithmetic: figures over runs of which some may never have come.
import { median } from './bench-stats';

const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Runs' times as one cell: the median (min–max) of the runs that came, how many did not (`missing`
 * names what they show instead, e.g. "no row"), and only `missing` when none came.
 */
export function outcome(values: Array<number | undefined>, missing: string): string {
  const came = values.filter((v): v is number => v !== undefined && Number.isFinite(v));
  if (values.length === 0) return '—';
  if (came.length === 0) return missing;
  const figure =
    came.length === 1
      ? ms(came[0] ?? Number.NaN)
      : `${ms(median(came))} (${Math.min(...came).toFixed(0)}–${Math.max(...came).toFixed(0)})`;
  const short = values.length - came.length;
  return short ? `${figure}, ${short} of ${values.length} ${missing}` : figure;
}

/** A goal in seconds, as printed beside the figures: "≤ 0.6 s". */
export const goal = (limitMs: number): string => `≤ ${limitMs / 1000} s`;

/** How many runs something held in: "2 of 3". */
export const share = (flags: boolean[]): string => `${flags.filter(Boolean).length} of ${flags.length}`;
