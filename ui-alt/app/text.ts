import { text } from './bridge';
import { SECTIONS, type Item, type Section } from './state';

export function idOf(section: Section, item: Item): string {
  return text(item[SECTIONS[section].idField]);
}

/** "{n} {word}", the plural word only above 1. */
export function countText(section: Section, n: number): string {
  const words = SECTIONS[section];
  return `${n} ${n > 1 ? words.many : words.one}`;
}

/** Whole seconds as {h}:{mm}:{ss} from one hour, else {m}:{ss}. */
export function clock(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** A rating with one decimal, written the French way: "★ 4,8". */
export function ratingText(rating: number): string {
  return `★ ${rating.toFixed(1).replace('.', ',')}`;
}

/** 32-bit FNV-1a over UTF-16 code units, unsigned, base 36. */
export function hash(value: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

export async function sha256Hex(value: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Season keys in numeric order; keys that are not numbers after them, as text. */
export function compareSeasonKeys(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  const xn = a.trim() !== '' && Number.isFinite(x);
  const yn = b.trim() !== '' && Number.isFinite(y);
  if (xn && yn) return x - y || (a < b ? -1 : a > b ? 1 : 0);
  if (xn !== yn) return xn ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function pad2(value: string): string {
  return value.padStart(2, '0');
}
