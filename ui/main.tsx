/*
 * Builds the app's shared cores, starts the shell's root work, then draws Root into the #app
 * element. The content core comes first because the browsing core, the category rules and the
 * startRoot call all take something from it.
 */
import { render } from 'preact';
import './kit/kit.css';
import './shell/shell.css';
import { createContentCore } from '../core/catalog/content-core';
import { getPlatform } from '../core/platform/current-platform';
import { createBrowsingCore } from '../core/search/browsing-core';
import { CoreContext, type Cores } from './core-context';
import { categoryRulesOf } from './kit/category-rules';
import { Root, startRoot } from './shell/root';
import { hostVendorBase } from './shell/update-check';

// Created once for the run and handed down; nothing else builds one.
const core = createContentCore(getPlatform());
const cores: Cores = { content: core, browsing: createBrowsingCore(core) };
const categoryRules = categoryRulesOf(cores.browsing.rules, core.user);
// Runs even when the page has no #app element; only the drawing below depends on that.
startRoot({ platform: core.platform, session: core.user, vendorBase: hostVendorBase() });

const root = document.getElementById('app');
if (root) {
  render(
    <CoreContext.Provider value={cores}>
      <Root platform={core.platform} session={core.user} categoryRules={categoryRules} />
    </CoreContext.Provider>,
    root,
  );
}
