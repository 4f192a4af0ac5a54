import path from 'node:path';
import type { BridgeHandler, BridgeOperationName, IptvBridge } from '../../host/bridge/operations';
import type { HostContext } from '../../host/context';
import { networkHandlers } from '../../host/net/handlers';
import { Recorder, realPause } from '../../host/recording/recorder';
import type { DesktopShell } from '../../host/shell/shell';
import { storageHandlers } from '../../host/storage/handlers';
import { KeyFileCipher } from '../../host/storage/secret-cipher';
import type { DesktopBridge } from '../../core/platform/desktop-platform';

/** A desktop shell with no window, dialog or programs: enough for the storage and network handlers. */
function quietShell(userData: string): DesktopShell {
  return {
    files: { openFile: () => Promise.resolve(null) },
    opener: { openUrl: () => Promise.resolve(), openPath: () => Promise.resolve(false) },
    launcher: { spawnDetached: () => Promise.resolve(false) },
    power: { block: () => ({ release: () => undefined }) },
    folders: { appData: () => userData, videos: () => userData, temp: () => userData },
    app: { version: '4.0.0', portable: false, portablePath: null },
    quit: () => undefined,
  };
}

/**
 * The host's real storage and network operations served in this process, as
 * the page's bridge object: the key-value store writes real files under
 * `userData`, `httpText` makes real requests. Arguments and results are copied,
 * as across the real bridge, unless `copy` is false (to time the host alone).
 */
export function createInProcessBridge(userData: string, options: { copy?: boolean } = {}): DesktopBridge {
  const copy = options.copy ?? true;
  const shell = quietShell(userData);
  const recorder = new Recorder({ folder: path.join(userData, 'Videos'), power: shell.power, pause: realPause });
  const ctx: HostContext = { userData, shell, onQuit: () => undefined, recorder };
  const cipher = new KeyFileCipher(path.join(userData, 'test-secret.key'));
  const handlers: Partial<Record<BridgeOperationName, BridgeHandler<BridgeOperationName>>> = {
    ...storageHandlers(ctx, cipher),
    ...networkHandlers(ctx, { vendorBaseUrl: 'http://127.0.0.1:9', env: {}, cipher }),
  };
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    bridge[name] = copy
      ? async (...args) => structuredClone(await handler(...structuredClone(args)))
      : async (...args) => handler(...args);
  }
  return bridge as unknown as DesktopBridge & Partial<IptvBridge>;
}
