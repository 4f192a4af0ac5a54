import { memo } from 'preact/compat';
import { useEffect, useState } from 'preact/hooks';
import type { LiveItem, Programme } from '../../core/model/records';
import { programmeProgress } from '../../core/guide/programme-guide';
import { useCores } from '../core-context';
import { ProgressBar } from '../kit/basics';
import { cardInteraction, ChannelInitialsArt } from '../kit/cards';
import { Icon } from '../kit/icon';
import { FallbackImage } from '../kit/pictures';
import { channelInitials, titleHue } from '../kit/text-art';

/**
 * How long a row stays drawn before it asks for its logo. Rows that only fly past
 * in a fast scroll never fetch one: each costs a request, a decode and garbage
 * whose collection stalls the scroll.
 */
export const LOGO_DELAY_MS = 150;

/** False until `delayMs` after the first drawing, unless `now`. */
export function useSettled(now: boolean, delayMs: number): boolean {
  const [settled, setSettled] = useState(now);
  useEffect(() => {
    if (settled) return undefined;
    const timer = setTimeout(() => setSettled(true), delayMs);
    return () => clearTimeout(timer);
  }, []);
  return settled;
}

/** The playlist's logo, else the one its guide gives; drawn again when the guide arrives. */
export function useChannelLogo(channel: LiveItem): string | undefined {
  return useCores().browsing.guide.logoOf(channel);
}

/** The logo shown whole; without one (or before it is asked for), the initials on the name's hue, or nothing when there are none. */
export function ChannelLogo({ channel, eager = false, show = true }: { channel: LiveItem; eager?: boolean; show?: boolean }) {
  const logo = useChannelLogo(channel);
  const initials = channelInitials(channel.name);
  const fallback = initials ? <ChannelInitialsArt hue={titleHue(channel.name)} initials={initials} /> : <span class="qb-live-row__blank" />;
  return <FallbackImage src={show ? logo : undefined} alt="" fit="contain" eager={eager} fallback={fallback} />;
}

export interface ChannelRowProps {
  channel: LiveItem;
  onAir: Programme | undefined;
  now: number;
  favorite: boolean;
  selected: boolean;
  eager: boolean;
  onActivate: (channel: LiveItem) => void;
  onFocusChannel: (channel: LiveItem) => void;
  onMenu?: (channel: LiveItem) => void;
}

/** Drawn again only when its own props change, so scrolling redraws only the rows that come into view. */
export const ChannelRow = memo(function ChannelRow({ channel, onAir, now, favorite, selected, eager, onActivate, onFocusChannel, onMenu }: ChannelRowProps) {
  const interaction = cardInteraction(() => onActivate(channel), onMenu ? () => onMenu(channel) : undefined);
  const logo = useSettled(eager, LOGO_DELAY_MS);
  return (
    <button
      type="button"
      class={selected ? 'qb-live-row qb-live-row--selected focusable' : 'qb-live-row focusable'}
      aria-label={onAir ? `${channel.name}, ${onAir.title}` : channel.name}
      aria-pressed={selected ? 'true' : 'false'}
      data-uid={channel.uid}
      onFocus={() => onFocusChannel(channel)}
      {...interaction}
    >
      <span class="qb-live-row__number">{channel.number ?? ''}</span>
      <span class="qb-live-row__logo"><ChannelLogo channel={channel} eager={eager} show={logo} /></span>
      <span class="qb-live-row__text">
        <span class="qb-live-row__name">{channel.name}</span>
        <span class="qb-live-row__now">{onAir ? onAir.title : '\u00a0'}</span>
        {onAir ? <ProgressBar value={programmeProgress(onAir, now) ?? 0} live /> : null}
      </span>
      <span class="qb-live-row__marks">
        {favorite ? <span class="qb-live-row__fav"><Icon name="heart" size={14} /></span> : null}
        {channel.catchupDays > 0 ? <span class="qb-live-row__replay"><Icon name="replay" size={14} /></span> : null}
      </span>
    </button>
  );
});
