import type { BridgeHandlers } from '../bridge/operations';
import type { HostContext } from '../context';

// Placeholder until this group is built: every operation rejects.
export function storageHandlers(_ctx: HostContext): Pick<BridgeHandlers, 'loadStore' | 'saveStore' | 'cacheGet' | 'cacheSet' | 'cacheClear' | 'deviceId' | 'kvGet' | 'kvSet' | 'kvRemove'> {
  const missing = async (): Promise<never> => { throw new Error('non disponible'); };
  return {
    loadStore: missing,
    saveStore: missing,
    cacheGet: missing,
    cacheSet: missing,
    cacheClear: missing,
    deviceId: missing,
    kvGet: missing,
    kvSet: missing,
    kvRemove: missing,
  };
}
