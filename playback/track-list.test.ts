/*
 * Checks how `hlsTracks` turns the HLS component's lists into labelled choices with one id each. A
 * plain object stands in for the component, so no stream or media element is involved. Each case
 * overrides only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { hlsTracks } from './track-list';
import type { HlsPlayer } from './playback-components';

interface FakeHls {
  audioTracks: Array<{ name: string; lang?: string }>;
  audioTrack: number;
  subtitleTracks: Array<{ name: string; lang?: string }>;
  subtitleTrack: number;
  levels: Array<{ height: number; bitrate: number }>;
  autoLevelEnabled: boolean;
  currentLevel: number;
}

// Only the fields the track list reads, as the HLS component exposes them.
function component(fields: Partial<FakeHls>): HlsPlayer {
  // The defaults describe a component with nothing loaded: empty lists, -1 for each selection and
  // automatic quality on.
  const base: FakeHls = {
    audioTracks: [], audioTrack: -1, subtitleTracks: [], subtitleTrack: -1, levels: [], autoLevelEnabled: true, currentLevel: -1,
  };
  return { ...base, ...fields } as unknown as HlsPlayer;
}

describe('hlsTracks', () => {
  it('lists qualities from the last level down to "Automatique", by height or else by rounded kilobits', () => {
    // The ids are positions in this array and survive the reversed listing, so the last level
    // comes first with id 2. A height of 0 falls back to the bitrate: 799,600 becomes 800 kb/s.
    const levels = [{ height: 0, bitrate: 799_600 }, { height: 720, bitrate: 2_000_000 }, { height: 1080, bitrate: 4_000_000 }];
    const tracks = hlsTracks(component({ levels, autoLevelEnabled: false, currentLevel: 1 }));
    expect(tracks.quality).toEqual([
      { id: 2, label: '1080p', active: false },
      { id: 1, label: '720p', active: true },
      { id: 0, label: '800 kb/s', active: false },
      { id: -1, label: 'Automatique', active: false },
    ]);
  });

  it.each([
    [[], []],
    [[{ height: 360, bitrate: 1 }], []],
  ])('offers no quality choice with fewer than two levels', (levels, quality) => {
    expect(hlsTracks(component({ levels })).quality).toEqual(quality);
  });

  it('marks only "Automatique" while automatic selection is on, whatever level plays', () => {
    // `component` leaves `autoLevelEnabled` true, so level 1 is playing and yet its entry must
    // stay inactive.
    const levels = [{ height: 360, bitrate: 1 }, { height: 720, bitrate: 2 }];
    const active = hlsTracks(component({ levels, currentLevel: 1 })).quality.filter((q) => q.active);
    expect(active.map((q) => q.label)).toEqual(['Automatique']);
  });

  it('names tracks by their own name, else by their language in French, else "Piste"', () => {
    // The second audio entry is active because `audioTrack` is the index 1. The third has neither
    // name nor language and gets the generic label.
    const tracks = hlsTracks(component({
      audioTracks: [{ name: 'VO', lang: 'en' }, { name: '', lang: 'de' }, { name: '' }],
      audioTrack: 1,
      subtitleTracks: [{ name: '', lang: 'fr' }],
      subtitleTrack: -1,
    }));
    expect(tracks.audio).toEqual([
      { id: 0, label: 'VO', lang: 'en', active: false },
      { id: 1, label: 'allemand', lang: 'de', active: true },
      { id: 2, label: 'Piste', active: false },
    ]);
    // With a selection of -1 the track is still listed, but none is active.
    expect(tracks.subtitles).toEqual([{ id: 0, label: 'français', lang: 'fr', active: false }]);
  });
});
