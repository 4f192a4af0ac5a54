// The engine's attempt logic on the DOM's own media element, with a hand-driven
// clock. Streams of kind "file" need no component, so every step here is the
// engine's own; the components are exercised in real Chromium (test/playback).
import { describe, expect, it } from 'vitest';
import { PlayerEngine } from './player-engine';
import type { Clock, TimerHandle } from '../core/model/clock';
import type { EngineState } from './player-engine';
import type { PlaybackFailure } from './playback-failure';

/**
 * Time stands still until `advance` is called, so a 25-second limit can be tested to the
 * millisecond without waiting.
 */
class ManualClock implements Clock {
  private timers = new Map<TimerHandle, { at: number; run: () => void }>();
  private time = 0;
  now(): number {
    return this.time;
  }
  setTimeout(run: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = { timer: Symbol('timer') };
    this.timers.set(handle, { at: this.time + ms, run });
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }
  /**
   * Timers neither run nor cleared; the tests expect 0 once a load is over, which shows that its
   * time limit was removed.
   */
  get pending(): number {
    return this.timers.size;
  }
  /** Moves time on and runs what fell due, letting the engine's promises settle in between. */
  async advance(ms: number): Promise<void> {
    // Time jumps to the end of the step before anything runs. A timer set by a callback therefore
    // counts from there: one of 25,000 ms set while time reaches 25,000 falls due at 50,000, not
    // within the same step.
    this.time += ms;
    // The loop walks a sorted copy, because callbacks add and remove timers while it runs. The
    // second half of the test below skips a timer that an earlier callback of this pass has
    // cleared.
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.time || !this.timers.has(id)) continue;
      this.timers.delete(id);
      timer.run();
      await settle();
    }
    await settle();
  }
}

/** Lets the engine's promise continuations run (a real macrotask; the engine's own timers are the manual clock). */
function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

function setUp() {
  // The element is never attached to the page and loads nothing by itself; the tests dispatch its
  // events by hand.
  const video = document.createElement('video');
  // This DOM reports "playing" as soon as play() is called; a real element waits for media.
  video.play = () => Promise.resolve();
  const clock = new ManualClock();
  const engine = new PlayerEngine(video, { clock, limits: { liveMs: 15_000, otherMs: 25_000 } });
  const states: EngineState[] = [];
  const fatals: string[][] = [];
  // The callbacks only record, so a test can compare the whole sequence of states and failures,
  // including what must not appear.
  engine.onState = (s) => states.push(s);
  engine.onFatal = (f) => fatals.push(notes(f));
  return { video, clock, engine, states, fatals };
}

/** Each attempt as "engine kind: message". */
function notes(failure: PlaybackFailure): string[] {
  return failure.attempts.map((a) => `${a.engine} ${a.kind}: ${a.message}`);
}

function fireError(video: HTMLVideoElement, code: number, message = ''): void {
  // The element's `error` is read-only, so an own property shadows it; `configurable` lets a
  // second call on the same element redefine it.
  Object.defineProperty(video, 'error', { configurable: true, value: { code, message } });
  video.dispatchEvent(new Event('error'));
}

describe('attempts and their time limits', () => {
  it('tries the next address when one does not start in time, and reports both notes', async () => {
    const { video, clock, engine, states, fatals } = setUp();
    const done = engine.load(['http://p/a.mp4', 'http://p/b.mkv'], { live: false });
    await settle();
    expect(video.getAttribute('src')).toBe('http://p/a.mp4');
    // One millisecond short of the limit the first address must still be in place; the next step
    // reaches 25,000 exactly and moves on to the second, whose own limit then ends at 50,000.
    await clock.advance(24_999);
    expect(video.getAttribute('src')).toBe('http://p/a.mp4');
    await clock.advance(1);
    expect(video.getAttribute('src')).toBe('http://p/b.mkv');
    await clock.advance(25_000);
    await done;
    expect(fatals).toEqual([['native timeout: délai dépassé', 'native timeout: délai dépassé']]);
    expect(states).toEqual(['loading', 'error']);
  });

  it('uses the live limit for live loads', async () => {
    const { clock, engine, fatals } = setUp();
    const done = engine.load(['http://p/film.mkv'], { live: false });
    // 15 seconds would end a live attempt, but this one has 25. Stopping it settles `done` without
    // a failure, so the only entry in `fatals` comes from the live load that follows.
    await clock.advance(15_000);
    expect(fatals).toEqual([]);
    engine.stop();
    await done;
    const live = engine.load(['http://p/x.mp4'], { live: true });
    await clock.advance(15_000);
    await live;
    expect(fatals).toEqual([['native timeout: délai dépassé']]);
  });

  it('fails an attempt on the element error, with its message or its code', async () => {
    const { video, clock, engine, fatals } = setUp();
    const done = engine.load(['http://p/a.mp4', 'http://p/b.mp4'], { live: false });
    await settle();
    fireError(video, 4, 'MEDIA_ELEMENT_ERROR: Format error');
    // The second address gets its error listener only after the load's continuation has run;
    // without this pause the next error would reach no attempt.
    await settle();
    // Code 2 without a message gives kind `network` and the text "erreur 2", whereas code 4 above
    // counts as `media` and keeps its message.
    fireError(video, 2);
    await done;
    expect(fatals).toEqual([['native media: MEDIA_ELEMENT_ERROR: Format error', 'native network: erreur 2']]);
    expect(clock.pending).toBe(0);
  });

  it('reports an empty list as a failure without attempts', async () => {
    const { engine, fatals, states } = setUp();
    await engine.load([], { live: true });
    expect(fatals).toEqual([[]]);
    expect(states).toEqual(['loading', 'error']);
  });
});

