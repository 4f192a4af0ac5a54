// A provider-style `m3u_plus` playlist of a given size, deterministic for a seed:
// about a fifth channels, three fifths films and a fifth series episodes, with
// the attribute set, name prefixes and accents real panels produce.

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'Le', 'Grand', 'Retour', 'Nuit', 'Été', 'Mystère', 'Ville', 'Héros', 'Dernier', 'Voyage', 'Océan', 'Rouge',
  'Secret', 'Château', 'Forêt', 'Étoile', 'Chasseur', 'Reine', 'Tempête', 'Lumière', 'Ombre', 'Frères',
];
const COUNTRIES = ['FR', 'BE', 'CH', 'CA', 'UK', 'DE', 'ES', 'IT', 'AR'];
const QUALITIES = ['HD', 'FHD', 'SD', '4K', 'HEVC'];

/**
 * Channels by category, then films by category, then series show by show, as
 * panels export them: about 20 % channels, 60 % films, 20 % episodes.
 */
export function generatePlaylist(entries: number, seed = 7): string {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const title = (words: number): string => {
    const parts: string[] = [];
    for (let i = 0; i < words; i++) parts.push(pick(WORDS));
    return parts.join(' ');
  };
  const server = 'http://fournisseur.example.net:8080';
  const lines: string[] = [`#EXTM3U url-tvg="${server}/xmltv.php?username=abonne&password=secret"`];
  const logo = (i: number): string => `${server}/images/${(Math.imul(i, 2654435761) >>> 0).toString(16)}.png`;
  const channels = Math.round(entries * 0.2);
  const films = Math.round(entries * 0.6);
  let i = 0;
  let group = '';
  while (i < channels) {
    if (i % 120 === 0) group = `${pick(COUNTRIES)} | ${title(1).toUpperCase()} ${pick(QUALITIES)}`;
    i++;
    const name = `${group.slice(0, 2)}: ${title(2)} ${pick(QUALITIES)}`;
    const archive = next() < 0.1 ? ' catchup="xc" catchup-days="7"' : '';
    lines.push(
      `#EXTINF:-1 tvg-id="${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}" tvg-name="${name}" tvg-logo="${logo(i)}"`
        + ` tvg-chno="${i}"${archive} group-title="${group}",${name}`,
      `${server}/abonne/secret/${i}`,
    );
  }
  while (i < channels + films) {
    if (i % 400 === 0) group = `VOD ${pick(COUNTRIES)} - ${title(1)}`;
    i++;
    const name = `${title(3)} (${1960 + Math.floor(next() * 64)})`;
    lines.push(
      `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${logo(i)}" group-title="${group}",${name}`,
      `${server}/movie/abonne/secret/${i}.${next() < 0.7 ? 'mp4' : 'mkv'}`,
    );
  }
  while (i < entries) {
    if (i % 2000 === 0) group = `SÉRIES ${pick(COUNTRIES)}`;
    const show = `${title(2)} ${Math.floor(next() * 100)}`;
    const seasons = 1 + Math.floor(next() * 4);
    for (let season = 1; season <= seasons && i < entries; season++) {
      for (let episode = 1; episode <= 10 && i < entries; episode++) {
        i++;
        const name = `${show} S${String(season).padStart(2, '0')} E${String(episode).padStart(2, '0')}`;
        lines.push(
          `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${logo(i)}" group-title="${group}",${name}`,
          `${server}/series/abonne/secret/${i}.mkv`,
        );
      }
    }
  }
  return `${lines.join('\n')}\n`;
}

const CHANNEL_WORDS = [
  'News', 'Sport', 'Music', 'Kids', 'Cinema', 'Radio', 'Classic', 'Info', 'Life', 'Nature', 'Télé', 'Région',
  'Live', 'Drama', 'Gospel', 'Weather', 'Comedy', 'Auto', 'Cuisine', 'Histoire',
];
const CODES = ['fr', 'uk', 'us', 'ca', 'de', 'es', 'it', 'be', 'ch', 'br', 'in', 'mx'];
const STATUSES = ['online', 'online', 'online', 'blocked', 'error', 'timeout'];
const RESOLUTIONS = ['1080p', '720p', '576p', '480p', '360p'];
const TAGS = ['', '', '', ' [Not 24/7]', ' [Geo-blocked]', ' [Geo-Blocked] [Not 24/7]'];
const HOSTS = ['live.example.tv', 'cdn-eu.example.net:8080', 'hls.example.org', 'stream.example.com:1936', 'edge12.example.fr'];

/**
 * A public country list as iptv-org publishes them: a bare header, short names
 * with resolution and availability tags, a `tvg-id` (sometimes empty) and a
 * `status`, no `tvg-name`, logo nor group, HLS addresses, now and then a user
 * agent with its `#EXTVLCOPT` line. Every entry is a channel.
 */
export function generateOrgPlaylist(entries: number, seed = 11): string {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const lines: string[] = ['#EXTM3U'];
  for (let i = 1; i <= entries; i++) {
    const words = `${pick(CHANNEL_WORDS)}${next() < 0.5 ? ` ${pick(CHANNEL_WORDS)}` : ''}`;
    const name = `${words} ${i % 997}`;
    const code = pick(CODES);
    const id = next() < 0.1 ? '' : `${name.replace(/[^A-Za-z0-9]+/g, '')}.${code}`;
    const agent = next() < 0.01;
    const resolution = next() < 0.8 ? ` (${pick(RESOLUTIONS)})` : '';
    lines.push(`#EXTINF:-1 tvg-id="${id}" status="${pick(STATUSES)}"${agent ? ' user-agent="Mozilla/5.0 (Windows NT 10.0)"' : ''},`
      + `${name}${resolution}${pick(TAGS)}`);
    if (agent) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Windows NT 10.0)');
    const query = next() < 0.05 ? `?token=${(Math.imul(i, 2654435761) >>> 0).toString(36)}` : '';
    lines.push(`https://${pick(HOSTS)}/live/${code}/${i}/${next() < 0.9 ? 'playlist.m3u8' : 'index.m3u8'}${query}`);
  }
  return `${lines.join('\n')}\n`;
}
