/*
 * Checks how a stream address and an optional title become the player's argument list: encoded
 * header values are decoded, header names match in either case, a line break in the title becomes
 * a space, and an unrecognised bar stays in the address.
 */
import { describe, expect, it } from 'vitest';
import { playerArguments } from './external-player';

describe('playerArguments', () => {
  it.each([
    ['a plain address', 'http://a/1.ts', 'Info', ['http://a/1.ts', '--meta-title=Info']],
    ['headers after a bar, encoded', 'http://a/1.ts|User-Agent=Lecteur%2F2.0%20(TV)&Referer=http%3A%2F%2Fr%2F', undefined,
      ['http://a/1.ts', '--http-user-agent=Lecteur/2.0 (TV)', '--http-referrer=http://r/']],
    ['headers as Kodi lists write them', 'http://a/v.mp4|user-agent=RTP Play/2.0 (Linux;Android 11)', 'Un\ntitre',
      ['http://a/v.mp4', '--http-user-agent=RTP Play/2.0 (Linux;Android 11)', '--meta-title=Un titre']],
    ['a bar that names no header', 'http://a/x|y', '', ['http://a/x|y']],
  ])('%s', (_, address, title, expected) => {
    expect(playerArguments(address, title)).toEqual(expected);
  });
});
