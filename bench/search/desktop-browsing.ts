import { createInProcessBridge } from '../catalog/in-process-bridge';
import { createContentCore, type ContentCore } from '../../core/catalog/content-core';
import type { Clock } from '../../core/model/clock';
import { createDesktopPlatform, type DesktopBridge } from '../../core/platform/desktop-platform';
import type { Platform } from '../../core/platform/platform';
import { createBrowsingCore, type BrowsingCore } from '../../core/search/browsing-core';
import { GuideService } from '../../host/guide/guide-service';
import { sourceThreadStarter } from '../../host/guide/testing/source-threads';
import { replyValue } from '../../host/bridge/json-reply';

export interface DesktopBrowsing {
  core: ContentCore;
  browsing: BrowsingCore;
  platform: Platform;
  /** Stops the host's guide threads. */
  close(): Promise<void>;
}

export interface DesktopBrowsingOptions {
  /**
   * Serve `xmltvLoad` through the host's guide service (default true); without
   * it the platform has no `loadGuide` and the page reads guides itself.
   */
  hostGuide?: boolean;
}

/**
 * One run of the main interface on the desktop, guide, rules and search
 * included: the host's real storage, network and guide operations in this
 * process, in the given user-data folder, on the given clock.
 */
export function desktopBrowsing(userData: string, clock: Clock, options: DesktopBrowsingOptions = {}): DesktopBrowsing {
  const service = new GuideService({ userData, now: () => clock.now(), startThread: sourceThreadStarter });
  const bridge: DesktopBridge = options.hostGuide === false
    ? createInProcessBridge(userData)
    : {
      ...createInProcessBridge(userData),
      xmltvLoad: async (url, wanted, offset, force, names, part) => replyValue(await service.load(url, wanted, offset, force, names, part)),
    };
  const platform = createDesktopPlatform(bridge);
  const core = createContentCore(platform, clock);
  return { core, browsing: createBrowsingCore(core, clock), platform, close: () => service.close() };
}
