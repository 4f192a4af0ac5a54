/*
 * Walks a list of addresses until one starts, and tells its owner about states, tracks and
 * failures through three callbacks. `load` stops earlier work, takes the new token and awaits
 * `tryOne` for each address in turn. The attempt's component calls back through an `AttemptSetup`,
 * while the media element reports through events. Failures before a start are collected and handed
 * over together once the list is exhausted; a failure after a start is handed over at once and
 * ends the load's work. `destroy` also detaches the listeners set up by the constructor.
 */
import { systemClock, type Clock } from '../core/model/clock';
import { engineKind } from './stream-kind';
import { hlsAttempt, mpegtsAttempt, nativeAttempt, type AttemptSetup, type EngineAttempt } from './engine-attempts';
import { loadHls, loadMpegts } from './playback-components';
import type { HlsPlayer } from './playback-components';
import type { AttemptFailure, EngineName, PlaybackFailure } from './playback-failure';
import { elementAudioTracks, elementTracks, hlsTracks, subtitleTextTracks } from './track-list';
import type { TrackList } from './track-list';

/**
 * The owner never receives `idle`: `stop` sets it directly, without the callback.
 */
export type EngineState = 'idle' | 'loading' | 'playing' | 'paused' | 'buffering' | 'ended' | 'error';
export type BufferName = 'low' | 'normal' | 'high';

export interface PlayOptions {
  live: boolean;
  /** Start position in seconds; ignored for live streams, which always start at the live edge. */
  startAt?: number;
  /**
   * Left out, it means `normal`.
   */
  buffer?: BufferName;
  preferredAudio?: string;
  subtitles?: 'off' | 'auto';
}

export interface BufferProfile {
  hlsForwardSeconds: number;
  tsStashBuffer: boolean;
  tsLatencyChasing: boolean;
}

/**
 * The `Record` type demands an entry for each `BufferName`, so a new name does not compile until
 * it has a profile.
 */
export const BUFFER_PROFILES: Readonly<Record<BufferName, BufferProfile>> = {
  low: { hlsForwardSeconds: 10, tsStashBuffer: false, tsLatencyChasing: true },
  normal: { hlsForwardSeconds: 30, tsStashBuffer: true, tsLatencyChasing: false },
  high: { hlsForwardSeconds: 90, tsStashBuffer: true, tsLatencyChasing: false },
};

export interface EngineInfo {
  width: number;
  height: number;
  engine: 'HLS' | 'MPEG-TS' | 'Natif';
  bitrate?: number;
  /**
   * Seconds from the playhead to the end of the last buffered range, never below 0.
   */
  buffered: number;
}

/** Time an attempt may take before the next address is tried. */
export interface AttemptLimits {
  liveMs: number;
  otherMs: number;
}

export interface EngineDeps {
  clock?: Clock;
  limits?: AttemptLimits;
}

export const DEFAULT_LIMITS: Readonly<AttemptLimits> = { liveMs: 15_000, otherMs: 25_000 };

const HLS_MIME = 'application/vnd.apple.mpegurl';
const TS_MIME = 'video/mp2t';

/** What an attempt resolves to: null when it played (or was given up), else its failure. */
type AttemptOutcome = AttemptFailure | null;

/**
 * Plays an ordered list of addresses on one media element, one attempt at a time,
 * with the HLS component, the MPEG-TS component or the element itself. Every
 * asynchronous continuation checks the token it started with, so work that
 * belongs to an earlier load does nothing.
 */
export class PlayerEngine {
  onState: (state: EngineState) => void = () => {};
  onTracks: (tracks: TrackList) => void = () => {};
  onFatal: (failure: PlaybackFailure) => void = () => {};

  private state: EngineState = 'idle';
  /**
   * Raised by each `stop`, and so by each `load`. Work holding an older number is stale; the
   * addresses of one load share the same number.
   */
  private token = 0;
  private attempt: EngineAttempt | null = null;
  /**
   * Set only when an attempt runs, so it is still null while a component is being fetched.
   */
  private attemptEngine: EngineName | null = null;
  /** The current attempt's HLS component, which the selections and the information read. */
  private hls: HlsPlayer | null = null;
  private options: PlayOptions = { live: false };
  /** Removes whatever the current attempt still listens to and settles it when pending. */
  private endAttempt: (() => void) | null = null;
  private readonly clock: Clock;
  private readonly limits: AttemptLimits;
  private readonly unsubscribe: () => void;

  constructor(readonly video: HTMLVideoElement, deps: EngineDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.limits = deps.limits ?? DEFAULT_LIMITS;
    // After stop the element still reports the teardown of the old stream: ignore it.
    const report = (state: EngineState) => { if (this.state !== 'idle') this.setState(state); };
    // Kept as a list so that the very same functions can be removed later. An element reaching its
    // end fires `pause` before `ended`; the `ended` test in the pause handler keeps a brief
    // `paused` from being reported there.
    const handlers: Array<[EventTarget, string, () => void]> = [
      [video, 'playing', () => report('playing')],
      [video, 'pause', () => { if (!video.ended) report('paused'); }],
      [video, 'waiting', () => report('buffering')],
      [video, 'ended', () => report('ended')],
      [video, 'loadedmetadata', () => this.publishTracks()],
      [video.textTracks, 'addtrack', () => this.publishTracks()],
    ];
    for (const [target, type, handler] of handlers) target.addEventListener(type, handler);
    this.unsubscribe = () => {
      for (const [target, type, handler] of handlers) target.removeEventListener(type, handler);
    };
  }

