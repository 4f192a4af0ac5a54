/*
 * Checks the time stamp reader, the text decoder and the streaming scanner against small guides
 * written inline and against guide files on disk. Inline cases mostly go through `scan`, which
 * builds a fresh scanner around a fixed window, pushes the chunks and turns the resulting map into
 * a plain object. A scanner carries cut text and remembered channels from one push to the next, so
 * it serves a single guide. Many cases read the same bytes whole and then cut up, since chunk
 * boundaries must not change the result. Others hold damaged or very long input, where broken
 * elements must neither be kept nor swallow the next programme.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { XmltvScanner, decodeGuideText, xmltvTimeToSeconds, type ScanFilter } from './xmltv-scan';

/**
 * The scanner works in seconds, while `Date.parse` gives milliseconds.
 */
const at = (iso: string): number => Date.parse(iso) / 1000;
/**
 * A fixed instant instead of the clock: with the margins in `filter`, the window runs from 8
 * February 12:00 UTC to 13 February 12:00 UTC, and the boundary cases below count on these exact
 * limits.
 */
const NOW = at('2025-02-09T12:00:00Z');
const DAY = 86_400;

/**
 * Identifiers must be given in lower case: the scanner lowers those of the guide, but takes the
 * wanted set as it is.
 */
function filter(wanted: string[], shift = 0): ScanFilter {
  return { wanted: new Set(wanted), windowStart: NOW - DAY, windowEnd: NOW + 4 * DAY, shift };
}

/**
 * A string goes in as a single UTF-8 chunk; a list of buffers lets a test choose where the guide
 * is cut.
 */
function scan(xml: string | Buffer[], wanted: string[], shift = 0): Record<string, unknown> {
  const scanner = new XmltvScanner(filter(wanted, shift));
  for (const chunk of typeof xml === 'string' ? [Buffer.from(xml, 'utf8')] : xml) scanner.push(chunk);
  return Object.fromEntries(scanner.finish());
}

/**
 * Attributes are inserted as written, so a case can pass malformed ones. The line break leaves
 * only white space between one programme and the next.
 */
function programme(attributes: string, inner = '<title>T</title>'): string {
  return `<programme ${attributes}>${inner}</programme>\n`;
}

describe('xmltvTimeToSeconds', () => {
  // The zone is subtracted, then the shift added: 20:30 at +0100 is 19:30 UTC, and 7200 seconds
  // more give 21:30. Without a numeric zone the time counts as UTC, which is why `BST` changes
  // nothing; after a sign only four digits are read, so trailing text does no harm.
  it.each([
    ['20250209203000 +0100', 0, '2025-02-09T19:30:00Z'],
    ['20250209203000 +0100', 7200, '2025-02-09T21:30:00Z'],
    ['20250209203000', 0, '2025-02-09T20:30:00Z'],
    ['20250209203000 -0230', 0, '2025-02-09T23:00:00Z'],
    ['20250209203000+0000', 0, '2025-02-09T20:30:00Z'],
    ['20250209203000   +0100 extra', 0, '2025-02-09T19:30:00Z'],
    ['20250209203000 BST', 0, '2025-02-09T20:30:00Z'],
  ])('%s shifted by %is is %s', (text, shift, iso) => {
    expect(xmltvTimeToSeconds(text, shift)).toBe(at(iso));
  });

  // The result must be exactly 0, without the 3600 of shift, because the scanner takes 0 as the
  // sign of an unreadable time. The second text has 13 digits, one too few.
  it.each(['', '2025020920300', 'x20250209203000', '2025-02-09 20:30:00'])('%j gives 0', (text) => {
    expect(xmltvTimeToSeconds(text, 3600)).toBe(0);
  });
});

