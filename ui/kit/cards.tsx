/*
 * Draws catalogue entries as cards: poster, backdrop and channel. Each card is a single native
 * button whose shared attributes come from `cardButton`, which takes its handlers from
 * `cardInteraction`, so selection and menu behave alike across them. Images go through
 * FallbackImage with generated art as the fallback. The cards hold no state: selection and
 * progress arrive as props, and actions leave through `onSelect` and `onMenu`.
 */
import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';
import { ProgressBar } from './basics';
import { Icon } from './icon';
import { FallbackImage, TitleArt } from './pictures';
import { channelInitials, titleHue } from './text-art';

export interface CardInteraction {
  onClick: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/** How every card and channel row reacts: activation selects; right click, long press, ContextMenu and m open the menu. */
export function cardInteraction(onSelect: () => void, onMenu?: () => void): CardInteraction {
  return {
    // The wrapper keeps the click event from reaching `onSelect` as an argument. On a native
    // button, Enter and Space also arrive here as clicks.
    onClick: () => onSelect(),
    onContextMenu: (event) => {
      // Without a menu of its own, the card leaves the browser's context menu alone.
      if (!onMenu) return;
      event.preventDefault();
      onMenu();
    },
    onKeyDown: (event) => {
      // A key already handled elsewhere, or combined with Alt, Ctrl or Meta, is left alone so that
      // shortcuts such as Ctrl+M keep working.
      if (!onMenu || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // The comparison is case-sensitive: Shift+m arrives as "M" and is ignored.
      if (event.key !== 'ContextMenu' && event.key !== 'm') return;
      event.preventDefault();
      onMenu();
    },
  };
}

export interface CardProps {
  title: string;
  subtitle?: string;
  image?: string;
  eager?: boolean;
  badges?: ComponentChildren;
  progress?: number;
  selected?: boolean;
  onSelect: () => void;
  onMenu?: () => void;
}

/**
 * Joins both texts for the button's label: "Dune" with "2021" gives "Dune, 2021". An empty
 * subtitle counts as absent, so no trailing comma is read out.
 */
function cardName(title: string, subtitle: string | undefined): string {
  return subtitle ? `${title}, ${subtitle}` : title;
}

type ButtonAttributes = ButtonHTMLAttributes<HTMLButtonElement>;

/**
 * `aria-pressed` is left out rather than set to false, so an unselected card is not announced as a
 * toggle. Callers spread this result first and then add their own `aria-label`.
 */
function cardButton(kind: string, props: CardProps): ButtonAttributes {
  return {
    type: 'button',
    class: `qb-card qb-card--${kind} focusable${props.selected ? ' qb-card--selected' : ''}`,
    'aria-pressed': props.selected ? 'true' : undefined,
    ...cardInteraction(props.onSelect, props.onMenu),
  };
}

/**
 * The label on the button already names the card, so the image has an empty alt. A progress of 0
 * draws no bar.
 */
export function PosterCard(props: CardProps) {
  const { title, subtitle, image, eager = false, badges, progress } = props;
  return (
    <button {...cardButton('poster', props)} aria-label={cardName(title, subtitle)}>
      <span class="qb-card__frame qb-card__frame--poster">
        <FallbackImage src={image} alt="" eager={eager} fallback={<TitleArt title={title} />} />
        {badges ? <span class="qb-card__badges">{badges}</span> : null}
        {progress !== undefined && progress > 0 ? <span class="qb-card__progress"><ProgressBar value={progress} /></span> : null}
      </span>
      <span class="qb-card__title">{title}</span>
      {subtitle ? <span class="qb-card__subtitle">{subtitle}</span> : null}
    </button>
  );
}

/**
 * The title is written once, either over the picture or below it. With `overlayTitle`, the
 * fallback art is asked to be textless so that the title does not appear twice.
 */
export function BackdropCard(props: CardProps & { overlayTitle?: boolean }) {
  const { title, subtitle, image, eager = false, badges, progress, overlayTitle = false } = props;
  return (
    <button {...cardButton('backdrop', props)} aria-label={cardName(title, subtitle)}>
      <span class="qb-card__frame qb-card__frame--backdrop">
        <FallbackImage src={image} alt="" eager={eager} fallback={<TitleArt title={title} wide textless={overlayTitle} />} />
        {badges ? <span class="qb-card__badges">{badges}</span> : null}
        <span class="qb-card__play" aria-hidden="true"><Icon name="play" size={22} /></span>
        {overlayTitle ? (
          <span class="qb-card__overlay">
            <span class="qb-card__title">{title}</span>
            {subtitle ? <span class="qb-card__subtitle">{subtitle}</span> : null}
          </span>
        ) : null}
        {progress !== undefined && progress > 0 ? <span class="qb-card__progress"><ProgressBar value={progress} /></span> : null}
      </span>
      {overlayTitle ? null : <span class="qb-card__title">{title}</span>}
      {!overlayTitle && subtitle ? <span class="qb-card__subtitle">{subtitle}</span> : null}
    </button>
  );
}

export interface ChannelCardProps extends CardProps {
  number?: number;
  now?: string;
  live?: boolean;
}

export function ChannelCard(props: ChannelCardProps) {
  const { title, subtitle, image, eager = false, badges, progress, number, now, live = false } = props;
  const hue = titleHue(title);
  // A title that yields no initials shows "?" instead of an empty tile.
  const initials = channelInitials(title) || '?';
  // The text line uses `||`, so an empty programme falls through to the subtitle and then to a
  // no-break space, which keeps the line's height. Unlike the other cards, a progress of 0 still
  // draws an empty bar.
  return (
    <button {...cardButton('channel', props)} aria-label={now ? `${title}, en ce moment\u00a0: ${now}` : title}>
      <span class="qb-card__logo">
        <FallbackImage
          src={image}
          alt=""
          fit="contain"
          eager={eager}
          fallback={<ChannelInitialsArt hue={hue} initials={initials} />}
        />
      </span>
      <span class="qb-card__text">
        <span class="qb-card__name">
          {number !== undefined ? <span class="qb-card__number">{number}</span> : null}
          <strong>{title}</strong>
        </span>
        <span class="qb-card__now">{now || subtitle || '\u00a0'}</span>
        {progress !== undefined ? <ProgressBar value={progress} live={live} /> : null}
      </span>
      {badges ? <span class="qb-card__end">{badges}</span> : null}
    </button>
  );
}

/** Initials over the name's hue, for logos that are missing or broken. */
export function ChannelInitialsArt({ hue, initials }: { hue: number; initials: string }) {
  return (
    <span
      class="qb-initials"
      style={{ background: `linear-gradient(135deg, hsl(${hue} 50% 36%), hsl(${hue + 30} 55% 18%))` }}
      aria-hidden="true"
    >
      {initials}
    </span>
  );
}
