/*
 * Wires the browsing services in dependency order: the search takes both the guide and the rules,
 * so these are built first and handed out as the same instances it reads.
 */
import type { ContentCore } from '../catalog/content-core';
import { ProgrammeGuide } from '../guide/programme-guide';
import { systemClock, type Clock } from '../model/clock';
import { ParentalRules } from '../parental/parental-rules';
import { CatalogSearch } from './catalog-search';

/** The guide, the parental rules and the search of the run, on one content core. */
export interface BrowsingCore {
  guide: ProgrammeGuide;
  rules: ParentalRules;
  search: CatalogSearch;
}

export function createBrowsingCore(content: ContentCore, clock: Clock = systemClock): BrowsingCore {
  const { catalog, user, sourceManager, platform } = content;
  // Guide and search share one clock, so a manual clock moves both together.
  const guide = new ProgrammeGuide({ catalog, sourceManager, user, platform, clock });
  const rules = new ParentalRules({ user, catalog });
  const search = new CatalogSearch({ catalog, rules, guide, clock });
  return { guide, rules, search };
}
