import type { BridgeHandlers } from '../bridge/operations';
import type { HostContext } from '../context';

// Placeholder until this group is built: every operation rejects.
export function recordingHandlers(_ctx: HostContext): Pick<BridgeHandlers, 'recStart' | 'recStop' | 'recStatus' | 'recDir' | 'recOpen' | 'recDelete'> {
  const missing = async (): Promise<never> => { throw new Error('non disponible'); };
  return {
    recStart: missing,
    recStop: missing,
    recStatus: missing,
    recDir: missing,
    recOpen: missing,
    recDelete: missing,
  };
}
