/**
 * Test-only host names: `QUILBOX_TEST_HOSTS="provider.test=127.0.0.1,cdn.test=127.0.0.2"`
 * makes those names resolve to those loopback addresses, both for the host's own
 * requests and for the browser's, so that tests reach a local provider the way a
 * real one is reached (by a name that the browser does not trust as loopback).
 * Only loopback targets are taken: the setting can never send traffic elsewhere.
 */
import dns from 'node:dns';
import { isIP } from 'node:net';

export type TestHostNames = ReadonlyMap<string, string>;

const NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

function isLoopback(address: string): boolean {
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1';
}

/** The names of the setting; malformed pairs and targets off loopback are left out. */
export function readTestHostNames(env: NodeJS.ProcessEnv): TestHostNames {
  const names = new Map<string, string>();
  for (const pair of (env.QUILBOX_TEST_HOSTS ?? '').split(',')) {
    const [name = '', address = '', ...rest] = pair.trim().split('=');
    const host = name.trim().toLowerCase();
    const target = address.trim();
    if (rest.length === 0 && NAME.test(host) && host !== 'localhost' && isLoopback(target)) names.set(host, target);
  }
  return names;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/**
 * Routes the names through Node's resolver for this thread: fetch and node:http both
 * resolve through `dns.lookup`. Nothing changes when the setting names nothing.
 */
export function installTestHostNames(names: TestHostNames): void {
  if (names.size === 0) return;
  const system = dns.lookup.bind(dns) as (host: string, options: dns.LookupOptions, callback: LookupCallback) => void;
  const lookup = (host: string, options: dns.LookupOptions | number | LookupCallback, callback?: LookupCallback): void => {
    const done = (typeof options === 'function' ? options : callback) as LookupCallback;
    const settings: dns.LookupOptions = typeof options === 'object' ? options : typeof options === 'number' ? { family: options } : {};
    const address = names.get(host.toLowerCase());
    if (address === undefined) {
      system(host, settings, done);
      return;
    }
    const family = isIP(address);
    if (settings.all) process.nextTick(done, null, [{ address, family }]);
    else process.nextTick(done, null, address, family);
  };
  (dns as { lookup: unknown }).lookup = lookup;
}
