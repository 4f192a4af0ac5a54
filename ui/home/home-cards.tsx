/*
 * Turns catalogue and history records into the cards of the home page. Small text helpers build
 * the lines, and the components fit each record to a shared card, leaving out what does not apply
 * by passing undefined. Selecting a card or opening its menu hands the whole record back to the
 * parent, which decides what happens.
 */
import type { LiveItem, MovieItem, Programme, SeriesItem } from '../../core/model/records';
import { programmeProgress } from '../../core/guide/programme-guide';
import { formatClock, formatDecimal } from '../../core/model/text-format';
import type { HistoryEntry } from '../../core/user/user-records';
import { Badge } from '../kit/basics';
import { BackdropCard, ChannelCard, PosterCard } from '../kit/cards';
import { useChannelLogo } from '../live/channel-row';

/**
 * Inclusive: a rating of 8 gets the badge, 7.9 does not.
 */
const BADGE_FROM = 8;

export function ratingText(rating: number): string {
  return `★ ${formatDecimal(rating)}`;
}

export function nowLine(programme: Programme): string {
  return `${programme.title} · ${formatClock(programme.start)}–${formatClock(programme.stop)}`;
}

export interface LiveChannelCardProps {
  channel: LiveItem;
  /**
   * When undefined, the card loses its programme line, its progress and its live mark together.
   */
  onAir: Programme | undefined;
  now: number;
  eager?: boolean;
  onPlay: (channel: LiveItem) => void;
  onMenu: (channel: LiveItem) => void;
}

/**
 * With a programme on air, a missing progress value becomes 0, so that the card still receives a
 * number. Without one it gets undefined instead.
 */
export function LiveChannelCard({ channel, onAir, now, eager = false, onPlay, onMenu }: LiveChannelCardProps) {
  return (
    <ChannelCard
      title={channel.name}
      number={channel.number}
      image={useChannelLogo(channel)}
      eager={eager}
      now={onAir ? nowLine(onAir) : undefined}
      progress={onAir ? programmeProgress(onAir, now) ?? 0 : undefined}
      live={onAir !== undefined}
      onSelect={() => onPlay(channel)}
      onMenu={() => onMenu(channel)}
    />
  );
}

export interface HomePosterCardProps {
  item: MovieItem | SeriesItem;
  /** Films only: the share watched. */
  progress: number | undefined;
  eager?: boolean;
  onOpen: (item: MovieItem | SeriesItem) => void;
  onMenu: (item: MovieItem | SeriesItem) => void;
}

/**
 * The progress of a series is discarded here, even if the caller passes one.
 */
export function HomePosterCard({ item, progress, eager = false, onOpen, onMenu }: HomePosterCardProps) {
  const { rating } = item;
  return (
    <PosterCard
      title={item.name}
      subtitle={item.year === undefined ? undefined : String(item.year)}
      image={item.poster}
      eager={eager}
      progress={item.section === 'movie' ? progress : undefined}
      badges={rating !== undefined && rating >= BADGE_FROM ? <Badge tone="accent">{ratingText(rating)}</Badge> : undefined}
      onSelect={() => onOpen(item)}
      onMenu={() => onMenu(item)}
    />
  );
}

/** The second line of a continue-watching card. */
export function continueSubtitle(entry: HistoryEntry, progress: number | undefined): string | undefined {
  // A series entry with season 2, episode 5 and the title "Le Pont" gives "S2 · É5 · Le Pont".
  // Without episode data it falls through to the percentage below.
  const { episode } = entry;
  if (entry.section === 'series' && episode) {
    const base = `S${episode.season} · É${episode.number}`;
    return episode.title ? `${base} · ${episode.title}` : base;
  }
  // 0.426 gives "43 % vu"; zero or unknown progress gives no second line.
  return progress !== undefined && progress > 0 ? `${Math.round(progress * 100)} % vu` : undefined;
}

export interface ContinueCardProps {
  entry: HistoryEntry;
  progress: number | undefined;
  eager?: boolean;
  onPlay: (entry: HistoryEntry) => void;
  onMenu: (entry: HistoryEntry) => void;
}

/**
 * `progress` serves twice, for the bar and for the subtitle, but an episode's label takes the
 * place of the percentage.
 */
export function ContinueCard({ entry, progress, eager = false, onPlay, onMenu }: ContinueCardProps) {
  return (
    <BackdropCard
      overlayTitle
      title={entry.title}
      subtitle={continueSubtitle(entry, progress)}
      image={entry.image}
      eager={eager}
      progress={progress}
      onSelect={() => onPlay(entry)}
      onMenu={() => onMenu(entry)}
    />
  );
}
