import type { BridgeHandlers } from '../bridge/operations';
import type { HostContext } from '../context';

// Placeholder until this group is built: every operation rejects.
export function guideHandlers(_ctx: HostContext): Pick<BridgeHandlers, 'xmltvLoad'> {
  const missing = async (): Promise<never> => { throw new Error('non disponible'); };
  return {
    xmltvLoad: missing,
  };
}
