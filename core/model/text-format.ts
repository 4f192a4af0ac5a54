/** Search and display texts, all in French. */

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_ALNUM = /[^a-z0-9]+/g;

/** «Été à Paris : Le Film !» → "ete a paris le film"; «œ», «ß», «ø» become separators. */
export function normalizeForSearch(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(NOT_ALNUM, ' ').trim();
}

/** 0 to 100, higher is closer. The query comes normalised; the name is normalised here. */
export function matchScore(name: string, query: string): number {
  return normalizedMatchScore(normalizeForSearch(name), query);
}

/**
 * `matchScore` of a name already normalised. Search loops pass the query with its
 * leading space made once, and `allWords` when they already know every word occurs.
 */
export function normalizedMatchScore(name: string, query: string, spacedQuery = ` ${query}`, allWords = false): number {
  if (query === '' || name === '') return 0;
  if (name === query) return 100;
  if (name.startsWith(query)) return 80 - Math.min(20, name.length - query.length) / 2;
  if (name.includes(spacedQuery)) return 60;
  if (allWords || query.split(' ').every((word) => name.includes(word))) return 40 - Math.min(20, name.length / 10);
  return 0;
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** «HH:MM» in local time. */
export function formatClock(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "{m} min" below an hour, else «1 h 30»; minutes rounded, halves upwards. */
export function formatDuration(seconds: number): string {
  const m = Math.round(seconds / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${twoDigits(m % 60)}`;
}

/** «m:ss» or «h:mm:ss»; negative and non-finite values give "0:00". */
export function formatPlayTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds % 60);
  const m = Math.floor(seconds / 60) % 60;
  const h = Math.floor(seconds / 3600);
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`;
}

const DAY_MS = 86_400_000;
const longDate = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });

function localMidnight(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * "Aujourd’hui", "Hier", "Demain" or «lundi 3 mars». Days of 23 or 25 hours
 * still count as one, hence the rounding.
 */
export function dayLabel(ms: number, reference: number = Date.now()): string {
  const days = Math.round((localMidnight(ms) - localMidnight(reference)) / DAY_MS);
  if (days === 0) return 'Aujourd’hui';
  if (days === -1) return 'Hier';
  if (days === 1) return 'Demain';
  return longDate.format(ms).toLocaleLowerCase('fr-FR');
}

const frenchNumber = new Intl.NumberFormat('fr-FR');

// Older ICU data groups with U+00A0; the French format now uses U+202F.
function narrowGroups(digits: string): string {
  return digits.replace(/[\u00a0 ]/g, '\u202f');
}

/** «0 chaîne», «1 234 chaînes» (narrow no-break space between digit groups). */
export function formatCount(count: number, singular: string, plural: string): string {
  return `${narrowGroups(frenchNumber.format(count))} ${count > 1 ? plural : singular}`;
}

const decimalFormats = new Map<number, Intl.NumberFormat>();

/** «4,4», «1 234,5»: a decimal comma and always `decimals` digits after it; what rounds to zero has no sign. */
export function formatDecimal(value: number, decimals = 1): string {
  let format = decimalFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('fr-FR', {
      minimumFractionDigits: decimals, maximumFractionDigits: decimals, signDisplay: 'negative',
    });
    decimalFormats.set(decimals, format);
  }
  return narrowGroups(format.format(Number.isFinite(value) ? value : 0));
}
