import type { HlsConstructor, HlsPlayer, MpegtsModule } from './playback-components';
import { httpStatus, type AttemptFailure } from './playback-failure';
import type { BufferProfile, PlayOptions } from './player-engine';

/** One way of playing one address on the engine's element; the engine owns the time limit and the token. */
export interface EngineAttempt {
  start(): void;
  /** Releases the component; emptying the element is the engine's. */
  destroy(): void;
}

/** What an attempt is given by the engine. */
export interface AttemptSetup {
  video: HTMLVideoElement;
  address: string;
  options: PlayOptions;
  profile: BufferProfile;
  fail(failure: Omit<AttemptFailure, 'engine'>): void;
  /** Starts the element; a refused start is no failure. */
  play(): void;
  /** The component's track lists or selection changed. */
  tracksChanged(): void;
}

export function nativeAttempt(setup: AttemptSetup): EngineAttempt {
  return {
    start() {
      const { video, options } = setup;
      video.src = setup.address;
      if (!options.live && options.startAt) {
        try {
          video.currentTime = options.startAt;
        } catch {
          // Some streams refuse seeking before they load; play from the start.
        }
      }
      setup.play();
    },
    destroy() {},
  };
}

export interface HlsAttempt extends EngineAttempt {
  /** The component, for the track and quality selections. */
  readonly player: HlsPlayer;
}

export function hlsAttempt(Hls: HlsConstructor, setup: AttemptSetup): HlsAttempt {
  const { options, profile } = setup;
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
  let destroyed = false;
  return {
    player: hls,
    start() {
      // The component makes its own initial choice right after announcing a new track
      // list, so the preferences are applied once it has done so.
      const changed = () => queueMicrotask(() => {
        if (destroyed) return;
        applyPreferences(hls, options);
        setup.tracksChanged();
      });
      const switched = () => { if (!destroyed) setup.tracksChanged(); };
      let recovered = false;
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (destroyed) return;
        applyPreferences(hls, options);
        setup.play();
      });
      hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, changed);
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, changed);
      hls.on(Hls.Events.LEVEL_SWITCHED, switched);
      hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, switched);
      hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, switched);
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (destroyed || !data.fatal) return;
        const media = data.type === Hls.ErrorTypes.MEDIA_ERROR;
        if (media && !recovered) {
          recovered = true;
          hls.recoverMediaError();
          return;
        }
        const status = httpStatus(data.response?.code);
        setup.fail({ kind: media ? 'media' : 'network', message: data.details, ...(status !== undefined ? { status } : {}) });
      });
      hls.loadSource(setup.address);
      hls.attachMedia(setup.video);
    },
    destroy() {
      destroyed = true;
      hls.destroy();
    },
  };
}

export function mpegtsAttempt(mpegts: MpegtsModule, setup: AttemptSetup): EngineAttempt {
  const { options, profile } = setup;
  const live = options.live;
  let player: ReturnType<MpegtsModule['createPlayer']> | null = null;
  return {
    start() {
      const features = mpegts.getFeatureList();
      if (!(live ? features.mseLivePlayback : features.msePlayback)) {
        setup.fail({ kind: 'unsupported', message: 'MPEG-TS non pris en charge' });
        return;
      }
      const created = mpegts.createPlayer({ type: 'mpegts', isLive: live, url: setup.address }, {
        enableStashBuffer: profile.tsStashBuffer,
        // The stash sizes itself from the measured speed once data flows; its 64 KB
        // default start holds the first picture back by seconds on a modest stream.
        stashInitialSize: 16 * 1024,
        liveBufferLatencyChasing: live && profile.tsLatencyChasing,
        lazyLoad: false,
      });
      player = created;
      created.on(mpegts.Events.ERROR, (type: unknown, detail: unknown, info: unknown) => {
        if (player !== created) return;
        const code = typeof info === 'object' && info !== null ? (info as { code?: unknown }).code : undefined;
        const status = httpStatus(code);
        const kind = type === mpegts.ErrorTypes.NETWORK_ERROR ? 'network' : 'media';
        setup.fail({ kind, message: `${String(type)} ${String(detail)}`, ...(status !== undefined ? { status } : {}) });
      });
      created.attachMediaElement(setup.video);
      created.load();
      if (!live && options.startAt) created.currentTime = options.startAt;
      try {
        created.play()?.catch(() => {});
      } catch {
        // Refused start: the element's own events decide the attempt.
      }
    },
    destroy() {
      const current = player;
      player = null;
      try {
        current?.destroy();
      } catch {
        // Its teardown may throw on a half-opened stream; nothing is left to release.
      }
    },
  };
}

/** Preferred audio language and subtitle choice, applied to the HLS component only. */
function applyPreferences(hls: HlsPlayer, { preferredAudio, subtitles }: PlayOptions): void {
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
