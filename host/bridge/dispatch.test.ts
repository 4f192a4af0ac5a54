/*
 * Checks how a bridge call in JSON text becomes a reply, using a table of stub handlers. Each case
 * sends a payload through dispatchBridgeCall, then reduces whichever reply form comes back to a
 * plain value for comparison. Refused calls and throwing handlers must both resolve to a failure
 * reply rather than reject.
 */
import { describe, expect, it } from 'vitest';
import { dispatchBridgeCall, type BridgeReplyText } from './dispatch';
import { JsonReply, StoredJsonReply } from './json-reply';
import { BRIDGE_OPERATION_NAMES, type BridgeHandlers } from './operations';

/**
 * Operations without an override throw, so a call routed to the wrong one comes back as a failure
 * reply naming it.
 */
function handlers(overrides: Partial<Record<keyof BridgeHandlers, (...args: unknown[]) => unknown>>): BridgeHandlers {
  const all = Object.fromEntries(BRIDGE_OPERATION_NAMES.map((name) => [name, () => { throw new Error(`${name} not expected`); }]));
  return { ...all, ...overrides } as unknown as BridgeHandlers;
}

function parsed(reply: BridgeReplyText): unknown {
  if (typeof reply === 'string') return JSON.parse(reply);
  // A stored text is passed on as it is, even when it would not parse.
  if ('stored' in reply) return { stored: Buffer.from(reply.stored).toString('utf8'), shape: reply.shape };
  // The pieces are joined before decoding, since a character split between two of them would be
  // garbled if each were decoded alone.
  return JSON.parse(Buffer.concat(reply).toString('utf8'));
}

describe('bridge dispatch', () => {
  const table = handlers({
    kvGet: (key, secure) => ({ key, secure }),
    kvRemove: () => undefined,
    xmltvLoad: () => {
      // Pieces may cut a character in two.
      const bytes = Buffer.from('{"ok":true,"data":{"a":[{"title":"Été ’","desc":"","start":1,"stop":2}]}}');
      // On a Buffer, indexOf counts bytes. The apostrophe takes three in UTF-8, so one ends the
      // first piece and two begin the second.
      const cut = bytes.indexOf('’') + 1;
      return new JsonReply([bytes.subarray(0, cut), bytes.subarray(cut)]);
    },
    // Truncated JSON: any attempt to parse it on the way would fail, so getting it back intact
    // shows that it was left alone.
    cacheGet: () => new StoredJsonReply(Buffer.from('{"time":1,"data":[« abîmé'), 'envelope'),
    saveStore: () => { throw new Error('EACCES: permission denied, open data.json.tmp'); },
  });

  // 'constructor' is inherited by plain objects, so a bare property lookup on the table would find
  // it; the list of names is what refuses it. Likewise the string 'k' could be spread as
  // arguments, hence the array check.
  it.each([
    ['passes the arguments on and answers plain data', { op: 'kvGet', args: ['k', true] }, { ok: true, value: { key: 'k', secure: true } }],
    ['answers null for nothing', { op: 'kvRemove', args: ['k'] }, { ok: true, value: null }],
    ['passes a result written as JSON on as it is', { op: 'xmltvLoad', args: [] },
      { ok: true, value: { ok: true, data: { a: [{ title: 'Été ’', desc: '', start: 1, stop: 2 }] } } }],
    ['passes a stored text on unparsed, with the shape it must have', { op: 'cacheGet', args: ['k'] },
      { stored: '{"time":1,"data":[« abîmé', shape: 'envelope' }],
    ['carries the failure message', { op: 'saveStore', args: [{}] }, { ok: false, message: 'EACCES: permission denied, open data.json.tmp' }],
    ['refuses an operation outside the table', { op: 'constructor', args: [] }, { ok: false, message: 'Opération inconnue' }],
    ['refuses arguments that are not a list', { op: 'kvGet', args: 'k' }, { ok: false, message: 'Opération inconnue' }],
  ])('%s', async (_name, call, reply) => {
    expect(parsed(await dispatchBridgeCall(table, JSON.stringify(call)))).toEqual(reply);
  });

  // The first payload fails in JSON.parse; 42 is turned away by its type before parsing.
  it.each([['text that is not JSON', '{op:'], ['a value that is not text', 42]])('refuses %s', async (_name, payload) => {
    expect(parsed(await dispatchBridgeCall(table, payload))).toEqual({ ok: false, message: 'Opération inconnue' });
  });
});
