import { languageLabel } from './language-label';
import type { HlsPlayer } from './playback-components';

/** One selectable track; for quality, `id` -1 is automatic selection. */
export interface Track {
  id: number;
  label: string;
  lang?: string;
  active: boolean;
}

export interface TrackList {
  audio: Track[];
  subtitles: Track[];
  quality: Track[];
}

function track(id: number, label: string, lang: string | undefined, active: boolean): Track {
  return lang ? { id, label, lang, active } : { id, label, active };
}

/** Tracks as the HLS component lists them; quality runs from the highest level down to "Automatique". */
export function hlsTracks(hls: HlsPlayer): TrackList {
  const audio = hls.audioTracks.map((t, i) => track(i, t.name || languageLabel(t.lang), t.lang, i === hls.audioTrack));
  const subtitles = hls.subtitleTracks.map((t, i) =>
    track(i, t.name || languageLabel(t.lang), t.lang, i === hls.subtitleTrack));
  const levels = hls.levels;
  if (levels.length < 2) return { audio, subtitles, quality: [] };
  const auto = hls.autoLevelEnabled;
  const quality: Track[] = [
    { id: -1, label: 'Automatique', active: auto },
    ...levels.map((level, i) => ({
      id: i,
      label: level.height ? `${level.height}p` : `${Math.round(level.bitrate / 1000)} kb/s`,
      active: !auto && i === hls.currentLevel,
    })),
  ];
  return { audio, subtitles, quality: quality.reverse() };
}

/** The element's subtitle or caption tracks, numbered among themselves. */
export function subtitleTextTracks(video: HTMLMediaElement): TextTrack[] {
  return Array.from(video.textTracks).filter((t) => t.kind === 'subtitles' || t.kind === 'captions');
}

interface ElementAudioTrack {
  label: string;
  language: string;
  enabled: boolean;
}

/** The element's audio tracks where the platform exposes them (Chromium only behind a flag). */
export function elementAudioTracks(video: HTMLMediaElement): ElementAudioTrack[] {
  const list = (video as { audioTracks?: ArrayLike<ElementAudioTrack> }).audioTracks;
  return list ? Array.from(list) : [];
}

export function elementTracks(video: HTMLMediaElement): TrackList {
  return {
    audio: elementAudioTracks(video).map((t, i) =>
      track(i, t.label || languageLabel(t.language), t.language, t.enabled)),
    subtitles: subtitleTextTracks(video).map((t, i) =>
      track(i, t.label || languageLabel(t.language), t.language, t.mode === 'showing')),
    quality: [],
  };
}
