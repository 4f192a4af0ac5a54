import type { PlayOptions } from '../../playback/player-engine';
import type { TrackList } from '../../playback/track-list';

/** What the memory needs of the engine. */
export interface TrackTarget {
  setAudio(id: number): void;
  setSubtitles(id: number): void;
}

/**
 * The tracks the viewer chose, kept across reconnections of the same stream:
 * a reconnection must not switch a film back to the profile's language.
 */
export class TrackMemory {
  private audioLang: string | undefined;
  private subtitleId: number | undefined;
  private restoringSubtitles = false;
  private applyingSubtitles = false;

  constructor(private readonly target: () => TrackTarget | null) {}

  /** A new stream: nothing chosen yet. */
  forget(): void {
    this.audioLang = undefined;
    this.subtitleId = undefined;
  }

  chooseAudio(id: number, tracks: TrackList): void {
    this.audioLang = tracks.audio.find((t) => t.id === id)?.lang ?? this.audioLang;
    this.target()?.setAudio(id);
  }

  chooseSubtitles(id: number): void {
    this.subtitleId = id;
    this.restoringSubtitles = false;
    this.target()?.setSubtitles(id);
  }

  /** The options of a reconnection, carrying the choices; chosen subtitles are asked for again once listed. */
  reconnectOptions(base: PlayOptions): PlayOptions {
    const options: PlayOptions = { ...base };
    if (this.audioLang) options.preferredAudio = this.audioLang;
    if (this.subtitleId === -1) options.subtitles = 'off';
    this.restoringSubtitles = this.subtitleId !== undefined && this.subtitleId >= 0;
    return options;
  }

  /** Each published track list, while chosen subtitles are being restored. */
  onTracks(tracks: TrackList): void {
    const wanted = this.subtitleId;
    if (!this.restoringSubtitles || wanted === undefined || this.applyingSubtitles) return;
    const track = tracks.subtitles.find((t) => t.id === wanted);
    if (!track) return;
    // The component may reset its selection while it lists the tracks: ask until it holds.
    if (track.active) {
      this.restoringSubtitles = false;
      return;
    }
    this.applyingSubtitles = true;
    try {
      this.target()?.setSubtitles(wanted);
    } finally {
      this.applyingSubtitles = false;
    }
  }

  dispose(): void {
    this.forget();
    this.restoringSubtitles = false;
  }
}
