import { batch, computed, signal, type ReadonlySignal } from '@preact/signals';
import { contentCore, type ContentCore } from '../../core/catalog/content-core';
import type { ProgrammeGuide } from '../../core/guide/programme-guide';
import type { Category, LiveItem } from '../../core/model/records';
import type { IconName } from '../../assets/icon-names';
import { isSourceError } from '../../core/model/source-error';
import type { ParentalGate, ParentalRules } from '../../core/parental/parental-rules';
import { browsingCore } from '../../core/search/browsing-core';
import { playContext } from '../../playback/play-context';
import { resolvePlayRequest, type Playable, type PlayRequest } from '../../playback/play-request';
import { diagnosePlaybackFailure } from '../../playback/playback-diagnosis';
import type { PlaybackFailure } from '../../playback/playback-failure';
import { PlayerEngine, type EngineState, type PlayOptions } from '../../playback/player-engine';
import type { TrackList } from '../../playback/track-list';
import { vlcAddressOfPlayable } from '../../playback/vlc-address';
import { appendDigit, channelByNumber, zappingList, zappingListName, zapTarget } from './channel-choice';

export const CONTROLS_MS = 4000;
export const RECONNECT_MS = 1500;
export const MAX_RECONNECTIONS = 2;
export const SAVE_EVERY_MS = 5000;
export const DIGITS_MS = 1300;
export const COUNTDOWN_FROM = 10;

export type PictureFit = 'contain' | 'cover' | 'fill';
export const PICTURE_FITS: ReadonlyArray<{ fit: PictureFit; label: string }> = [
  { fit: 'contain', label: 'Image entière' },
  { fit: 'cover', label: 'Remplir l’écran (rogné)' },
  { fit: 'fill', label: 'Étirer' },
];

export const CHECKING_SUBSCRIPTION = 'Vérification de votre abonnement…';
export const NO_ADDRESS = 'Adresse de lecture introuvable pour ce contenu.';
export const PARENTAL_REFUSED = 'Ce contenu n’est pas accessible avec ce profil.';
export const PARENTAL_CANCELLED = 'Ce contenu est protégé par le code parental.';

export interface PlayerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const systemTimers: PlayerTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface PlayerDeps {
  core: ContentCore;
  rules: ParentalRules;
  guide: ProgrammeGuide;
  /** The shell's services, so the session stays free of the page's singletons. */
  toast(text: string, icon?: IconName): void;
  close(): void;
  timers?: PlayerTimers;
}

export function defaultPlayerDeps(toast: PlayerDeps['toast'], close: () => void): PlayerDeps {
  const { rules, guide } = browsingCore();
  return { core: contentCore(), rules, guide, toast, close };
}

/** A parental code asked for before a locked item plays. */
export interface CodeRequest {
  category: Category;
  submit(code: string): Promise<boolean>;
  done(accepted: boolean): void;
}

/** Tracks the viewer chose, kept across reconnections of the same stream. */
interface ChosenTracks {
  audioLang?: string;
  subtitleId?: number;
}

/**
 * One player screen's playback: the request, its playable, the engine, the
 * controls' timer, reconnections, saved positions and the next-episode countdown.
 * Late answers of an earlier request are dropped by the generation counter.
 */
export class PlayerSession {
  readonly request = signal<PlayRequest>({ kind: 'live', uid: '' });
  readonly playable = signal<Playable | null>(null);
  readonly engineState = signal<EngineState>('loading');
  readonly error = signal<string | null>(null);
  readonly tracks = signal<TrackList>({ audio: [], subtitles: [], quality: [] });
  readonly time = signal({ position: 0, duration: 0 });
  readonly controls = signal(true);
  readonly panel = signal<'channels' | null>(null);
  readonly fit = signal<PictureFit>('contain');
  readonly digits = signal('');
  readonly countdown = signal<number | null>(null);
  readonly techInfo = signal(false);
  readonly codeRequest = signal<CodeRequest | null>(null);
  readonly paused = signal(false);

