/*
 * Checks the French failure sentences by running every factory once per playlist origin and
 * looking at the message, kind and detail that come out. A factory that takes no origin receives
 * it as an ordinary argument, so a new factory is covered by the spacing check without being
 * listed here.
 */
import { describe, expect, it } from 'vitest';
import { sourceErrors, type PlaylistOrigin, type SourceError } from './source-error';

// Every factory, called with arguments that each of them accepts as text.
const factories = Object.entries(sourceErrors) as unknown as Array<[string, (origin: PlaylistOrigin, text: string) => SourceError]>;
const messages = factories.flatMap(([name, make]) => (['file', 'link'] as const).map((origin) => [name, make(origin, '<p>')] as const));

describe('sourceErrors', () => {
  it('keeps a sign with the word before it: a no-break space, never a plain one, before : ? !', () => {
    for (const [name, error] of messages) expect(error.message, name).not.toMatch(/ [:?!]/);
    expect(sourceErrors.unreadableAnswer('').message).toMatch(/Xtream Codes\u00a0\?$/);
  });

  it('names an empty, a binary and a web-page playlist apart, for a file and for a link', () => {
    const texts = (['file', 'link'] as const).flatMap((origin) => [
      sourceErrors.playlistEmpty(origin), sourceErrors.playlistBinary(origin), sourceErrors.playlistWebPage(origin, ''),
    ]).map((error) => {
      expect(error.kind).toBe('format');
      return error.message;
    });
    // Three faults times two origins give six sentences, and the not-a-playlist one makes seven;
    // two alike would shrink the set.
    expect(new Set([...texts, sourceErrors.notPlaylist().message]).size).toBe(7);
    expect(sourceErrors.playlistWebPage('link', 'x'.repeat(300)).detail).toHaveLength(200);
  });
});