describe('tokens', () => {
  it('leaves an abandoned attempt silent, even when its time limit passes later', async () => {
    const { video, clock, engine, fatals, states } = setUp();
    const first = engine.load(['http://p/a.mp4'], { live: true });
    // The first limit would pass at 15,000. The second load starts at 10,000, so its own limit is
    // 25,000, and the step to 16,000 crosses only the abandoned one.
    await clock.advance(10_000);
    const second = engine.load(['http://p/b.mp4'], { live: true });
    await first;
    await clock.advance(6_000);
    video.dispatchEvent(new Event('playing'));
    await second;
    await clock.advance(60_000);
    expect(fatals).toEqual([]);
    // Each load announces itself; the stop between them is silent.
    expect(states).toEqual(['loading', 'loading', 'playing']);
    expect(clock.pending).toBe(0);
  });

  it('stops without telling the owner, and ignores what the element reports afterwards', async () => {
    const { video, engine, states } = setUp();
    const done = engine.load(['http://p/a.mp4'], { live: false });
    // No pause is needed before this event: `load` runs synchronously up to its first wait, so the
    // attempt is already listening.
    video.dispatchEvent(new Event('playing'));
    await done;
    engine.stop();
    // Both events come after the stop: the state is idle, which mutes the pause, and the attempt's
    // error listener is gone.
    video.dispatchEvent(new Event('pause'));
    fireError(video, 4);
    expect(states).toEqual(['loading', 'playing']);
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('after playback has started', () => {
  it('turns one later failure into a single breakdown and tries no further address', async () => {
    const { video, clock, engine, states, fatals } = setUp();
    const done = engine.load(['http://p/a.mp4', 'http://p/b.mp4'], { live: false });
    await settle();
    // `loadeddata` alone counts as a start but changes no state, so the owner goes from `loading`
    // straight to `error` here.
    video.dispatchEvent(new Event('loadeddata'));
    await done;
    await clock.advance(60_000);
    expect(fatals).toEqual([]);
    fireError(video, 3, 'decode');
    fireError(video, 3, 'decode again');
    expect(fatals).toEqual([['native media: decode']]);
    expect(states.at(-1)).toBe('error');
    // A breakdown leaves the address on the element; only a new load or a stop removes it.
    expect(video.getAttribute('src')).toBe('http://p/a.mp4');
  });

  it('follows the element: pause, buffering, ended, each reported once', async () => {
    const { video, engine, states } = setUp();
    const done = engine.load(['http://p/a.mp4'], { live: false });
    // The repeated `waiting` must yield a single `buffering`, since a state equal to the current
    // one is not reported again.
    for (const type of ['playing', 'waiting', 'waiting', 'playing', 'pause', 'ended']) {
      video.dispatchEvent(new Event(type));
    }
    await done;
    expect(states).toEqual(['loading', 'playing', 'buffering', 'playing', 'paused', 'ended']);
  });
});

describe('start position', () => {
  it.each([
    [{ live: false, startAt: 42 }, 42],
    [{ live: false, startAt: 0 }, 0],
    [{ live: false }, 0],
    // Live streams start at their edge, whatever position the request carries.
    [{ live: true, startAt: 42 }, 0],
  ])('%o starts at %d', async (options, at) => {
    const { video, engine } = setUp();
    // The load stays pending because no start event is fired; the stop at the end settles it and
    // clears its timer.
    void engine.load(['http://p/a.mp4'], options);
    await settle();
    expect(video.currentTime).toBe(at);
    engine.stop();
  });
});
