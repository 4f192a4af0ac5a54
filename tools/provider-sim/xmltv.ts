// XMLTV guide of the live channels, from one day before now to four days after:
// entities and CDATA, time zones other than UTC, channel ids in mixed letter case.
import type { Catalogue, Channel } from './catalogue';

const DAY_SEC = 86_400;
/**
 * Channels the guide covers at most: about a hundred programmes each over five days,
 * so a 20,000-channel catalogue would otherwise make a guide of several hundred MB.
 */
export const GUIDE_CHANNEL_LIMIT = 1000;
/** Zones the channels' times are written in, by channel. */
const ZONES = [0, 60, 120, -300];

/** Escapes the five characters XML reserves. */
function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** An XMLTV time: local digits of the zone, then the zone, such as «20261223053000 +0100». */
function xmltvTime(seconds: number, zoneMinutes: number): string {
  const d = new Date((seconds + zoneMinutes * 60) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const sign = zoneMinutes < 0 ? '-' : '+';
  const zone = Math.abs(zoneMinutes);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} ${sign}${two(Math.floor(zone / 60))}${two(zone % 60)}`;
}

/** The id under which the guide names a channel: some in capitals, as many guides do. */
function guideChannelId(channel: Channel): string {
  return channel.index % 3 === 1 ? channel.epgId.toUpperCase() : channel.epgId;
}

function text(value: string, cdata: boolean): string {
  return cdata ? `<![CDATA[${value}]]>` : xmlEscape(value);
}

/** The whole guide as text: the first channels with a guide id, up to the limit. */
export function xmltvGuide(catalogue: Catalogue, base: string, nowMs: number): string {
  const nowSec = Math.floor(nowMs / 1000);
  const from = nowSec - DAY_SEC;
  const to = nowSec + 4 * DAY_SEC;
  const channels: Channel[] = [];
  for (let i = 0; i < catalogue.sizes.live && channels.length < GUIDE_CHANNEL_LIMIT; i++) {
    const channel = catalogue.channel(i);
    if (channel.epgId) channels.push(channel);
  }
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n',
    '<tv generator-info-name="QuilBox provider-sim" source-info-name="Panneau de test">\n',
  ];
  for (const channel of channels) {
    parts.push(
      `  <channel id="${xmlEscape(guideChannelId(channel))}">\n    <display-name lang="fr">${xmlEscape(channel.name)}</display-name>\n`,
      `    <icon src="${xmlEscape(`${base}/images/logo-${channel.id}.png`)}" />\n  </channel>\n`,
    );
  }
  for (const channel of channels) {
    const zone = ZONES[channel.index % ZONES.length] ?? 0;
    const cdata = channel.index % 2 === 0;
    const id = xmlEscape(guideChannelId(channel));
    for (const p of catalogue.programmes(channel, from, to)) {
      parts.push(
        `  <programme start="${xmltvTime(p.startSec, zone)}" stop="${xmltvTime(p.stopSec, zone)}" channel="${id}">\n`,
        `    <title lang="fr">${text(p.title, cdata)}</title>\n    <desc lang="fr">${text(p.description, !cdata)}</desc>\n`,
        '    <category lang="fr">Divertissement</category>\n  </programme>\n',
      );
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}

/**
 * A second guide, for the channels without guide id: it knows them under ids of
 * its own and display names written with underscores in capitals, and gives
 * their logos.
 */
export function namesGuide(catalogue: Catalogue, base: string, nowMs: number): string {
  const nowSec = Math.floor(nowMs / 1000);
  const channels: Channel[] = [];
  for (let i = 0; i < catalogue.sizes.live && channels.length < GUIDE_CHANNEL_LIMIT; i++) {
    const channel = catalogue.channel(i);
    if (!channel.epgId) channels.push(channel);
  }
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="QuilBox provider-sim">\n'];
  for (const channel of channels) {
    parts.push(
      `  <channel id="autre-${channel.id}">\n    <display-name>${xmlEscape(channel.name.toUpperCase().replace(/ /g, '_'))}</display-name>\n`,
      `    <icon src="${xmlEscape(`${base}/images/logo-${channel.id}.png`)}"/>\n  </channel>\n`,
    );
  }
  for (const channel of channels) {
    for (const p of catalogue.programmes(channel, nowSec - DAY_SEC, nowSec + 4 * DAY_SEC)) {
      parts.push(
        `  <programme start="${xmltvTime(p.startSec, 0)}" stop="${xmltvTime(p.stopSec, 0)}" channel="autre-${channel.id}">\n`,
        `    <title>${xmlEscape(p.title)}</title>\n  </programme>\n`,
      );
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}