  readonly zapping: ReadonlySignal<LiveItem[]>;
  readonly zappingName: ReadonlySignal<string>;

  private engine: PlayerEngine | null = null;
  private video: HTMLVideoElement | null = null;
  private generation = 0;
  private reconnections = 0;
  /** The current playable reached the picture once; a failed reconnection keeps it so. */
  private hadPlayed = false;
  private lastSave = 0;
  /** The failure behind the open channel panel, shown again when the panel closes without a choice. */
  private failureBehindPanel: string | null = null;
  private chosen: ChosenTracks = {};
  private restoringSubtitles = false;
  private applyingSubtitles = false;
  private controlsTimer: unknown;
  private digitsTimer: unknown;
  private countdownTimer: unknown;
  private reconnectTimer: unknown;
  private readonly timers: PlayerTimers;
  private readonly cleanups: Array<() => void> = [];

  constructor(readonly deps: PlayerDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.zapping = computed(() => {
      const channel = this.playable.value?.channel;
      const live = deps.core.catalog.state('live').value.data;
      return zappingList(channel, live, (item) => deps.rules.isItemVisible(item));
    });
    this.zappingName = computed(() => zappingListName(this.playable.value?.channel, deps.core.catalog.state('live').value.data));
  }

  /** Creates the engine on the screen's element; called once when the screen shows. */
  attach(video: HTMLVideoElement): void {
    this.video = video;
    const engine = new PlayerEngine(video);
    this.engine = engine;
    engine.onState = (state) => this.onEngineState(state);
    engine.onTracks = (tracks) => this.onTracks(tracks);
    const onTime = () => this.onTimeUpdate();
    const onPlayPause = () => { this.paused.value = video.paused || video.ended; };
    onPlayPause();
    // Emptying the element for the next stream pauses it without a "pause" event.
    const playPauseEvents = ['play', 'pause', 'ended', 'playing', 'emptied'] as const;
    for (const type of ['timeupdate', 'durationchange'] as const) video.addEventListener(type, onTime);
    for (const type of playPauseEvents) video.addEventListener(type, onPlayPause);
    this.cleanups.push(() => {
      for (const type of ['timeupdate', 'durationchange'] as const) video.removeEventListener(type, onTime);
      for (const type of playPauseEvents) video.removeEventListener(type, onPlayPause);
    });
    this.installMediaSession();
  }

  /** Plays `request` when it differs from the current one. */
  play(request: PlayRequest): void {
    if (JSON.stringify(request) === JSON.stringify(this.request.peek()) && this.playable.peek()) return;
    this.request.value = request;
    void this.start();
  }

  /** "Réessayer": the whole request again, with a fresh reconnection count. */
  retry(): void {
    this.reconnections = 0;
    void this.start();
  }

  private async start(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const generation = ++this.generation;
    // A code still asked for belongs to the request being left.
    this.codeRequest.peek()?.done(false);
    this.savePosition();
    this.timers.clearTimeout(this.reconnectTimer);
    this.stopCountdown();
    this.chosen = {};
    this.hadPlayed = false;
    this.failureBehindPanel = null;
    batch(() => {
      this.error.value = null;
      this.engineState.value = 'loading';
      this.tracks.value = { audio: [], subtitles: [], quality: [] };
      this.time.value = { position: 0, duration: 0 };
    });
    const request = this.request.peek();
    let playable: Playable;
    try {
      playable = await resolvePlayRequest(request, playContext(this.deps.core));
    } catch (error) {
      if (generation !== this.generation) return;
      engine.stop();
      this.playable.value = null;
      this.showError(isSourceError(error) ? error.message : error instanceof Error ? error.message : String(error));
      return;
    }
    if (generation !== this.generation) return;
    this.playable.value = playable;
    this.lastSave = this.timers.now();
    // Resolution does not judge the parental rules: the one shared check does, before anything plays.
    const outcome = await this.deps.rules.openGuarded(playable.item, this.gate, () => undefined);
    if (generation !== this.generation) return;
    if (outcome !== 'opened') {
      engine.stop();
      this.showError(outcome === 'refused' ? PARENTAL_REFUSED : PARENTAL_CANCELLED);
      return;
    }
    if (playable.urls.length === 0) {
      engine.stop();
      this.showError(NO_ADDRESS);
      return;
    }
    engine.onFatal = (failure) => this.onFatal(failure, generation);
    const settings = this.deps.core.user.profileSettings.peek();
    void engine.load(playable.urls, {
      live: playable.live,
      startAt: playable.startAt,
      buffer: settings.buffer,
      preferredAudio: settings.audioLang,
      subtitles: settings.subtitles,
    });
    this.recordHistory(playable);
    this.publishMediaSession(playable);
  }

