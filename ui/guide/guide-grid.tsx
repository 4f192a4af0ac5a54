/*
 * Draws the time axis and the channel rows inside one scrolling element, so that header and rows
 * move sideways together. That element is kept in state: the first render has no scroller and
 * draws no rows, and storing it causes the second render, which mounts the virtual grid. Two
 * layout effects then set the sideways scroll, once for the first drawing and again when the
 * rewind counter changes. Guide data is not read here but handed on to the rows.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { LiveItem, Programme } from '../../core/model/records';
import { formatClock } from '../../core/model/text-format';
import { EmptyState, Spinner } from '../kit/basics';
import { rootFontSize } from '../kit/layout';
import { VirtualGrid } from '../kit/virtual-grid';
import { AXIS_REM, axisRem, firstScrollRem, timeMarks } from './guide-layout';
import { GuideRow, type RowGuide } from './guide-row';

const EAGER_ROWS = 8;

export interface GuideGridProps {
  /** Null while the live section is not ready. */
  channels: readonly LiveItem[] | null;
  guide: RowGuide;
  /**
   * Passed down to the memoised rows, which would otherwise keep their old programmes, since
   * `guide` stays the same object.
   */
  version: number;
  windowStart: number;
  now: number;
  small: boolean;
  /** Bumped by "Maintenant": the grid goes back to its left edge. */
  rewind: number;
  onPlay: (channel: LiveItem) => void;
  onOpen: (channel: LiveItem, programme: Programme) => void;
}

/** The time grid: sticky time header and channel column, the present line and the virtualised rows. */
export function GuideGrid({ channels, guide, version, windowStart, now, small, rewind, onPlay, onOpen }: GuideGridProps) {
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const firstScrollDone = useRef(false);
  // The counter as it stood at mount, so that the effect below reacts to later presses and leaves
  // the first scroll alone.
  const firstRewind = useRef(rewind);

  useLayoutEffect(() => {
    // Without the flag, a new body element would scroll the grid again. With now at 20:47 and a
    // window from 20:00, 8.1 rem at a 16 px root font gives 129.6 px.
    if (!body || firstScrollDone.current) return;
    firstScrollDone.current = true;
    body.scrollLeft = firstScrollRem(now, windowStart) * rootFontSize();
  }, [body]);

  useLayoutEffect(() => {
    if (!body || rewind === firstRewind.current) return;
    body.scrollLeft = 0;
  }, [rewind]);

  const rows = channels === null ? (
    <div class="qb-guide__spinner"><Spinner /></div>
  ) : channels.length === 0 ? (
    <div class="qb-guide__empty"><EmptyState compact icon="guide" title="Aucune chaîne" /></div>
  ) : body ? (
    <VirtualGrid
      items={channels}
      keyOf={(channel) => channel.uid}
      columns={1}
      minColumnRem={1}
      rowEstimateRem={4}
      gapRem={0.25}
      overscan={6}
      scroller={body}
      class="qb-guide__rows"
      render={(channel, i) => (
        <GuideRow
          channel={channel}
          guide={guide}
          version={version}
          windowStart={windowStart}
          now={now}
          small={small}
          eager={i < EAGER_ROWS}
          onPlay={onPlay}
          onOpen={onOpen}
        />
      )}
    />
  ) : null;

  return (
    <div class="qb-guide__body" ref={setBody}>
      <div class="qb-guide__canvas" style={{ width: `calc(var(--qb-guide-column) + ${AXIS_REM}rem)` }}>
        <div class="qb-guide__times">
          <div class="qb-guide__corner" />
          <div class="qb-guide__marks" style={{ width: `${AXIS_REM}rem` }}>
            {timeMarks(windowStart).map((mark) => (
              <span key={mark} class="qb-guide__mark" style={{ left: `${axisRem(mark, windowStart)}rem` }}>{formatClock(mark)}</span>
            ))}
          </div>
        </div>
        {rows}
      </div>
    </div>
  );
}
