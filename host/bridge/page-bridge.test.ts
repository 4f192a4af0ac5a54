/*
 * Runs the generated bridge script in a separate VM context against a fake window, then inspects
 * what it installed there. The fake raw call records each request and echoes it back as the
 * reply's value, so one call shows both what was sent and how the answer is unwrapped.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_OPERATION_NAMES } from './operations';
import { pageBridgeScript } from './page-bridge';

/** Runs the script as the page would, before its own scripts, over a raw call function that echoes. */
function installedPage() {
  const sent: unknown[] = [];
  const window: Record<string, unknown> = {
    __raw: (payload: string) => {
      const call = JSON.parse(payload) as unknown;
      sent.push(call);
      return Promise.resolve(JSON.stringify({ ok: true, value: call }));
    },
  };
  // The script sees only this window object, so what it installs or deletes can be read from it
  // afterwards.
  runInNewContext(pageBridgeScript('__raw', { vendorBaseUrl: 'https://vendor.example', defaultParentalCode: '1234' }), { window });
  return { window, sent, iptv: window['iptv'] as Record<string, (...args: unknown[]) => Promise<unknown>> };
}

describe('page bridge script', () => {
  it('exposes exactly the table operations, frozen, and takes the raw call function away', async () => {
    const { window, iptv, sent } = installedPage();
    expect(Object.keys(iptv)).toEqual([...BRIDGE_OPERATION_NAMES]);
    expect(Object.isFrozen(iptv)).toBe(true);
    // The kvGet call below still works after this removal, so the bridge must hold its own
    // reference to the raw function.
    expect('__raw' in window).toBe(false);
    expect(window['quilboxHost']).toEqual({ vendorBaseUrl: 'https://vendor.example', defaultParentalCode: '1234' });
    expect(await iptv['kvGet']?.('profiles', true)).toEqual({ op: 'kvGet', args: ['profiles', true] });
    expect(sent).toHaveLength(1);
  });
});