  private readonly gate: ParentalGate = (category, submit) => new Promise<boolean>((resolve) => {
    this.codeRequest.value = {
      category,
      submit,
      done: (accepted) => {
        this.codeRequest.value = null;
        resolve(accepted);
      },
    };
  });

  private onFatal(failure: PlaybackFailure, generation: number): void {
    if (generation !== this.generation) return;
    const playable = this.playable.peek();
    const engine = this.engine;
    if (!playable || !engine) return;
    // The element is reset by each new load, so a reconnection that fails before
    // the picture comes back still counts the stream as one that had played.
    const played = this.hadPlayed || (this.video?.currentTime ?? 0) > 0;
    if (playable.live && this.reconnections < MAX_RECONNECTIONS && played) {
      this.reconnections++;
      this.deps.toast(`Reconnexion (${this.reconnections}/${MAX_RECONNECTIONS})…`, 'refresh');
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = this.timers.setTimeout(() => {
        if (generation !== this.generation) return;
        void engine.load(playable.urls, this.reconnectOptions(playable));
      }, RECONNECT_MS);
      return;
    }
    this.showError(CHECKING_SUBSCRIPTION);
    void diagnosePlaybackFailure(playable.item, failure, this.deps.core.sourceManager).then((sentence) => {
      if (generation !== this.generation) return;
      if (this.error.peek() === CHECKING_SUBSCRIPTION) this.error.value = sentence;
      else if (this.failureBehindPanel === CHECKING_SUBSCRIPTION) this.failureBehindPanel = sentence;
    });
  }

  /**
   * The same stream again. The audio language and subtitles the viewer chose are
   * kept: a reconnection must not switch a film back to the profile's language.
   */
  private reconnectOptions(playable: Playable): PlayOptions {
    const settings = this.deps.core.user.profileSettings.peek();
    const options: PlayOptions = { live: playable.live, buffer: settings.buffer };
    const audio = this.chosen.audioLang;
    if (audio) options.preferredAudio = audio;
    if (this.chosen.subtitleId === -1) options.subtitles = 'off';
    this.restoringSubtitles = this.chosen.subtitleId !== undefined && this.chosen.subtitleId >= 0;
    return options;
  }

  private onEngineState(state: EngineState): void {
    this.engineState.value = state;
    if (state === 'playing') {
      this.reconnections = 0;
      this.hadPlayed = true;
      this.error.value = null;
      this.showControls();
    } else if (state === 'paused' || state === 'error') {
      this.showControls(false);
    } else if (state === 'ended') {
      this.onEnded();
    }
  }

