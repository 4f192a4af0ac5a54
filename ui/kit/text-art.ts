/** Hue in degrees (−359…359) of a text: FNV-1a, then a 32-bit mix, so near names get far colours. */
export function titleHue(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  h = (h ^ (h >>> 16)) >>> 0;
  h = Math.imul(h, 73244475) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return (h | 0) % 360;
}

const QUALITY_WORDS = /(?<![\p{L}\p{N}])(?:HD|FHD|UHD|4K|SD|HEVC)(?![\p{L}\p{N}])/giu;

/** Up to two initials of a channel name, quality words left out; empty when nothing remains. */
export function channelInitials(name: string): string {
  const words = name.replace(QUALITY_WORDS, ' ').trim().split(/\s+/).filter((w) => w !== '');
  return words.slice(0, 2).map((w) => Array.from(w)[0] ?? '').join('').toUpperCase();
}

/** The letter of an avatar: first character of the trimmed name, upper-cased, or "?". */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}
