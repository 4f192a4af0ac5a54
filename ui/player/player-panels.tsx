/*
 * Draws two panels laid over the player: the channel list with recent replays, and technical
 * readings about the stream. In the channel list focus drives the display: focusing a row moves
 * the window of drawn rows and decides whose replays appear, while choices go back to the caller
 * through callbacks. The technical panel polls a getter on a timer and keeps its own copy of the
 * last reading. Clicks inside either panel do not bubble further.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ProgrammeGuide } from '../../core/guide/programme-guide';
import { isReplayable } from '../../core/guide/programme-guide';
import type { LiveItem, Programme } from '../../core/model/records';
import { formatClock, formatDecimal } from '../../core/model/text-format';
import type { EngineInfo } from '../../playback/player-engine';
import { Button } from '../kit/button';
import { Icon } from '../kit/icon';
import { FallbackImage } from '../kit/pictures';

/**
 * Rows drawn on each side of the focused one, so at most 81 exist however long the list is. With
 * focus at index 100, rows 60 to 140 are drawn.
 */
const ROWS_AROUND = 40;
/**
 * Six hours in milliseconds: how far before now the replay list looks.
 */
const REPLAY_WINDOW_MS = 6 * 3600_000;
const REPLAY_LIMIT = 6;

export interface ChannelPanelProps {
  channels: readonly LiveItem[];
  /** The category the list runs through. */
  listName: string;
  current: LiveItem;
  guide: ProgrammeGuide;
  now: number;
  onPlay(channel: LiveItem): void;
  onReplay(channel: LiveItem, programme: Programme): void;
  onClose(): void;
}

/** The zapping list beside the picture, with the focused channel's recent replays. */
export function ChannelPanel({ channels, listName, current, guide, now, onPlay, onReplay, onClose }: ChannelPanelProps) {
  // A channel missing from the list gives -1, raised to 0 so the panel starts at the first row.
  const [focused, setFocused] = useState(() => Math.max(0, channels.findIndex((c) => c.uid === current.uid)));
  const list = useRef<HTMLDivElement>(null);
  const from = Math.max(0, focused - ROWS_AROUND);
  const rows = channels.slice(from, focused + ROWS_AROUND + 1);
  // Undefined when the list is empty, hence the checks before replays are looked up and drawn.
  const focusedChannel = channels[focused];

  // Runs once, when the rows are in the page but not yet painted. The first window is built around
  // the current channel, so its row can be found if it is listed; otherwise nothing is focused.
  // The row is centred first, and preventScroll keeps focusing from moving it again.
  useLayoutEffect(() => {
    const row = list.current?.querySelector<HTMLElement>('[data-current]');
    row?.scrollIntoView({ block: 'center' });
    row?.focus({ preventScroll: true });
  }, []);

  // Sorted newest first before the cut, so the limit keeps the six latest. The sort works on the
  // new array made by filter, not on the one the guide returned.
  const replays = focusedChannel && focusedChannel.catchupDays > 0
    ? guide.programmesBetween(focusedChannel, now - REPLAY_WINDOW_MS, now)
      .filter((p) => isReplayable(focusedChannel, p, now))
      .sort((a, b) => b.start - a.start)
      .slice(0, REPLAY_LIMIT)
    : [];

  return (
    <aside class="qb-player-panel" data-nav-scope="" aria-label="Chaînes" onClick={(e) => e.stopPropagation()}>
      <header class="qb-player-panel__head">
        <div class="qb-player-panel__titles">
          <h2>Chaînes</h2>
          {listName ? <p class="qb-player-panel__category">{listName}</p> : null}
        </div>
        <Button variant="ghost" icon="close" iconOnly onClick={onClose}>Fermer</Button>
      </header>
      <div ref={list} class="qb-player-panel__list">
        {rows.map((channel, i) => {
          // Position in the full list, not in the drawn slice, since focus and the window are
          // counted in it. With from at 60, the fifth drawn row (i = 4) is channel 64.
          const index = from + i;
          const onAir = guide.nowNext(channel, now).now;
          const isCurrent = channel.uid === current.uid;
          return (
            <button
              key={channel.uid}
              type="button"
              class={isCurrent ? 'qb-player-row qb-player-row--current focusable' : 'qb-player-row focusable'}
              data-current={isCurrent ? '' : undefined}
              onFocus={() => setFocused(index)}
              onClick={() => onPlay(channel)}
            >
              <span class="qb-player-row__number">{channel.number ?? ''}</span>
              <span class="qb-player-row__logo"><FallbackImage src={guide.logoOf(channel)} alt="" fit="contain" /></span>
              <span class="qb-player-row__text">
                <span class="qb-player-row__name">{channel.name}</span>
                <span class="qb-player-row__programme">{onAir?.title ?? '\u00a0'}</span>
              </span>
              {isCurrent ? <span class="qb-player-row__live" aria-label="En cours"><Icon name="live" size={16} /></span> : null}
            </button>
          );
        })}
      </div>
      {focusedChannel && replays.length > 0 ? (
        <section class="qb-player-panel__replays">
          <h3>Replay · {focusedChannel.name}</h3>
          {replays.map((programme) => (
            <button
              key={programme.start}
              type="button"
              class="qb-player-replay focusable"
              onClick={() => onReplay(focusedChannel, programme)}
            >
              <Icon name="replay" size={18} />
              <span class="qb-player-replay__time">{formatClock(programme.start)}</span>
              <span class="qb-player-replay__title">{programme.title}</span>
            </button>
          ))}
        </section>
      ) : null}
    </aside>
  );
}

