/**
 * Reading XMLTV guides in the page, for platforms without the host's guide
 * service. No XML parser: only `programme` elements, three of their
 * attributes and their first `title`, `desc` and `category` are read.
 */
import type { Programme } from '../model/records';

const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#(\d+)|(\w+));/g;
const NAMED: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
};

function codePointText(whole: string, code: number): string {
  // Surrogate halves are code points but no characters: a lone one would corrupt the text.
  if (!(code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return whole;
  return String.fromCodePoint(code);
}

/**
 * CDATA sections opened, then references replaced in one pass (so «&amp;lt;»
 * gives "&lt;"), then trimmed. Unknown names and invalid code points stay as written.
 */
export function decodeXmlText(text: string): string {
  return text.replace(CDATA, '$1').replace(REFERENCE, (whole, hex: string | undefined, decimal: string | undefined, name: string | undefined) => {
    if (hex !== undefined) return codePointText(whole, parseInt(hex, 16));
    if (decimal !== undefined) return codePointText(whole, parseInt(decimal, 10));
    return NAMED[(name ?? '').toLowerCase()] ?? whole;
  }).trim();
}

const ZONED = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})? *([+-])(\d{2}):?(\d{2})?/;
const BARE = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?$/;

/** «20240301203000 +0100» → ms since 1970 UTC; NaN when unreadable. Without zone, UTC. */
export function parseXmltvTime(text: string): number {
  const trimmed = text.trim();
  const match = ZONED.exec(trimmed) ?? BARE.exec(trimmed);
  if (!match) return NaN;
  const [, year, month, day, hour, minute, second, sign, zoneHours, zoneMinutes] = match;
  const utc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second ?? 0));
  if (sign === undefined) return utc;
  const offset = (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) * (sign === '-' ? -1 : 1);
  return utc - offset * 60_000;
}

const PROGRAMME = /<programme(?!\w)([^>]*)>([\s\S]*?)<\/programme>/g;
const attributePatterns = new Map<string, RegExp>();
const childPatterns = new Map<string, RegExp>();

/** The first double-quoted value of the attribute; single quotes are not read. */
export function xmlAttr(attributes: string, name: string): string | undefined {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`\\b${name}="([^"]*)"`);
    attributePatterns.set(name, pattern);
  }
  return pattern.exec(attributes)?.[1];
}

/** The decoded content of the first child element of that tag, or nothing. */
export function xmlChild(content: string, tag: string): string | undefined {
  let pattern = childPatterns.get(tag);
  if (!pattern) {
    pattern = new RegExp(`<${tag}(?!\\w)[^>]*>([\\s\\S]*?)</${tag}>`);
    childPatterns.set(tag, pattern);
  }
  const match = pattern.exec(content);
  return match ? decodeXmlText(match[1] ?? '') : undefined;
}

const channelOrder = new Intl.Collator();

/**
 * The programmes of the wanted channels (the filter holds ids or their lower-case
 * form) that overlap [from, to], sorted by channel then start. Malformed
 * programmes are skipped one by one.
 */
export function parseXmltv(text: string, filter: ReadonlySet<string> | undefined, from: number, to: number): Programme[] {
  const out: Programme[] = [];
  for (const match of text.matchAll(PROGRAMME)) {
    const attributes = match[1] ?? '';
    const content = match[2] ?? '';
    const channel = decodeXmlText(xmlAttr(attributes, 'channel') ?? '');
    if (!channel) continue;
    if (filter && !filter.has(channel) && !filter.has(channel.toLowerCase())) continue;
    const start = parseXmltvTime(xmlAttr(attributes, 'start') ?? '');
    const stop = parseXmltvTime(xmlAttr(attributes, 'stop') ?? '');
    if (Number.isNaN(start) || Number.isNaN(stop) || stop <= start || stop < from || start > to) continue;
    const programme: Programme = { channelEpgId: channel, start, stop, title: xmlChild(content, 'title') || 'Programme' };
    const description = xmlChild(content, 'desc');
    if (description !== undefined) programme.description = description;
    const category = xmlChild(content, 'category');
    if (category !== undefined) programme.category = category;
    out.push(programme);
  }
  return out.sort((a, b) => channelOrder.compare(a.channelEpgId, b.channelEpgId) || a.start - b.start);
}
