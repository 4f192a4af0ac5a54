/*
 * Holds small stateless visual pieces that turn props straight into markup: avatar, spinner,
 * skeleton, progress bar, badge and the empty and error screens. None of them keeps state or
 * handles events, so an action shown in a state block comes ready-made from the caller. The two
 * state screens differ by default icon and tone and share one layout.
 */
import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './icon';
import { avatarLetter } from './text-art';

export interface AvatarProps {
  name: string;
  hue: number;
  kid?: boolean;
  locked?: boolean;
  size?: 'sm' | 'md' | 'lg';
}

/** Profile picture made from the hue alone; decorative, the holder carries the name. */
export function Avatar({ name, hue, kid = false, locked = false, size = 'md' }: AvatarProps) {
  // The second colour sits 35 degrees further round the wheel. A hue of 340 gives 375, which CSS
  // reads as 15, so no modulo is needed here.
  const background =
    `radial-gradient(circle at 30% 22%, hsl(${hue} 85% 68% / 0.85), transparent 46%), ` +
    `linear-gradient(145deg, hsl(${hue} 70% 52%), hsl(${hue + 35} 65% 30%))`;
  return (
    <span class={`qb-avatar qb-avatar--${size}`} style={{ background }} aria-hidden="true">
      <span class="qb-avatar__letter">{avatarLetter(name)}</span>
      {kid ? <span class="qb-avatar__badge"><Icon name="kid" size={14} /></span> : null}
      {locked ? <span class="qb-avatar__badge"><Icon name="lock" size={12} /></span> : null}
    </span>
  );
}

export function Spinner({ size = 28, label = 'Chargement' }: { size?: number; label?: string }) {
  return (
    <span class="qb-spinner" role="status" aria-label={label} style={{ width: `${size}px`, height: `${size}px` }}>
      <svg viewBox="0 0 50 50" width={size} height={size} aria-hidden="true">
        <circle class="qb-spinner__track" cx="25" cy="25" r="20" />
        <circle class="qb-spinner__arc" cx="25" cy="25" r="20" />
      </svg>
    </span>
  );
}

export interface SkeletonProps {
  shape?: 'line' | 'poster' | 'backdrop' | 'channel' | 'circle';
  width?: string;
  class?: string;
}

/**
 * `class` is a reserved word and cannot be a variable name, hence the rename to `extra`. Without a
 * width, no inline style is written and the stylesheet decides.
 */
export function Skeleton({ shape = 'line', width, class: extra }: SkeletonProps) {
  return (
    <span
      class={`qb-skeleton qb-skeleton--${shape}${extra ? ` ${extra}` : ''}`}
      style={width ? { width } : undefined}
      aria-hidden="true"
    />
  );
}

export function ProgressBar({ value, live = false }: { value: number; live?: boolean }) {
  // NaN and both infinities count as 0, so an unknown ratio draws an empty bar. Finite values are
  // clamped: 1.4 becomes 1 and -0.2 becomes 0.
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  // The announced value is rounded while the fill keeps the exact fraction: 0.456 is announced as
  // 46 but drawn about 45.6% wide.
  const percent = Math.round(fraction * 100);
  return (
    <span
      class={live ? 'qb-progress qb-progress--live' : 'qb-progress'}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span class="qb-progress__fill" style={{ width: `${fraction * 100}%` }} />
    </span>
  );
}

export function Badge({ tone = 'neutral', children }: { tone?: 'neutral' | 'accent' | 'live'; children?: ComponentChildren }) {
  return (
    <span class={`qb-badge qb-badge--${tone}`}>
      {tone === 'live' ? <span class="qb-badge__pulse" aria-hidden="true" /> : null}
      {children}
    </span>
  );
}

export interface StateProps {
  icon?: IconName;
  title: string;
  message?: string;
  action?: ComponentChildren;
  compact?: boolean;
}

/**
 * The icon comes after the spread, so the default also replaces an `icon` passed as undefined.
 */
export function EmptyState(props: StateProps) {
  return <StateBlock {...props} icon={props.icon ?? 'search'} tone="empty" />;
}

export function ErrorState(props: StateProps) {
  return <StateBlock {...props} icon={props.icon ?? 'alert'} tone="error" />;
}

/**
 * The error tone gets the alert role, which makes screen readers announce it when it appears; an
 * empty result stays a plain block.
 */
function StateBlock({ icon, title, message, action, compact = false, tone }: StateProps & { icon: IconName; tone: 'empty' | 'error' }) {
  return (
    <div
      class={`qb-state qb-state--${tone}${compact ? ' qb-state--compact' : ''}`}
      role={tone === 'error' ? 'alert' : undefined}
    >
      <span class="qb-state__plate"><Icon name={icon} size={compact ? 24 : 32} /></span>
      <h2 class="qb-state__title">{title}</h2>
      {message ? <p class="qb-state__message">{message}</p> : null}
      {action ? <div class="qb-state__actions">{action}</div> : null}
    </div>
  );
}
