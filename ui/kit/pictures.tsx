/*
 * Shows pictures that may be missing, slow or broken, with something drawn in their place. An
 * address is first tested for a form that may be requested; then the image's load and error events
 * decide whether the fallback stays. Art generated from a title serves as the poster's fallback in
 * the banner, and a tint of the same hue stands behind the banner's backdrop.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { titleHue } from './text-art';

const USABLE_SOURCE = /^(?:https?:|data:|blob:|\/|\.\/)/i;

/** Whether a picture address may be requested at all; bare names and drive paths never are. */
export function isUsableImageSource(src: string | undefined): src is string {
  return typeof src === 'string' && src !== '' && USABLE_SOURCE.test(src);
}

export interface FallbackImageProps {
  src?: string;
  alt: string;
  fallback?: ComponentChildren;
  fit?: 'cover' | 'contain';
  /**
   * Loads at once instead of waiting until the picture is near the viewport.
   */
  eager?: boolean;
  class?: string;
}

type LoadState = 'loading' | 'ok' | 'error';

export function FallbackImage({ src, alt, fallback, fit = 'cover', eager = false, class: extra }: FallbackImageProps) {
  // The state is tied to the source it was reached for, so a new source starts over.
  const [seen, setSeen] = useState<{ src: string | undefined; state: LoadState }>({ src, state: 'loading' });
  // Worked out while rendering, so no frame mixes two sources: if a.jpg was seen as ok and src is
  // now b.jpg, the state is loading straight away.
  const state: LoadState = seen.src === src ? seen.state : 'loading';
  // Without a source no event will ever come, so it counts as failed from the start.
  const effective: LoadState = src ? state : 'error';
  // An address that may not be requested stays in the loading state without an image, which keeps
  // the fallback in view.
  const showPicture = isUsableImageSource(src) && effective !== 'error';
  return (
    <span class={`qb-picture qb-picture--${fit}${extra ? ` ${extra}` : ''}`}>
      {effective !== 'ok' && fallback != null ? <span class="qb-picture__fallback">{fallback}</span> : null}
      {showPicture ? (
        <img
          key={src}
          class={effective === 'ok' ? 'qb-picture__img qb-picture__img--shown' : 'qb-picture__img'}
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onLoad={() => setSeen({ src, state: 'ok' })}
          onError={() => setSeen({ src, state: 'error' })}
        />
      ) : null}
    </span>
  );
}

export interface TitleArtProps {
  title: string;
  wide?: boolean;
  textless?: boolean;
}

/**
 * Hidden from assistive technology, since the title is expected as real text or a label nearby.
 */
export function TitleArt({ title, wide = false, textless = false }: TitleArtProps) {
  const hue = titleHue(title);
  // The second hue may pass 360, which CSS wraps around: 340 gives 380, drawn as 20.
  const background = `linear-gradient(150deg, hsl(${hue} 45% 34%), hsl(${hue + 40} 50% 14%))`;
  return (
    <span class={wide ? 'qb-title-art qb-title-art--wide' : 'qb-title-art'} style={{ background }} aria-hidden="true">
      {textless ? null : <span class="qb-title-art__text">{title}</span>}
    </span>
  );
}

export interface HeroBannerProps {
  title: string;
  /**
   * Wide picture behind the text; when it is missing or fails, the tint takes its place.
   */
  image?: string;
  /**
   * Its presence also switches the section to the layout with a poster; if it fails to load, title
   * art fills the spot.
   */
  poster?: string;
  kicker?: ComponentChildren;
  meta?: ComponentChildren;
  description?: string;
  actions?: ComponentChildren;
}

export function HeroBanner({ title, image, poster, kicker, meta, description, actions }: HeroBannerProps) {
  // The same title gives the same hue here and in the title art, so the tint and the poster's
  // fallback match.
  const hue = titleHue(title);
  const tint = `radial-gradient(120% 90% at 75% 20%, hsl(${hue} 55% 30%), hsl(${hue + 30} 45% 10%) 70%)`;
  return (
    <section class={poster ? 'qb-hero qb-hero--with-poster' : 'qb-hero'} aria-label={title}>
      <FallbackImage
        class="qb-hero__backdrop"
        src={image}
        alt=""
        eager
        fallback={<span class="qb-hero__tint" style={{ background: tint }} />}
      />
      <span class="qb-hero__shade" aria-hidden="true" />
      <div class="qb-hero__content">
        <div class="qb-hero__text">
          {kicker ? <div class="qb-hero__kicker">{kicker}</div> : null}
          <h1 class="qb-hero__title">{title}</h1>
          {meta ? <div class="qb-hero__meta">{meta}</div> : null}
          {description ? <p class="qb-hero__description">{description}</p> : null}
          {actions ? <div class="qb-hero__actions">{actions}</div> : null}
        </div>
        {poster ? (
          <FallbackImage class="qb-hero__poster" src={poster} alt="" eager fallback={<TitleArt title={title} />} />
        ) : null}
      </div>
    </section>
  );
}
