/*
 * Exercises the path from M3U text to the live, film and series catalogs, from single lines up to
 * whole lists. The early groups check line parsing, the comma search and the classification of one
 * entry in isolation. The later ones build catalogs by two routes, either parsing into a list and
 * then building from it, or walking the text once with loadPlaylistCatalogs, and require equal
 * results. Generated inputs are compared with slow reference readers, using fixed seeds so that a
 * failing case comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import type { LiveItem, MovieItem, SeriesItem } from '../model/records';
import { SourceError } from '../model/source-error';
import { findYear } from '../model/value-readers';
import { buildPlaylistCatalogs, loadPlaylistCatalogs } from './m3u-catalogs';
import { classifyEntry } from './m3u-classify';
import { firstUnquotedComma, parsePlaylist } from './m3u-parse';
import type { PlaylistEntry } from './m3u-parse';

/**
 * Joins with LF and adds no final line end, so the last address in these playlists also covers a
 * text that stops without a newline.
 */
const lines = (...all: string[]): string => all.join('\n');

/**
 * Builds a parsed entry directly, so the classification tests do not depend on the parser. An
 * omitted group is the empty string, which is also what the parser gives for an entry without one.
 */
function entry(name: string, url: string, group = '', attrs: Record<string, string> = {}): PlaylistEntry {
  return { name, url, group, attrs };
}

