import { BRIDGE_OPERATION_NAMES, type BridgeHandlers, type BridgeOperationName } from './operations';
import { JsonReply, StoredJsonReply, type StoredShape } from './json-reply';

/** What the page sends for one call, as JSON text. */
interface BridgeCall {
  op: BridgeOperationName;
  args: unknown[];
}

/** What the page gets back, as JSON text. */
type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** A value's stored text, unparsed, for the page to read as `shape` (StoredJsonReply). */
export interface StoredReplyText {
  stored: Uint8Array;
  shape: StoredShape;
  /** The text is gzipped already. */
  packed: boolean;
}

/**
 * A reply's JSON text, or its UTF-8 bytes in pieces when the handler wrote the
 * value itself, or a stored value's text alone.
 */
export type BridgeReplyText = string | readonly Uint8Array[] | StoredReplyText;

const encoder = new TextEncoder();
const VALUE_START = encoder.encode('{"ok":true,"value":');
const VALUE_END = encoder.encode('}');

const OPERATIONS = new Set<string>(BRIDGE_OPERATION_NAMES);

function readCall(payload: unknown): BridgeCall | null {
  if (typeof payload !== 'string') return null;
  let call: unknown;
  try {
    call = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof call !== 'object' || call === null) return null;
  const { op, args } = call as Record<string, unknown>;
  if (typeof op !== 'string' || !OPERATIONS.has(op) || !Array.isArray(args)) return null;
  return { op: op as BridgeOperationName, args: args as unknown[] };
}

/**
 * Runs one bridge call against the handlers. Calls and replies cross as JSON text,
 * so both sides only ever hold their own copies of plain data.
 */
export async function dispatchBridgeCall(handlers: BridgeHandlers, payload: unknown): Promise<BridgeReplyText> {
  const call = readCall(payload);
  let reply: BridgeReply;
  if (!call) {
    reply = { ok: false, message: 'Opération inconnue' };
  } else {
    try {
      const value: unknown = await handlers[call.op](...call.args);
      if (value instanceof JsonReply) return [VALUE_START, ...value.bytes, VALUE_END];
      if (value instanceof StoredJsonReply) return { stored: value.bytes, shape: value.shape, packed: value.packed };
      reply = { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
  return JSON.stringify(reply);
}
