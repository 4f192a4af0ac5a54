import type { BridgeHandlers } from './operations';
import type { HostContext } from '../context';
import { storageHandlers } from '../storage/handlers';
import { networkHandlers } from '../net/handlers';
import { recordingHandlers } from '../recording/handlers';
import { guideHandlers } from '../guide/handlers';

/** Every operation of the bridge, from the groups that implement them. */
export function createHandlers(ctx: HostContext): BridgeHandlers {
  return {
    ...storageHandlers(ctx),
    ...networkHandlers(ctx),
    ...recordingHandlers(ctx),
    ...guideHandlers(ctx),
  };
}
