// The alternative page's entry: the extension installs its versions, then the base starts.
import './install';
import '../app/main';
