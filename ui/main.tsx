import { render } from 'preact';
import './kit/kit.css';
import './shell/shell.css';
import { contentCore } from '../core/catalog/content-core';
import { browsingCore } from '../core/search/browsing-core';
import { CoreContext, type Cores } from './core-context';
import { categoryRulesOf } from './kit/category-rules';
import { Root, startRoot } from './shell/root';
import { hostVendorBase } from './shell/update-check';

const cores: Cores = { content: contentCore(), browsing: browsingCore() };
const core = cores.content;
const categoryRules = categoryRulesOf(cores.browsing.rules, core.user);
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
