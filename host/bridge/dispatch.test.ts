import { describe, expect, it } from 'vitest';
import { dispatchBridgeCall, type BridgeReplyText } from './dispatch';
import { JsonReply } from './json-reply';
import { BRIDGE_OPERATION_NAMES, type BridgeHandlers } from './operations';

function handlers(overrides: Partial<Record<keyof BridgeHandlers, (...args: unknown[]) => unknown>>): BridgeHandlers {
  const all = Object.fromEntries(BRIDGE_OPERATION_NAMES.map((name) => [name, () => { throw new Error(`${name} not expected`); }]));
  return { ...all, ...overrides } as unknown as BridgeHandlers;
}

function parsed(reply: BridgeReplyText): unknown {
  return JSON.parse(typeof reply === 'string' ? reply : Buffer.concat(reply).toString('utf8'));
}

describe('bridge dispatch', () => {
  const table = handlers({
    kvGet: (key, secure) => ({ key, secure }),
    kvRemove: () => undefined,
    xmltvLoad: () => {
      // Pieces may cut a character in two.
      const bytes = Buffer.from('{"ok":true,"data":{"a":[{"title":"Été ’","desc":"","start":1,"stop":2}]}}');
      const cut = bytes.indexOf('’') + 1;
      return new JsonReply([bytes.subarray(0, cut), bytes.subarray(cut)]);
    },
    saveStore: () => { throw new Error('EACCES: permission denied, open data.json.tmp'); },
  });

  it.each([
    ['passes the arguments on and answers plain data', { op: 'kvGet', args: ['k', true] }, { ok: true, value: { key: 'k', secure: true } }],
    ['answers null for nothing', { op: 'kvRemove', args: ['k'] }, { ok: true, value: null }],
    ['passes a result written as JSON on as it is', { op: 'xmltvLoad', args: [] },
      { ok: true, value: { ok: true, data: { a: [{ title: 'Été ’', desc: '', start: 1, stop: 2 }] } } }],
    ['carries the failure message', { op: 'saveStore', args: [{}] }, { ok: false, message: 'EACCES: permission denied, open data.json.tmp' }],
    ['refuses an operation outside the table', { op: 'constructor', args: [] }, { ok: false, message: 'Opération inconnue' }],
    ['refuses arguments that are not a list', { op: 'kvGet', args: 'k' }, { ok: false, message: 'Opération inconnue' }],
  ])('%s', async (_name, call, reply) => {
    expect(parsed(await dispatchBridgeCall(table, JSON.stringify(call)))).toEqual(reply);
  });

  it.each([['text that is not JSON', '{op:'], ['a value that is not text', 42]])('refuses %s', async (_name, payload) => {
    expect(parsed(await dispatchBridgeCall(table, payload))).toEqual({ ok: false, message: 'Opération inconnue' });
  });
});
