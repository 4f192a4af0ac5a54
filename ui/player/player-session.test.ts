// The player's parental gate over a real content core: the session asks through
// the shared code prompt before anything plays.
import { effect } from '@preact/signals';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../core/model/records';
import { PARENTAL_CODE, startGateFixture, type GateFixture } from '../../test/ui-player/parental-gate-fixture';
import { PARENTAL_CANCELLED, PARENTAL_REFUSED, PlayerSession } from './player-session';

/**
 * One core serves all the tests, so what a test writes to the user's data is still there for the
 * next; only the session is replaced.
 */
let fixture: GateFixture;
let session: PlayerSession | null = null;

beforeAll(async () => { fixture = await startGateFixture(); });
afterAll(async () => { await fixture?.close(); });
afterEach(() => {
  session?.dispose();
  session = null;
});

function start(item: CatalogItem): { session: PlayerSession; video: HTMLVideoElement } {
  const { run, browsing } = fixture;
  const video = document.createElement('video');
  const created = new PlayerSession({ core: run.core, rules: browsing.rules, guide: browsing.guide, toast: () => {}, close: () => {} });
  // Attaching comes first because it creates the engine, and `play` does not resolve anything
  // without one.
  created.attach(video);
  created.play({ kind: 'live', uid: item.uid });
  session = created;
  return { session: created, video };
}

/** Resolves with the first value `read` gives, read again each time a signal it reads changes. */
function until<T>(read: () => T | null | undefined): Promise<T> {
  return new Promise((resolve) => {
    const stop = effect(() => {
      const value = read();
      // Only null and undefined keep the wait going; `false`, 0 or an empty string would resolve
      // it.
      if (value === null || value === undefined) return;
      // `effect` runs its callback at once, before `stop` is assigned. If the first read already
      // has a value, a direct call would throw, so stopping waits for a microtask.
      queueMicrotask(() => stop());
      resolve(value);
    });
  });
}

describe('the player\'s parental gate', () => {
  it('refuses a channel of a hidden category without asking, and loads nothing', async () => {
    const { session: player, video } = start(fixture.hidden);
    expect(await until(() => player.overlays.error.value)).toBe(PARENTAL_REFUSED);
    expect(player.codePrompt.request.value).toBeNull();
    // A missing `src` shows that the session returned before handing any address to the engine.
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('asks the code for a locked channel; given up, nothing plays; the right code lets it play', async () => {
    const { session: player, video } = start(fixture.adult);
    const asked = await until(() => player.codePrompt.request.value);
    expect(asked.category.uid).toBe(fixture.adult.categoryUid);
    asked.done(false);
    expect(await until(() => player.overlays.error.value)).toBe(PARENTAL_CANCELLED);
    expect(video.hasAttribute('src')).toBe(false);

    // `play` with the same request would be ignored here, since the cancelled attempt left its
    // playable in place; `retry` starts again regardless.
    player.retry();
    const again = await until(() => player.codePrompt.request.value);
    // A wrong code leaves the prompt open, so the same request object takes the next attempt.
    expect(await again.submit('0000')).toBe(false);
    expect(await again.submit(PARENTAL_CODE)).toBe(true);
    again.done(true);
    // History is recorded only after the gate has opened, which makes this entry the sign of
    // success. `|| null` turns `false` into a value that `until` keeps waiting on.
    await until(() => fixture.run.core.user.recentChannels.value.some((entry) => entry.uid === fixture.adult.uid) || null);
    expect(player.codePrompt.request.value).toBeNull();
    // Excludes only the cancellation message, so a playback failure of the test's video element
    // would not fail this check.
    expect(player.overlays.error.value).not.toBe(PARENTAL_CANCELLED);
    // The channel became the last one played; that write lands before the folder goes.
    expect(fixture.run.core.user.profileSettings.value.lastChannelUid).toBe(fixture.adult.uid);
    await fixture.run.core.user.updateProfileSettings({});
  });
});
