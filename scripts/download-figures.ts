// The downloads bench's arithmetic: rates, figures over runs, and whether a figure meets its goal.
import { median } from './bench-stats';

/** Decimal megabytes a second, as the app shows sizes ("Descargada · 43 MB"). */
export const megabytesPerSecond = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);

/**
 * Runs' figures as one cell: the median (min–max) of the finite ones with `digits` decimals and the
 * unit, and how many runs gave none.
 */
export function spread(values: number[], unit: string, digits = 0): string {
  const came = values.filter(Number.isFinite);
  if (came.length === 0) return values.length ? 'none' : '—';
  const fixed = (value: number) => value.toFixed(digits);
  const figure =
    came.length === 1
      ? `${fixed(came[0] ?? Number.NaN)} ${unit}`
      : `${fixed(median(came))} ${unit} (${fixed(Math.min(...came))}–${fixed(Math.max(...came))})`;
  const short = values.length - came.length;
  return short ? `${figure}, ${short} of ${values.length} none` : figure;
}

/** A goal a figure is held to: at most or at least `limit`, written with `show`. */
export interface Goal {
  limit: number;
  atMost: boolean;
  show: (value: number) => string;
}

export const atMost = (limit: number, show: (value: number) => string): Goal => ({ limit, atMost: true, show });
export const atLeast = (limit: number, show: (value: number) => string): Goal => ({ limit, atMost: false, show });

/** The goal as printed beside its figure: "≤ 300 ms", "≥ 0.9x". */
export const goalText = (goal: Goal): string => `${goal.atMost ? '≤' : '≥'} ${goal.show(goal.limit)}`;

/** "met" or "missed"; "no figure" when there is none to judge. */
export function verdict(value: number, goal: Goal): string {
  if (!Number.isFinite(value)) return 'no figure';
  return (goal.atMost ? value <= goal.limit : value >= goal.limit) ? 'met' : 'missed';
}
