/*
 * Checks ChannelCard's second line and its accessible name separately. The line falls back from
 * programme to subtitle to a no-break space, while the name mentions a programme when there is one
 * and leaves the subtitle out.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelCard } from './cards';

afterEach(cleanup);

describe('ChannelCard', () => {
  it.each([
    [{ now: 'Journal', subtitle: 'Info' }, 'Journal', 'France 2, en ce moment\u00a0: Journal'],
    [{ subtitle: 'Info' }, 'Info', 'France 2'],
    // An empty programme title is no programme: the line keeps the card's height.
    [{ now: '', subtitle: '' }, '\u00a0', 'France 2'],
    [{}, '\u00a0', 'France 2'],
  ])('%j shows the line %j and is named %j', (texts, line, name) => {
    const { container, getByRole } = render(<ChannelCard title="France 2" onSelect={() => undefined} {...texts} />);
    expect(container.querySelector('.qb-card__now')?.textContent).toBe(line);
    expect(getByRole('button').getAttribute('aria-label')).toBe(name);
  });
});
