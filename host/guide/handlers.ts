/*
 * Creates one guide service per call from the context's user data, forwards each load to it and
 * closes it when the context quits.
 */
import type { BridgeHandlers } from '../bridge/operations';
import type { HostContext } from '../context';
import { GuideService } from './guide-service';

export function guideHandlers(ctx: HostContext): Pick<BridgeHandlers, 'xmltvLoad'> {
  const service = new GuideService({ userData: ctx.userData });
  ctx.onQuit(() => void service.close());
  return {
    xmltvLoad: (url, wanted, offset, force, names, part) => service.load(url, wanted, offset, force, names, part),
  };
}