describe('decodeGuideText', () => {
  // `&amp;` has to be decoded last: `&amp;lt;` then ends as `&lt;`, where decoding it first would
  // give `<`. A section ends at the first `]]>` after its opening, so an opening inside it is
  // plain content and the second `]]>` stays in the text. Numeric and other named entities are
  // left as they are.
  it.each([
    ['<![CDATA[Tom &amp; Jerry]]>', 'Tom & Jerry'],
    ['<![CDATA[<b>gras</b>]]> et &lt;i&gt;', '<b>gras</b> et <i>'],
    ['&quot;Cité&quot; l&apos;été', '"Cité" l\'été'],
    ['&amp;lt;double&amp;gt;', '&lt;double&gt;'],
    ['&#233;t&eacute;', '&#233;t&eacute;'],
    ['\n   espacé \t', 'espacé'],
    ['<![CDATA[a <![CDATA[b]]>]]> c', 'a <![CDATA[b]]> c'],
    ['<![CDATA[ouvert &amp; seul', '<![CDATA[ouvert & seul'],
  ])('%j reads %j', (raw, text) => {
    expect(decodeGuideText(raw)).toBe(text);
  });

  it('leaves thousands of unclosed sections as written, then opens a closed one', () => {
    // A million characters with 100,000 openings: one failed search for `]]>` must settle all of
    // them, as a search to the end for each would take quadratic time.
    const unclosed = '<![CDATA[x'.repeat(100_000);
    expect(decodeGuideText(`<![CDATA[début]]> ${unclosed}`)).toBe(`début ${unclosed}`);
  });
});

