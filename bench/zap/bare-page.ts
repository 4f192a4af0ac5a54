// The reference page: the same two components at their default settings, with
// nothing of ours in between.
import Hls from 'hls.js/dist/hls.js';
import mpegts from 'mpegts.js';
import type { ZapPage } from './zap-page';

const video = document.createElement('video');
video.muted = true;
document.body.append(video);
/**
 * Holds the teardown of whichever player ran last; the empty start lets the first zap call it
 * before there is one.
 */
let release = () => {};

function firstPlaying(started: number): Promise<number> {
  return new Promise((resolve) => {
    video.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
  });
}

const page: ZapPage = {
  zap(address, kind) {
    release();
    // Taken after the release, so destroying the previous player is not counted in the time.
    const started = performance.now();
    // Listening starts before a source is attached, so an early "playing" cannot be missed.
    const playing = firstPlaying(started);
    if (kind === 'hls') {
      const hls = new Hls();
      hls.on(Hls.Events.MANIFEST_PARSED, () => { video.play().catch(() => {}); });
      hls.loadSource(address);
      hls.attachMedia(video);
      release = () => hls.destroy();
    } else {
      const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: address });
      player.attachMediaElement(video);
      player.load();
      // `play()` may return nothing, hence the `?.`; a rejected play is swallowed and leaves the
      // promise pending.
      player.play()?.catch(() => {});
      release = () => player.destroy();
    }
    return playing;
  },
};
(window as unknown as { zapPage: ZapPage }).zapPage = page;
