import type { Clock } from '../../core/model/clock';
import type { UserData } from '../../core/user/user-data';
import type { Playable } from '../../playback/play-request';

export const SAVE_EVERY_MS = 5000;

/** Saves the position of a film or episode while it plays, every few seconds and when it is left. */
export class PositionSaver {
  private lastSave = 0;

  constructor(
    private readonly clock: Clock,
    private readonly user: Pick<UserData, 'recordPosition' | 'flushSaves'>,
    private readonly video: () => HTMLVideoElement | null,
    private readonly playable: () => Playable | null,
  ) {}

  /** A new playable: the next periodic save counts from now. */
  restart(): void {
    this.lastSave = this.clock.now();
  }

  /** The position moved. */
  tick(): void {
    if (this.clock.now() - this.lastSave > SAVE_EVERY_MS) this.save();
  }

  /** Only with a duration; `force` saves a position of 0 too (the end of an episode). */
  save(force = false): void {
    const playable = this.playable();
    const video = this.video();
    if (!playable?.posKey || !video) return;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    if (duration <= 0) return;
    if (!force && video.currentTime <= 0) return;
    this.lastSave = this.clock.now();
    this.user.recordPosition(playable.posKey, video.currentTime, duration);
  }

  /** Saves once more and writes the pending saves; the player is closing. */
  dispose(): void {
    this.save();
    this.user.flushSaves();
  }
}
