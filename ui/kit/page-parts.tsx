/*
 * Lays out the heading of a page and the rows of a settings list, from props alone and without
 * state.
 */
import type { ComponentChildren } from 'preact';

/**
 * Children go below the title row, still inside the header, while actions share the row with the
 * title.
 */
export interface PageHeaderProps {
  title: string;
  subtitle?: string;
  actions?: ComponentChildren;
  children?: ComponentChildren;
}

/**
 * Renders the h1, so a page that also shows another h1 would have two main headings.
 */
export function PageHeader({ title, subtitle, actions, children }: PageHeaderProps) {
  return (
    <header class="qb-page-header">
      <div class="qb-page-header__row">
        <div class="qb-page-header__text">
          <h1 class="qb-page-header__title">{title}</h1>
          {subtitle ? <p class="qb-page-header__subtitle">{subtitle}</p> : null}
        </div>
        {actions ? <div class="qb-page-header__actions">{actions}</div> : null}
      </div>
      {children}
    </header>
  );
}

export interface SettingRowProps {
  title: string;
  description?: string;
  children?: ComponentChildren;
}

/**
 * The title is plain text, not a label element, so the control passed as children must carry its
 * own accessible name.
 */
export function SettingRow({ title, description, children }: SettingRowProps) {
  return (
    <div class="qb-setting-row">
      <div class="qb-setting-row__text">
        <strong class="qb-setting-row__title">{title}</strong>
        {description ? <span class="qb-setting-row__description">{description}</span> : null}
      </div>
      <div class="qb-setting-row__control">{children}</div>
    </div>
  );
}
