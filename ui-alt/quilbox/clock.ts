// Dates and times as the extension writes them.
const DAY_MS = 86_400_000;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "{HH}:{MM}" of Unix seconds, local time. */
export function hhmm(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function dayStart(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Aujourd'hui", "Demain", "Hier", else the short weekday and the date: "lun. 05/01". */
export function dayLabel(seconds: number, nowMs = Date.now()): string {
  const days = Math.round((dayStart(seconds * 1000) - dayStart(nowMs)) / DAY_MS);
  if (days === 0) return 'Aujourd\'hui';
  if (days === 1) return 'Demain';
  if (days === -1) return 'Hier';
  const date = new Date(seconds * 1000);
  return `${date.toLocaleDateString('fr-FR', { weekday: 'short' })} ${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

/** A local instant written as the timeshift path wants it: "{YYYY}-{MM}-{DD}:{HH}-{mm}". */
export function timeshiftStamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
}

/** Short weekday, two-digit day and month, and time of milliseconds: "lun. 05/01 20:58". */
export function shortDateTime(ms: number): string {
  const date = new Date(ms);
  return `${date.toLocaleDateString('fr-FR', { weekday: 'short' })} ${two(date.getDate())}/${two(date.getMonth() + 1)} ${hhmm(ms / 1000)}`;
}
