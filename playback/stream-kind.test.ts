import { describe, expect, it } from 'vitest';
import { engineKind } from './stream-kind';
import type { StreamKind } from './stream-kind';

describe('engineKind', () => {
  const cases: Array<[string, StreamKind]> = [
    ['http://p.tv/live/u/p/123', 'ts'],
    ['http://p.tv/live/u/p/123.ts', 'ts'],
    ['http://p.tv/LIVE/U/P/123.TS?token=1', 'ts'],
    ['http://p.tv/movie/u/p/9.mkv', 'file'],
    ['http://p.tv/play?id=1&output=m3u8', 'hls'],
    ['http://p.tv/play?TYPE=M3U8', 'hls'],
    ['http://p.tv/chan.M3U8?x=1', 'hls'],
    ['http://p.tv/live/u/p/123.m3u8', 'hls'],
    // Only the path decides the extension: a query naming .ts or .m3u8 does not.
    ['http://p.tv/film.mp4?file=a.ts', 'file'],
    ['http://p.tv/film.mp4?next=a.m3u8', 'file'],
    ['http://p.tv/play?myoutput=m3u8', 'file'],
    ['http://p.tv/live/u/p/12a', 'file'],
    ['http://p.tv/x/live/u/p/7', 'ts'],
    // Headers after a bar are no part of the address.
    ['http://p.tv/guarded/4.ts|User-Agent=Lecteur%2F1.0', 'ts'],
    ['http://p.tv/a/index.m3u8|Referer=http%3A%2F%2Fr%2F', 'hls'],
  ];
  it.each(cases)('%s is %s', (address, kind) => {
    expect(engineKind(address)).toBe(kind);
  });
});
