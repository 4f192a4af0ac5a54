import { gunzipSync } from 'node:zlib';

/**
 * A result its handler has already written as UTF-8 JSON, in pieces. It goes to
 * the page as it is, so that a large result never has to be made into objects,
 * nor into text, on the host's loop.
 */
export class JsonReply<T> {
  /** Ties the bytes to the type of the result they spell. */
  declare private readonly spelt: T;

  constructor(readonly bytes: readonly Uint8Array[]) {}
}

/**
 * What a stored text must spell: any JSON value, a list cache envelope (`time`
 * and `data`), or a guide entry, read as a successful guide load.
 */
export type StoredShape = 'value' | 'envelope' | 'guide';

/**
 * A stored JSON text read back unparsed, not yet known to be valid. Parsing a
 * large value on the host only to write it out again for the page, which parses
 * it anyway, doubled the cost of every large read; so the page reads it alone,
 * and a text that does not parse, or is not of the shape, reads as null there.
 */
export class StoredJsonReply<T> {
  declare private readonly spelt: T;

  /** `packed`: the bytes are the text gzipped, as stored. */
  constructor(readonly bytes: Uint8Array, readonly shape: StoredShape, readonly packed = false) {}
}

/**
 * The value a stored text stands for, or null. Self-contained: the page bridge
 * runs it from its source text.
 */
export function readStoredJson(text: string, shape: StoredShape): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (shape === 'value') return value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (shape === 'guide') return { ...value, ok: true };
  const envelope = value as Record<string, unknown>;
  return typeof envelope['time'] === 'number' && 'data' in envelope ? { time: envelope['time'], data: envelope['data'] } : null;
}

/** A handler's result as the page will read it. */
export function replyValue<T>(reply: T | JsonReply<T> | StoredJsonReply<T>): T {
  if (reply instanceof JsonReply) return JSON.parse(Buffer.concat(reply.bytes).toString('utf8')) as T;
  if (reply instanceof StoredJsonReply) {
    const bytes = reply.packed ? gunzipSync(reply.bytes) : Buffer.from(reply.bytes);
    return readStoredJson(bytes.toString('utf8'), reply.shape) as T;
  }
  return reply;
}
