/*
 * Pins down the pure text handling behind accounts and playlists: server addresses as users type
 * them, M3U parsing, and small helpers for ids, ordering and ratings. The cases work on literal
 * strings, with no network or page. The expected item in the parsing test calls hash itself, so
 * the fixed hash value further down is what ties playlist ids to a known result.
 */
import { describe, expect, it } from 'vitest';
import { normalizeServer, parseM3u } from './provider';
import { compareSeasonKeys, hash, ratingText } from './text';

describe('normalizeServer', () => {
  it.each([
    ['  example.org:8080/get.php?username=a&password=b  ', 'http://example.org:8080'],
    ['HTTPS://panel.example/', 'HTTPS://panel.example'],
    ['http://panel.example/sub/PLAYER_API.php?x=1', 'http://panel.example/sub'],
  ])('%s becomes %s', (typed, server) => {
    expect(normalizeServer(typed)).toBe(server);
  });
});

describe('parseM3u', () => {
  it('reads attributes, titles, groups and sections', () => {
    const parsed = parseM3u([
      '#EXTM3U x-tvg-url="http://guide.example/a.xml, http://guide.example/b.xml"',
      '#EXTINF:-1 tvg-id="tf1.fr" tvg-logo="http://logo/tf1.png" group-title="TNT" catchup-days="0" tvg-rec="3",TF1, la une',
      'http://tv.example/live/1.ts',
      '#EXTINF:-1 tvg-name="Nom du tag" group-title="Films"',
      '#EXTGRP:ignoré',
      'http://tv.example/film.mp4?token=1',
      'http://tv.example/series/ep.mkv',
      '#EXTINF:-1 tvg-rec="3",Sans groupe',
      'https://tv.example/live/2.m3u8',
    ].join('\r\n'));
    // The header lists two guide addresses separated by a comma; the first is kept.
    expect(parsed.epgUrl).toBe('http://guide.example/a.xml');
    expect(parsed.live.cats.map((c) => c.category_name)).toEqual(['TNT', 'Sans catégorie']);
    // The title keeps its own comma. No archive fields appear, because catchup-days="0" takes
    // precedence over tvg-rec="3"; the second channel, with tvg-rec alone, gets 3 days.
    expect(parsed.live.items[0]).toEqual({
      name: 'TF1, la une', stream_id: hash('http://tv.example/live/1.ts'), stream_icon: 'http://logo/tf1.png', category_id: 'TNT',
      url: 'http://tv.example/live/1.ts', epg_channel_id: 'tf1.fr',
    });
    expect(parsed.live.items[1]).toMatchObject({ name: 'Sans groupe', tv_archive: 1, tv_archive_duration: 3 });
    // The film is recognised despite its query and, having no title, takes tvg-name. The .mkv has
    // no #EXTINF line of its own, so its address becomes its name and it does not inherit the
    // group 'Films'.
    expect(parsed.vod.items.map((i) => [i['name'], i['category_id']])).toEqual([
      ['Nom du tag', 'Films'],
      ['http://tv.example/series/ep.mkv', 'Sans catégorie'],
    ]);
    // A /series/ path does not make an entry a series; the file landed among the films above.
    expect(parsed.series.items).toEqual([]);
  });

  it('takes only web addresses as entries', () => {
    const parsed = parseM3u([
      '#EXTINF:-1 group-title="Piège",Fichier local',
      'file:///etc/passwd',
      '#EXTINF:-1,Chemin',
      'C:\\Users\\moi\\film.mp4',
      'rtmp://tv.example/live',
      '#EXTINF:-1,Vraie chaîne',
      'http://tv.example/live/3.ts',
    ].join('\n'));
    expect([...parsed.live.items, ...parsed.vod.items].map((i) => i['name'])).toEqual(['Vraie chaîne']);
    // A refused entry leaves no trace: its group 'Piège' must not appear as a category.
    expect(parsed.live.cats.map((c) => c.category_name)).toEqual(['Sans catégorie']);
  });
});

describe('text helpers', () => {
  it('hashes abc as 7aigaz', () => {
    // Playlist channels use this hash of their address as stream_id, so a change to the algorithm
    // would give each of them a new id.
    expect(hash('abc')).toBe('7aigaz');
  });

  it('orders season keys by number, then the others as text', () => {
    // '01' and '1' are the same number and stay in the order they had in the input.
    expect(['10', 'Spécial', '2', '01', 'Bonus', '1'].sort(compareSeasonKeys)).toEqual(['01', '1', '2', '10', 'Bonus', 'Spécial']);
  });

  // One decimal is always written: 7 gains a zero, and 9.96 rounds up to 10,0.
  it.each([[4.8, '★ 4,8'], [7, '★ 7,0'], [9.96, '★ 10,0']])('writes the rating %d as %s, with a decimal comma', (rating, shown) => {
    expect(ratingText(rating)).toBe(shown);
  });
});
