import type { BridgeHandlers } from '../bridge/operations';
import type { HostContext } from '../context';

// Placeholder until this group is built: every operation rejects.
export function networkHandlers(_ctx: HostContext): Pick<BridgeHandlers, 'apiGet' | 'httpText' | 'httpPost' | 'speedTest' | 'pickPlaylist' | 'readPlaylist' | 'vlcAvailable' | 'vlcOpen' | 'openExternal' | 'updateKind' | 'updateDownload' | 'updateInstall'> {
  const missing = async (): Promise<never> => { throw new Error('non disponible'); };
  return {
    apiGet: missing,
    httpText: missing,
    httpPost: missing,
    speedTest: missing,
    pickPlaylist: missing,
    readPlaylist: missing,
    vlcAvailable: missing,
    vlcOpen: missing,
    openExternal: missing,
    updateKind: missing,
    updateDownload: missing,
    updateInstall: missing,
  };
}
