/*
 * Checks which picture addresses may be requested, and how an image and its fallback take turns as
 * loading succeeds, fails or starts over. Load and error events are fired by hand, so no case
 * depends on a real download.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FallbackImage, isUsableImageSource } from './pictures';

afterEach(cleanup);

describe('isUsableImageSource', () => {
  // Pairs an address with the expected verdict; the refused ones include names without a leading
  // slash or dot-slash, a drive path and a script scheme.
  it.each([
    ['https://cdn.example/a.jpg', true],
    ['HTTP://cdn.example/a.jpg', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:https://x/1', true],
    ['/logos/a.png', true],
    ['./logos/a.png', true],
    ['logos/a.png', false],
    ['cdn.example/a.jpg', false],
    ['C:\\images\\a.jpg', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%j → %j', (src, usable) => {
    expect(isUsableImageSource(src)).toBe(usable);
  });
});

function picture() {
  return document.querySelector('img');
}

/**
 * Looks for the wrapper the component adds, so it holds whatever the fallback contains.
 */
function fallbackShown() {
  return document.querySelector('.qb-picture__fallback') !== null;
}

describe('FallbackImage', () => {
  it('never requests a bare relative name and keeps the fallback', () => {
    render(<FallbackImage src="affiche.jpg" alt="" fallback={<span>art</span>} />);
    expect(picture()).toBeNull();
    expect(fallbackShown()).toBe(true);
  });

  it('requests a dot-slash address, lazily unless eager, and fades it in once loaded', () => {
    const view = render(<FallbackImage src="./affiche.jpg" alt="" fallback={<span>art</span>} />);
    expect(picture()?.getAttribute('loading')).toBe('lazy');
    fireEvent.load(picture() as HTMLImageElement);
    expect(fallbackShown()).toBe(false);
    // Same component, new source: the loaded state of the first picture must not carry over, so
    // the fallback is back until the second one loads.
    view.rerender(<FallbackImage src="./autre.jpg" alt="" eager fallback={<span>art</span>} />);
    expect(picture()?.getAttribute('loading')).toBe('eager');
    expect(fallbackShown()).toBe(true);
  });

  it('drops a failed picture, then tries the next source', () => {
    const view = render(<FallbackImage src="https://x/broken.jpg" alt="" fallback={<span>art</span>} />);
    fireEvent.error(picture() as HTMLImageElement);
    expect(picture()).toBeNull();
    expect(fallbackShown()).toBe(true);
    // The failure belongs to the broken address, so another one gets its own attempt.
    view.rerender(<FallbackImage src="https://x/good.jpg" alt="" fallback={<span>art</span>} />);
    expect(picture()?.getAttribute('src')).toBe('https://x/good.jpg');
    fireEvent.load(picture() as HTMLImageElement);
    expect(fallbackShown()).toBe(false);
  });
});