describe('parsePlaylist', () => {
  // The header lists two guide addresses separated by a comma. The expected result keeps the first
  // of them, cut at the comma.
  const plain = lines(
    '#EXTM3U url-tvg="http://guide.example/a.xml, http://guide.example/b.xml"',
    '#EXTINF:-1 tvg-id="tf1.fr" tvg-logo="http://logo.example/tf1.png" group-title="France",TF1 HD',
    'http://tv.example/live/1.ts',
  );

  // The first comparison shows that the mark, the carriage returns and one extra line end change
  // nothing. The second pins the plain result itself, since two equally wrong readings would
  // satisfy the first.
  it('reads a byte-order mark and CRLF line ends like plain text', () => {
    const withBom = `\uFEFF${plain.replace(/\n/g, '\r\n')}\r\n`;
    expect(parsePlaylist(withBom)).toEqual(parsePlaylist(plain));
    expect(parsePlaylist(plain)).toEqual({
      epgUrl: 'http://guide.example/a.xml',
      entries: [{
        name: 'TF1 HD',
        group: 'France',
        url: 'http://tv.example/live/1.ts',
        attrs: { 'tvg-id': 'tf1.fr', 'tvg-logo': 'http://logo.example/tf1.png', 'group-title': 'France' },
      }],
    });
  });

  // A text without #EXTM3U still counts when an #EXTINF line occurs further down, here on the
  // third line after a blank and a remark. The header itself is matched without regard to case or
  // leading spaces.
  it.each([
    ['a later #EXTINF line without header', lines('', '# liste', '#EXTINF:-1,Canal', 'http://a/1'), 1],
    ['a header in lower case', '#extm3u\n', 0],
    ['a header indented', '   #EXTM3U\n', 0],
  ])('takes %s as a playlist', (_, text, count) => {
    expect(parsePlaylist(text).entries).toHaveLength(count);
  });

  // The two last rows mark the limits of that tolerance: a header on the second line does not
  // count, even with an address after it, and a lower-case #extinf does not stand in for the
  // missing header.
  it.each([
    ['an HTML error page', '<!DOCTYPE html>\n<html><body><h1>403 Forbidden</h1></body></html>'],
    ['an empty answer', ''],
    ['a header that is not first', '\n#EXTM3U\nhttp://a/1'],
    ['a lower-case #extinf', 'x\n#extinf:-1,Canal\nhttp://a/1'],
  ])('refuses %s', (_, text) => {
    // Stays undefined if parsePlaylist returns normally, so the instance check below fails in that
    // case instead of the test passing silently.
    let caught: unknown;
    try {
      parsePlaylist(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SourceError);
    expect(caught).toMatchObject({
      kind: 'format',
      message: 'Ce fichier n’est pas une liste M3U (il ne commence pas par #EXTM3U).',
    });
  });

  // The title is what follows the first comma outside quotes, so later commas belong to it. A
  // missing or blank title falls back to tvg-name, then to "Sans nom". With an unclosed quote both
  // fail at once: the comma counts as quoted, and tvg-name has no closing quote to end its value.
  it.each([
    ['a comma inside a quoted attribute', '#EXTINF:-1 group-title="Films, Séries" tvg-id="x",Le Titre, suite', 'Le Titre, suite', 'Films, Séries'],
    ['no comma and no tvg-name', '#EXTINF:-1 tvg-id="x"', 'Sans nom', ''],
    ['no comma but a tvg-name', '#EXTINF:-1 tvg-name=" Nom Guide "', 'Nom Guide', ''],
    ['an empty title', '#EXTINF:-1 tvg-name="Nom Guide",   ', 'Nom Guide', ''],
    ['an unclosed quote', '#EXTINF:-1 tvg-name="Nom,Titre', 'Sans nom', ''],
  ])('names an entry with %s', (_, extinf, name, group) => {
    const [only] = parsePlaylist(lines('#EXTM3U', extinf, 'http://a/1')).entries;
    expect(only).toMatchObject({ name, group });
  });

  // A name is the run of letters, digits, "_" and "-" directly before the equals sign. That is why
  // bad name="2" yields the key "name" and ="3" yields nothing. Keys are lower-cased before they
  // are stored, so TVG-ID="a" and tvg-id="b" meet on one key and "b" remains.
  it('reads attribute names in any case, later ones replacing earlier ones, values trimmed', () => {
    const [only] = parsePlaylist(lines(
      '#EXTM3U',
      '#EXTINF:-1 TVG-ID="a" Tvg-Logo="  http://l/x.png " tvg-id="b" x_y-z="1" bad name="2" ="3",T',
      'http://a/1',
    )).entries;
    expect(only?.attrs).toEqual({ 'tvg-id': 'b', 'tvg-logo': 'http://l/x.png', 'x_y-z': '1', name: '2' });
  });

  // #EXTGRP completes the pending #EXTINF entry and never overrides a group that has text. An
  // empty group-title counts as missing. Placed before #EXTINF, it has no entry to complete and is
  // not kept for the next one.
  it.each([
    ['after #EXTINF fills a missing group-title', ['#EXTINF:-1,A', '#EXTGRP:Sport', 'http://a/1'], 'Sport'],
    ['after #EXTINF fills an empty group-title', ['#EXTINF:-1 group-title="",A', '#EXTGRP: Sport ', 'http://a/1'], 'Sport'],
    ['after #EXTINF leaves a group-title alone', ['#EXTINF:-1 group-title="Info",A', '#EXTGRP:Sport', 'http://a/1'], 'Info'],
    ['before #EXTINF has no effect', ['#EXTGRP:Sport', '#EXTINF:-1,A', 'http://a/1'], ''],
  ])('#EXTGRP %s', (_, body, group) => {
    expect(parsePlaylist(lines('#EXTM3U', ...body)).entries[0]?.group).toBe(group);
  });

  // An address is taken when an #EXTINF line is pending, so the orphan at the top is dropped.
  // "Perdu" never gets an address because the next #EXTINF replaces it. The option line and the
  // blank line between "Gardé" and its address do not break the pair, and a header found late can
  // still supply the guide address.
  it('keeps only the second of two #EXTINF lines in a row and ignores stray lines', () => {
    const parsed = parsePlaylist(lines(
      '#EXTM3U',
      'http://orphan.example/0',
      '#EXTINF:-1,Perdu',
      '#EXTINF:-1,Gardé',
      '#EXTVLCOPT:http-user-agent=x',
      '',
      '   http://a/2   ',
      '#EXTM3U x-tvg-url="http://guide.example/later.xml"',
    ));
    expect(parsed.entries.map((e) => [e.name, e.url])).toEqual([['Gardé', 'http://a/2']]);
    expect(parsed.epgUrl).toBe('http://guide.example/later.xml');
  });

  it('keeps attributes, quotes and commas within their own line', () => {
    const parsed = parsePlaylist(lines(
      '#EXTM3U',
      '#EXTINF:-1,Sans attribut',
      'http://a/1',
      '#EXTINF:-1 tvg-name="Ouvert,T',
      'http://a/2?x="y"',
      '#EXTINF:-1 tvg-id="b" group-title="G, H",B',
      'http://a/3',
      '#EXTINF:-1 tvg-name="C"',
      'http://a/4,5',
      '#EXTINF:-1 tvg-id="d",D',
      'http://a/6',
    ));
    expect(parsed.entries).toEqual([
      { name: 'Sans attribut', attrs: {}, group: '', url: 'http://a/1' },
      { name: 'Sans nom', attrs: {}, group: '', url: 'http://a/2?x="y"' },
      { name: 'B', attrs: { 'tvg-id': 'b', 'group-title': 'G, H' }, group: 'G, H', url: 'http://a/3' },
      { name: 'C', attrs: { 'tvg-name': 'C' }, group: '', url: 'http://a/4,5' },
      { name: 'D', attrs: { 'tvg-id': 'd' }, group: '', url: 'http://a/6' },
    ]);
    // Feeds the names back through the one-walk loader as bare #EXTINF lines. There is no header
    // here, so this also relies on #EXTINF alone being accepted.
    expect(loadPlaylistCatalogs('src', lines(...parsed.entries.flatMap((e) => [`#EXTINF:-1,${e.name}`, e.url])))
      .live.items.map((item) => item.name)).toEqual(['Sans attribut', 'Sans nom', 'B', 'C', 'D']);
  });

  // Both the parser and the one-walk loader are held to the same reference, on names, attributes
  // and groups.
  it('reads heads like the plain rules do, on lines mixing quotes, commas and stray marks', () => {
    // The rules written the slow, obvious way: a character walk and a regular expression.
    const reference = (line: string): { name: string; attrs: Record<string, string> } => {
      // The line length stands for "no separator found". The slice up to it then covers the whole
      // head, and the slice after it is empty, which leads to the name fallbacks.
      let comma = line.length;
      let quoted = false;
      for (let i = 0; i < line.length; i++) {
        if (line[i] === '"') quoted = !quoted;
        else if (line[i] === ',' && !quoted) {
          comma = i;
          break;
        }
      }
      const attrs: Record<string, string> = {};
      // The search stops at the separator, so text such as x="1" inside a title is not an
      // attribute. Matches run left to right, and a repeated name overwrites the earlier value.
      for (const match of line.slice(0, comma).matchAll(/([A-Za-z0-9_-]+)="([^"]*)"/g)) {
        attrs[match[1]!.toLowerCase()] = match[2]!.trim();
      }
      // Uses || and not ??, because a blank title and an empty tvg-name must both fall through to
      // the next choice.
      const name = line.slice(comma + 1).trim() || attrs['tvg-name'] || 'Sans nom';
      return { name, attrs };
    };
    let seed = 42;
    const random = (): number => {
      // The product can exceed the range of exact integers and be rounded, but the rounding is the
      // same on every run, which is what matters here. The remainder stays below 2147483648, so
      // random() is below 1 and an index computed from it stays inside its array.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Some pieces leave the quoting odd, such as z="q,"r", which has three quotes and hides the
    // commas that follow until another quote appears. The group names are near twins: "Sport" and
    // "Sporx" differ in the last letter, " Sport" trims to "Sport", and the two long ones share 96
    // characters before A or B. Comparing groups by length or by a prefix would merge some of
    // them.
    const pieces = [' tvg-id="a.fr"', ' TVG-Name="Nom, long"', ' group-title=" G "', ' x="1"', ' ="vide"', ' "', ',', ' a=b',
      ' tvg-logo="http://l/x.png"', '=', ' catchup-days="2"', ' y=""', 'Titre', ' z="q,"r"', ' group-title="Sport"',
      ' group-title="Sporx"', ' group-title=" Sport"', ` group-title="${'Groupe au très long nom '.repeat(4)}A"`,
      ` group-title="${'Groupe au très long nom '.repeat(4)}B"`];
    // Each head gets zero to six pieces, so a bare "#EXTINF:-1" without a comma occurs too.
    const heads = Array.from({ length: 1500 }, () => {
      let line = '#EXTINF:-1';
      const count = Math.floor(random() * 7);
      for (let i = 0; i < count; i++) line += pieces[Math.floor(random() * pieces.length)];
      return line;
    });
    const parsed = parsePlaylist(['#EXTM3U', ...heads.flatMap((head, i) => [head, `http://a/${i}`])].join('\n'));
    expect(parsed.entries.map(({ name, attrs }) => ({ name, attrs }))).toEqual(heads.map(reference));
    // The addresses have no file extension and no section path, and no piece forms an episode
    // mark, so all the entries land in the live catalog. Its items can therefore be compared with
    // the heads position by position.
    const catalogs = loadPlaylistCatalogs('src', ['#EXTM3U', ...heads.flatMap((head, i) => [head, `http://a/${i}`])].join('\n'));
    expect(catalogs.live.items.map((item) => item.name)).toEqual(heads.map((head) => reference(head).name));
    // Items carry just the uid of their category, so the names are looked up here. An entry
    // without a group has a null uid and becomes the empty string, matching a head with a missing
    // or empty group-title.
    const groupOf = new Map(catalogs.live.categories.map((category) => [category.uid, category.name]));
    expect(catalogs.live.items.map((item) => groupOf.get(item.categoryUid ?? '') ?? ''))
      .toEqual(heads.map((head) => reference(head).attrs['group-title'] ?? ''));
  });

  it('reads a playlist with a header and no entries', () => {
    // toEqual treats an undefined property as absent, so the result may hold epgUrl as undefined.
    expect(parsePlaylist('#EXTM3U\n')).toEqual({ entries: [] });
  });
});

describe('firstUnquotedComma', () => {
  // Without an unquoted comma the result is the length of the line, not -1: x="a,b gives 6,
  // because the open quote covers the comma at index 4. Callers can slice with the result without
  // testing for a missing comma.
  it.each([
    ['a,b', 1],
    ['x="a,b",c', 7],
    ['x="a" y="b,c" z="d",title, more', 19],
    ['no comma', 8],
    ['x="a,b', 6],
    ['', 0],
  ])('%s → %i', (line, at) => {
    expect(firstUnquotedComma(line)).toBe(at);
  });
});

describe('classifyEntry', () => {
  it.each([
    ['an episode mark and a video extension', entry('Show S01E02 - Pilote', 'http://a/v/9.mkv', 'Divers'),
      { section: 'series', show: 'Show', season: 1, episode: 2, title: 'Pilote', ext: 'mkv' }],
    ['the same name without extension outside a series group', entry('Show S01E02 - Pilote', 'http://a/live/9', 'Divers'),
      { section: 'live' }],
    ['an «1x05» mark in «Séries»', entry('Show 1x05', 'http://a/live/9', 'Séries'),
      { section: 'series', show: 'Show', season: 1, episode: 5 }],
    ['a mark in «Miniseries»', entry('Show S2E3: Fin', 'http://a/9', 'Miniseries'),
      { section: 'series', show: 'Show', season: 2, episode: 3, title: 'Fin' }],
    ['dotted separators', entry('The.Show.S01.E10.VOSTFR', 'http://a/9.mp4?token=1'),
      { section: 'series', show: 'The.Show', season: 1, episode: 10, title: 'VOSTFR', ext: 'mp4' }],
    ['a mark with no show before it', entry('S03E04', 'http://a/9.avi', 'Séries Drame'),
      { section: 'series', show: 'Séries Drame', season: 3, episode: 4, ext: 'avi' }],
    ['/series/ without a mark', entry('Un titre', 'http://a/series/u/p/9.ts', 'Animés'),
      { section: 'series', show: 'Animés', season: 1, episode: 1, ext: undefined }],
    ['/series/ without a mark nor group', entry('Un titre', 'http://a/SERIES/u/p/9'),
      { section: 'series', show: 'Un titre', season: 1, episode: 1 }],
    ['a mark glued to a letter', entry('Show S01E02x', 'http://a/9.mkv'), { section: 'movie', ext: 'mkv' }],
    ['a mark glued to an accented letter', entry('Show S01E02é', 'http://a/9.mkv'), { section: 'movie', ext: 'mkv' }],
    ['a mark glued to a digit of another script', entry('Show 1x05٣', 'http://a/9.mkv'), { section: 'movie', ext: 'mkv' }],
    ['a mark before a non-letter', entry('Show 1x05€', 'http://a/9.mkv'),
      { section: 'series', show: 'Show', season: 1, episode: 5, title: '€', ext: 'mkv' }],
    ['/movie/', entry('Film', 'http://a/movie/u/p/9'), { section: 'movie' }],
    ['/vod/', entry('Film', 'http://a/VOD/9'), { section: 'movie' }],
    ['an upper-case extension before a query', entry('Film', 'http://a/9.MKV?x=1'), { section: 'movie', ext: 'mkv' }],
    ['an extension not at the end', entry('Canal', 'http://a/9.mp4/index.m3u8'), { section: 'live' }],
    ['a mixed-case extension at the end', entry('Film', 'http://a/9.WebM'), { section: 'movie', ext: 'webm' }],
    ['a longer word ending like an extension', entry('Canal', 'http://a/9.xmp4'), { section: 'live' }],
    ['a control character before a three-letter extension', entry('Canal', 'http://a/9.\u0000mp4'), { section: 'live' }],
    ['a letter outside ASCII in the extension', entry('Canal', 'http://a/9.mk\u0176'), { section: 'live' }],
    ['an upper-case four-letter extension at the end', entry('Film', 'http://a/9.MPEG'), { section: 'movie', ext: 'mpeg' }],
    ['an extension before a second query mark', entry('Film', 'http://a/9.avi?a=1?b'), { section: 'movie', ext: 'avi' }],
    ['an HLS address', entry('Canal 24x7', 'http://a/9.m3u8', 'Infos'), { section: 'live' }],
  ])('%s', (_, input, expected) => {
    // An undefined property equals a missing one under toEqual, so rows may write ext: undefined
    // or leave it out.
    expect(classifyEntry(input)).toEqual(expected);
  });
});

describe('classifyEntry on long runs of separators', () => {
  // A hundred kilobytes and more on one line: reading them must stay one walk.
  const long = 150_000;

  // These are the shapes on which a backtracking pattern restarts from each separator, so that its
  // time grows with the square of the run. In the first three the mark fails at the very end,
  // after the whole run has been read. The last one succeeds and must drop the 150,000 separators
  // from the show name.
  it.each([
    ['spaces before a mark glued to a letter', entry(`a${' '.repeat(long)}1x1a`, 'http://a/9.mp4'), { section: 'movie', ext: 'mp4' }],
    ['dots before a mark glued to a letter, under /series/', entry(`${'.'.repeat(long)}s01e01z`, 'http://a/series/9'),
      { section: 'series', show: `${'.'.repeat(long)}s01e01z`, season: 1, episode: 1, title: undefined, ext: undefined }],
    ['spaces between season and episode', entry(`Show S01${' '.repeat(long)}z`, 'http://a/9.mkv'), { section: 'movie', ext: 'mkv' }],
    ['a mark after a long run of separators', entry(`Show${' ._-'.repeat(long / 4)}S02E03 - Fin`, 'http://a/9.mkv'),
      { section: 'series', show: 'Show', season: 2, episode: 3, title: 'Fin', ext: 'mkv' }],
  ])('%s', (_, input, expected) => {
    expect(classifyEntry(input)).toEqual(expected);
  });
});

describe('buildPlaylistCatalogs', () => {
  // Nine entries, numbered by their addresses: 1, 2, 8 and 9 are live, 3 is a film, and 4 to 7 are
  // episodes. Many expectations below quote these numbers, so an entry inserted in the middle
  // shifts them.
  const text = lines(
    '#EXTM3U x-tvg-url="http://guide.example/epg.xml"',
    '#EXTINF:-1 tvg-id="tf1.fr" tvg-chno="12" tvg-logo="http://l/tf1.png" group-title="France",TF1',
    'http://a/live/1',
    '#EXTINF:-1 tvg-chno="0" tvg-logo="ftp://l/x.png" tvg-id="" group-title="Adultes",Nuit',
    'http://a/live/2?token=abc',
    '#EXTINF:-1 tvg-logo="https://l/p.jpg" group-title="Films",Le Film (1999) 2160p',
    'http://a/movie/u/p/3.MKV',
    '#EXTINF:-1 tvg-logo="http://l/e2.jpg" group-title="Séries",Show S01E02 - Deux',
    'http://a/series/u/p/4.mkv',
    '#EXTINF:-1 group-title="Séries",Show S01E01',
    'http://a/series/u/p/5.mkv',
    '#EXTINF:-1 group-title="Séries",show S01E01 - Doublon',
    'http://a/series/u/p/6.mkv',
    '#EXTINF:-1 group-title="Séries VF",Show 2x01',
    'http://a/series/u/p/7.mkv',
    '#EXTINF:-1 group-title="France",France 2',
    'http://a/live/8',
    '#EXTINF:-1,Sans groupe',
    'http://a/live/9',
  );
  // Built once and shared by the tests below, which must leave it unchanged.
  const catalogs = buildPlaylistCatalogs('src', parsePlaylist(text));

  // Live ids go from 2 to 8 because the film and the episodes use up the numbers between them.
  // Category numbers restart at 1 in each section and follow first use, so "France" keeps 1 when
  // it returns at entry 8. An entry without a group gets null, not a category with an empty name.
  it('numbers entries over the whole file and categories per section', () => {
    expect(catalogs.live.items.map((item) => [item.id, item.uid, item.order, item.categoryUid])).toEqual([
      ['1', 'src:live:1', 1, 'src:live:cat:1'],
      ['2', 'src:live:2', 2, 'src:live:cat:2'],
      ['8', 'src:live:8', 8, 'src:live:cat:1'],
      ['9', 'src:live:9', 9, null],
    ]);
    expect(catalogs.live.categories).toEqual([
      { uid: 'src:live:cat:1', id: '1', sourceId: 'src', section: 'live', name: 'France', adult: false },
      { uid: 'src:live:cat:2', id: '2', sourceId: 'src', section: 'live', name: 'Adultes', adult: true },
    ]);
    expect(catalogs.movie.categories.map((c) => [c.uid, c.name])).toEqual([['src:movie:cat:1', 'Films']]);
    expect(catalogs.series.categories.map((c) => [c.uid, c.name])).toEqual([
      ['src:series:cat:1', 'Séries'], ['src:series:cat:2', 'Séries VF'],
    ]);
    expect(catalogs.live.epgUrl).toBe('http://guide.example/epg.xml');
    expect(catalogs.movie.epgUrl).toBeUndefined();
  });

  // The second channel carries a number of 0, an ftp logo and an empty tvg-id. All three become
  // undefined, so a reader of the item has one form of "not given" to handle.
  it('keeps web logos only, and channel numbers other than 0', () => {
    const [tf1, nuit] = catalogs.live.items as LiveItem[];
    expect(tf1).toMatchObject({ number: 12, logo: 'http://l/tf1.png', epgId: 'tf1.fr', url: 'http://a/live/1' });
    expect(nuit?.number).toBeUndefined();
    expect(nuit?.logo).toBeUndefined();
    expect(nuit?.epgId).toBeUndefined();
  });

  it.each([
    ['http://l/a.png', true], ['HTTPS://L/A.PNG', true], ['hTtPs://l', true], ['https:/l/a.png', false],
    ['httpx://l/a.png', false], ['ftp://l/a.png', false], ['//l/a.png', false], ['http:', false], ['logo.png', false],
  ])('takes the logo %j: %s', (logo, kept) => {
    const built = loadPlaylistCatalogs('src', lines('#EXTM3U', `#EXTINF:-1 tvg-logo="${logo}",C`, 'http://a/1'));
    expect((built.live.items[0] as LiveItem).logo).toBe(kept ? logo : undefined);
  });

  // The whole value must read as a number: "12a" gives nothing, not 12. Fractions, exponents and
  // negative values pass, while 0 and the empty string mean no number.
  it.each([
    ['12', 12], ['007', 7], [' 7 ', 7], ['3.5', 3.5], ['1e3', 1000], ['-2', -2], ['0', undefined], ['', undefined],
    ['abc', undefined], ['12a', undefined], ['1234567890123', 1234567890123],
  ])('reads the channel number %j as %s', (chno, number) => {
    const built = loadPlaylistCatalogs('src', lines('#EXTM3U', `#EXTINF:-1 tvg-chno="${chno}",C`, 'http://a/1'));
    expect((built.live.items[0] as LiveItem).number).toBe(number);
  });

  // The name holds two groups of four digits, and the year comes from 1999, not from 2160p. The
  // extension is lower-cased for the item while the address keeps .MKV.
  it('reads films with their year, lower-case extension and poster', () => {
    expect(catalogs.movie.items).toEqual([expect.objectContaining({
      section: 'movie', id: '3', uid: 'src:movie:3', name: 'Le Film (1999) 2160p', year: 1999, ext: 'mkv',
      poster: 'https://l/p.jpg', url: 'http://a/movie/u/p/3.MKV',
    })]);
  });

  // "Show" and "show" in one group are the same show, under the spelling met first. The same name
  // in "Séries VF" makes a second show. Show ids have their own count with an "s" before it,
  // whereas order is the file number of the first episode, here 4.
  it('gathers episodes by show and group, sorted by season and number, equal ones in file order', () => {
    const [show, other] = catalogs.series.items as SeriesItem[];
    expect(catalogs.series.items).toHaveLength(2);
    expect(show).toMatchObject({
      id: 's1', uid: 'src:series:s1', name: 'Show', order: 4, poster: 'http://l/e2.jpg', categoryUid: 'src:series:cat:1',
    });
    // The file order is 4, 5, 6. Sorting moves S01E02 (4) to the end, and the two S01E01 entries
    // stay as 5 then 6, so duplicates are kept and the sort has to be stable. An episode without a
    // title is named after its number.
    expect(show?.episodes?.map((e) => [e.uid, e.id, e.season, e.number, e.title, e.ext])).toEqual([
      ['src:series:s1:5', '5', 1, 1, 'Épisode 1', 'mkv'],
      ['src:series:s1:6', '6', 1, 1, 'Doublon', 'mkv'],
      ['src:series:s1:4', '4', 1, 2, 'Deux', 'mkv'],
    ]);
    expect(show?.episodes?.[2]).toMatchObject({ still: 'http://l/e2.jpg', url: 'http://a/series/u/p/4.mkv' });
    expect(other).toMatchObject({ id: 's2', name: 'Show', categoryUid: 'src:series:cat:2' });
    expect(other?.episodes?.map((e) => [e.season, e.number, e.title])).toEqual([[2, 1, 'Épisode 1']]);
  });

  // The group becomes the show, and the entry names are not used as episode titles. Both episodes
  // share season and number, so their ids, taken from the file count, are what tells them apart.
  it('gives season 1 episode 1 to every /series/ entry without a mark, in file order', () => {
    const built = loadPlaylistCatalogs('src', lines(
      '#EXTM3U',
      '#EXTINF:-1 group-title="Docs",Premier', 'http://a/series/1.mp4',
      '#EXTINF:-1 group-title="Docs",Second', 'http://a/series/2.mp4',
    ));
    const [docs] = built.series.items as SeriesItem[];
    expect(docs?.name).toBe('Docs');
    expect(docs?.episodes?.map((e) => [e.id, e.season, e.number, e.title])).toEqual([
      ['1', 1, 1, 'Épisode 1'], ['2', 1, 1, 'Épisode 1'],
    ]);
  });

  // catchup-days hides tvg-rec as soon as it is present, even when empty: the fifth row ignores
  // tvg-rec="2" and gets its 1 from catchup. A non-empty catchup means at least one day when no
  // positive count was read. Words and negative counts give 0.
  it.each([
    [{ 'catchup-days': '3' }, 3],
    [{ 'catchup-days': '0', catchup: 'default' }, 1],
    [{ 'tvg-rec': '2' }, 2],
    [{ 'catchup-days': '4', 'tvg-rec': '2' }, 4],
    [{ 'catchup-days': '', 'tvg-rec': '2', catchup: 'xc' }, 1],
    [{ 'catchup-days': 'sept', catchup: '' }, 0],
    [{ catchup: 'shift' }, 1],
    [{ 'catchup-days': '-2' }, 0],
    [{}, 0],
  ])('reads %j as %i days of replay', (attrs, days) => {
    const attributes = Object.entries(attrs).map(([name, value]) => ` ${name}="${value}"`).join('');
    const built = loadPlaylistCatalogs('src', lines('#EXTM3U', `#EXTINF:-1${attributes},Canal`, 'http://a/1'));
    expect((built.live.items[0] as LiveItem).catchupDays).toBe(days);
  });

  // Digits can join across pieces, as "20" and "19" do to form 2019, and a neighbouring letter or
  // digit may come from another script or lie outside the basic plane. The list ends with a lone
  // high surrogate, half of a character, which must not upset the reading either.
  it('finds film and show years exactly as the value reader does, whatever the neighbouring script', () => {
    const pieces = ['1999', '2049', '2050', '1919', '1920', '20', '19', ' ', '(', ')', '_', 'é', 'a', '5', '٣', 'Я',
      '𝐀', '😀', '-', '.', 'x', '\uD835'];
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // The leading "F" keeps each name non-empty after trimming, so "Sans nom" never replaces a
    // generated name.
    const names = Array.from({ length: 3000 }, () => {
      let name = 'F';
      const count = 1 + Math.floor(random() * 6);
      for (let i = 0; i < count; i++) name += pieces[Math.floor(random() * pieces.length)];
      return name;
    });
    const built = loadPlaylistCatalogs('src', lines('#EXTM3U', ...names.flatMap((name, i) => [`#EXTINF:-1,${name}`, `http://a/${i}.mp4`])));
    const films = built.movie.items as MovieItem[];
    const shows = built.series.items as SeriesItem[];
    // A floor and not 3000, because a name that happens to form an episode mark goes to the shows.
    // Without it, the comparison below could pass on a nearly empty list.
    expect(films.length).toBeGreaterThan(2500);
    expect(films.map((film) => film.year)).toEqual(films.map((film) => findYear(film.name)));
    expect(shows.map((show) => show.year)).toEqual(shows.map((show) => findYear(show.name)));
    // Makes sure that years are really found. Two readers that both return undefined throughout
    // would also agree.
    expect(films.filter((film) => film.year !== undefined).length).toBeGreaterThan(100);
  });

  // The sections are present even when empty, so callers can read items without checking for a
  // missing catalog.
  it('gives three empty catalogs for a header alone', () => {
    const empty = { categories: [], items: [] };
    expect(loadPlaylistCatalogs('src', '#EXTM3U')).toEqual({ live: empty, movie: empty, series: empty });
  });

  it('builds the same catalogs in one walk as from the parsed list', () => {
    expect(loadPlaylistCatalogs('src', text)).toEqual(catalogs);
    const film = catalogs.movie.items[0] as MovieItem;
    // A JSON round trip that loses nothing shows that the item holds plain data, with no value
    // such as NaN or a Date that would come back different.
    expect(JSON.parse(JSON.stringify(film))).toEqual(film);
    // An unknown attribute sits between the known ones, and the names are in mixed case, so the
    // walk has to skip the first kind and still recognise the second.
    const upper = loadPlaylistCatalogs('src', lines(
      '#EXTM3U', '#EXTINF:-1 TVG-ID="up.fr" Tvg-Logo="http://l/u.png" X-Other="1" Group-Title="Info",Up', 'http://a/1',
    ));
    expect(upper.live.items[0]).toMatchObject({ epgId: 'up.fr', logo: 'http://l/u.png', categoryUid: 'src:live:cat:1' });
  });

  // "Perdu" has a name and a catchup value but no address. The next entry must inherit neither,
  // hence "Sans nom" and 0 days. In the third entry the title wins over three tvg-name values, and
  // in the fourth the later tvg-name replaces the earlier one.
  it('names entries from tvg-name in one walk as the parser does, the name of a lost line not carried over', () => {
    const named = lines(
      '#EXTM3U',
      '#EXTINF:-1 tvg-name=" Nom 1 " tvg-logo="http://l/1.png",', 'http://a/live/1',
      '#EXTINF:-1 tvg-name="Perdu" catchup="1",', '#EXTINF:-1 tvg-logo="http://l/2.png"', 'http://a/live/2',
      '#EXTINF:-1 tvg-name="A" TVG-NAME="B" tvg-name="",Titre', 'http://a/live/3',
      '#EXTINF:-1 tvg-name="Premier" tvg-name="Second"', 'http://a/live/4',
    );
    const walked = loadPlaylistCatalogs('src', named);
    expect(walked).toEqual(buildPlaylistCatalogs('src', parsePlaylist(named)));
    expect(walked.live.items.map((item) => [item.name, (item as LiveItem).catchupDays]))
      .toEqual([['Nom 1', 0], ['Sans nom', 0], ['Titre', 0], ['Second', 0]]);
  });
});
