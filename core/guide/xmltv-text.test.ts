/*
 * Checks how XMLTV guide text becomes decoded strings, millisecond times and sorted programme
 * records. The first two groups exercise text decoding and time parsing alone; `parseXmltv` runs
 * both on what it cuts out of the markup, so their rules show up again in its results. The long
 * repeated inputs cover openings that never close, where the scan has to give up at the first one.
 * The cases share only constant inputs and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmlText, parseXmltv, parseXmltvTime } from './xmltv-text';

describe('decodeXmlText', () => {
  // References are replaced in one pass whose output is not read again, hence `&amp;lt;` stops at
  // `&lt;`. Trimming comes last: in the padded CDATA row the outer spaces go, but the space inside
  // the section and the one after it both stay between `a` and the quote.
  it.each([
    ['Lui &amp; Elle', 'Lui & Elle'],
    ['&eacute;t&#233;', '&eacute;té'],
    ['&#x110000; &#xD800;', '&#x110000; &#xD800;'],
    ['&#x1F600; &#233;', '😀 é'],
    ['&amp;lt;', '&lt;'],
    ['&LT;b&GT;&Nbsp;x', '<b>\u00a0x'],
    ['<![CDATA[Tom &amp; <Jerry>]]>', 'Tom & <Jerry>'],
    ['  <![CDATA[ a ]]> &quot;b&apos; ', 'a  "b\''],
    // Names of the built-in objects' members are no entities.
    ['&constructor; &__proto__; &toString; &hasOwnProperty;', '&constructor; &__proto__; &toString; &hasOwnProperty;'],
    ['<![CDATA[a]]><![CDATA[b', 'a<![CDATA[b'],
  ])('%s', (text, decoded) => {
    expect(decodeXmlText(text)).toBe(decoded);
  });

  it('keeps a hundred thousand unclosed CDATA openings as written, after the closed ones', () => {
    const unclosed = '<![CDATA['.repeat(100_000);
    expect(decodeXmlText(`<![CDATA[Tom &amp; Jerry]]> ${unclosed}`)).toBe(`Tom & Jerry ${unclosed}`);
  });
});

describe('parseXmltvTime', () => {
  // The offset is subtracted from the written time: 20:30 at +0100 is 19:30 UTC, and 20:30 at
  // -0230 is 23:00. Text after an offset is ignored because the zoned pattern has no end anchor.
  it.each([
    ['20240301203000 +0100', Date.UTC(2024, 2, 1, 19, 30)],
    ['202403012030 -0230', Date.UTC(2024, 2, 1, 23, 0)],
    ['20240301203000', Date.UTC(2024, 2, 1, 20, 30)],
    [' 20240301203015 ', Date.UTC(2024, 2, 1, 20, 30, 15)],
    ['20240301203000+01:00 whatever', Date.UTC(2024, 2, 1, 19, 30)],
    ['20240301203000 -0030', Date.UTC(2024, 2, 1, 21, 0)],
    ['20240301203000 +01', Date.UTC(2024, 2, 1, 19, 30)],
  ])('%s', (text, ms) => {
    expect(parseXmltvTime(text)).toBe(ms);
  });

  // A zone needs a sign and digits, and the pattern without zone must match to the end, so a
  // trailing `UTC` fails both. Ten digits stop at the hour, and minutes are required.
  it.each(['2024-03-01', '', '20240301203000 UTC', '2024030120'])('%s is not a number', (text) => {
    expect(parseXmltvTime(text)).toBeNaN();
  });
});

describe('parseXmltv', () => {
  // Most rejected entries break a single rule: unwanted channel, single-quoted start (read as
  // absent, so NaN), stop equal to start, no channel, or a stop before the window. `<programmes`
  // is passed over because a letter follows the tag name.
  const guide = `<?xml version="1.0"?>
<tv>
  <programme start="20240301210000 +0000" stop="20240301220000 +0000" channel="TF1.fr">
    <title lang="fr">Journal &amp; Météo</title><desc>Les <![CDATA[nouvelles & le temps]]></desc>
    <category lang="fr">Info</category>
  </programme>
  <programme start="20240301200000 +0000" stop="20240301210000 +0000" channel="tf1.fr"><title>Avant</title></programme>
  <programme start="20240301200000 +0000" stop="20240301210000 +0000" channel="arte.fr"></programme>
  <programme start="20240301210000 +0000" stop="20240301220000 +0000" channel="arte.fr"><title lang="fr"> </title></programme>
  <programme start="20240301200000 +0000" stop="20240301210000 +0000" channel="m6.fr"><title>Pas voulue</title></programme>
  <programme start='20240301200000 +0000' stop="20240301210000 +0000" channel="tf1.fr"><title>Guillemets simples</title></programme>
  <programme start="20240301210000 +0000" stop="20240301210000 +0000" channel="tf1.fr"><title>Sans durée</title></programme>
  <programme start="20240301200000" stop="20240301210000"><title>Sans chaîne</title></programme>
  <programme start="20240228200000 +0000" stop="20240228210000 +0000" channel="tf1.fr"><title>Trop tôt</title></programme>
  <programmes start="20240301200000 +0000" stop="20240301210000 +0000" channel="tf1.fr"><title>Autre élément</title></programmes>
</tv>`;
  const from = Date.UTC(2024, 2, 1, 0, 0);
  const to = Date.UTC(2024, 2, 2, 0, 0);

  it('keeps the wanted, well-formed programmes in the window, sorted by channel then start, titled «Programme» when untitled', () => {
    const programmes = parseXmltv(guide, new Set(['tf1.fr', 'arte.fr']), from, to);
    // Both `arte.fr` entries fall back to the default title, one having no title element and the
    // other a blank one that trims to nothing. Channels compare by collator; by plain character
    // codes `TF1.fr` would come before `arte.fr`.
    expect(programmes.map((p) => [p.channelEpgId, p.title])).toEqual([
      ['arte.fr', 'Programme'],
      ['arte.fr', 'Programme'],
      ['tf1.fr', 'Avant'],
      ['TF1.fr', 'Journal & Météo'],
    ]);
    expect(programmes[3]).toEqual({
      channelEpgId: 'TF1.fr',
      start: Date.UTC(2024, 2, 1, 21),
      stop: Date.UTC(2024, 2, 1, 22),
      title: 'Journal & Météo',
      description: 'Les nouvelles & le temps',
      category: 'Info',
    });
  });

  it('reads built-in names as unknown entities in channel ids and titles', () => {
    const programmes = parseXmltv(
      '<programme start="20240301200000" stop="20240301210000" channel="&constructor;"><title>&__proto__;</title></programme>',
      undefined, from, to,
    );
    expect(programmes.map((p) => [p.channelEpgId, p.title])).toEqual([['&constructor;', '&__proto__;']]);
  });

  it('finds nothing in a hundred thousand unclosed programmes, nor in unclosed titles', () => {
    const opening = '<programme start="20240301200000" stop="20240301210000" channel="tf1.fr">';
    // No closing tag follows the first opening, so the search ends there. In the next case the
    // programme does close and only its title is unreadable, so it is kept under the default
    // title.
    expect(parseXmltv(opening.repeat(100_000), undefined, from, to)).toEqual([]);
    expect(parseXmltv(`<programme start="20240301200000" stop="20240301210000" channel="tf1.fr">${'<title>'.repeat(100_000)}</programme>`,
      undefined, from, to).map((p) => p.title)).toEqual(['Programme']);
    expect(parseXmltv(`${opening}<title>${'<![CDATA['.repeat(100_000)}</title></programme>`, undefined, from, to)[0]?.title)
      .toBe('<![CDATA['.repeat(100_000));
  });

  it('reads every channel without a filter', () => {
    expect(parseXmltv(guide, undefined, from, to).map((p) => p.title)).toContain('Pas voulue');
  });
});
