/*
 * Wraps a native button with the kit's classes, an optional icon and a loading state in which the
 * spinner takes the icon's place.
 */
import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';
import { Icon, type IconName } from './icon';
import { Spinner } from './basics';

/**
 * The names left out are those ButtonProps declares itself or does not pass through.
 */
type NativeButton = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'size' | 'icon' | 'loading' | 'class' | 'type'>;

export interface ButtonProps extends NativeButton {
  variant?: 'primary' | 'secondary' | 'ghost' | 'danger';
  size?: 'sm' | 'md' | 'lg';
  icon?: IconName;
  iconOnly?: boolean;
  loading?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit' | 'reset';
  class?: string;
  children?: ComponentChildren;
}

export function Button({
  variant = 'secondary', size = 'md', icon, iconOnly = false, loading = false, disabled = false,
  type = 'button', class: extra, children, ...rest
}: ButtonProps) {
  const iconSize = size === 'lg' ? 22 : 18;
  const classes = ['qb-btn', 'focusable', `qb-btn--${variant}`, `qb-btn--${size}`];
  if (iconOnly) classes.push('qb-btn--icon-only');
  if (extra) classes.push(extra);
  // `rest` is spread first so that the attributes below win over it. Loading also disables the
  // button, which blocks a second click while work is running. With `iconOnly`, the children stay
  // in the markup and still name the button.
  return (
    <button
      {...rest}
      type={type}
      class={classes.join(' ')}
      disabled={disabled || loading}
      aria-busy={loading ? 'true' : undefined}
    >
      {loading ? <Spinner size={18} /> : icon ? <Icon name={icon} size={iconSize} /> : null}
      {iconOnly ? <span class="qb-sr">{children}</span> : children != null ? <span class="qb-btn__label">{children}</span> : null}
    </button>
  );
}
