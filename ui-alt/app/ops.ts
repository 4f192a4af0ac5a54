/**
 * The base's operations, reached by every caller (the base itself included) through
 * one mutable table, so that a version installed by the extension layer is the one
 * every call reaches. `BASE_OPS` keeps the base versions for wrappers.
 */
import { appendMore, channelRow, filteredItems, logoBox, markActive, renderCats, renderList, setBodyMode, switchSection, tile } from './browse';
import { closeDetail, fileUrl, openDetail, playEpisode, playMovie, renderDetail } from './detail';
import { appendGuide, fillGuideRow, guideRow, placeNowLine, playFromGuide, renderGuide } from './grid-guide';
import { fillRowEpg, loadEpg, onEpg, pumpEpg, refreshGuide, renderInfo, requestEpg, resetEpg, showOsd } from './guide';
import { connectionLimitText, liveCandidates, liveFailed, showPlayError, watchdogTick } from './live-watchdog';
import { goBack, leaveTheater, playFile, playLive, resetPlayer, showMsg, step, stopPlayer, toggleFullscreen, updateControls } from './player';
import { destroyEngines, startEngine } from './player-engines';
import { setupTv } from './keys';
import { applyProfile, fillProfiles, loginError, readLoginForm, setLoginType } from './login';
import { focusActiveRow, focusEl, moveFocus, navCandidates } from './nav';
import { api, fetchSection, loadM3u, normalizeServer, parseM3u, streamBase } from './provider';
import { cacheKey, ensureSection, prepare, refreshSection } from './sections';
import { accountLines, connect, enterMain, logout, startUp } from './session';
import { closeSettings, openSettings } from './settings-dialog';
import { addRecent, bucket, flushSave, forgetAccount, forgetHistory, isFav, nearEnd, persist, persistSoon, readPosition, resumePoint, savePosition, toggleFav, userList } from './store';
import type { Item, State } from './state';

const BASE = {
  persist, persistSoon, flushSave, forgetHistory, forgetAccount, bucket, userList, toggleFav, isFav, addRecent, savePosition, readPosition, resumePoint, nearEnd,
  normalizeServer, api, streamBase, parseM3u, loadM3u, fetchSection, cacheKey, prepare, ensureSection, refreshSection,
  setBodyMode, switchSection, renderCats, filteredItems, renderList, appendMore, channelRow, tile, logoBox, markActive,
  openDetail, closeDetail, renderDetail, playMovie, playEpisode, fileUrl,
  playLive, playFile, stopPlayer, updateControls, renderGuide,
  startEngine, liveCandidates, connectionLimitText, liveFailed, showPlayError, watchdogTick, resetPlayer, destroyEngines,
  step, toggleFullscreen, leaveTheater, goBack, showMsg,
  requestEpg, pumpEpg, onEpg, fillRowEpg, renderInfo, showOsd, resetEpg, loadEpg, refreshGuide,
  appendGuide, guideRow, fillGuideRow, placeNowLine, playFromGuide,
  focusEl, focusActiveRow, navCandidates, moveFocus, setupTv, openSettings, closeSettings,
  setLoginType, fillProfiles, applyProfile, loginError, readLoginForm, connect, accountLines, enterMain, logout, startUp,
};

export type BaseOps = typeof BASE;

export const BASE_OPS: Readonly<BaseOps> = Object.freeze({ ...BASE });

export const ops: BaseOps = { ...BASE };

/** What the grid guide shows of one programme. */
export interface ProgrammeRef {
  title: string;
  start: number;
  stop: number;
}

/** Page-level hooks the extension layer may provide; the base calls them when present. */
export interface PageHooks {
  /** The element that keeps the remote's focus (topmost window, multi-view), or none. */
  qbScope?: () => HTMLElement | null;
  /** Closes the extension's topmost thing; true when it closed something. */
  qbBack?: () => boolean;
  /** Marks put before a programme title in the grid. */
  qbMarks?: (item: Item, programme: ProgrammeRef) => string;
  /** The programme menu. */
  qbProgram?: (item: Item, programme: ProgrammeRef) => void;
}

export const hooks: PageHooks = {};

/** The base as automation scripts of the host see it (IPTV_TEST_SCRIPT, the tests). */
export interface QuilBoxBase {
  ops: BaseOps;
  base: Readonly<BaseOps>;
  hooks: PageHooks;
  state: State;
}

declare global {
  interface Window {
    quilboxBase?: QuilBoxBase;
  }
}
