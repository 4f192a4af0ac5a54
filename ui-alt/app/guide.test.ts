/*
 * Checks three parts of the guide and live playback code: turning provider listings into
 * programmes, queueing programme requests, and choosing which stream addresses to try. The tests
 * work on the shared `S` and `EPG` objects, so the hooks after them put that state back. No server
 * answers here, so the request tests look at the queue and at what a failed request leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EPG, readListings, requestEpg, resetEpg } from './guide';
import { liveCandidates } from './live-watchdog';
import { S } from './state';

/**
 * `btoa` takes one character per byte, so the text is turned into UTF-8 bytes first; passing 'É'
 * as UTF-8 is what the decoder expects.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('readListings', () => {
  it('decodes, drops repeated starts, sorts and cuts overlaps', () => {
    // 'Journal' is cut nowhere, 'Doublon' repeats its start of 2000 and is dropped, and the entry
    // from 1000 to 2500 is cut at 2000. The last two lack a stop or a start, so neither is kept.
    const list = readListings({
      epg_listings: [
        { title: b64('Journal'), description: b64('Édition du soir'), start_timestamp: '2000', stop_timestamp: '4000' },
        { title: 'pas du base64 !', start_timestamp: 1000, stop_timestamp: 2500 },
        { title: b64('Doublon'), start_timestamp: 2000, stop_timestamp: 3000 },
        { title: b64('Sans fin'), start_timestamp: 5000 },
        { title: b64('Sans début'), stop_timestamp: 6000 },
      ],
    });
    expect(list).toEqual([
      { title: 'pas du base64 !', desc: '', start: 1000, stop: 2000 },
      { title: 'Journal', desc: 'Édition du soir', start: 2000, stop: 4000 },
    ]);
  });

  it.each([[null], [{}], [{ epg_listings: 'x' }]])('reads %j as no programme', (answer) => {
    expect(readListings(answer)).toEqual([]);
  });
});

describe('requestEpg', () => {
  // What an answer redraws.
  beforeEach(() => {
    document.body.innerHTML = '<div id="list"></div><div id="guide"></div><div id="player-info"></div><div id="osd" hidden></div>';
  });
  afterEach(async () => {
    // As at a logout: what is still in flight stores nothing.
    S.session++;
    S.creds = null;
    resetEpg();
    // `resetEpg` leaves `EPG.active` alone, so the failed requests need a turn to count themselves
    // out before the next test.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('keeps the 60 rows asked for last, newest first, with 4 in flight', () => {
    S.creds = { type: 'xtream', server: 'http://panel.example', username: 'u', password: 'p' };
    const ids = Array.from({ length: 100 }, (_, k) => String(k + 1));
    // Ids 1 to 4 start at once. The other 96 are queued, and the cap leaves 41 to 100, so 60
    // queued and 4 in flight make 64 pending.
    for (const id of ids) requestEpg(id, false);
    expect(EPG.active).toBe(4);
    expect(EPG.queue).toEqual(ids.slice(-60).reverse());
    expect(EPG.pending.size).toBe(64);
    // 70 is already queued, so the urgent call moves it to the front without adding an entry.
    requestEpg('70', true);
    expect(EPG.queue[0]).toBe('70');
    expect(EPG.queue).toHaveLength(60);
  });

  it('stores nothing from requests that end after a logout', async () => {
    S.creds = { type: 'xtream', server: 'http://panel.example', username: 'u', password: 'p' };
    requestEpg('1', false);
    S.session++;
    S.creds = null;
    // The page has no host here, so the request fails within the task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(EPG.active).toBe(0);
    expect(EPG.cache.size).toBe(0);
  });

  it('asks nothing for a playlist account', () => {
    S.creds = { type: 'm3u', name: 'liste', url: 'http://list.example/a.m3u' };
    requestEpg('1', true);
    expect(EPG.pending.size).toBe(0);
  });
});

describe('liveCandidates', () => {
  afterEach(() => {
    S.creds = null;
    S.hlsFails = 0;
    S.settings.format = 'auto';
  });

  it.each([
    ['http://tv.example/1.m3u8?token=a', ['hls']],
    ['http://tv.example/film.MKV', ['native']],
    ['http://tv.example/live/1', ['ts', 'hls']],
  ])('plays the playlist entry %s with %j', (url, engines) => {
    S.creds = { type: 'm3u', name: 'liste', url: 'http://list.example/a.m3u' };
    const candidates = liveCandidates({ stream_id: 'x', url });
    expect(candidates.map((c) => c.engine)).toEqual(engines);
    expect(candidates.every((c) => c.url === url)).toBe(true);
  });

  // Two fallback starts reach the limit that puts TS first in automatic mode, while the 'hls'
  // setting ignores the count.
  it.each([
    ['auto', 0, ['m3u8', 'ts']],
    ['auto', 2, ['ts', 'm3u8']],
    ['hls', 2, ['m3u8']],
    ['ts', 0, ['ts', 'm3u8']],
  ] as const)('with format %s after %i fallback starts tries %j', (format, fails, exts) => {
    S.creds = { type: 'xtream', server: 'http://panel.example', username: 'a b', password: 'p+1' };
    S.settings.format = format;
    S.hlsFails = fails;
    expect(liveCandidates({ stream_id: 7 }).map((c) => c.url)).toEqual(exts.map((ext) => `http://panel.example/live/a%20b/p%2B1/7.${ext}`));
  });
});
