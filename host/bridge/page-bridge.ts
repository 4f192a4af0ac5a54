import { readStoredJson, type StoredShape } from './json-reply';
import { BRIDGE_OPERATION_NAMES, type HostSettings } from './operations';

/**
 * Runs in the page before its own scripts: takes the host's raw call function off
 * the global object and puts the frozen `iptv` object and `quilboxHost` settings in
 * its place. Written as self-contained page code because it is sent as source text.
 */
function installBridge(bindingName: string, names: readonly string[], settings: HostSettings, readStored: typeof readStoredJson): void {
  const scope = window as unknown as Record<string, unknown>;
  const send = scope[bindingName] as ((payload: string) => Promise<string>) | undefined;
  delete scope[bindingName];
  if (typeof send !== 'function' || 'iptv' in scope) return;
  type Reply = { ok: boolean; value?: unknown; message?: string };
  const iptv: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of names) {
    iptv[op] = async (...args: unknown[]) => {
      let reply = JSON.parse(await send(JSON.stringify({ op, args }))) as Reply & { held?: string; stored?: StoredShape };
      // A large reply waits at a one-time address of this origin.
      if (typeof reply.held === 'string') {
        const response = await fetch(reply.held, { cache: 'no-store', credentials: 'omit' });
        if (!response.ok || !response.body) throw new Error('Appel refusé');
        const text = await new Response(response.body.pipeThrough(new DecompressionStream('gzip'))).text();
        // A stored value's text alone, not yet known to parse.
        if (reply.stored !== undefined) return readStored(text, reply.stored);
        reply = JSON.parse(text) as Reply;
      }
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    };
  }
  Object.defineProperty(window, 'iptv', { value: Object.freeze(iptv), enumerable: true });
  Object.defineProperty(window, 'quilboxHost', { value: Object.freeze({ ...settings }), enumerable: true });
}

/** Source text of the script that installs the bridge in every page of the window. */
export function pageBridgeScript(bindingName: string, settings: HostSettings): string {
  const args = [JSON.stringify(bindingName), JSON.stringify(BRIDGE_OPERATION_NAMES), JSON.stringify(settings), readStoredJson.toString()];
  return `(${installBridge.toString()})(${args.join(', ')});`;
}
