import { describe, expect, it } from 'vitest';
import { dispatchBridgeCall } from './dispatch';
import { BRIDGE_OPERATION_NAMES, type BridgeHandlers } from './operations';

function handlers(overrides: Partial<Record<keyof BridgeHandlers, (...args: unknown[]) => unknown>>): BridgeHandlers {
  const all = Object.fromEntries(BRIDGE_OPERATION_NAMES.map((name) => [name, () => { throw new Error(`${name} not expected`); }]));
  return { ...all, ...overrides } as unknown as BridgeHandlers;
}

describe('bridge dispatch', () => {
  const table = handlers({
    kvGet: (key, secure) => ({ key, secure }),
    kvRemove: () => undefined,
    saveStore: () => { throw new Error('EACCES: permission denied, open data.json.tmp'); },
  });

  it.each([
    ['passes the arguments on and answers plain data', { op: 'kvGet', args: ['k', true] }, { ok: true, value: { key: 'k', secure: true } }],
    ['answers null for nothing', { op: 'kvRemove', args: ['k'] }, { ok: true, value: null }],
    ['carries the failure message', { op: 'saveStore', args: [{}] }, { ok: false, message: 'EACCES: permission denied, open data.json.tmp' }],
    ['refuses an operation outside the table', { op: 'constructor', args: [] }, { ok: false, message: 'Opération inconnue' }],
    ['refuses arguments that are not a list', { op: 'kvGet', args: 'k' }, { ok: false, message: 'Opération inconnue' }],
  ])('%s', async (_name, call, reply) => {
    expect(JSON.parse(await dispatchBridgeCall(table, JSON.stringify(call)))).toEqual(reply);
  });

  it.each([['text that is not JSON', '{op:'], ['a value that is not text', 42]])('refuses %s', async (_name, payload) => {
    expect(JSON.parse(await dispatchBridgeCall(table, payload))).toEqual({ ok: false, message: 'Opération inconnue' });
  });
});
