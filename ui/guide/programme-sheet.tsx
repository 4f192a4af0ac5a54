/*
 * Shows one programme in a dialog and offers to replay it or watch its channel. The parent owns
 * the choice: a null `chosen` closes the sheet, and onClose is expected to clear it. Whether
 * replay is offered is also decided by the parent, apart from the live badge computed here.
 */
import type { LiveItem, Programme } from '../../core/model/records';
import { dayLabel, formatClock } from '../../core/model/text-format';
import { Badge } from '../kit/basics';
import { Button } from '../kit/button';
import { Dialog } from '../kit/dialog';

export interface ChosenProgramme {
  channel: LiveItem;
  programme: Programme;
}

export interface ProgrammeSheetProps {
  chosen: ChosenProgramme | null;
  now: number;
  replayable: boolean;
  onClose: () => void;
  onReplay: (chosen: ChosenProgramme) => void;
  onWatch: (channel: LiveItem) => void;
}

/** A programme's summary, with the way to replay it or to watch its channel. */
export function ProgrammeSheet({ chosen, now, replayable, onClose, onReplay, onWatch }: ProgrammeSheetProps) {
  if (!chosen) return null;
  const { channel, programme } = chosen;
  // The stop instant is excluded, as in blockPlace: a programme of 20:00–20:47 is no longer live
  // at 20:47.
  const onAir = programme.start <= now && programme.stop > now;
  // Both actions close the sheet before they start playback. They still hold the chosen programme
  // from this render, even once the parent has cleared it.
  return (
    <Dialog
      open
      title={programme.title}
      onClose={onClose}
      actions={(
        <>
          {replayable ? <Button icon="replay" onClick={() => { onClose(); onReplay(chosen); }}>Revoir</Button> : null}
          <Button variant="primary" icon="play" onClick={() => { onClose(); onWatch(channel); }}>{`Regarder ${channel.name}`}</Button>
        </>
      )}
    >
      <div class="qb-guide-sheet">
        <p class="qb-guide-sheet__line">
          <span>{`${channel.name} · ${dayLabel(programme.start, now)} · ${formatClock(programme.start)} – ${formatClock(programme.stop)}`}</span>
          {onAir ? <Badge tone="live">En direct</Badge> : null}
        </p>
        {programme.category ? <p class="qb-guide-sheet__category">{programme.category}</p> : null}
        <p class="qb-guide-sheet__description">{programme.description || 'Pas de résumé pour ce programme.'}</p>
      </div>
    </Dialog>
  );
}