  private onTracks(tracks: TrackList): void {
    this.tracks.value = tracks;
    const wanted = this.chosen.subtitleId;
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
      this.engine?.setSubtitles(wanted);
    } finally {
      this.applyingSubtitles = false;
    }
  }

  private onEnded(): void {
    this.savePosition(true);
    const playable = this.playable.peek();
    this.showControls(false);
    if (!playable?.next || !this.deps.core.user.profileSettings.peek().autoplayNext) return;
    this.countdown.value = COUNTDOWN_FROM;
    const tick = () => {
      const left = (this.countdown.peek() ?? 0) - 1;
      if (left <= 0) {
        this.countdown.value = null;
        this.playNext(true);
        return;
      }
      this.countdown.value = left;
      this.countdownTimer = this.timers.setTimeout(tick, 1000);
    };
    this.countdownTimer = this.timers.setTimeout(tick, 1000);
  }

  stopCountdown(): void {
    this.timers.clearTimeout(this.countdownTimer);
    this.countdown.value = null;
  }

  /** The following episode: from its saved position for the countdown, else from its beginning. */
  playNext(resume: boolean): void {
    const next = this.playable.peek()?.next;
    if (!next) return;
    this.stopCountdown();
    this.play(resume ? { ...next, resume: true } : next);
  }

  private onTimeUpdate(): void {
    const video = this.video;
    if (!video) return;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    this.time.value = { position: video.currentTime, duration };
    if (this.timers.now() - this.lastSave > SAVE_EVERY_MS) this.savePosition();
  }

  /** Saves the position of a film or episode that has a duration. */
  savePosition(force = false): void {
    const playable = this.playable.peek();
    const video = this.video;
    if (!playable?.posKey || !video) return;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    if (duration <= 0) return;
    if (!force && video.currentTime <= 0) return;
    this.lastSave = this.timers.now();
    this.deps.core.user.recordPosition(playable.posKey, video.currentTime, duration);
  }

  private recordHistory(playable: Playable): void {
    const user = this.deps.core.user;
    if (playable.kind === 'live' && playable.channel) {
      const channel = playable.channel;
      user.addToHistory({ uid: channel.uid, section: 'live', title: channel.name, ...(channel.logo ? { image: channel.logo } : {}) });
      void user.updateProfileSettings({ lastChannelUid: channel.uid });
    } else if (playable.kind === 'movie') {
      const item = playable.item;
      user.addToHistory({ uid: item.uid, section: 'movie', title: playable.title, ...(playable.image ? { image: playable.image } : {}) });
    } else if (playable.kind === 'episode' && playable.series && playable.episode) {
      const { series, episode } = playable;
      user.addToHistory({
        uid: series.uid,
        section: 'series',
        title: series.name,
        ...(series.poster ? { image: series.poster } : {}),
        episode: { uid: episode.uid, id: episode.id, season: episode.season, number: episode.number, title: episode.title },
      });
    }
  }

  /** "Autre chaîne": the panel over the failure, which comes back if nothing is chosen. */
  openPanelOverError(): void {
    this.failureBehindPanel = this.error.peek();
    batch(() => {
      this.error.value = null;
      this.panel.value = 'channels';
    });
  }

  openPanel(): void {
    this.panel.value = 'channels';
  }

  /** The panel closed without a choice: a failure it covered shows again rather than a black screen. */
  closePanel(): void {
    const failure = this.failureBehindPanel;
    this.failureBehindPanel = null;
    this.panel.value = null;
    if (failure !== null) this.showError(failure);
  }

  /** A channel or replay chosen in the panel; the failed channel chosen again is tried again. */
  chooseInPanel(request: PlayRequest): void {
    const failed = this.failureBehindPanel !== null;
    this.failureBehindPanel = null;
    this.panel.value = null;
    if (failed && JSON.stringify(request) === JSON.stringify(this.request.peek())) this.retry();
    else this.play(request);
  }

  /** Shows the controls; with `timer` they hide again after a while unless paused. */
  showControls(timer = true): void {
    this.controls.value = true;
    this.timers.clearTimeout(this.controlsTimer);
    if (!timer) return;
    this.controlsTimer = this.timers.setTimeout(() => {
      if (this.video && !this.video.paused) this.controls.value = false;
    }, CONTROLS_MS);
  }

  hideControls(): void {
    this.timers.clearTimeout(this.controlsTimer);
    this.controls.value = false;
  }

  togglePlay(): void {
    const video = this.video;
    if (!video) return;
    if (video.paused) {
      if (this.playable.peek()?.live) this.engine?.goLive();
      else void video.play().catch(() => undefined);
    } else {
      video.pause();
    }
    this.showControls();
  }

  /** Not live, finite duration only: bounded to 0 and one second before the end. */
  seekBy(d: number): void {
    const video = this.video;
    if (!video) return;
    this.seekTo(video.currentTime + d);
  }

  seekTo(seconds: number): void {
    const video = this.video;
    if (!video || this.playable.peek()?.live || !Number.isFinite(video.duration) || video.duration <= 0) return;
    video.currentTime = Math.min(Math.max(0, seconds), Math.max(0, video.duration - 1));
    this.showControls();
  }

  zap(d: number): void {
    const target = zapTarget(this.zapping.peek(), this.playable.peek()?.channel?.uid, d);
    if (!target) return;
    this.play({ kind: 'live', uid: target.uid });
    this.showControls();
  }

  typeDigit(digit: string): void {
    this.digits.value = appendDigit(this.digits.peek(), digit);
    this.timers.clearTimeout(this.digitsTimer);
    this.digitsTimer = this.timers.setTimeout(() => {
      const n = Number(this.digits.peek());
      this.digits.value = '';
      const visible = (item: LiveItem) => this.deps.rules.isItemVisible(item);
      const found = channelByNumber(n, this.deps.core.catalog.state('live').peek().data, this.zapping.peek(), visible);
      if (found) this.play({ kind: 'live', uid: found.uid });
      else this.deps.toast(`Aucune chaîne ${n}`);
    }, DIGITS_MS);
  }

  chooseAudio(id: number): void {
    this.chosen.audioLang = this.tracks.peek().audio.find((t) => t.id === id)?.lang ?? this.chosen.audioLang;
    this.engine?.setAudio(id);
  }

  chooseSubtitles(id: number): void {
    this.chosen.subtitleId = id;
    this.restoringSubtitles = false;
    this.engine?.setSubtitles(id);
  }

  chooseQuality(id: number): void {
    this.engine?.setQuality(id);
  }

  engineInfo() {
    return this.engine?.info();
  }

  /** Stops the engine and hands the last address to the external player, then closes. */
  async openInVlc(): Promise<void> {
    const playable = this.playable.peek();
    const open = this.deps.core.platform.openInVlc;
    if (!playable || !open) return;
    const address = vlcAddressOfPlayable(playable);
    this.engine?.stop();
    // The hand-off's outcome changes nothing here: the screen closes either way.
    if (address) await open.call(this.deps.core.platform, address, playable.title).catch(() => undefined);
    this.deps.close();
  }

  private showError(message: string): void {
    this.error.value = message;
    this.showControls(false);
  }

  private installMediaSession(): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!session) return;
    const toggle = () => this.togglePlay();
    // Same directions as the keyboard's media keys: next goes forward in the list.
    const handlers: Array<[MediaSessionAction, () => void]> = [
      ['play', toggle],
      ['pause', toggle],
      ['nexttrack', () => this.nextTrack()],
      ['previoustrack', () => this.previousTrack()],
    ];
    for (const [action, handler] of handlers) trySetAction(session, action, handler);
    this.cleanups.push(() => {
      for (const [action] of handlers) trySetAction(session, action, null);
      session.metadata = null;
    });
  }

  nextTrack(): void {
    if (this.playable.peek()?.live) this.zap(1);
    else this.playNext(false);
  }

  previousTrack(): void {
    if (this.playable.peek()?.live) this.zap(-1);
  }

  private publishMediaSession(playable: Playable): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!session || typeof MediaMetadata === 'undefined') return;
    session.metadata = new MediaMetadata({
      title: playable.title,
      artist: playable.subtitle ?? '',
      artwork: playable.image ? [{ src: playable.image }] : [],
    });
  }

  /** Saves the position once more and writes pending saves; the screen is closing. */
  dispose(): void {
    this.savePosition();
    this.generation++;
    this.codeRequest.peek()?.done(false);
    for (const handle of [this.controlsTimer, this.digitsTimer, this.countdownTimer, this.reconnectTimer]) this.timers.clearTimeout(handle);
    this.engine?.destroy();
    this.engine = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.deps.core.user.flushSaves();
  }
}

function trySetAction(session: MediaSession, action: MediaSessionAction, handler: (() => void) | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // An action this platform does not know.
  }
}
