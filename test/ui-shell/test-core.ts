// A real content core over the host's storage in a temporary folder, for the
// shell's component tests: only the host process itself is left out.
import { desktopCore, removeUserData, temporaryUserData } from '../../bench/catalog/desktop-core';
import { systemClock } from '../../core/model/clock';
import { createBrowsingCore } from '../../core/search/browsing-core';
import type { ContentCore } from '../../core/catalog/content-core';
import { categoryRulesOf, type CategoryRules } from '../../ui/kit/category-rules';
import type { Cores } from '../../ui/core-context';

export interface TestCore {
  core: ContentCore;
  categoryRules: CategoryRules;
  /** What the screens take from their context. */
  cores: Cores;
  /** The next start of the interface over the same user data. */
  restart(): TestCore;
  remove(): Promise<void>;
}

function build(userData: string): TestCore {
  const { core } = desktopCore(userData, systemClock);
  const browsing = createBrowsingCore(core);
  const { rules } = browsing;
  return {
    core,
    cores: { content: core, browsing },
    categoryRules: categoryRulesOf(rules, core.user),
    restart: () => build(userData),
    remove: () => removeUserData(userData),
  };
}

export async function startTestCore(): Promise<TestCore> {
  return build(await temporaryUserData());
}
