import { batch, computed, signal, type ReadonlySignal } from '@preact/signals';
import type { ContentCore } from '../../core/catalog/content-core';
import type { ProgrammeGuide } from '../../core/guide/programme-guide';
import type { IconName } from '../../assets/icon-names';
import { systemClock, type Clock } from '../../core/model/clock';
import { isSourceError } from '../../core/model/source-error';
import type { ParentalRules } from '../../core/parental/parental-rules';
import { playContext } from '../../playback/play-context';
import { resolvePlayRequest, type Playable, type PlayRequest } from '../../playback/play-request';
import { diagnosePlaybackFailure } from '../../playback/playback-diagnosis';
import type { PlaybackFailure } from '../../playback/playback-failure';
import { PlayerEngine, type EngineState } from '../../playback/player-engine';
import type { TrackList } from '../../playback/track-list';
import { vlcAddressOfPlayable } from '../../playback/vlc-address';
import { CodePrompt } from '../kit/category-gate';
import { NumberEntry } from '../live/number-entry';
import { ChannelZapping } from './channel-choice';
import { PlayerControls } from './player-controls';
import { CHECKING_SUBSCRIPTION, PlayerOverlays } from './player-overlays';
import { MediaSessionBinding } from './media-session-binding';
import { NextCountdown } from './next-countdown';
import { recordHistory } from './play-history';
import { PositionSaver } from './position-saver';
import { Reconnection } from './reconnection';
import { TrackMemory } from './track-memory';

export const NO_ADDRESS = 'Adresse de lecture introuvable pour ce contenu.';
export const PARENTAL_REFUSED = 'Ce contenu n’est pas accessible avec ce profil.';
export const PARENTAL_CANCELLED = 'Ce contenu est protégé par le code parental.';

export interface PlayerDeps {
  core: ContentCore;
  rules: ParentalRules;
  guide: ProgrammeGuide;
  /** The shell's services, so the session stays free of the page's singletons. */
  toast(text: string, icon?: IconName): void;
  close(): void;
  clock?: Clock;
}

/**
 * One player screen's playback: the request, its playable, the engine, the
 * controls and the panels; reconnections, chosen tracks, saved positions, the
 * next-episode countdown and the system's media controls are parts of their own.
 * Late answers of an earlier request are dropped by the generation counter.
 */
export class PlayerSession {
  /** The request being played; the screen reads the playable. */
  private readonly requestValue = signal<PlayRequest>({ kind: 'live', uid: '' });
  private readonly playableValue = signal<Playable | null>(null);
  private readonly stateValue = signal<EngineState>('loading');
  private readonly tracksValue = signal<TrackList>({ audio: [], subtitles: [], quality: [] });
  private readonly timeValue = signal({ position: 0, duration: 0 });

  readonly playable: ReadonlySignal<Playable | null> = this.playableValue;
  readonly engineState: ReadonlySignal<EngineState> = this.stateValue;
  readonly tracks: ReadonlySignal<TrackList> = this.tracksValue;
  readonly time: ReadonlySignal<{ position: number; duration: number }> = this.timeValue;
  readonly zapping: ChannelZapping;
  /** The parental code asked for before a locked item plays. */
  readonly codePrompt = new CodePrompt();
  readonly controls: PlayerControls;
  /** The failure shown and the channel panel. */
  readonly overlays = new PlayerOverlays(() => this.controls.show(false));
  readonly digits: NumberEntry;
  readonly countdown: NextCountdown;
  private readonly reconnection: Reconnection;
  private readonly trackMemory = new TrackMemory(() => this.engine);
  private readonly positions: PositionSaver;
  private mediaSession: MediaSessionBinding | null = null;
  private engine: PlayerEngine | null = null;
  private video: HTMLVideoElement | null = null;
  private generation = 0;
  /** The current playable reached the picture once; a failed reconnection keeps it so. */
  private hadPlayed = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(readonly deps: PlayerDeps) {
    const clock = deps.clock ?? systemClock;
    this.controls = new PlayerControls(clock, {
      video: () => this.video,
      live: () => this.playableValue.peek()?.live ?? false,
      goLive: () => this.engine?.goLive(),
    });
    this.digits = new NumberEntry((n) => this.playNumber(n), clock);
    this.countdown = new NextCountdown(clock);
    this.reconnection = new Reconnection(clock, (text) => deps.toast(text, 'refresh'));
    this.positions = new PositionSaver(clock, deps.core.user, () => this.video, () => this.playableValue.peek());
    const channel = computed(() => this.playableValue.value?.channel);
    this.zapping = new ChannelZapping(channel, deps.core.catalog.state('live'), (item) => deps.rules.isItemVisible(item));
  }

