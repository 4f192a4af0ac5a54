// Themes, accent colours and text size: page colours set over the style tokens.
import { getSetting } from './data';

/**
 * A set of CSS colours. Several of them are placed inside color-mix() by themeTokens, so each must
 * be a complete colour value.
 */
export interface Theme {
  name: string;
  bg: string;
  panel: string;
  panel2: string;
  line: string;
  text: string;
  dim: string;
}

/**
 * The keys are what the `theme` setting stores, so renaming one sends users who chose it back to
 * `dark`. `light` and `dark` are also looked up by name in the code below.
 */
export const THEMES: Readonly<Record<string, Theme>> = {
  dark: { name: 'Sombre', bg: '#0e1116', panel: '#161b22', panel2: '#1d232c', line: '#2a313c', text: '#e6edf3', dim: '#8b949e' },
  oled: { name: 'Noir pur', bg: '#000000', panel: '#0b0b0b', panel2: '#151515', line: '#262626', text: '#f2f2f2', dim: '#8a8a8a' },
  night: { name: 'Bleu nuit', bg: '#0a1022', panel: '#111a33', panel2: '#172243', line: '#24315a', text: '#e5eaf7', dim: '#8c9ac0' },
  light: { name: 'Clair', bg: '#f3f5f8', panel: '#ffffff', panel2: '#eef1f5', line: '#d5dbe3', text: '#111827', dim: '#5b6472' },
  contrast: { name: 'Contraste élevé', bg: '#000000', panel: '#101010', panel2: '#1e1e1e', line: '#5a5a5a', text: '#ffffff', dim: '#d0d0d0' },
};

/**
 * The name is both the label and the stored value of the `accent` setting. The first entry is the
 * fallback for an unknown name.
 */
export const ACCENTS: readonly (readonly [name: string, colour: string])[] = [
  ['Bleu', '#3b82f6'], ['Violet', '#8b5cf6'], ['Rose', '#ec4899'], ['Rouge', '#ef4444'],
  ['Orange', '#f97316'], ['Jaune', '#eab308'], ['Vert', '#22c55e'], ['Turquoise', '#14b8a6'],
];

export const TEXT_SIZES: readonly (readonly [scale: number, name: string])[] = [
  [0.9, 'Petite'], [1, 'Normale'], [1.15, 'Grande'], [1.3, 'Très grande'],
];

/**
 * An unknown key, such as one left by a removed theme, gives the dark theme.
 */
export function themeOf(key: string): Theme {
  return THEMES[key] ?? THEMES['dark']!;
}

export function accentOf(name: string): string {
  return (ACCENTS.find(([accent]) => accent === name) ?? ACCENTS[0]!)[1];
}

/** Tokens the six theme colours do not name are mixed from them, so every theme stays whole. */
export function themeTokens(theme: Theme, accent: string): Record<string, string> {
  // Light is recognised by object identity, so a copy of the light theme would receive the dark
  // scrim, focus and accent mixes.
  const light = theme === THEMES['light'];
  return {
    '--qb-bg': theme.bg,
    '--qb-bg-raised': `color-mix(in srgb, ${theme.panel} 55%, ${theme.bg})`,
    '--qb-surface': theme.panel,
    '--qb-surface-2': theme.panel2,
    '--qb-surface-3': `color-mix(in srgb, ${theme.line} 60%, ${theme.panel2})`,
    '--qb-line': theme.line,
    '--qb-line-strong': `color-mix(in srgb, ${theme.dim} 45%, ${theme.line})`,
    '--qb-text': theme.text,
    '--qb-text-dim': theme.dim,
    '--qb-text-faint': `color-mix(in srgb, ${theme.dim} 75%, ${theme.bg})`,
    '--qb-scrim': light ? 'rgba(17, 24, 39, 0.45)' : 'rgba(0, 0, 0, 0.72)',
    '--qb-accent': accent,
    '--qb-accent-strong': `color-mix(in srgb, ${accent} 70%, ${light ? '#000000' : '#ffffff'})`,
    '--qb-accent-soft': `color-mix(in srgb, ${accent} 18%, transparent)`,
    '--qb-on-light': light ? '#ffffff' : '#0c111b',
    '--qb-focus': light ? '#111827' : '#ffffff',
  };
}

export function textScale(): number {
  // Only the listed sizes are accepted: a stored 1.15 is kept, while 1.2 falls back to 1.
  const scale = getSetting('textScale');
  return TEXT_SIZES.some(([size]) => size === scale) ? scale : 1;
}

/** Theme, accent and text size of the common settings, on the whole page. */
export function applyTheme(): void {
  const root = document.documentElement;
  const theme = themeOf(getSetting('theme'));
  // Inline properties on the root element win over the values ordinary stylesheet rules give the
  // same tokens, and calling this again replaces them in place.
  for (const [name, value] of Object.entries(themeTokens(theme, accentOf(getSetting('accent'))))) root.style.setProperty(name, value);
  // Native controls and scrollbars follow color-scheme, not the tokens.
  root.style.setProperty('color-scheme', theme === THEMES['light'] ? 'light' : 'dark');
  const scale = textScale();
  root.style.setProperty('zoom', String(scale));
  root.toggleAttribute('data-large-text', scale > 1);
}
