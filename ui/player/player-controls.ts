import { signal, type ReadonlySignal } from '@preact/signals';
import type { Clock, TimerHandle } from '../../core/model/clock';

export const CONTROLS_MS = 4000;

export type PictureFit = 'contain' | 'cover' | 'fill';
export const PICTURE_FITS: ReadonlyArray<{ fit: PictureFit; label: string }> = [
  { fit: 'contain', label: 'Image entière' },
  { fit: 'cover', label: 'Remplir l’écran (rogné)' },
  { fit: 'fill', label: 'Étirer' },
];

/** What the controls act on. */
export interface ControlledMedia {
  video(): HTMLVideoElement | null;
  live(): boolean;
  goLive(): void;
}

/** The controls over the picture: shown or hidden, play and pause, seeking, the picture's fit and the technical panel. */
export class PlayerControls {
  private readonly shownValue = signal(true);
  private readonly pausedValue = signal(false);
  private readonly fitValue = signal<PictureFit>('contain');
  private readonly techInfoValue = signal(false);
  readonly shown: ReadonlySignal<boolean> = this.shownValue;
  /** The element is paused or has ended. */
  readonly paused: ReadonlySignal<boolean> = this.pausedValue;
  readonly fit: ReadonlySignal<PictureFit> = this.fitValue;
  readonly techInfo: ReadonlySignal<boolean> = this.techInfoValue;
  private timer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;

  constructor(private readonly clock: Clock, private readonly media: ControlledMedia) {}

  /** Follows the element's play and pause. */
  watch(video: HTMLVideoElement): void {
    const onPlayPause = () => { this.pausedValue.value = video.paused || video.ended; };
    onPlayPause();
    // Emptying the element for the next stream pauses it without a "pause" event.
    const events = ['play', 'pause', 'ended', 'playing', 'emptied'] as const;
    for (const type of events) video.addEventListener(type, onPlayPause);
    this.unlisten = () => { for (const type of events) video.removeEventListener(type, onPlayPause); };
  }

  /** Shows the controls; with `timer` they hide again after a while unless paused. */
  show(timer = true): void {
    this.shownValue.value = true;
    this.cancel();
    if (!timer) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const video = this.media.video();
      if (video && !video.paused) this.shownValue.value = false;
    }, CONTROLS_MS);
  }

  hide(): void {
    this.cancel();
    this.shownValue.value = false;
  }

  togglePlay(): void {
    const video = this.media.video();
    if (!video) return;
    if (video.paused) {
      if (this.media.live()) this.media.goLive();
      else void video.play().catch(() => undefined);
    } else {
      video.pause();
    }
    this.show();
  }

  /** Not live, finite duration only: bounded to 0 and one second before the end. */
  seekBy(d: number): void {
    const video = this.media.video();
    if (video) this.seekTo(video.currentTime + d);
  }

  seekTo(seconds: number): void {
    const video = this.media.video();
    if (!video || this.media.live() || !Number.isFinite(video.duration) || video.duration <= 0) return;
    video.currentTime = Math.min(Math.max(0, seconds), Math.max(0, video.duration - 1));
    this.show();
  }

  setFit(fit: PictureFit): void {
    this.fitValue.value = fit;
  }

  showTechInfo(shown: boolean): void {
    this.techInfoValue.value = shown;
  }

  dispose(): void {
    this.cancel();
    this.unlisten?.();
    this.unlisten = null;
  }

  private cancel(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
