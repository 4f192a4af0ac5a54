/*
 * Draws icons as inline SVG from a sprite bundled as text. The sprite is parsed once when the
 * module loads, and each icon then looks up its path by name.
 */
import sprite from '../../assets/icons.svg?raw';
import type { IconName } from '../../assets/icon-names';

/**
 * Passed on so that users of the component can type names without reaching into the assets.
 */
export type { IconName };

interface Glyph {
  d: string;
  filled: boolean;
}

// The set is drawn inline from the one sprite file: <use> of an external file is
// refused for pages loaded from disk.
const GLYPHS: ReadonlyMap<string, Glyph> = readSprite(sprite);

/**
 * The pattern is strict: a symbol needs its id first and exactly one path with nothing but a d
 * attribute. Symbols of another shape are skipped silently, and a repeated id keeps the last one.
 */
function readSprite(text: string): Map<string, Glyph> {
  const glyphs = new Map<string, Glyph>();
  for (const m of text.matchAll(/<symbol id="([A-Za-z]+)"([^>]*)><path d="([^"]+)"\/><\/symbol>/g)) {
    glyphs.set(m[1] ?? '', { d: m[3] ?? '', filled: (m[2] ?? '').includes('fill="currentColor"') });
  }
  return glyphs;
}

export interface IconProps {
  name: IconName;
  /**
   * Side in pixels of a 24-unit drawing: at 20, the 1.8-unit stroke comes out 1.5 pixels wide.
   */
  size?: number;
  class?: string;
  title?: string;
}

export function Icon({ name, size = 20, class: extra, title }: IconProps) {
  // An unknown name still gives an svg of the right size, with an empty path.
  const glyph = GLYPHS.get(name);
  const paint = glyph?.filled
    ? { fill: 'currentColor', stroke: 'none' }
    : { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;
  return (
    <svg
      class={extra ? `qb-icon ${extra}` : 'qb-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      focusable="false"
      data-icon={name}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : 'true'}
      {...paint}
    >
      {title ? <title>{title}</title> : null}
      <path d={glyph?.d ?? ''} />
    </svg>
  );
}
