import { flattenEpisodes } from '../core/catalog/catalog-index';
import type { ContentCore } from '../core/catalog/content-core';
import type { PlayContext } from './play-request';

/** The lookups and user data of the run, as play requests read them. */
export function playContext(core: ContentCore): PlayContext {
  return {
    sources: core.sourceManager,
    requireItem: (uid) => core.catalog.requireItem(uid),
    seriesEpisodes: (series) => core.catalog.seriesEpisodes(series),
    flattenEpisodes,
    // Read without subscribing: a resolution is a one-off, not a view.
    liveFormat: () => core.user.profileSettings.peek().liveFormat,
    resumeAt: (uid) => core.user.resumeAt(uid),
  };
}
