// The programmes the pages read as they are held now: XMLTV lists first, then the
// base's guide cache; and the wish for a channel's full programme.
import { EPG, epgList } from '../app/guide';
import { ops } from '../app/ops';
import { pinnedProgrammes, type Programme } from './programmes';

export function heldProgrammes(sid: string): Programme[] | null {
  return pinnedProgrammes(sid) ?? epgList(sid);
}

/** The channel's requests ask for several days from now on, and it goes first. */
export function needFull(sid: string): void {
  EPG.wantFull.add(sid);
  ops.requestEpg(sid, true);
}
