// A time within a recording as the app writes it, for the player and the messages that name a moment.

const DAY_SECONDS = 86_400;
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss", the fraction and whole days dropped; no time, or one before the start, reads 00:00:00. */
export function clockTime(seconds: number | undefined | null): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00:00';
  const inDay = Math.floor(seconds) % DAY_SECONDS;
  return `${two(Math.floor(inDay / 3600))}:${two(Math.floor((inDay % 3600) / 60))}:${two(inDay % 60)}`;
}
