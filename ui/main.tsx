import { render } from 'preact';
import './kit/kit.css';
import './shell/shell.css';
import { contentCore } from '../core/catalog/content-core';
import { browsingCore } from '../core/search/browsing-core';
import { categoryRulesOf } from './kit/category-rules';
import { Root, startRoot } from './shell/root';
import { hostVendorBase } from './shell/update-check';

const core = contentCore();
const { rules } = browsingCore();
const categoryRules = categoryRulesOf(rules, core.user);
startRoot({ platform: core.platform, session: core.user, vendorBase: hostVendorBase() });

const root = document.getElementById('app');
if (root) render(<Root platform={core.platform} session={core.user} categoryRules={categoryRules} />, root);
