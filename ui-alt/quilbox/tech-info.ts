// Technical information about what plays: picture size, engine, bit rate, buffer, lost frames.
import { video } from '../app/player-engines';
import { S } from '../app/state';
import { qbMenu } from './windows';

export function techLines(): string[] {
  const media = video();
  const now = S.now;
  // Both dimensions are 0 until the metadata has loaded, so the line then shows "?×?".
  const lines = [`Vidéo : ${media.videoWidth || '?'}×${media.videoHeight || '?'}`];
  const engine = now?.engine;
  lines.push(`Lecteur : ${engine === 'ts' ? 'MPEG-TS' : engine ? engine.toUpperCase() : 'fichier'}`);
  const hls = S.hls;
  // A level index outside the list, such as -1, gives undefined, and the bit rate line is then
  // left out.
  const bitrate = hls ? hls.levels[hls.currentLevel]?.bitrate : undefined;
  if (bitrate !== undefined && bitrate > 0) lines.push(`Débit annoncé : ${Math.round(bitrate / 1000)} kbit/s`);
  const ranges = media.buffered;
  // Calling end() on empty ranges would throw, hence the length test. Only the last range's end
  // counts, gaps before it included: at 12 s with an end at 20.5 s, this gives 8.5.
  const ahead = ranges.length > 0 ? Math.max(0, ranges.end(ranges.length - 1) - media.currentTime) : 0;
  lines.push(`Mémoire tampon : ${ahead.toLocaleString('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} s`);
  if (typeof media.getVideoPlaybackQuality === 'function') {
    const quality = media.getVideoPlaybackQuality();
    lines.push(`Images perdues : ${quality.droppedVideoFrames} sur ${quality.totalVideoFrames}`);
  }
  return lines;
}

export function techInfo(): void {
  // The values are read once, at this call, as plain text labels without actions.
  qbMenu('Informations techniques', techLines().map((label) => ({ label })));
}
