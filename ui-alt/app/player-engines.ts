/*
 * Puts one stream on the page's video element through hls.js, mpegts.js or the element's own
 * source. startEngine wraps the caller's failure callback so that it can fire once, stores it in
 * S.failCurrent and hands it to the chosen starter. The two library starters wait for an import,
 * so they compare their token with S.playToken before touching the element. The running player
 * sits in S.hls or S.mpegts, and its event handlers act only while it is still there.
 * destroyEngines empties those fields and must run before the next start, because it also clears
 * the callbacks a start installs.
 */
import type HlsClass from 'hls.js/dist/hls.js';
import type MpegtsApi from 'mpegts.js';
import { byId } from './dom';
import { S, type EngineKind } from './state';

type HlsConstructor = typeof HlsClass;
type MpegtsModule = typeof MpegtsApi;

interface BufferRow {
  hlsForward: number;
  tsStash: boolean;
  tsLatencyChasing: boolean;
}

/**
 * The user's buffer setting, per engine. hlsForward is hls.js's maxBufferLength in seconds, so
 * 'low' reads 8 seconds ahead and 'high' 60. The other two are mpegts.js switches: only 'high'
 * stashes input, and only 'low' chases the live edge.
 */
export const BUFFERS: Readonly<Record<'low' | 'normal' | 'high', BufferRow>> = {
  low: { hlsForward: 8, tsStash: false, tsLatencyChasing: true },
  normal: { hlsForward: 30, tsStash: false, tsLatencyChasing: false },
  high: { hlsForward: 60, tsStash: true, tsLatencyChasing: false },
};

const PLAYLIST_TIMEOUT_MS = 8000;
const FRAGMENT_TIMEOUT_MS = 20_000;
const HLS_TYPE = 'application/vnd.apple.mpegurl';

// Fetched the first time a stream of their kind plays, then shared; a failed fetch is tried again next time.
let hls: Promise<HlsConstructor> | null = null;
let mpegts: Promise<MpegtsModule> | null = null;

function loadHls(): Promise<HlsConstructor> {
  // The promise is kept, not the library, so two starts during the download share one import. The
  // catch below only resets the variable: the caller still gets the rejection and handles it
  // itself.
  hls ??= import('hls.js/dist/hls.js').then((module) => module.default);
  hls.catch(() => { hls = null; });
  return hls;
}

function loadMpegts(): Promise<MpegtsModule> {
  mpegts ??= import('mpegts.js').then((module) => module.default);
  mpegts.catch(() => { mpegts = null; });
  return mpegts;
}

export function video(): HTMLVideoElement {
  return byId<HTMLVideoElement>('video');
}

/** A refused automatic start is left to the user, who can press play. */
export function playQuietly(media: HTMLMediaElement): void {
  media.play().catch(() => undefined);
}

function bufferRow(): BufferRow {
  const setting = S.settings.buffer;
  // A stored setting that is not a key of BUFFERS falls back to the 'normal' row.
  return setting in BUFFERS ? BUFFERS[setting] : BUFFERS.normal;
}

function nativeSource(url: string, fail: () => void): void {
  const media = video();
  // The element's error event reaches this callback through the listener set in initPlayer.
  S.onVideoError = fail;
  media.src = url;
  playQuietly(media);
}

/** The bridge may ask for the element's own HLS where it has one (television platforms). */
function prefersNativeHls(): boolean {
  const bridge = window.iptv as unknown as { preferNativeHls?: unknown } | undefined;
  return bridge?.preferNativeHls === true;
}

