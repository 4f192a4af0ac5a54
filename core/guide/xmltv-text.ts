/**
 * Reading XMLTV guides in the page, for platforms without the host's guide
 * service. No XML parser: only `programme` elements, three of their
 * attributes and their first `title`, `desc` and `category` are read.
 */
import type { Programme } from '../model/records';

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#(\d+)|(\w+));/g;
// A map, not an object: a name such as «constructor» must find nothing.
const NAMED: ReadonlyMap<string, string> = new Map([
  ['amp', '&'], ['lt', '<'], ['gt', '>'], ['quot', '"'], ['apos', "'"], ['nbsp', '\u00a0'],
]);

/**
 * Every CDATA section replaced by its content. An opening without a closing
 * after it stays as written, and so does all that follows: no later section
 * can close either. Found with `indexOf`, so unclosed openings by the
 * thousand cost one search, not one search to the end each.
 */
function openCdata(text: string): string {
  let at = text.indexOf(CDATA_OPEN);
  if (at === -1) return text;
  let out = '';
  let pos = 0;
  while (at !== -1) {
    const end = text.indexOf(CDATA_CLOSE, at + CDATA_OPEN.length);
    if (end === -1) break;
    out += text.slice(pos, at) + text.slice(at + CDATA_OPEN.length, end);
    pos = end + CDATA_CLOSE.length;
    at = text.indexOf(CDATA_OPEN, pos);
  }
  return out + text.slice(pos);
}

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
  return openCdata(text).replace(REFERENCE, (whole, hex: string | undefined, decimal: string | undefined, name: string | undefined) => {
    if (hex !== undefined) return codePointText(whole, parseInt(hex, 16));
    if (decimal !== undefined) return codePointText(whole, parseInt(decimal, 10));
    return NAMED.get((name ?? '').toLowerCase()) ?? whole;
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

const attributePatterns = new Map<string, RegExp>();

function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

interface Element {
  /** The text between the name and the end of the opening tag. */
  attributes: string;
  content: string;
  /** Where the search for the next one goes on. */
  end: number;
}

/**
 * The first element `tag` from `from`: an opening tag of that name followed by
 * a character that is not a letter, digit or underscore, its attributes up to
 * ">", and its content up to the next closing tag (elements do not nest).
 * Searched with `indexOf`: when no ">" or no closing tag follows an opening,
 * none follows any later one either, so the search ends there instead of
 * going to the end of the text again for every opening.
 */
function nextElement(text: string, tag: string, from: number): Element | undefined {
  const open = `<${tag}`;
  const close = `</${tag}>`;
  for (let at = text.indexOf(open, from); at !== -1; at = text.indexOf(open, at + open.length)) {
    const nameEnd = at + open.length;
    if (isWordCode(text.charCodeAt(nameEnd))) continue;
    const tagEnd = text.indexOf('>', nameEnd);
    if (tagEnd === -1) return undefined;
    const closeAt = text.indexOf(close, tagEnd + 1);
    if (closeAt === -1) return undefined;
    return { attributes: text.slice(nameEnd, tagEnd), content: text.slice(tagEnd + 1, closeAt), end: closeAt + close.length };
  }
  return undefined;
}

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
  const element = nextElement(content, tag, 0);
  return element ? decodeXmlText(element.content) : undefined;
}

const channelOrder = new Intl.Collator();

/**
 * The programmes of the wanted channels (the filter holds ids or their lower-case
 * form) that overlap [from, to], sorted by channel then start. Malformed
 * programmes are skipped one by one.
 */
export function parseXmltv(text: string, filter: ReadonlySet<string> | undefined, from: number, to: number): Programme[] {
  const out: Programme[] = [];
  for (let element = nextElement(text, 'programme', 0); element; element = nextElement(text, 'programme', element.end)) {
    const { attributes, content } = element;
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

/** A guide's `<channel>`: its id and display names decoded, its logo when a web address. */
export interface XmltvChannel {
  id: string;
  names: string[];
  icon?: string;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** Every `<channel>` of the guide, in file order. */
export function parseXmltvChannels(text: string): XmltvChannel[] {
  const out: XmltvChannel[] = [];
  for (let element = nextElement(text, 'channel', 0); element; element = nextElement(text, 'channel', element.end)) {
    const id = decodeXmlText(xmlAttr(element.attributes, 'id') ?? '');
    if (!id) continue;
    const names: string[] = [];
    for (let name = nextElement(element.content, 'display-name', 0); name; name = nextElement(element.content, 'display-name', name.end)) {
      names.push(decodeXmlText(name.content));
    }
    const channel: XmltvChannel = { id, names };
    const iconAt = element.content.search(/<icon\b/);
    if (iconAt !== -1) {
      const tagEnd = element.content.indexOf('>', iconAt);
      const icon = decodeXmlText(xmlAttr(element.content.slice(iconAt, tagEnd === -1 ? undefined : tagEnd), 'src') ?? '');
      if (WEB_ADDRESS.test(icon)) channel.icon = icon;
    }
    out.push(channel);
  }
  return out;
}