describe('XmltvScanner', () => {
  const start = '20250209200000 +0000';
  const stop = '20250209210000 +0000';

  it('keeps wanted channels under their lower-case identifier, in file order', () => {
    // The first and third programmes differ only in the letter case of their channel and must
    // share one list; the second also puts its channel before the times.
    const xml = `<tv>${programme(`start="${start}" stop="${stop}" channel="tf1.fr"`, '<title>Un</title>')}`
      + programme(`channel="France2.fr" start="${start}" stop="${stop}"`, '<title>Deux</title>')
      + programme(`start="${start}" stop="${stop}" channel="TF1.FR"`, '<title>Trois</title>')
      + programme(`start="${start}" stop="${stop}" channel="m6.fr"`, '<title>Non</title>') + '</tv>';
    const result = scan(xml, ['tf1.fr', 'france2.fr']);
    // `toEqual` ignores the order of an object's keys, so the order of channels is checked on the
    // array of keys.
    expect(Object.keys(result)).toEqual(['tf1.fr', 'france2.fr']);
    expect(result['tf1.fr']).toEqual([
      { title: 'Un', desc: '', start: at('2025-02-09T20:00:00Z'), stop: at('2025-02-09T21:00:00Z') },
      { title: 'Trois', desc: '', start: at('2025-02-09T20:00:00Z'), stop: at('2025-02-09T21:00:00Z') },
    ]);
  });

  // The scanner drops a programme when either time reads as 0, and a missing or single-quoted time
  // does so. `xchannel` fails because an attribute name must follow white space. The last row
  // starts at 12:00:01, one second past the window's end.
  it.each([
    ['single-quoted start', `start='${start}' stop="${stop}" channel="a"`],
    ['single-quoted channel', `start="${start}" stop="${stop}" channel='a'`],
    ['empty channel', `start="${start}" stop="${stop}" channel=""`],
    ['channel glued to another name', `start="${start}" stop="${stop}" xchannel="a"`],
    ['missing stop', `start="${start}" channel="a"`],
    ['start not a time', `start="demain" stop="${stop}" channel="a"`],
    ['ended 25 hours ago', `start="20250208100000 +0000" stop="20250208110000 +0000" channel="a"`],
    ['starts just after 4 days', `start="20250213120001 +0000" stop="20250213130000 +0000" channel="a"`],
  ])('skips a programme with %s', (_, attributes) => {
    // No empty list is left behind: a channel gets its entry with its first kept programme.
    expect(scan(programme(attributes), ['a'])).toEqual({});
  });

  // Both limits are inclusive, and overlap is enough: a programme is dropped only when it stops
  // before the window starts or starts after it ends. One that stops at 12:00:00 on 8 February,
  // the very start, stays.
  it.each([
    ['ended 23 hours ago', `start="20250208120000 +0000" stop="20250208130000 +0000" channel="a"`],
    ['ends right at the window start', `start="20250208110000 +0000" stop="20250208120000 +0000" channel="a"`],
    ['starts right at the window end', `start="20250213120000 +0000" stop="20250213130000 +0000" channel="a"`],
  ])('keeps a programme that %s', (_, attributes) => {
    expect(scan(programme(attributes), ['a'])['a']).toHaveLength(1);
  });

  it('applies the zone before the window and the shift after', () => {
    // Ends at 11:30 UTC, 30 minutes before the window opens, until shifted by an hour.
    const attributes = `start="20250208130000 +0200" stop="20250208133000 +0200" channel="a"`;
    expect(scan(programme(attributes), ['a'])).toEqual({});
    // The times kept are the shifted ones: 13:00 at +0200 is 11:00 UTC, stored as 12:00.
    expect(scan(programme(attributes), ['a'], 3600)['a']).toEqual([
      { title: 'T', desc: '', start: at('2025-02-08T12:00:00Z'), stop: at('2025-02-08T12:30:00Z') },
    ]);
  });

  it('reads the first title and description, decoded, with descriptions cut to 600 characters', () => {
    // The emoji is the 600th character but takes two UTF-16 units, so a cut at 600 units would
    // split it. The limit counts a surrogate pair as one, which leaves 601 units.
    const long = 'é'.repeat(599) + '😀' + 'x'.repeat(400);
    // Neither `sub-title` nor `titles` may pass for `title`. The spaces around the description are
    // trimmed before the limit is applied, so they use up none of the 600 characters.
    const inner = `<sub-title>Sous</sub-title><titles>x</titles><title lang="fr"><![CDATA[Tom &amp; Jerry]]></title>`
      + `<title lang="en">Second</title><desc>  ${long}  </desc><desc>Autre</desc>`;
    const [kept] = scan(programme(`start="${start}" stop="${stop}" channel="a"`, inner), ['a'])['a'] as { title: string; desc: string }[];
    expect(kept?.title).toBe('Tom & Jerry');
    expect(kept?.desc).toBe('é'.repeat(599) + '😀');
  });

  it('keeps nothing for an empty wanted list and ignores look-alike element names', () => {
    const xml = programme(`start="${start}" stop="${stop}" channel="a"`);
    expect(scan(xml, [])).toEqual({});
    // The replacement renames closing tags too, so that the whole element is well formed under the
    // longer name.
    expect(scan(xml.replace(/programme/g, 'programmes'), ['a'])).toEqual({});
    // The look-alike is never closed; it must be passed over without taking the real programme
    // after it along.
    expect(scan(`<programme_x channel="a" start="${start}" stop="${stop}">${xml}`, ['a'])['a']).toHaveLength(1);
  });

  it('gives the same result wherever the guide is cut into chunks', () => {
    const xml = '<?xml version="1.0"?><tv>'
      + programme(`start="${start}" stop="${stop}" channel="Ünï"`, '<title>Café</title><desc><![CDATA[A &amp; B]]></desc>')
      + programme(`start="${start}" stop="${stop}" channel="skip"`, '<title>Non</title>')
      + programme(`start="${start}" stop="${stop}" channel="b"`, '<title>Ça 😀</title>') + '</tv>';
    // The accented letters and the emoji take several bytes each, so some of the cuts below fall
    // inside a character. They must still decode properly, and the channel be lowered, once the
    // halves are joined.
    const bytes = Buffer.from(xml, 'utf8');
    const whole = scan([bytes], ['ünï', 'b']);
    // Makes sure that the reference result holds something; otherwise the comparisons below could
    // pass on empty results.
    expect(Object.keys(whole)).toEqual(['ünï', 'b']);
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(scan([bytes.subarray(0, cut), bytes.subarray(cut)], ['ünï', 'b']), `cut at ${cut}`).toEqual(whole);
    }
    // One-byte chunks also exercise the waiting queue, where pieces shorter than the carried text
    // are held back until together they match its length.
    const bytewise = [...bytes].map((byte) => Buffer.from([byte]));
    expect(scan(bytewise, ['ünï', 'b'])).toEqual(whole);
  });

  it('keeps an element longer than the internal pieces, wherever it is cut', () => {
    // The description outgrows the scanner's 64 KiB piece, so the element is read again at 128 KiB
    // and then 256 KiB, which holds it. It stays below the megabyte at which an element is given
    // up.
    const xml = Buffer.from(`<tv>\n${programme(`start="${start}" stop="${stop}" channel="a"`, `<desc>${'d'.repeat(200_000)}</desc><title>Long</title>`)}</tv>`);
    const expected = { a: [{ title: 'Long', desc: 'd'.repeat(600), start: at('2025-02-09T20:00:00Z'), stop: at('2025-02-09T21:00:00Z') }] };
    // `<tv>` and its line break take 5 bytes: the cuts from 5 to 11 fall just before the opening
    // tag and inside its name, and the last one just before `</tv>`. A cut at 0 pushes an empty
    // chunk first.
    for (const cut of [0, 1, 5, 6, 9, 10, 11, 40, 100_000, xml.length - 5]) {
      expect(scan([xml.subarray(0, cut), xml.subarray(cut)], ['a']), `cut at ${cut}`).toEqual(expected);
    }
  });

  it('reads a long element that arrives in thin chunks, each byte a bounded number of times', () => {
    // A server trickling bytes: were the cut element read again for every chunk, this would take hours.
    const xml = Buffer.from(`<tv>\n${programme(`start="${start}" stop="${stop}" channel="a"`, `<title>Long</title><previously-shown start="2022${'<![CDATA['.repeat(70_000)}" />`)}`
      + `${programme(`start="${stop}" stop="${stop.replace('21', '22')}" channel="a"`, '<title>Après</title>')}</tv>`);
    // The long element exceeds 630,000 bytes, hence over 63,000 chunks of ten. Since chunks wait
    // until they equal the carried text, each new reading covers at least twice as much and only a
    // few are needed.
    const thin = Array.from({ length: Math.ceil(xml.length / 10) }, (_, i) => xml.subarray(i * 10, (i + 1) * 10));
    expect(scan(thin, ['a'])).toEqual(scan([xml], ['a']));
    // Comparing the two readings alone would also pass if both lost the same programme, so the
    // titles are checked too.
    expect((scan(thin, ['a'])['a'] as { title: string }[]).map((p) => p.title)).toEqual(['Long', 'Après']);
  });

  it.each([
    ['an element', `<programme start="20250209180000" stop="${stop}" channel="a"><title>Ouvert</title>\n`, `<!-- ${'x'.repeat(100)} -->\n`],
    ['an opening tag', `<programme start="20250209180000" stop="${stop}" channel="a"\n`, `${'y'.repeat(100)}\n`],
  ])('gives up %s left open for over a megabyte and reads on', (_, opened, line) => {
    // Either filler line comes to about 3 MB in all, well past the 1 MiB limit for an open
    // element. The abandoned programme starts at 18:00 and the good one at 20:00, so the start
    // checked below tells them apart.
    const xml = Buffer.from(`<tv>${opened}${line.repeat(30_000)}`
      + programme(`start="${start}" stop="${stop}" channel="a"`, '<title>Fermé</title>') + '</tv>');
    const pieces = Array.from({ length: Math.ceil(xml.length / 65_536) }, (_, i) => xml.subarray(i * 65_536, (i + 1) * 65_536));
    // Once as a single buffer, once in 64 KiB pieces, where the open element is carried from push
    // to push until it passes the limit.
    for (const chunks of [[xml], pieces]) {
      expect((scan(chunks, ['a'])['a'] as { title: string; start: number }[]).map((p) => [p.title, p.start]))
        .toEqual([['Fermé', at('2025-02-09T20:00:00Z')]]);
    }
  });
});

