/*
 * Wires the run's services by hand, in the order they depend on each other. The user data and the
 * catalogue loader are given the same source manager and cache, so a change made there through one
 * is seen by the other.
 */
import { systemClock, type Clock } from '../model/clock';
import type { AdapterDeps } from '../model/source-adapter';
import type { Platform } from '../platform/platform';
import { UserData } from '../user/user-data';
import { UserStore } from '../user/user-store';
import { CatalogCache } from './catalog-cache';
import { CatalogLoader } from './catalog-loader';
import { SourceManager } from './source-manager';

/** The run's user data, sources and catalogue, wired together once. */
export interface ContentCore {
  platform: Platform;
  store: UserStore;
  user: UserData;
  sourceManager: SourceManager;
  catalog: CatalogLoader;
  /** The one clock of the run: screens tick and time with it too. */
  clock: Clock;
}

export function createContentCore(platform: Platform, clock: Clock = systemClock): ContentCore {
  const { readLocalFile } = platform;
  // The method was taken off its object, so it is called with the platform as its this; without
  // it, readLocal is left out.
  const deps: AdapterDeps = readLocalFile
    ? { http: platform.http, readLocal: (path) => readLocalFile.call(platform, path) }
    : { http: platform.http };
  const store = new UserStore(platform.storage, platform.secureStorage);
  const sourceManager = new SourceManager(deps);
  const cache = new CatalogCache(platform.storage, platform.secureStorage);
  const user = new UserData({ store, sourceManager, catalogCache: cache, platform, clock });
  // Comes after the user data, whose source changes the loader subscribes to in its constructor.
  const catalog = new CatalogLoader({ sourceManager, sources: user, cache, clock });
  return { platform, store, user, sourceManager, catalog, clock };
}
