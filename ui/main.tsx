import { render } from 'preact';
import './kit/kit.css';
import './shell/shell.css';
import { contentCore } from '../core/catalog/content-core';
import { Root, startRoot } from './shell/root';

const core = contentCore();
startRoot({ platform: core.platform, session: core.user, vendorBase: window.quilboxHost?.vendorBaseUrl });

const root = document.getElementById('app');
if (root) render(<Root platform={core.platform} session={core.user} />, root);
