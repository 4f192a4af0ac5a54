// M3U playlists: the panel's own get.php export, and hand-made playlist files with
// the attributes and line forms found in the wild.
import type { Catalogue, Channel } from './catalogue';

export interface PlaylistContext {
  catalogue: Catalogue;
  base: string;
  username: string;
  password: string;
}

function creds(ctx: PlaylistContext): string {
  return `${encodeURIComponent(ctx.username)}/${encodeURIComponent(ctx.password)}`;
}

function guideQuery(ctx: PlaylistContext): string {
  return new URLSearchParams({ username: ctx.username, password: ctx.password }).toString();
}

function categoryName(list: readonly { id: string; name: string }[], id: string): string {
  return list.find((category) => category.id === id)?.name ?? '';
}

/**
 * The panel's export: `type=m3u_plus` with attributes, `type=m3u` with bare titles;
 * `output` chooses the live address form (ts by default, m3u8 or hls for HLS).
 */
export function panelPlaylist(ctx: PlaylistContext, type: string, output: string): string {
  const { catalogue, base } = ctx;
  const plus = type === 'm3u_plus';
  const liveExt = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
  const guide = `${base}/xmltv.php?${guideQuery(ctx)}`;
  const lines = [plus ? `#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"` : '#EXTM3U'];
  const entry = (attrs: string, title: string, url: string) => {
    lines.push(plus ? `#EXTINF:-1 ${attrs},${title}` : `#EXTINF:-1,${title}`, url);
  };
  for (let i = 0; i < catalogue.sizes.live; i++) {
    const channel = catalogue.channel(i);
    const archive = channel.archiveDays > 0 ? ` catchup="xc" catchup-days="${channel.archiveDays}"` : '';
    entry(
      `tvg-id="${channel.epgId}" tvg-name="${channel.name}" tvg-logo="${base}/images/logo-${channel.id}.png" group-title="${categoryName(catalogue.liveCategories, channel.categoryId)}"${archive}`,
      channel.name,
      `${base}/live/${creds(ctx)}/${channel.id}.${liveExt}`,
    );
  }
  for (let i = 0; i < catalogue.sizes.movies; i++) {
    const film = catalogue.film(i);
    entry(
      `tvg-id="" tvg-name="${film.name}" tvg-logo="${base}/images/poster-${film.id}.png" group-title="${categoryName(catalogue.movieCategories, film.categoryId)}"`,
      film.name,
      `${base}/movie/${creds(ctx)}/${film.id}.${film.extension}`,
    );
  }
  for (let i = 0; i < catalogue.sizes.series; i++) {
    const show = catalogue.show(i);
    const group = categoryName(catalogue.seriesCategories, show.categoryId);
    for (const episode of catalogue.episodes(show)) {
      const title = `${show.name} S${String(episode.season).padStart(2, '0')} E${String(episode.number).padStart(2, '0')}`;
      entry(
        `tvg-id="" tvg-name="${title}" tvg-logo="${base}/images/poster-${show.id + 9_000_000}.png" group-title="${group}"`,
        title,
        `${base}/series/${creds(ctx)}/${episode.id}.${episode.extension}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Catch-up attributes in their several spellings, by channel. */
function catchupAttributes(channel: Channel): string {
  if (channel.archiveDays === 0) return '';
  switch (channel.index % 3) {
    case 0: return ` catchup="default" catchup-days="${channel.archiveDays}"`;
    case 1: return ` tvg-rec="${channel.archiveDays}"`;
    default: return ' catchup="shift" catchup-days="0"';
  }
}

/**
 * A hand-made playlist file: channel numbers, catch-up spellings, `#EXTGRP:` groups,
 * films known only by their extension, episodes named «Show S01E02 - Title» and
 * «Show 1x05». Live addresses have no credentials, as exported lists often do.
 */
export function playlistFile(ctx: PlaylistContext, withHeader = true): string {
  const { catalogue, base } = ctx;
  const lines: string[] = withHeader ? [`#EXTM3U x-tvg-url="${base}/epg/guide.xml.gz"`] : ['# Liste exportée'];
  for (let i = 0; i < catalogue.sizes.live; i++) {
    const channel = catalogue.channel(i);
    const group = categoryName(catalogue.liveCategories, channel.categoryId);
    const tvgId = channel.epgId ? ` tvg-id="${channel.epgId}"` : '';
    const number = ` tvg-chno="${i % 10 === 9 ? 0 : i + 1}"`;
    const address = `${base}/play/${channel.id}.${i % 2 === 0 ? 'm3u8' : 'ts'}`;
    if (i % 5 === 3) {
      // Group given by the line after EXTINF instead of an attribute.
      lines.push(`#EXTINF:-1${tvgId}${number} tvg-logo="${base}/images/logo-${channel.id}.png"${catchupAttributes(channel)},${channel.name}`, `#EXTGRP:${group}`, address);
    } else {
      lines.push(`#EXTINF:-1${tvgId} tvg-name="${channel.name}"${number} tvg-logo="${base}/images/logo-${channel.id}.png" group-title="${group}"${catchupAttributes(channel)},${channel.name}`, address);
    }
  }
  for (let i = 0; i < catalogue.sizes.movies; i++) {
    const film = catalogue.film(i);
    const group = categoryName(catalogue.movieCategories, film.categoryId) || 'Films';
    const address = i % 2 === 0 ? `${base}/files/films/${film.id}.${film.extension}` : `${base}/files/films/${film.id}.${film.extension}?token=${film.id.toString(36)}`;
    lines.push(`#EXTINF:-1 tvg-logo="${base}/images/poster-${film.id}.png" group-title="${group}",${film.name}`, address);
  }
  for (let i = 0; i < catalogue.sizes.series; i++) {
    const show = catalogue.show(i);
    for (const episode of catalogue.episodes(show)) {
      const name = i % 2 === 0
        ? `${show.name} S${String(episode.season).padStart(2, '0')}E${String(episode.number).padStart(2, '0')} - ${episode.title}`
        : `${show.name} ${episode.season}x${String(episode.number).padStart(2, '0')}`;
      lines.push(`#EXTINF:-1 tvg-logo="${base}/images/still-${episode.id}.png" group-title="Séries TV",${name}`, `${base}/files/shows/${episode.id}.${episode.extension}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The same text with a byte-order mark and CRLF line ends. */
export function withBomAndCrlf(text: string): string {
  return `\uFEFF${text.replace(/\n/g, '\r\n')}`;
}

/** What a provider's web server answers in place of a playlist it cannot give. */
export const NOT_A_PLAYLIST = '<!DOCTYPE html><html><head><title>Erreur</title></head><body><p>Lien expiré</p></body></html>\n';

/** The user agent the guarded channels of the dialect playlist want; anything else is refused with 403. */
export const GUARD_USER_AGENT = 'QuilBox-Essai/2.1 (Lecteur; Android 11)';

/** Catch-up dialects, in the order the archived channels of the dialect playlist take them. */
export const CATCHUP_DIALECTS = ['default', 'default-dated', 'default-calendar', 'append', 'shift', 'flussonic-hls', 'flussonic-ts', 'xc'] as const;
export type CatchupDialect = (typeof CATCHUP_DIALECTS)[number];

/** The live address and the catch-up attributes of an archived channel in one dialect. */
function dialectEntry(ctx: PlaylistContext, channel: Channel, dialect: CatchupDialect): { url: string; attrs: string } {
  const { base } = ctx;
  const id = channel.id;
  const days = ` catchup-days="${channel.archiveDays}"`;
  switch (dialect) {
    case 'default':
      return { url: `${base}/play/${id}.m3u8`, attrs: ` catchup="default" catchup-source="${base}/archive/${id}/{utc}-{duration}.m3u8?now={lutc}"${days}` };
    case 'default-dated':
      return { url: `${base}/play/${id}.ts`, attrs: ` catchup="default" catchup-source="${base}/archive/${id}/\${(b)yyyyMMddHHmmss}-\${(e)yyyyMMddHHmmss}.ts?at=\${timestamp}&from=\${start}&to=\${end}"${days}` };
    case 'default-calendar':
      return { url: `${base}/play/${id}.ts`, attrs: ` catchup="default" catchup-source="${base}/archive/${id}/{Y}{m}{d}{H}{M}{S}-{duration:60}m.ts?back={offset:1}"${days}` };
    case 'append':
      return { url: `${base}/play/${id}.m3u8`, attrs: ` catchup="append" catchup-source="?utc={utc}&lutc={lutc}&duration={duration}"${days}` };
    case 'shift':
      return { url: `${base}/play/${id}.ts`, attrs: ` catchup="shift"${days}` };
    case 'flussonic-hls':
      return { url: `${base}/fs/${id}/index.m3u8`, attrs: ` catchup="flussonic"${days}` };
    case 'flussonic-ts':
      return { url: `${base}/fs/${id}/mpegts`, attrs: ` catchup="fs"${days}` };
    case 'xc':
      return { url: `${base}/live/${creds(ctx)}/${id}.ts`, attrs: ` catchup="xc"${days}` };
  }
}

/**
 * A playlist in the dialects of the field: every archived channel in one of the
 * catch-up dialects, in turn; the first three channels without archive behind a
 * server that wants a user agent, given by `#EXTVLCOPT:`, by the `|User-Agent=`
 * suffix and by the `user-agent` attribute; two guides in `url-tvg`, the second
 * knowing by name only the channels without guide id; one channel a guide shift.
 */
export function dialectPlaylist(ctx: PlaylistContext): string {
  const { catalogue, base } = ctx;
  const lines = [`#EXTM3U url-tvg="${base}/epg/guide.xml.gz, ${base}/epg/names.xml"`];
  let archived = 0;
  let guarded = 0;
  for (let i = 0; i < catalogue.sizes.live; i++) {
    const channel = catalogue.channel(i);
    const group = categoryName(catalogue.liveCategories, channel.categoryId);
    const tvgId = channel.epgId ? ` tvg-id="${channel.epgId}"` : '';
    // The guide of names spells them with underscores; the playlist with spaces.
    const head = `#EXTINF:-1${tvgId} tvg-name="${channel.name}" group-title="${group}"`;
    if (channel.archiveDays > 0) {
      const { url, attrs } = dialectEntry(ctx, channel, CATCHUP_DIALECTS[archived++ % CATCHUP_DIALECTS.length]!);
      lines.push(`${head}${attrs} tvg-logo="${base}/images/logo-${channel.id}.png",${channel.name}`, url);
    } else if (guarded < 3) {
      const form = guarded++;
      const logo = ` tvg-logo="${base}/images/logo-${channel.id}.png"`;
      if (form === 0) lines.push(`${head}${logo},${channel.name}`, `#EXTVLCOPT:http-user-agent=${GUARD_USER_AGENT}`, `#EXTVLCOPT:http-referrer=${base}/`, `${base}/guarded/${channel.id}.m3u8`);
      else if (form === 1) lines.push(`${head}${logo},${channel.name}`, `${base}/guarded/${channel.id}.m3u8|User-Agent=${GUARD_USER_AGENT}&Referer=${base}/`);
      else lines.push(`${head}${logo} user-agent="${GUARD_USER_AGENT}" referrer="${base}/",${channel.name}`, `${base}/guarded/${channel.id}.ts`);
    } else if (!channel.epgId) {
      // Known to the second guide by name only, and given its logo there.
      lines.push(`#EXTINF:-1 group-title="${group}",${channel.name}`, `${base}/play/${channel.id}.m3u8`);
    } else {
      const shift = i % 7 === 6 ? ' tvg-shift="-1.5"' : '';
      lines.push(`${head}${shift} tvg-logo="${base}/images/logo-${channel.id}.png",${channel.name}`, `${base}/play/${channel.id}.m3u8`);
    }
  }
  return `${lines.join('\n')}\n`;
}
