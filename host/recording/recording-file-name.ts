/** File names of recordings: "{stamp}_{name}_{id}.ts", the stamp being the start in UTC. */

const NAME_LIMIT = 60;
const FALLBACK_NAME = 'enregistrement';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD_HH-MM" of an instant, in UTC. */
export function recordingStamp(startMs: number): string {
  const d = new Date(startMs);
  const day = `${d.getUTCFullYear()}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())}`;
  return `${day}_${twoDigits(d.getUTCHours())}-${twoDigits(d.getUTCMinutes())}`;
}

/** Letters, digits of any script, spaces, `_` and `-` only; at most 60 characters. */
export function recordingName(name: unknown): string {
  if (typeof name !== 'string') return FALLBACK_NAME;
  const kept = name.replace(/[^\p{L}\p{Nd} _-]/gu, '');
  const cut = Array.from(kept).slice(0, NAME_LIMIT).join('').trim();
  return cut || FALLBACK_NAME;
}

export function recordingFileName(name: unknown, id: string, startMs: number): string {
  return `${recordingStamp(startMs)}_${recordingName(name)}_${id}.ts`;
}