  /** Creates the engine on the screen's element; called once when the screen shows. */
  attach(video: HTMLVideoElement): void {
    this.video = video;
    const engine = new PlayerEngine(video, { clock: this.deps.clock ?? systemClock });
    this.engine = engine;
    engine.onState = (state) => this.onEngineState(state);
    engine.onTracks = (tracks) => {
      this.tracksValue.value = tracks;
      this.trackMemory.onTracks(tracks);
    };
    const onTime = () => {
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      this.timeValue.value = { position: video.currentTime, duration };
      this.positions.tick();
    };
    const events = ['timeupdate', 'durationchange'] as const;
    for (const type of events) video.addEventListener(type, onTime);
    this.cleanups.push(() => { for (const type of events) video.removeEventListener(type, onTime); });
    this.controls.watch(video);
    this.mediaSession = new MediaSessionBinding({
      toggle: () => this.controls.togglePlay(),
      next: () => this.nextTrack(),
      previous: () => this.previousTrack(),
    });
  }

  /** Plays `request` when it differs from the current one. */
  play(request: PlayRequest): void {
    if (JSON.stringify(request) === JSON.stringify(this.requestValue.peek()) && this.playableValue.peek()) return;
    this.requestValue.value = request;
    void this.start();
  }

  /** "Réessayer": the whole request again, with a fresh reconnection count. */
  retry(): void {
    this.reconnection.reset();
    void this.start();
  }

