import { engineKind } from './stream-kind';
import { loadHls, loadMpegts } from './playback-components';
import type { HlsConstructor, HlsPlayer, MpegtsModule, MpegtsPlayer } from './playback-components';
import { elementAudioTracks, elementTracks, hlsTracks, subtitleTextTracks } from './track-list';
import type { TrackList } from './track-list';

export type EngineState = 'idle' | 'loading' | 'playing' | 'paused' | 'buffering' | 'ended' | 'error';
export type BufferName = 'low' | 'normal' | 'high';

export interface PlayOptions {
  live: boolean;
  /** Start position in seconds; ignored for live streams, which always start at the live edge. */
  startAt?: number;
  buffer?: BufferName;
  preferredAudio?: string;
  subtitles?: 'off' | 'auto';
}

export interface BufferProfile {
  hlsForwardSeconds: number;
  tsStashBuffer: boolean;
  tsLatencyChasing: boolean;
}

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
  buffered: number;
}

export interface EngineClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Time an attempt may take before the next address is tried. */
export interface AttemptLimits {
  liveMs: number;
  otherMs: number;
}

export interface EngineDeps {
  clock?: EngineClock;
  limits?: AttemptLimits;
}

export const DEFAULT_LIMITS: Readonly<AttemptLimits> = { liveMs: 15_000, otherMs: 25_000 };

const systemClock: EngineClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const HLS_MIME = 'application/vnd.apple.mpegurl';
const TS_MIME = 'video/mp2t';

/** What an attempt resolves to: null when it played (or was given up), else its failure message. */
type AttemptOutcome = string | null;

/**
 * Plays an ordered list of addresses on one media element, one attempt at a time,
 * with the HLS component, the MPEG-TS component or the element itself. Every
 * asynchronous continuation checks the token it started with, so work that
 * belongs to an earlier load does nothing.
 */
export class PlayerEngine {
  onState: (state: EngineState) => void = () => {};
  onTracks: (tracks: TrackList) => void = () => {};
  onFatal: (message: string) => void = () => {};

  private state: EngineState = 'idle';
  private token = 0;
  private hls: HlsPlayer | null = null;
  private mpegts: MpegtsPlayer | null = null;
  private options: PlayOptions = { live: false };
  /** Removes whatever the current attempt still listens to and settles it when pending. */
  private endAttempt: (() => void) | null = null;
  private readonly clock: EngineClock;
  private readonly limits: AttemptLimits;
  private readonly unsubscribe: () => void;

  constructor(readonly video: HTMLVideoElement, deps: EngineDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.limits = deps.limits ?? DEFAULT_LIMITS;
    // After stop the element still reports the teardown of the old stream: ignore it.
    const report = (state: EngineState) => { if (this.state !== 'idle') this.setState(state); };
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

  async load(addresses: readonly string[], options: PlayOptions): Promise<void> {
    this.stop();
    const token = this.token;
    this.options = options;
    this.setState('loading');
    const notes: string[] = [];
    for (const address of addresses) {
      if (token !== this.token) return;
      const failure = await this.tryOne(address, options, token);
      if (failure === null) return;
      notes.push(`${engineKind(address)} : ${failure}`);
    }
    if (token !== this.token) return;
    this.setState('error');
    this.onFatal(addresses.length === 0 ? 'Aucune adresse de lecture' : notes.join(' | '));
  }

  stop(): void {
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
    if (this.hls) this.hls.audioTrack = id;
    else elementAudioTracks(this.video).forEach((t, i) => { t.enabled = i === id; });
    this.publishTracks();
  }

  setSubtitles(id: number): void {
    if (this.hls) this.hls.subtitleTrack = id;
    else subtitleTextTracks(this.video).forEach((t, i) => { t.mode = i === id ? 'showing' : 'disabled'; });
    this.publishTracks();
  }

  setQuality(id: number): void {
    if (!this.hls) return;
    this.hls.currentLevel = id;
    this.publishTracks();
  }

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
    const level = hls && hls.currentLevel >= 0 ? hls.levels[hls.currentLevel] : undefined;
    const ranges = video.buffered;
    const ahead = ranges.length > 0 ? ranges.end(ranges.length - 1) - video.currentTime : 0;
    const info: EngineInfo = {
      width: video.videoWidth,
      height: video.videoHeight,
      engine: hls ? 'HLS' : this.mpegts ? 'MPEG-TS' : 'Natif',
      buffered: Math.max(0, ahead),
    };
    if (level?.bitrate) info.bitrate = level.bitrate;
    return info;
  }