/** Picture size, engine, bit rate, buffer and format, refreshed every second. */
export function TechInfoPanel({ info, firstUrl, onClose }: { info: () => EngineInfo | undefined; firstUrl: string | undefined; onClose(): void }) {
  // Given a function, useState calls it for the first value, so a reading shows at once rather
  // than after a second.
  const [value, setValue] = useState(info);
  // The screen redraws often (time updates): the timer must outlive those redraws.
  const latest = useRef(info);
  // The interval is created once and reads the getter through this ref, so each tick uses the one
  // from the latest render.
  latest.current = info;
  useEffect(() => {
    const timer = setInterval(() => setValue(latest.current()), 1000);
    return () => clearInterval(timer);
  }, []);
  // No reading yet, or a width of 0, shows a dash instead of a size.
  const picture = value && value.width > 0 ? `${value.width} × ${value.height}` : '—';
  // Divided by a million: 4,500,000 becomes 4.5. A missing or zero rate leaves the whole segment
  // out, separator included.
  const bitrate = value?.bitrate ? ` · ${formatDecimal(value.bitrate / 1e6)} Mb/s` : '';
  return (
    <div class="qb-player-tech" onClick={(e) => { e.stopPropagation(); onClose(); }}>
      <p class="qb-player-tech__caption">Infos techniques</p>
      <p>Image&nbsp;: {picture}</p>
      <p>Lecteur&nbsp;: {value?.engine ?? 'Natif'}{bitrate}</p>
      <p>Mémoire tampon&nbsp;: {formatDecimal(value?.buffered ?? 0)} s</p>
      <p>Format&nbsp;: {formatOf(firstUrl)}</p>
    </div>
  );
}

/** The text after the last dot of the address before "?", at most 6 characters. */
export function formatOf(address: string | undefined): string {
  if (!address) return '—';
  // Cutting the query first keeps its dots out of the search: "live/1.ts?v=2.0" gives "ts", not
  // "0".
  const path = address.split('?')[0] ?? '';
  const dot = path.lastIndexOf('.');
  // No dot gives a dash, while a dot at the very end gives an empty text.
  return dot < 0 ? '—' : path.slice(dot + 1).slice(0, 6);
}
