// The line a screen shows when what it shows could not be brought up to date.

export const OFFLINE = 'Sin conexión';

const two = (n: number) => String(n).padStart(2, '0');

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * "Sin conexión", with when the data shown was fetched, in the phone's time: "datos de las 21:40"
 * today ("de la 01:15" at one o'clock), "datos de ayer", or "datos del 29/12".
 */
export function offlineLine(fetchedAt: number | undefined, now: number): string {
  if (fetchedAt === undefined || !Number.isFinite(fetchedAt)) return OFFLINE;
  const fetched = new Date(fetchedAt);
  const today = startOfDay(now);
  const day = startOfDay(fetchedAt);
  if (day >= today) {
    const hour = fetched.getHours();
    return `${OFFLINE} · datos de ${hour === 1 ? 'la' : 'las'} ${two(hour)}:${two(fetched.getMinutes())}`;
  }
  // The day before, also across a change of summer time.
  if (startOfDay(today - 12 * 3600_000) === day) return `${OFFLINE} · datos de ayer`;
  return `${OFFLINE} · datos del ${fetched.getDate()}/${fetched.getMonth() + 1}`;
}