async function startHls(url: string, token: number, fail: () => void): Promise<void> {
  const media = video();
  let Hls: HlsConstructor | null = null;
  try {
    Hls = await loadHls();
  } catch {
    Hls = null;
  }
  // The import may have taken long enough for resetPlayer to raise the token. Going on would
  // attach this stream to an element that now belongs to another playback.
  if (token !== S.playToken) return;
  const usable = Hls !== null && Hls.isSupported();
  // canPlayType answers an empty string for a type the element cannot play. Native HLS is used if
  // the bridge asks for it, or if hls.js failed to load or is unsupported; with neither route
  // left, the start fails.
  if (media.canPlayType(HLS_TYPE) !== '' && (prefersNativeHls() || !usable)) {
    nativeSource(url, fail);
    return;
  }
  if (!Hls || !usable) {
    fail();
    return;
  }
  const defaults = Hls.DefaultConfig;
  const limited = (policy: typeof defaults.manifestLoadPolicy, ms: number, retries?: number) => {
    // The rule is copied because the policies belong to Hls.DefaultConfig, which every player
    // shares. The first playlist gets 1 retry, so a silent server costs two tries of 8 seconds,
    // plus the retry delay, before the error turns fatal. The other two policies keep the
    // library's retry counts.
    const rule = { ...policy.default, maxTimeToFirstByteMs: ms, maxLoadTimeMs: ms };
    if (retries !== undefined && rule.timeoutRetry && rule.errorRetry) {
      rule.timeoutRetry = { ...rule.timeoutRetry, maxNumRetry: retries };
      rule.errorRetry = { ...rule.errorRetry, maxNumRetry: retries };
    }
    return { default: rule };
  };
  const player = new Hls({
    liveDurationInfinity: true,
    enableWorker: true,
    startFragPrefetch: true,
    maxBufferLength: bufferRow().hlsForward,
    manifestLoadPolicy: limited(defaults.manifestLoadPolicy, PLAYLIST_TIMEOUT_MS, 1),
    playlistLoadPolicy: limited(defaults.playlistLoadPolicy, PLAYLIST_TIMEOUT_MS),
    fragLoadPolicy: limited(defaults.fragLoadPolicy, FRAGMENT_TIMEOUT_MS),
  });
  S.hls = player;
  let recovered = false;
  player.on(Hls.Events.MANIFEST_PARSED, () => {
    if (S.hls === player) playQuietly(media);
  });
  player.on(Hls.Events.ERROR, (_event, data) => {
    // Errors that are not fatal are left to hls.js. The first fatal media error gets one recovery
    // attempt; a second one, or a fatal error of another type, ends this start.
    if (S.hls !== player || !data.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
      recovered = true;
      player.recoverMediaError();
      return;
    }
    fail();
  });
  player.loadSource(url);
  player.attachMedia(media);
}

async function startMpegts(url: string, token: number, fail: () => void): Promise<void> {
  let module: MpegtsModule | null = null;
  try {
    module = await loadMpegts();
  } catch {
    module = null;
  }
  if (token !== S.playToken) return;
  if (!module || !module.getFeatureList().mseLivePlayback) {
    fail();
    return;
  }
  const row = bufferRow();
  const player = module.createPlayer({ type: 'mpegts', isLive: true, url }, {
    enableStashBuffer: row.tsStash,
    liveBufferLatencyChasing: row.tsLatencyChasing,
    lazyLoad: false,
  });
  S.mpegts = player;
  // Unlike the HLS path there is no recovery step: an error from the current player fails the
  // start.
  player.on(module.Events.ERROR, () => {
    if (S.mpegts === player) fail();
  });
  player.attachMediaElement(video());
  player.load();
  try {
    const started = player.play();
    if (started) started.catch(() => undefined);
  } catch {
    // Refused start: the element's own events decide the attempt.
  }
}

/** Starts one engine on the media element; `fail` runs at most once, and only for this start. */
export function startEngine(kind: EngineKind, url: string, token: number, fail: () => void): void {
  // The flag belongs to this start, while the token covers the whole playback. Both are needed,
  // since playLive tries several engines under one token and each may report failure through more
  // than one route.
  let failed = false;
  const once = () => {
    if (failed || token !== S.playToken) return;
    failed = true;
    fail();
  };
  S.failCurrent = once;
  S.stall = 0;
  if (kind === 'hls') void startHls(url, token, once);
  else if (kind === 'ts') void startMpegts(url, token, once);
  else nativeSource(url, once);
}

export function destroyEngines(): void {
  const { hls: hlsPlayer, mpegts: tsPlayer } = S;
  // The fields are emptied before destroy() runs, so an event raised during teardown fails the
  // handlers' identity check and cannot start a fallback.
  S.hls = null;
  S.mpegts = null;
  try {
    hlsPlayer?.destroy();
  } catch {
    // Its teardown may throw on a half-opened stream; nothing is left to release.
  }
  try {
    tsPlayer?.destroy();
  } catch {
    // As above.
  }
  S.failCurrent = null;
  S.onVideoError = null;
}