  /**
   * Settles when an address has started, when a stop or newer load takes over, or after `onFatal`.
   * Waiting for it therefore does not by itself tell success from failure.
   */
  async load(addresses: readonly string[], options: PlayOptions): Promise<void> {
    this.stop();
    // Read after `stop`, which raises the token; read before, this load would look stale at once.
    const token = this.token;
    this.options = options;
    this.setState('loading');
    const attempts: AttemptFailure[] = [];
    for (const address of addresses) {
      // The wait below resumes later than the failure that ended it, and a stop or another load
      // may have come in between.
      if (token !== this.token) return;
      const failure = await this.tryOne(address, options, token);
      if (failure === null) return;
      attempts.push(failure);
    }
    // An empty list arrives here directly and is reported with no attempts.
    if (token !== this.token) return;
    this.setState('error');
    this.onFatal({ attempts });
  }

  stop(): void {
    // The token goes up first, so anything the teardown triggers already counts as stale. The
    // pending attempt is then settled, which lets its waiting `load` return, and only afterwards
    // is the stream released.
    this.token += 1;
    this.endAttempt?.();
    this.endAttempt = null;
    this.releaseStream();
    this.state = 'idle';
  }

  destroy(): void {
    this.stop();
    this.unsubscribe();
  }

  tracks(): TrackList {
    return this.hls ? hlsTracks(this.hls) : elementTracks(this.video);
  }

  setAudio(id: number): void {
    // With HLS the id is the component's own track index; otherwise it is the position in the
    // element's list, and the one matching track is enabled while the others are switched off.
    if (this.hls) this.hls.audioTrack = id;
    else elementAudioTracks(this.video).forEach((t, i) => { t.enabled = i === id; });
    this.publishTracks();
  }

  /**
   * An id that matches no element track, such as -1, disables them all; for the HLS component -1
   * likewise means no subtitles.
   */
  setSubtitles(id: number): void {
    if (this.hls) this.hls.subtitleTrack = id;
    else subtitleTextTracks(this.video).forEach((t, i) => { t.mode = i === id ? 'showing' : 'disabled'; });
    this.publishTracks();
  }

  setQuality(id: number): void {
    if (!this.hls) return;
    // -1 hands the choice back to the component's automatic selection.
    this.hls.currentLevel = id;
    this.publishTracks();
  }

  /**
   * Prefers the HLS component's live position, which may be missing. Otherwise it seeks to one
   * second before the end of the last buffered range: 120.5 gives 119.5, and 0.4 gives 0. Playback
   * is requested even when neither position is known.
   */
  goLive(): void {
    const video = this.video;
    const sync = this.hls?.liveSyncPosition;
    if (typeof sync === 'number' && Number.isFinite(sync)) {
      video.currentTime = sync;
    } else if (video.buffered.length > 0) {
      video.currentTime = Math.max(0, video.buffered.end(video.buffered.length - 1) - 1);
    }
    this.startPlayback();
  }

  info(): EngineInfo {
    const video = this.video;
    const hls = this.hls;
    // The current level is -1 until one is chosen, and then no bitrate is given.
    const level = hls && hls.currentLevel >= 0 ? hls.levels[hls.currentLevel] : undefined;
    const ranges = video.buffered;
    // Only the last range counts, gaps included: with 0–10 and 40–55 buffered and the playhead at
    // 5, the result is 50.
    const ahead = ranges.length > 0 ? ranges.end(ranges.length - 1) - video.currentTime : 0;
    const info: EngineInfo = {
      width: video.videoWidth,
      height: video.videoHeight,
      engine: hls ? 'HLS' : this.attemptEngine === 'mpegts.js' ? 'MPEG-TS' : 'Natif',
      buffered: Math.max(0, ahead),
    };
    if (level?.bitrate) info.bitrate = level.bitrate;
    return info;
  }

  private setState(state: EngineState): void {
    if (state === this.state) return;
    // Stored before the owner is told, so a `load` or `stop` made from inside the callback is not
    // overwritten afterwards.
    this.state = state;
    this.onState(state);
  }

  private publishTracks(): void {
    this.onTracks(this.tracks());
  }

  private startPlayback(): void {
    // A refused start (autoplay rules, an aborted load) is not a playback failure.
    this.video.play().catch(() => {});
  }

  /** Destroys the components and empties the element, so that the provider's connection closes. */
  private releaseStream(): void {
    this.attempt?.destroy();
    this.attempt = null;
    this.attemptEngine = null;
    this.hls = null;
    // Removing the attribute does not unload the current resource; the `load()` that follows makes
    // the element let go of it.
    this.video.removeAttribute('src');
    try {
      this.video.load();
    } catch {
      // The stream is released either way.
    }
  }