describe('XmltvScanner on every form XML allows', () => {
  const start = '20250209200000 +0000';
  const stop = '20250209210000 +0000';
  const times = `start="${start}" stop="${stop}"`;
  const kept = (title: string) => ({ title, desc: '', start: at('2025-02-09T20:00:00Z'), stop: at('2025-02-09T21:00:00Z') });

  // A `>` inside a quoted value must not end the tag; when it stands before the channel, the
  // scanner goes through the attributes pair by pair instead of taking its quick route. In the
  // last row the self-closing first title counts as the title, so the text is empty rather than
  // `Second`.
  it.each([
    ['a closing tag with a space before its ">"', `<programme ${times} channel="a"><title>T</title></programme >`, 'T'],
    ['a closing tag with a line break before its ">"', `<programme ${times} channel="a"><title>T</title></programme\n\t>`, 'T'],
    ['a self-closing element', `<programme ${times} channel="a"/>`, ''],
    ['a self-closing element with a space', `<programme channel="a" ${times} />`, ''],
    ['spaces around "="', `<programme start = "${start}" stop\n=\n"${stop}" channel = "a"><title>T</title></programme>`, 'T'],
    ['a ">" in another attribute\'s value', `<programme ${times} vps="a>b" channel="a"><title>T</title></programme>`, 'T'],
    ['a ">" before the channel', `<programme vps="a>b" ${times} channel="a"><title>T</title></programme>`, 'T'],
    ['attributes on lines of their own', `<programme\n  channel="a"\n  ${times}\n><title>T</title></programme>`, 'T'],
    ['child closing tags with spaces', `<programme ${times} channel="a"><title>T</title\n><desc>D</desc ></programme>`, 'T'],
    ['a self-closing first title', `<programme ${times} channel="a"><title lang="fr"/><title>Second</title></programme>`, ''],
  ])('reads %s', (_, xml, title) => {
    const result = scan(`<tv>${xml}</tv>`, ['a'])['a'] as { title: string; desc: string }[];
    // Only the row with spaced child closing tags writes a description, so the expected one is
    // derived from the row's own text.
    expect(result).toEqual([{ ...kept(title), desc: xml.includes('<desc>D') ? 'D' : '' }]);
  });

  // Programmes do not nest, so the next opening ends a broken one. With `vps="x` left open, the
  // quote would run on into the next programme; a `<` therefore ends a tag even inside a value.
  // The broken ones start at 18:00, so a mixture of the two would show in the start time.
  it.each([
    ['an element never closed', `<programme start="20250209180000" stop="${stop}" channel="a"><title>Ouvert</title>\n`],
    ['an opening tag with no ">"', `<programme start="20250209180000" stop="${stop}" channel="a"\n`],
    ['a value left open', `<programme start="20250209180000" stop="${stop}" channel="a" vps="x\n`],
    ['an unwanted opening tag with no ">"', `<programme start="20250209180000" stop="${stop}" channel="b"\n`],
  ])('gives up %s at the next programme, which is read', (_, broken) => {
    const xml = `<tv>${broken}${programme(`${times} channel="a"`, '<title>Fermé</title>')}</tv>`;
    expect(scan(xml, ['a'])['a']).toEqual([kept('Fermé')]);
  });

  it('gives the same result wherever a guide of every form is cut into chunks', () => {
    // Seven openings, of which four are kept: `skip` is not wanted, `Ouvert` is never closed and
    // the sixth has no `>`. The cuts below also fall inside spaced closing tags and between `/`
    // and `>`.
    const xml = Buffer.from(`<tv><programme ${times} channel="a"><title>Un</title></programme >\n`
      + `<programme ${times} channel="a"/>\n<programme ${times} channel="skip"/>\n`
      + `<programme channel = "a" ${times}\n><title>Deux</title ></programme\n>\n`
      + `<programme ${times} channel="a"><title>Ouvert</title>\n`
      + `<programme ${times} channel="a"\n<programme ${times} vps="a>b" channel="a"><title>Trois</title></programme></tv>`);
    const whole = scan([xml], ['a']);
    expect((whole['a'] as { title: string }[]).map((p) => p.title)).toEqual(['Un', '', 'Deux', 'Trois']);
    for (let cut = 1; cut < xml.length; cut++) {
      expect(scan([xml.subarray(0, cut), xml.subarray(cut)], ['a']), `cut at ${cut}`).toEqual(whole);
    }
  });

  // About 6 MB each: every one of these once made the scan look a megabyte ahead for each programme.
  it.each([
    ['closed with "</programme >"', (i: number) => `<programme ${times} channel="a"><title>N${i}</title></programme >\n`, 32_000],
    ['self-closing', (i: number) => `<programme ${times} channel="a" n="${i}" ${'x'.repeat(120)}="y"/>\n`, 32_000],
    ['never closed', (i: number) => `<programme ${times} channel="a"><title>N${i}</title><desc>${'d'.repeat(100)}</desc>\n`, 0],
    ['with no ">"', (i: number) => `<programme ${times} channel="a" n="${i}" ${'x'.repeat(120)}\n`, 0],
  ])('reads 32,000 programmes %s in one pass', (_, write, count) => {
    // Each unclosed programme is ended by the opening of the next, and the last of them by `Fin`,
    // which must survive in every row.
    const xml = Buffer.from(`<tv>${Array.from({ length: 32_000 }, (_, i) => write(i)).join('')}`
      + `${programme(`${times} channel="a"`, '<title>Fin</title>')}</tv>`);
    const pieces = Array.from({ length: Math.ceil(xml.length / (1 << 20)) }, (_, i) => xml.subarray(i << 20, (i + 1) << 20));
    const scanner = new XmltvScanner(filter(['a']));
    for (const piece of pieces) scanner.push(piece);
    const result = scanner.finish().get('a') ?? [];
    // `count` is how many of the 32,000 can be kept: all when they are closed in some form, none
    // when broken. The one added is `Fin`.
    expect(result).toHaveLength(count + 1);
    expect(result.at(-1)).toEqual(kept('Fin'));
    // Broken programmes must not be counted as read either, so this equals the number kept, every
    // channel here being wanted.
    expect(scanner.programmesRead).toBe(count + 1);
  });

  it('counts the programmes it could read, wanted or not, and only those', () => {
    const count = (xml: string): number => {
      const scanner = new XmltvScanner(filter(['a']));
      scanner.push(Buffer.from(xml));
      scanner.finish();
      return scanner.programmesRead;
    };
    // The unwanted `b` counts, and so does the last one, although its single-quoted channel cannot
    // be matched: its tag is complete.
    expect(count(`<tv>${programme(`${times} channel="b"`)}${programme(`${times} channel="a"`)}<programme ${times} channel='c'/></tv>`)).toBe(3);
    expect(count('<html><body>Erreur</body></html>')).toBe(0);
    // The programme is still open when the guide ends, so `finish` drops it uncounted.
    expect(count(`<tv><programme ${times} channel="a"><title>Ouvert</title></tv>`)).toBe(0);
  });
});

