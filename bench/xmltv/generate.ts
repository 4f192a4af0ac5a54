// Generated XMLTV guides of a given size: 1,000 channels over 14 days, written
// plain and gzip side by side, and kept between runs. Words are drawn from a
// large made-up vocabulary so that gzip packs them about as well as real guides.
import { createWriteStream, existsSync, renameSync, type WriteStream } from 'node:fs';
import { createGzip, type Gzip } from 'node:zlib';
import path from 'node:path';

export const CHANNELS = 1000;
const DAYS = 14;
// Bytes of one programme, descriptions included: sets how many fit in a day.
const PROGRAMME_BYTES = 750;
/** The guide runs from 2 days before this instant to 12 days after it; loads use it as now. */
export const GUIDE_NOW = Date.UTC(2025, 2, 10, 12, 0, 0);

export interface GeneratedGuide {
  plain: string;
  packed: string;
}

const SYLLABLES = ('ba be bi bo bu ca ce ci co cu da de di do du fa fe fi fo ga ge gi go la le li lo lu '
  + 'ma me mi mo mu na ne ni no nu pa pe pi po pu ra re ri ro ru sa se si so su ta te ti to tu va ve vi '
  + 'vo é è ê à ç ou an on in eau ai oi ch tr pr gr').split(' ');

function vocabulary(random: (n: number) => number): string[] {
  return Array.from({ length: 6000 }, () => Array.from({ length: 2 + random(3) }, () => SYLLABLES[random(SYLLABLES.length)]).join(''));
}

export function channelId(index: number): string {
  return `Chaine${String(index).padStart(4, '0')}.fr`;
}

function stamp(ms: number): string {
  const d = new Date(ms + 3600_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0100`;
}

function write(stream: WriteStream | Gzip, text: string): Promise<void> {
  return stream.write(text) ? Promise.resolve() : new Promise((resolve) => stream.once('drain', () => resolve()));
}

async function generate(file: string, perDay: number, descWords: number): Promise<void> {
  const plain = createWriteStream(`${file}.part`);
  const gzip = createGzip();
  const packed = createWriteStream(`${file}.gz.part`);
  gzip.pipe(packed);
  let seed = 42;
  const random = (n: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const vocab = vocabulary(random);
  // Skewed towards the first words, as in real text.
  const word = (): string => vocab[Math.floor(vocab.length * (random(1e6) / 1e6) ** 3)]!;
  const words = (count: number): string => Array.from({ length: count }, word).join(' ');
  const head = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
  let out = head;
  for (let c = 0; c < CHANNELS; c++) {
    out += `  <channel id="${channelId(c).toLowerCase()}">\n    <display-name lang="fr">Chaîne ${c}</display-name>\n  </channel>\n`;
  }
  const first = GUIDE_NOW - 2 * 86_400_000;
  const step = 86_400_000 / perDay;
  for (let c = 0; c < CHANNELS; c++) {
    const id = channelId(c).toLowerCase();
    // Each channel repeats a few shows, as real channels rerun theirs.
    const shows = Array.from({ length: 12 }, () => ({ title: `${words(3)} &amp; ${words(1)}`, desc: words(descWords) }));
    for (let p = 0; p < DAYS * perDay; p++) {
      const start = first + p * step;
      const show = random(4) === 0 ? { title: words(4), desc: words(descWords - 8 + random(16)) } : shows[random(shows.length)]!;
      out += `  <programme start="${stamp(start)}" stop="${stamp(start + step)}" channel="${id}">\n`
        + `    <title lang="fr">${show.title}</title>\n`
        + `    <sub-title lang="fr">Épisode ${1 + random(40)}</sub-title>\n`
        + `    <desc lang="fr">${show.desc}.</desc>\n`
        + `    <category lang="fr">${words(1)}</category>\n`
        + `    <episode-num system="xmltv_ns">${random(9)}.${random(30)}.</episode-num>\n`
        + '  </programme>\n';
      if (out.length > 1 << 20) {
        await Promise.all([write(plain, out), write(gzip, out)]);
        out = '';
      }
    }
  }
  out += '</tv>\n';
  await Promise.all([write(plain, out), write(gzip, out)]);
  await Promise.all([
    new Promise<void>((resolve) => plain.end(() => resolve())),
    new Promise<void>((resolve) => { packed.once('close', () => resolve()); gzip.end(); }),
  ]);
  renameSync(`${file}.part`, file);
  renameSync(`${file}.gz.part`, `${file}.gz`);
}

/** The guide of about `megabytes` MB in `folder`, generated on first use. */
export async function generatedGuide(folder: string, megabytes: number): Promise<GeneratedGuide> {
  const plain = path.join(folder, `guide-${megabytes}mb.xml`);
  const perDay = Math.max(1, Math.round(megabytes * 1e6 / (CHANNELS * DAYS * PROGRAMME_BYTES)));
  // About 330 bytes of markup, dates and title per programme besides the description's words.
  const descWords = Math.max(12, Math.round((megabytes * 1e6 / (CHANNELS * DAYS * perDay) - 330) / 7.5));
  if (!existsSync(plain) || !existsSync(`${plain}.gz`)) await generate(plain, perDay, descWords);
  return { plain, packed: `${plain}.gz` };
}
