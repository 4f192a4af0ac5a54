// Puts the extension's versions into the base's operations table and its page hooks,
// before the base starts: every call, the base's own included, reaches them.
import './style.css';
import { byId, el } from '../app/dom';
import { BASE_OPS, hooks, ops } from '../app/ops';
import { S } from '../app/state';
import { QB, type ExtensionState } from './data';
import { channelRow, filteredItems, openDetail, playEpisode, playLive, playMovie, renderCats, tile } from './organise';
import { runPeriodic, startPeriodic } from './periodic';
import { installPhoneButton } from './phone-login';
import { resetProgrammes } from './programmes';
import { stopCatchup } from './replay';
import { qbMarks, qbProgram } from './schedule';
import { openTransfer } from './transfer';
import { checkUpdates, newsAfterLogin, scheduleUpdateCheck } from './updates';
import { closeModal, topWindow } from './windows';
import { loadXmltv } from './xmltv';

const XMLTV_DELAY_MS = 3000;

/** The extension as automation scripts of the host see it (IPTV_TEST_SCRIPT, the tests). */
export interface QuilBoxExtension {
  state: ExtensionState;
  runPeriodic: (nowMs?: number) => void;
  checkUpdates: (manual: boolean) => void;
  openTransfer: () => void;
}

declare global {
  interface Window {
    quilboxExt?: QuilBoxExtension;
  }
}

async function enterMain(): Promise<void> {
  QB.unlocked = false;
  resetProgrammes();
  await BASE_OPS.enterMain();
  const session = S.session;
  setTimeout(() => { if (session === S.session) void loadXmltv(false); }, XMLTV_DELAY_MS);
  newsAfterLogin();
}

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
  ops.stopPlayer = () => {
    stopCatchup();
    BASE_OPS.stopPlayer();
  };
  ops.playFile = (request) => {
    stopCatchup();
    BASE_OPS.playFile(request);
  };
  hooks.qbScope = topWindow;
  hooks.qbBack = closeModal;
  hooks.qbMarks = qbMarks;
  hooks.qbProgram = qbProgram;
  const sort = byId<HTMLSelectElement>('sort');
  if (!sort.querySelector('option[value="num"]')) sort.append(el('option', { text: 'Numéro', attrs: { value: 'num' } }));
  installPhoneButton();
  Object.defineProperty(window, 'quilboxExt', { value: Object.freeze({ state: QB, runPeriodic, checkUpdates, openTransfer }) });
  startPeriodic();
  scheduleUpdateCheck();
}

install();