describe('XmltvScanner channels on real guides', () => {
  const fixtures = path.resolve(import.meta.dirname, '../../test/fixtures');
  const read = (file: string): Buffer => readFileSync(path.join(fixtures, file));
  // Runs from 1970 to 2096, so the expected counts depend on the files alone and not on their
  // dates.
  const ALL = { windowStart: 0, windowEnd: 4e9, shift: 0 };

  function scanned(xml: Buffer, wanted: string[], names: string[], chunk = xml.length) {
    const scanner = new XmltvScanner({ ...ALL, wanted: new Set(wanted), names });
    for (let at = 0; at < xml.length; at += chunk) scanner.push(xml.subarray(at, at + chunk));
    // `finish` has to come before the other results are read: chunks still waiting are scanned
    // only then, and may add names, logos or late channels.
    const kept = scanner.finish();
    return {
      kept: Object.fromEntries([...kept].map(([id, list]) => [id, list.length])),
      named: Object.fromEntries(scanner.named),
      icons: Object.fromEntries(scanner.icons),
      late: [...scanner.late],
    };
  }

  const AJ_LOGO = 'http://www.aljazeera.com/mritems/assets/images/aj-logo-lg.png';
  // Names are compared with letter case and runs of spaces or underscores evened out, but `named`
  // is keyed by the text exactly as asked for, outer spaces included. `kept` is keyed by the
  // guide's identifier in lower case, and a channel can be named without being there: `CBC` finds
  // its channel, yet no programme of it is kept.
  it.each([
    ['by display name, underscores for spaces and another letter case', 'iptv-org-epg/epgshare01.xml', [], ['aljazeera_ENGLISH'],
      { kept: { 'aljazeera.english.net': 162 }, named: { aljazeera_ENGLISH: 'aljazeera.english.net' }, icons: { 'aljazeera.english.net': AJ_LOGO } }],
    ['by id, its logo given too', 'iptv-org-epg/epgshare01.xml', ['aljazeera.arabic.net'], [],
      { kept: { 'aljazeera.arabic.net': 41 }, named: {}, icons: { 'aljazeera.arabic.net': AJ_LOGO } }],
    ['ids holding spaces, one by id and one by a name spaced otherwise', 'iptv-org-epg/energeek.xml', ['energeek fanpop'], ['  EnerGeek   retro '],
      {
        kept: { 'energeek retro': 117, 'energeek fanpop': 105 },
        named: { '  EnerGeek   retro ': 'energeek retro' },
        icons: { 'energeek retro': 'https://i.imgur.com/PzEK6DI.png', 'energeek fanpop': 'https://i.imgur.com/cbnBZRv.jpg' },
      }],
    ['one display name under three ids: the first channel in the file', 'iptv-org-epg/multiple-channels.xml', [], ['channel 1', 'Channel 3'],
      {
        kept: { 'channel1.us@hd': 2, 'channel3.us': 4 },
        named: { 'channel 1': 'channel1.us@hd', 'Channel 3': 'channel3.us' },
        icons: { 'channel1.us@hd': 'https://i.imgur.com/GPzH88J.png', 'channel3.us': 'https://upload.wikimedia.org/wikipedia/commons/6/64/6%27eren_2015.png' },
      }],
    ['a channel without logo, by id', 'iptv-org-epg/multiple-channels.xml', ['140'], [], { kept: { 140: 2 }, named: {}, icons: {} }],
    ['any of five display names; a logo that is a file name is none', 'jellyfin-xmltv/schedulesdirect.xml', [], ['201 cfto', 'CBC'],
      {
        kept: { 'epg123.10108.schedulesdirect.org': 2 },
        named: { '201 cfto': 'epg123.10108.schedulesdirect.org', CBC: 'epg123.10091.schedulesdirect.org' },
        icons: {},
      }],
    ['a name no channel bears', 'iptv-org-epg/energeek.xml', [], ['EnerGeek 5'], { kept: {}, named: {}, icons: {} }],
  ])('matches %s', (_, file, wanted, names, expected) => {
    const xml = read(file);
    const whole = scanned(xml, wanted, names);
    // `late` is empty because no channel found by name had programmes passed over before its
    // `<channel>`.
    expect(whole).toEqual({ ...expected, late: [] });
    // Channel elements cut by chunk boundaries are read alike.
    expect(scanned(xml, wanted, names, 997)).toEqual(whole);
  });

  // The entity stands in both the channel's `id` and the programme's `channel`; each is decoded
  // and lowered to `a&e.us`, which is what lets them meet.
  const encoded = Buffer.from(`<tv>\n<channel id="A&amp;E.us"><display-name>A&amp;E &lt;Est&gt;</display-name>`
    + `<icon src="https://logos.example/a.png?w=1&amp;h=2"/></channel>\n`
    + programme(`start="20250209200000 +0000" stop="20250209210000 +0000" channel="A&amp;E.us"`) + '</tv>\n');

  it.each([
    ['by its id', ['a&e.us'], []],
    ['by its name', [], ['a&e <est>']],
  ])('decodes the ids, names and logos a guide writes with entities: found %s', (_, wanted, names) => {
    const found = scanned(encoded, wanted, names);
    expect(found.kept).toEqual({ 'a&e.us': 1 });
    expect(found.icons).toEqual({ 'a&e.us': 'https://logos.example/a.png?w=1&h=2' });
  });

  it('tells which channels found by name had programmes before their <channel>', () => {
    const xml = read('iptv-org-epg/epgshare01.xml').toString('utf8');
    // All the channel elements stand before the first programme, so this slice can be moved as one
    // block to the end of the guide.
    const channels = xml.slice(xml.indexOf('<channel'), xml.indexOf('<programme'));
    const reordered = Buffer.from(xml.replace(channels, '').replace('</tv>', `${channels}</tv>`));
    const found = scanned(reordered, ['aljazeera.arabic.net'], ['AlJazeera English']);
    expect(found.named).toEqual({ 'AlJazeera English': 'aljazeera.english.net' });
    // The English channel is recognised only after its programmes have gone by, so none of them is
    // in `kept`; `late` is how a caller learns that a second reading by identifier is needed. The
    // Arabic one, wanted by identifier from the start, keeps its 41 whatever the order.
    expect(found.late).toEqual(['aljazeera.english.net']);
    expect(found.kept).toEqual({ 'aljazeera.arabic.net': 41 });
    expect(found.icons).toEqual({ 'aljazeera.arabic.net': AJ_LOGO, 'aljazeera.english.net': AJ_LOGO });
  });
});
