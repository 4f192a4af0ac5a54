// Browser side of the engine tests: one video element, one PlayerEngine, and a
// log of everything the engine reports, driven from Playwright.
import { PlayerEngine } from '../../playback/player-engine';
import type { AttemptLimits, EngineInfo, PlayOptions } from '../../playback/player-engine';
import type { PlaybackFailure } from '../../playback/playback-failure';
import type { TrackList } from '../../playback/track-list';

export type EngineEvent =
  | { kind: 'state'; value: string; load: number }
  | { kind: 'fatal'; value: PlaybackFailure; load: number }
  | { kind: 'tracks'; value: TrackList; load: number };

export interface EngineHarness {
  /** A fresh engine on the page's element; limits replace the default 15 s / 25 s. */
  create(limits?: AttemptLimits): void;
  /** Starts a load without waiting for it; events are tagged with the number of the load. */
  load(addresses: string[], options: PlayOptions): void;
  stop(): void;
  tracks(): TrackList;
  info(): EngineInfo;
  setAudio(id: number): void;
  setSubtitles(id: number): void;
  setQuality(id: number): void;
  goLive(): void;
  events: EngineEvent[];
  /** How many loads were started, and how many have completed. */
  started: number;
  completed: number;
  video: HTMLVideoElement;
}

const video = document.createElement('video');
video.muted = true;
document.body.append(video);
let engine = new PlayerEngine(video);

const harness: EngineHarness = {
  create(limits) {
    engine.destroy();
    engine = new PlayerEngine(video, limits ? { limits } : {});
    wire();
  },
  load(addresses, options) {
    harness.started += 1;
    void engine.load(addresses, options).then(() => { harness.completed += 1; });
  },
  stop: () => engine.stop(),
  tracks: () => engine.tracks(),
  info: () => engine.info(),
  setAudio: (id) => engine.setAudio(id),
  setSubtitles: (id) => engine.setSubtitles(id),
  setQuality: (id) => engine.setQuality(id),
  goLive: () => engine.goLive(),
  events: [],
  started: 0,
  completed: 0,
  video,
};

function wire(): void {
  engine.onState = (value) => harness.events.push({ kind: 'state', value, load: harness.started });
  engine.onFatal = (value) => harness.events.push({ kind: 'fatal', value, load: harness.started });
  engine.onTracks = (value) => harness.events.push({ kind: 'tracks', value, load: harness.started });
}
wire();

(window as unknown as { harness: EngineHarness }).harness = harness;
