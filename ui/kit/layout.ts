/** The small layout applies up to this viewport width, in CSS pixels. */
export const SMALL_SCREEN_MAX = 720;

/** Root font size in pixels as the page computes it, 16 when it cannot be read. */
export function rootFontSize(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

export function isSmallScreen(): boolean {
  return window.innerWidth <= SMALL_SCREEN_MAX;
}

/** Smooth scrolling is off under reduced motion, from the profile or from the system. */
export function scrollBehavior(): ScrollBehavior {
  const reduced = document.documentElement.classList.contains('qb-reduce-motion')
    || (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
  return reduced ? 'auto' : 'smooth';
}