  private tryOne(address: string, options: PlayOptions, token: number): Promise<AttemptOutcome> {
    return new Promise<AttemptOutcome>((resolve) => {
      const video = this.video;
      // A live TS address goes to the component without asking the element; a recorded one does so
      // only when `canPlayType` returns an empty answer.
      const kind = engineKind(address);
      // Chromium's element does not read MPEG-TS, so replays and TS episodes
      // go through the component too, as recordings.
      let engine: EngineName = kind === 'hls' ? 'hls.js'
        : kind === 'ts' && (options.live || !video.canPlayType(TS_MIME)) ? 'mpegts.js' : 'native';
      // Two lists with different lifetimes: `readiness` is dropped as soon as the attempt settles,
      // while `errors` outlives a start so that a later breakdown is still heard.
      const readiness: Array<() => void> = [];
      const errors: Array<() => void> = [];
      let started = false;
      let settled = false;
      let brokenDown = false;
      const current = () => token === this.token;
      // A timed-out address shares its token with the next one, so the token alone cannot show
      // that an attempt is over.
      const pending = () => current() && !settled;
      const listen = (list: Array<() => void>, type: string, handler: () => void) => {
        video.addEventListener(type, handler);
        list.push(() => video.removeEventListener(type, handler));
      };
      const drop = (list: Array<() => void>) => { list.splice(0).forEach((remove) => remove()); };
      const settle = (outcome: AttemptOutcome) => {
        drop(readiness);
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      this.endAttempt = () => {
        drop(errors);
        settle(null);
      };

      // Before a start, the failure becomes the attempt's outcome and the next address follows.
      // After one, it is reported once and no address is tried. `engine` is read at this moment,
      // so a switch to the element shows in the report.
      const fail = (fault: Omit<AttemptFailure, 'engine'>) => {
        if (!current() || brokenDown) return;
        drop(errors);
        const failure: AttemptFailure = { engine, ...fault };
        if (started) {
          brokenDown = true;
          this.setState('error');
          this.onFatal({ attempts: [failure] });
          return;
        }
        // Stops late news from an earlier address of the same load, such as a component fetch that
        // fails after the time limit has passed.
        if (settled) return;
        // The old stream is released before the outcome is delivered, so the next address is not
        // opened while this one still holds its connection.
        this.releaseStream();
        settle(failure);
      };
      const succeed = () => {
        if (!current() || started) return;
        started = true;
        settle(null);
      };
      const setup: AttemptSetup = {
        video,
        address,
        options,
        profile: BUFFER_PROFILES[options.buffer ?? 'normal'],
        fail,
        play: () => this.startPlayback(),
        tracksChanged: () => this.publishTracks(),
      };
      const run = (attempt: EngineAttempt) => {
        // Recorded before `start`, so a failure raised during the start already finds the attempt
        // to destroy.
        this.attempt = attempt;
        this.attemptEngine = engine;
        attempt.start();
      };

      listen(readiness, 'playing', succeed);
      // Data alone counts as a start: when autoplay is refused, `playing` does not come, and the
      // attempt would run into its time limit.
      listen(readiness, 'loadeddata', succeed);
      const onError = () => {
        const error = video.error;
        // Code 2 is the element's network error; any other counts as media. Without a message the
        // text carries the code, or 0 when the element holds no error.
        fail({ kind: error?.code === 2 ? 'network' : 'media', message: error?.message || `erreur ${error?.code ?? 0}` });
      };
      video.addEventListener('error', onError, { once: true });
      errors.push(() => video.removeEventListener('error', onError));
      // Set before any component is requested, so the limit covers the fetch as well as the
      // stream's own start.
      const timer = this.clock.setTimeout(
        () => fail({ kind: 'timeout', message: 'délai dépassé' }),
        options.live ? this.limits.liveMs : this.limits.otherMs,
      );
      readiness.push(() => this.clock.clearTimeout(timer));

      if (engine === 'hls.js') {
        loadHls().then(
          (Hls) => {
            // The fetch may finish after a timeout or a stop; creating a player then would open a
            // stream that no attempt owns.
            if (!pending()) return;
            if (Hls.isSupported()) {
              const attempt = hlsAttempt(Hls, setup);
              // Set before the attempt starts, so a track callback during the start already reads
              // the component's lists.
              this.hls = attempt.player;
              run(attempt);
            } else if (video.canPlayType(HLS_MIME)) {
              // From here on, failures and `info` must name the element rather than the component.
              engine = 'native';
              run(nativeAttempt(setup));
            } else {
              fail({ kind: 'unsupported', message: 'HLS non pris en charge' });
            }
          },
          () => fail({ kind: 'unavailable', message: 'module HLS indisponible' }),
        );
      } else if (engine === 'mpegts.js') {
        loadMpegts().then(
          (mpegts) => { if (pending()) run(mpegtsAttempt(mpegts, setup)); },
          () => fail({ kind: 'unavailable', message: 'module MPEG-TS indisponible' }),
        );
      } else {
        run(nativeAttempt(setup));
      }
    });
  }
}