  private async start(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const generation = ++this.generation;
    // A code still asked for belongs to the request being left.
    this.codePrompt.cancel();
    this.positions.save();
    this.reconnection.cancel();
    this.countdown.stop();
    this.trackMemory.forget();
    this.hadPlayed = false;
    batch(() => {
      this.overlays.forgetFailure();
      this.stateValue.value = 'loading';
      this.tracksValue.value = { audio: [], subtitles: [], quality: [] };
      this.timeValue.value = { position: 0, duration: 0 };
    });
    let playable: Playable;
    try {
      playable = await resolvePlayRequest(this.requestValue.peek(), playContext(this.deps.core));
    } catch (error) {
      if (generation !== this.generation) return;
      engine.stop();
      this.playableValue.value = null;
      this.overlays.showError(isSourceError(error) ? error.message : error instanceof Error ? error.message : String(error));
      return;
    }
    if (generation !== this.generation) return;
    this.playableValue.value = playable;
    this.positions.restart();
    // Resolution does not judge the parental rules: the one shared check does, before anything plays.
    const outcome = await this.deps.rules.openGuarded(playable.item, this.codePrompt.gate, () => undefined);
    if (generation !== this.generation) return;
    if (outcome !== 'opened' || playable.urls.length === 0) {
      engine.stop();
      this.overlays.showError(outcome === 'refused' ? PARENTAL_REFUSED : outcome === 'cancelled' ? PARENTAL_CANCELLED : NO_ADDRESS);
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
    recordHistory(this.deps.core.user, playable);
    this.mediaSession?.publish(playable);
  }

  private onFatal(failure: PlaybackFailure, generation: number): void {
    if (generation !== this.generation) return;
    const playable = this.playableValue.peek();
    const engine = this.engine;
    if (!playable || !engine) return;
    // The element is reset by each new load, so a reconnection that fails before
    // the picture comes back still counts the stream as one that had played.
    const played = this.hadPlayed || (this.video?.currentTime ?? 0) > 0;
    const reload = () => {
      if (generation !== this.generation) return;
      const buffer = this.deps.core.user.profileSettings.peek().buffer;
      void engine.load(playable.urls, this.trackMemory.reconnectOptions({ live: playable.live, buffer }));
    };
    if (playable.live && played && this.reconnection.attempt(reload)) return;
    this.overlays.showError(CHECKING_SUBSCRIPTION);
    void diagnosePlaybackFailure(playable.item, failure, this.deps.core.sourceManager).then((sentence) => {
      if (generation !== this.generation) return;
      this.overlays.diagnosed(sentence);
    });
  }

  private onEngineState(state: EngineState): void {
    this.stateValue.value = state;
    if (state === 'playing') {
      this.reconnection.reset();
      this.hadPlayed = true;
      this.overlays.clearError();
      this.controls.show();
    } else if (state === 'paused' || state === 'error') {
      this.controls.show(false);
    } else if (state === 'ended') {
      this.positions.save(true);
      this.controls.show(false);
      if (this.playableValue.peek()?.next && this.deps.core.user.profileSettings.peek().autoplayNext) {
        this.countdown.start(() => this.playNext(true));
      }
    }
  }

  /** The following episode: from its saved position for the countdown, else from its beginning. */
  playNext(resume: boolean): void {
    const next = this.playableValue.peek()?.next;
    if (!next) return;
    this.countdown.stop();
    this.play(resume ? { ...next, resume: true } : next);
  }

  /** A channel or replay chosen in the panel; the failed channel chosen again is tried again. */
  chooseInPanel(request: PlayRequest): void {
    const failed = this.overlays.closePanelForChoice();
    if (failed && JSON.stringify(request) === JSON.stringify(this.requestValue.peek())) this.retry();
    else this.play(request);
  }

  zap(d: number): void {
    const target = this.zapping.step(d);
    if (!target) return;
    this.play({ kind: 'live', uid: target.uid });
    this.controls.show();
  }

  private playNumber(n: number): void {
    const found = this.zapping.numbered(n);
    if (found) this.play({ kind: 'live', uid: found.uid });
    else this.deps.toast(`Aucune chaîne ${n}`);
  }

  nextTrack(): void {
    if (this.playableValue.peek()?.live) this.zap(1);
    else this.playNext(false);
  }

  previousTrack(): void {
    if (this.playableValue.peek()?.live) this.zap(-1);
  }

  chooseAudio(id: number): void {
    this.trackMemory.chooseAudio(id, this.tracksValue.peek());
  }

  chooseSubtitles(id: number): void {
    this.trackMemory.chooseSubtitles(id);
  }

  chooseQuality(id: number): void {
    this.engine?.setQuality(id);
  }

  engineInfo() {
    return this.engine?.info();
  }

  /** Stops the engine and hands the last address to the external player, then closes. */
  async openInVlc(): Promise<void> {
    const playable = this.playableValue.peek();
    const open = this.deps.core.platform.openInVlc;
    if (!playable || !open) return;
    const address = vlcAddressOfPlayable(playable);
    this.engine?.stop();
    // The hand-off's outcome changes nothing here: the screen closes either way.
    if (address) await open.call(this.deps.core.platform, address, playable.title).catch(() => undefined);
    this.deps.close();
  }

  /** Saves the position once more and writes pending saves; the screen is closing. */
  dispose(): void {
    this.positions.dispose();
    this.generation++;
    this.codePrompt.cancel();
    for (const part of [this.controls, this.digits, this.countdown, this.reconnection, this.trackMemory]) part.dispose();
    this.engine?.destroy();
    this.engine = null;
    this.mediaSession?.dispose();
    this.mediaSession = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
