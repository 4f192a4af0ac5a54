/*
 * Builds the handlers through which the page reaches the network, local playlists, the external
 * player and updates. One call merges the limits and creates the store, the playlist reader and
 * the installer, which the returned closures then share. Choosing a playlist makes its path
 * readable for later reads, and an update can be started only after a download on this same
 * installer succeeded. A second call therefore starts with neither memory.
 */
import path from 'node:path';
import type { BridgeHandlers } from '../bridge/operations';
import type { HostContext } from '../context';
import { KeyValueStore } from '../storage/key-value-store';
import type { SecretCipher } from '../storage/protected-text';
import { createSecretCipher } from '../storage/secret-cipher';
import { findExternalPlayer, playerArguments } from './external-player';
import { DEFAULT_THROUGHPUT_LIMITS, isWebAddress, measureThroughput, parseJsonOrNull, providerGet, vendorPost, type ThroughputLimits } from './http-requests';
import { PlaylistFiles, SUBSCRIPTIONS_KEY, subscriptionPaths } from './playlist-files';
import { UpdateInstaller } from './update-installer';
import { readVendorBaseUrl, vendorUserAgent } from './vendor-service';

/**
 * Durations are in milliseconds. The three request limits cover a whole exchange, body included,
 * while `downloadIdleMs` starts again before each chunk is read.
 */
export interface NetworkLimits {
  apiGetMs: number;
  httpTextMs: number;
  httpPostMs: number;
  /** Silence after which an installer download is given up. */
  downloadIdleMs: number;
  quitDelayMs: number;
  throughput: ThroughputLimits;
}

export const DEFAULT_NETWORK_LIMITS: NetworkLimits = {
  apiGetMs: 60_000,
  httpTextMs: 120_000,
  httpPostMs: 20_000,
  downloadIdleMs: 60_000,
  quitDelayMs: 300,
  throughput: DEFAULT_THROUGHPUT_LIMITS,
};

export interface NetworkHandlerOptions {
  limits?: Partial<NetworkLimits>;
  /** Defaults to the validated setting of the environment. */
  vendorBaseUrl?: string;
  /** Environment searched for the external player. */
  env?: NodeJS.ProcessEnv;
  /** Unseals the stored subscriptions; defaults to the current user's protection. */
  cipher?: SecretCipher | null;
}

export function networkHandlers(ctx: HostContext, options: NetworkHandlerOptions = {}): Pick<BridgeHandlers, 'apiGet' | 'httpText' | 'httpPost' | 'speedTest' | 'pickPlaylist' | 'readPlaylist' | 'vlcAvailable' | 'vlcOpen' | 'openExternal' | 'updateKind' | 'updateDownload' | 'updateInstall'> {
  // The merge is shallow: `{ apiGetMs: 5000 }` keeps `httpTextMs` at 120000, but a given
  // `throughput` replaces the whole default object.
  const limits = { ...DEFAULT_NETWORK_LIMITS, ...options.limits };
  const env = options.env ?? process.env;
  const userAgent = vendorUserAgent(ctx.shell.app.version);
  // Only an omitted cipher selects the default. An explicit null is passed on as it is, which `??`
  // would not allow.
  const values = new KeyValueStore(ctx.userData, options.cipher === undefined ? createSecretCipher(process.env) : options.cipher);
  // Passed as a function, so the stored subscriptions are asked for at each read the dialog's
  // answers do not settle, not once at start.
  const playlists = new PlaylistFiles(async () => subscriptionPaths(await values.get(SUBSCRIPTIONS_KEY, true)));
  const installer = new UpdateInstaller({
    folder: path.join(ctx.shell.folders.temp(), 'QuilBox-maj'),
    vendorBaseUrl: options.vendorBaseUrl ?? readVendorBaseUrl(env),
    launcher: ctx.shell.launcher,
    stopRecordings: () => ctx.recorder.stopAll(),
    quit: () => ctx.shell.quit(),
    quitDelayMs: limits.quitDelayMs,
    idleMs: limits.downloadIdleMs,
  });
  return {
    httpText: (address) => providerGet(address, limits.httpTextMs),
    apiGet: async (address) => {
      const result = await providerGet(address, limits.apiGetMs);
      // Only a transport failure carries `error`. An HTTP 404 goes on with its status, and a body
      // that is not JSON gives `data: null` without changing `ok`.
      if ('error' in result) return result;
      return { ok: result.ok, status: result.status, data: parseJsonOrNull(result.text) };
    },
    httpPost: (address, body) => vendorPost(address, body, limits.httpPostMs, userAgent),
    speedTest: (address) => measureThroughput(address, limits.throughput),
    pickPlaylist: async () => playlists.chose(await ctx.shell.files.openFile({
      title: 'Choisir une liste M3U',
      filters: [{ name: 'Listes M3U', extensions: ['m3u', 'm3u8', 'txt'] }],
    })),
    readPlaylist: (file) => playlists.read(file),
    vlcAvailable: async () => (await findExternalPlayer(env)) !== null,
    vlcOpen: async (address, title) => {
      // A refused address, a missing player and a failed start all answer false, so the page
      // cannot tell them apart.
      if (!isWebAddress(address)) return false;
      const player = await findExternalPlayer(env);
      if (!player) return false;
      return ctx.shell.launcher.spawnDetached(player, playerArguments(address, title));
    },
    openExternal: async (address) => {
      // A refused address and a rejected opening both resolve quietly.
      if (isWebAddress(address)) await ctx.shell.opener.openUrl(address).catch(() => undefined);
    },
    updateKind: () => (ctx.shell.app.portable ? 'portable' : 'installed'),
    // Unlike the requests above, a failed download rejects with its message instead of returning a
    // failure record.
    updateDownload: (address, digest) => installer.download(address, digest),
    updateInstall: () => installer.install(),
  };
}
