// Our side of the benchmark: the player engine with the options the player screen uses by default.
import { PlayerEngine } from '../../playback/player-engine';
import type { ZapPage } from './zap-page';

const video = document.createElement('video');
video.muted = true;
document.body.append(video);
const engine = new PlayerEngine(video);

const page: ZapPage = {
  zap(address) {
    const started = performance.now();
    return new Promise((resolve) => {
      video.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
      void engine.load([address], { live: true, buffer: 'normal' });
    });
  },
};
(window as unknown as { zapPage: ZapPage }).zapPage = page;
