import type { IptvBridge, JsonValue } from '../../host/bridge/operations';

export type { JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

/** The host bridge; the page is useless without it, so its absence is a hard fault. */
export function iptv(): IptvBridge {
  const bridge = window.iptv;
  if (!bridge) throw new Error('Pont de l’hôte absent');
  return bridge;
}

export function asRecord(value: JsonValue | undefined): JsonRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** Text of a provider value: numbers become their text, anything else the empty text. */
export function text(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Number of a provider value, numbers given as text included; NaN when there is none. */
export function num(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}