  private setState(state: EngineState): void {
    if (state === this.state) return;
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
    this.hls?.destroy();
    this.hls = null;
    const mpegts = this.mpegts;
    this.mpegts = null;
    try {
      mpegts?.destroy();
    } catch {
      // Its teardown may throw on a half-opened stream; nothing is left to release.
    }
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
      const kind = engineKind(address);
      const profile = BUFFER_PROFILES[options.buffer ?? 'normal'];
      const readiness: Array<() => void> = [];
      const errors: Array<() => void> = [];
      let started = false;
      let settled = false;
      let brokenDown = false;
      const current = () => token === this.token;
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

      const fail = (message: string) => {
        if (!current() || brokenDown) return;
        drop(errors);
        if (started) {
          brokenDown = true;
          this.setState('error');
          this.onFatal(message);
          return;
        }
        if (settled) return;
        this.releaseStream();
        settle(message);
      };
      const succeed = () => {
        if (!current() || started) return;
        started = true;
        settle(null);
      };
      const nativeStart = () => {
        video.src = address;
        if (!options.live && options.startAt) {
          try {
            video.currentTime = options.startAt;
          } catch {
            // Some streams refuse seeking before they load; play from the start.
          }
        }
        this.startPlayback();
      };

      listen(readiness, 'playing', succeed);
      listen(readiness, 'loadeddata', succeed);
      const onError = () => {
        const error = video.error;
        fail(error?.message || `erreur ${error?.code ?? 0}`);
      };
      video.addEventListener('error', onError, { once: true });
      errors.push(() => video.removeEventListener('error', onError));
      const timer = this.clock.setTimeout(
        () => fail('délai dépassé'),
        options.live ? this.limits.liveMs : this.limits.otherMs,
      );
      readiness.push(() => this.clock.clearTimeout(timer));

      if (kind === 'hls') {
        loadHls().then(
          (Hls) => { if (pending()) this.startHls(Hls, address, options, profile, fail, nativeStart); },
          () => fail('module HLS indisponible'),
        );
      } else if (kind === 'ts' && (options.live || !video.canPlayType(TS_MIME))) {
        // Chromium's element does not read MPEG-TS, so replays and TS episodes
        // go through the component too, as recordings.
        loadMpegts().then(
          (mpegts) => { if (pending()) this.startMpegts(mpegts, address, options, profile, fail); },
          () => fail('module MPEG-TS indisponible'),
        );
      } else {
        nativeStart();
      }
    });
  }

  private startHls(
    Hls: HlsConstructor,
    address: string,
    options: PlayOptions,
    profile: BufferProfile,
    fail: (message: string) => void,
    nativeStart: () => void,
  ): void {
    if (!Hls.isSupported()) {
      if (this.video.canPlayType(HLS_MIME)) nativeStart();
      else fail('HLS non pris en charge');
      return;
    }
    const defaults = Hls.DefaultConfig;
    const withLimit = (policy: typeof defaults.manifestLoadPolicy, ms: number, retries?: number) => {
      const rule = { ...policy.default, maxTimeToFirstByteMs: ms, maxLoadTimeMs: ms };
      if (retries !== undefined && rule.timeoutRetry && rule.errorRetry) {
        rule.timeoutRetry = { ...rule.timeoutRetry, maxNumRetry: retries };
        rule.errorRetry = { ...rule.errorRetry, maxNumRetry: retries };
      }
      return { default: rule };
    };
    const hls = new Hls({
      liveDurationInfinity: true,
      enableWorker: true,
      startFragPrefetch: true,
      maxBufferLength: profile.hlsForwardSeconds,
      manifestLoadPolicy: withLimit(defaults.manifestLoadPolicy, 10_000, 1),
      playlistLoadPolicy: withLimit(defaults.playlistLoadPolicy, 10_000),
      fragLoadPolicy: withLimit(defaults.fragLoadPolicy, 20_000),
      // Live streams start at the live edge, never at the oldest segment of the window.
      startPosition: options.live ? -1 : (options.startAt ?? -1),
    });
    this.hls = hls;
    const current = () => this.hls === hls;
    // The component makes its own initial choice right after announcing a new track
    // list, so the preferences are applied once it has done so.
    const changed = () => queueMicrotask(() => {
      if (!current()) return;
      this.applyPrefs(hls);
      this.publishTracks();
    });
    const switched = () => { if (current()) this.publishTracks(); };
    let recovered = false;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (!current()) return;
      this.applyPrefs(hls);
      this.startPlayback();
    });
    hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, changed);
    hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, changed);
    hls.on(Hls.Events.LEVEL_SWITCHED, switched);
    hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, switched);
    hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, switched);
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!current() || !data.fatal) return;
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
        recovered = true;
        hls.recoverMediaError();
        return;
      }
      fail(`${data.details}${httpSuffix(data.response?.code)}`);
    });
    hls.loadSource(address);
    hls.attachMedia(this.video);
  }

  private startMpegts(
    mpegts: MpegtsModule,
    address: string,
    options: PlayOptions,
    profile: BufferProfile,
    fail: (message: string) => void,
  ): void {
    const live = options.live;
    const features = mpegts.getFeatureList();
    if (!(live ? features.mseLivePlayback : features.msePlayback)) {
      fail('MPEG-TS non pris en charge');
      return;
    }
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: live, url: address }, {
      enableStashBuffer: profile.tsStashBuffer,
      // The stash sizes itself from the measured speed once data flows; its 64 KB
      // default start holds the first picture back by seconds on a modest stream.
      stashInitialSize: 16 * 1024,
      liveBufferLatencyChasing: live && profile.tsLatencyChasing,
      lazyLoad: false,
    });
    this.mpegts = player;
    player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown, info: unknown) => {
      if (this.mpegts !== player) return;
      const code = typeof info === 'object' && info !== null ? (info as { code?: unknown }).code : undefined;
      fail(`${String(type)} ${String(detail)}${httpSuffix(code)}`);
    });
    player.attachMediaElement(this.video);
    player.load();
    if (!live && options.startAt) player.currentTime = options.startAt;
    try {
      player.play()?.catch(() => {});
    } catch {
      // Refused start: the element's own events decide the attempt.
    }
  }

  /** Preferred audio language and subtitle choice, applied to the HLS component only. */
  private applyPrefs(hls: HlsPlayer): void {
    const { preferredAudio, subtitles } = this.options;
    const startsWith = (lang: string | undefined, code: string) =>
      (lang ?? '').toLowerCase().startsWith(code.toLowerCase());
    if (preferredAudio) {
      const index = hls.audioTracks.findIndex((t) => startsWith(t.lang, preferredAudio));
      if (index >= 0 && index !== hls.audioTrack) hls.audioTrack = index;
    }
    if (subtitles === 'off') {
      if (hls.subtitleTrack !== -1) hls.subtitleTrack = -1;
    } else if (subtitles === 'auto' && hls.subtitleTrack === -1 && hls.subtitleTracks.length > 0) {
      const index = hls.subtitleTracks.findIndex((t) => startsWith(t.lang, preferredAudio ?? 'fr'));
      hls.subtitleTrack = Math.max(index, 0);
    }
  }
}

/** The status part that play requests read to tell refusals, limits and missing content apart. */
function httpSuffix(status: unknown): string {
  return typeof status === 'number' && status >= 100 && status <= 999 ? ` (HTTP ${status})` : '';
}
