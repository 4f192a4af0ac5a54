// Puts the extension's versions into the base's operations table and its page hooks,
// before the base starts: every call, the base's own included, reaches them.
import './style.css';
import { byId, el } from '../app/dom';
import { BASE_OPS, hooks, ops } from '../app/ops';
import { S } from '../app/state';
import { applyTheme } from './appearance';
import { noteStart, renderDetail, watchProgress } from './continue';
import { QB, getSetting, type ExtensionState } from './data';
import { channelRow, filteredItems, openDetail, playEpisode, playLive, playMovie, renderCats, tile } from './organise';
import { closeMulti, multiScope } from './multi-view';
import { switchSection } from './pages';
import { runPeriodic, startPeriodic } from './periodic';
import { installPhoneButton } from './phone-login';
import { installPlayerOptions, updateOptionsButton } from './player-options';
import { programmeArrived, resetProgrammes } from './programmes';
import { renderRecordings } from './recordings-page';
import { qbMarks, qbProgram } from './schedule';
import { openSettings } from './settings-block';
import { openTransfer } from './transfer';
import { checkUpdates, newsAfterLogin, scheduleUpdateCheck } from './updates';
import { closeModal, topWindow } from './windows';
import { loadXmltv } from './xmltv';

/**
 * Leaves the main page time to settle after login before the XMLTV load begins.
 */
const XMLTV_DELAY_MS = 3000;

/** The extension as automation scripts of the host see it (IPTV_TEST_SCRIPT, the tests). */
export interface QuilBoxExtension {
  state: ExtensionState;
  runPeriodic: (nowMs?: number) => Promise<void>;
  checkUpdates: (manual: boolean) => void;
  openTransfer: () => void;
}

declare global {
  interface Window {
    quilboxExt?: QuilBoxExtension;
  }
}

/**
 * Runs at each login. The parental unlock and the programmes are reset before the base draws
 * anything, so nothing from the previous account shows through.
 */
async function enterMain(): Promise<void> {
  QB.unlocked = false;
  resetProgrammes();
  await BASE_OPS.enterMain();
  // The session is kept so that the delayed load can compare it: if the session has changed within
  // the 3 seconds, the timer does nothing.
  const session = S.session;
  // A relaunched last channel keeps playing: the home page would stop it.
  if (getSetting('startScreen') === 'home' && S.creds && !S.now) await ops.switchSection('home');
  setTimeout(() => { if (session === S.session) void loadXmltv(false); }, XMLTV_DELAY_MS);
  newsAfterLogin();
}

/**
 * Replaces entries of the shared table. The wrappers call BASE_OPS for the original behaviour;
 * calling the same `ops` entry there would recurse without end.
 */
function install(): void {
  ops.filteredItems = filteredItems;
  ops.renderCats = renderCats;
  ops.channelRow = channelRow;
  ops.tile = tile;
  ops.playLive = playLive;
  ops.openDetail = openDetail;
  ops.playMovie = playMovie;
  ops.playEpisode = playEpisode;
  ops.enterMain = enterMain;
  hooks.qbScope = () => topWindow() ?? multiScope();
  // One call closes one layer, a modal before the multi-view beneath it. True means the action was
  // used up, false that neither was open.
  hooks.qbBack = () => {
    if (closeModal()) return true;
    if (!QB.multi) return false;
    closeMulti();
    return true;
  };
  ops.playFile = (request) => {
    // The base goes first because noteStart reads the playback in S.now, which must already be the
    // new one.
    BASE_OPS.playFile(request);
    noteStart();
  };
  ops.switchSection = async (section) => {
    await switchSection(section);
    // The section is tested again after the await, since the user may have moved elsewhere while
    // the switch was running.
    if (section === 'rec' && S.section === 'rec') renderRecordings();
  };
  ops.renderDetail = renderDetail;
  ops.openSettings = openSettings;
  // The first call once the account store is read: the appearance is known from then on.
  ops.fillProfiles = async () => {
    applyTheme();
    await BASE_OPS.fillProfiles();
  };
  ops.onEpg = (sid) => {
    // The base handles the arrival first, then the extension's own programme code is told of the
    // same channel.
    BASE_OPS.onEpg(sid);
    programmeArrived(sid);
  };
  ops.updateControls = () => {
    BASE_OPS.updateControls();
    updateOptionsButton();
  };
  hooks.qbMarks = qbMarks;
  hooks.qbProgram = qbProgram;
  const sort = byId<HTMLSelectElement>('sort');
  // The option is added only when the page does not have it yet, which avoids a duplicate.
  if (!sort.querySelector('option[value="num"]')) sort.append(el('option', { text: 'Numéro', attrs: { value: 'num' } }));
  installPhoneButton();
  // defineProperty without flags makes the property read-only and impossible to delete. The freeze
  // is shallow: `state` is the live QB object, so scripts see its current values.
  Object.defineProperty(window, 'quilboxExt', { value: Object.freeze({ state: QB, runPeriodic, checkUpdates, openTransfer }) });
  watchProgress();
  installPlayerOptions();
  startPeriodic();
  scheduleUpdateCheck();
}

// Runs on import. main.ts must therefore import this module before the base's entry, or the base
// would start with its own versions.
install();
