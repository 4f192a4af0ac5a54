/*
 * Draws a titled strip of slots that scrolls sideways, with an arrow at each end that has more to
 * show. The track's own scroll position is the source of truth: an effect reads it after layout,
 * on scroll and on resize, and keeps two flags that decide which arrows are drawn. An arrow only
 * scrolls the track, and the scroll events that follow bring the flags up to date.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Skeleton } from './basics';
import { Icon } from './icon';
import { scrollBehavior } from './layout';

/** Within this many pixels of an end, the rail counts as being there. */
const END_SLACK = 8;

export interface RailItem {
  key: string | number;
  content: ComponentChildren;
}

export interface RailProps {
  title: string;
  kind: 'poster' | 'backdrop' | 'channel';
  items: readonly RailItem[];
  onSeeAll?: () => void;
  loading?: boolean;
}

export function Rail({ title, kind, items, onSeeAll, loading = false }: RailProps) {
  const track = useRef<HTMLDivElement>(null);
  const [ends, setEnds] = useState({ atStart: true, atEnd: false });

  // Runs again when the items or the loading flag change, because new slots alter the scroll width
  // without resizing the track, which is all the observer watches.
  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    const measure = () => {
      const atStart = el.scrollLeft < END_SLACK;
      // With 1000 px visible of 2400, the end is reached from a scroll of 1392 px. When all slots
      // fit, both flags are true and no arrow is drawn.
      const atEnd = el.scrollLeft + el.clientWidth >= el.scrollWidth - END_SLACK;
      // Handing back the old object lets Preact skip the render, which matters as scroll events
      // come in bursts.
      setEnds((old) => (old.atStart === atStart && old.atEnd === atEnd ? old : { atStart, atEnd }));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [items, loading]);

  const step = (direction: 1 | -1) => {
    const el = track.current;
    // A 1000 px track moves by 850 px, so a strip of the previous view stays visible.
    if (el) el.scrollBy({ left: direction * el.clientWidth * 0.85, behavior: scrollBehavior() });
  };

  return (
    <section class={`qb-rail qb-rail--${kind}`} aria-label={title}>
      <div class="qb-rail__head">
        <h2 class="qb-rail__title">{title}</h2>
        {onSeeAll ? (
          <button type="button" class="qb-rail__all focusable" onClick={onSeeAll}>
            Tout voir <Icon name="chevronRight" size={16} />
          </button>
        ) : null}
      </div>
      <div class="qb-rail__body">
        {ends.atStart ? null : (
          <button type="button" tabIndex={-1} class="qb-rail__arrow qb-rail__arrow--prev" aria-label="Précédent" onClick={() => step(-1)}>
            <Icon name="chevronLeft" size={26} />
          </button>
        )}
        <div ref={track} class="qb-rail__track">
          {loading
            ? Array.from({ length: 8 }, (_, i) => (
                <div key={i} class="qb-rail__slot"><Skeleton shape={kind} /></div>
              ))
            : items.map((item) => <div key={item.key} class="qb-rail__slot">{item.content}</div>)}
        </div>
        {ends.atEnd ? null : (
          <button type="button" tabIndex={-1} class="qb-rail__arrow qb-rail__arrow--next" aria-label="Suivant" onClick={() => step(1)}>
            <Icon name="chevronRight" size={26} />
          </button>
        )}
      </div>
    </section>
  );
}
