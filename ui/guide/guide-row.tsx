import { memo } from 'preact/compat';
import type { LiveItem, Programme } from '../../core/model/records';
import { formatClock } from '../../core/model/text-format';
import { Icon } from '../kit/icon';
import { ChannelLogo, LOGO_DELAY_MS, useSettled } from '../live/channel-row';
import { AXIS_REM, WINDOW_MS, axisRem, blockPlace, nowInWindow } from './guide-layout';

/** What a row reads of the guide; stable for the screen's life. */
export interface RowGuide {
  programmesBetween(channel: LiveItem, from: number, to: number): Programme[];
  isReplayable(channel: LiveItem, programme: Programme, at: number): boolean;
}

export interface GuideRowProps {
  channel: LiveItem;
  guide: RowGuide;
  /** The guide version: a new one draws the row again. */
  version: number;
  windowStart: number;
  now: number;
  small: boolean;
  eager: boolean;
  onPlay: (channel: LiveItem) => void;
  onOpen: (channel: LiveItem, programme: Programme) => void;
}

/** Drawn again only when its own props change: scrolling draws only the rows that come into view. */
export const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  const { channel, guide, windowStart, now, small } = props;
  const programmes = guide.programmesBetween(channel, windowStart, windowStart + WINDOW_MS);
  const logo = useSettled(props.eager, LOGO_DELAY_MS);
  return (
    <div class="qb-guide-row" data-uid={channel.uid}>
      <button type="button" class="qb-guide-row__channel focusable" aria-label={`Regarder ${channel.name}`} onClick={() => props.onPlay(channel)}>
        {small ? null : <span class="qb-guide-row__logo"><ChannelLogo channel={channel} eager={props.eager} show={logo} /></span>}
        <span class="qb-guide-row__name">
          {channel.number !== undefined ? <span class="qb-guide-row__number">{`${channel.number} `}</span> : null}
          {channel.name}
        </span>
      </button>
      <div class="qb-guide-row__track" style={{ width: `${AXIS_REM}rem` }}>
        {programmes.length === 0 ? (
          <button type="button" class="qb-guide-block qb-guide-block--empty focusable" style={{ left: 0, width: `${AXIS_REM}rem` }} onClick={() => props.onPlay(channel)}>
            <span class="qb-guide-block__title">Pas de programme · regarder la chaîne</span>
          </button>
        ) : programmes.map((programme) => {
          const place = blockPlace(programme, windowStart, now);
          const classes = ['qb-guide-block', 'focusable'];
          if (place.onAir) classes.push('qb-guide-block--on-air');
          if (place.past) classes.push('qb-guide-block--past');
          // Title and times as two lines of one element: a screen of rows brings
          // some three hundred blocks, and each element more is drawn and collected.
          return (
            <button
              key={programme.start}
              type="button"
              class={classes.join(' ')}
              style={{ left: `${place.leftRem}rem`, width: `${place.widthRem}rem` }}
              onClick={() => props.onOpen(channel, programme)}
            >
              {guide.isReplayable(channel, programme, now) ? <Icon name="replay" size={12} class="qb-guide-block__replay" /> : null}
              {programme.title}
              <br />
              {`${formatClock(programme.start)} – ${formatClock(programme.stop)}`}
            </button>
          );
        })}
        {/* One piece of the present line per row: the sticky channel cells, drawn above it, must hide it. */}
        {nowInWindow(now, windowStart) ? <span class="qb-guide-row__now" style={{ left: `${axisRem(now, windowStart)}rem` }} aria-hidden="true" /> : null}
      </div>
    </div>
  );
});
