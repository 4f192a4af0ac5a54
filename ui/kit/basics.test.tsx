/*
 * Renders Avatar with the four combinations of the kid and locked flags and reads the data-icon of
 * the badge svgs in DOM order. With both flags set, the expected order is kid before lock.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Avatar } from './basics';

afterEach(cleanup);

describe('Avatar badges', () => {
  it.each([
    [{ kid: false, locked: false }, []],
    [{ kid: true, locked: false }, ['kid']],
    [{ kid: false, locked: true }, ['lock']],
    // A kid profile protected by a code shows both.
    [{ kid: true, locked: true }, ['kid', 'lock']],
  ])('%j wears %j', (flags, icons) => {
    const { container } = render(<Avatar name="Théo" hue={100} {...flags} />);
    const badges = Array.from(container.querySelectorAll('.qb-avatar__badge svg')).map((svg) => svg.getAttribute('data-icon'));
    expect(badges).toEqual(icons);
  });
});
