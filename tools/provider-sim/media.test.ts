/*
 * Fetches playlists, segments, streams, films, episodes and replays from a running simulator and
 * checks the bytes that come back. The helpers at the top read transport-stream packets directly:
 * PID, payload flags, continuity counter and first timestamp. The live tests share a simulator
 * whose time is the `clock` variable, so segment numbers can be computed exactly, and a step made
 * in one test stays in force for the next. The on-demand tests start their own simulator on the
 * real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderSim } from './index';
import type { ProviderSim } from './index';
import { FIRST_PTS, PACKET_SIZE, readPesTime } from './media';

/** 90 kHz time of the first PES header with a PTS on `pid`, or undefined. */
function firstPts(ts: Buffer, pid: number): number | undefined {
  for (let at = 0; at + PACKET_SIZE <= ts.length; at += PACKET_SIZE) {
    const b1 = ts[at + 1] ?? 0;
    // The PID is 13 bits: the low five of byte 1, then byte 2, so 0x41 0x00 gives 0x100. Bit 0x40
    // marks a packet in which a new payload unit starts; the others hold no PES header at their
    // front and are skipped.
    if ((((b1 & 0x1f) << 8) | (ts[at + 2] ?? 0)) !== pid || (b1 & 0x40) === 0) continue;
    const b3 = ts[at + 3] ?? 0;
    // The payload follows the 4 header bytes and, when bit 0x20 is set, an adaptation field: its
    // length byte plus that many bytes. A length of 7 puts the payload at `at + 12`.
    const payload = at + 4 + ((b3 & 0x20) !== 0 ? 1 + (ts[at + 4] ?? 0) : 0);
    // 00 00 01 opens a PES header. The time sits 9 bytes in, after the start code (3), stream id
    // (1), packet length (2), flags (2) and header length (1).
    if (ts[payload] === 0 && ts[payload + 1] === 0 && ts[payload + 2] === 1) return readPesTime(ts, payload + 9);
  }
  return undefined;
}

/** Every packet starts with the sync byte and the length is a whole number of packets. */
function expectWellFormedTs(ts: Buffer): void {
  // Needed on its own: an empty buffer would pass both checks below.
  expect(ts.length).toBeGreaterThan(0);
  expect(ts.length % PACKET_SIZE).toBe(0);
  // Offsets are gathered first so that a failure shows every bad packet at once.
  const badAt: number[] = [];
  for (let at = 0; at < ts.length; at += PACKET_SIZE) if (ts[at] !== 0x47) badAt.push(at);
  expect(badAt).toEqual([]);
}

/** PIDs whose continuity counters skip, packets with payload only. */
function continuityBreaks(ts: Buffer): number[] {
  const last = new Map<number, number>();
  const broken = new Set<number>();
  for (let at = 0; at + PACKET_SIZE <= ts.length; at += PACKET_SIZE) {
    const pid = (((ts[at + 1] ?? 0) & 0x1f) << 8) | (ts[at + 2] ?? 0);
    const b3 = ts[at + 3] ?? 0;
    // Packets without payload do not advance the counter, and null packets (PID 0x1fff) have no
    // meaningful one.
    if ((b3 & 0x10) === 0 || pid === 0x1fff) continue;
    const previous = last.get(pid);
    // The counter has four bits and wraps, so 15 must be followed by 0. The first packet of a PID
    // has nothing to be compared with.
    if (previous !== undefined && ((previous + 1) & 0x0f) !== (b3 & 0x0f)) broken.add(pid);
    last.set(pid, b3 & 0x0f);
  }
  return [...broken];
}

function segmentUris(playlist: string): string[] {
  return playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
}

const VIDEO_PID = 0x100;
/**
 * The same number as the video: an audio rendition is a transport stream of its own, so the two
 * never meet in one segment.
 */
const AUDIO_ONLY_PID = 0x100;

describe('live HLS', () => {
  let sim: ProviderSim;
  // One second into a two-second segment, so the divisions by 2000 below do not fall on an edge.
  let clock = Date.parse('2026-06-15T12:00:01Z');
  const live = (id: number, ext: string) => `${sim.url}/live/${sim.xtream.username}/${encodeURIComponent(sim.xtream.password)}/${id}.${ext}`;
  // Takes full addresses as well as the paths found in playlists. It reads the body to its end, so
  // it suits finite answers only.
  const get = async (url: string) => {
    const res = await fetch(url.startsWith('/') ? `${sim.url}${url}` : url);
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  };

  beforeAll(async () => {
    // Passing a function that reads the variable lets `clock += 6000` move the time of the running
    // simulator.
    sim = await startProviderSim({ now: () => clock });
  });
  afterAll(() => sim.close());

  it('slides its window with the clock: 2-second segments, the media sequence following the wall clock', async () => {
    const first = (await get(live(2, 'm3u8'))).bytes.toString();
    expect(first.startsWith('#EXTM3U\n')).toBe(true);
    expect(first).toContain('#EXT-X-TARGETDURATION:2\n');
    expect(first).not.toContain('#EXT-X-ENDLIST');
    const durations = [...first.matchAll(/#EXTINF:([\d.]+),/g)].map((m) => Number(m[1]));
    expect(durations.length).toBeGreaterThanOrEqual(3);
    expect(new Set(durations)).toEqual(new Set([2]));
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(first)?.[1]);
    // The last listed segment is the last one complete at the clock's time.
    expect(sequence + durations.length - 1).toBe(Math.floor(clock / 2000) - 1);

    clock += 6000;
    const later = (await get(live(2, 'm3u8'))).bytes.toString();
    expect(Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(later)?.[1])).toBe(sequence + 3);
    // Six seconds are three segments: three leave at the front, three join at the end, and those
    // in between must keep their addresses.
    expect(segmentUris(later).slice(0, -3)).toEqual(segmentUris(first).slice(3));
  });

  it('serves segments as whole TS packets whose timestamps run on across the loop', async () => {
    const uris = segmentUris((await get(live(2, 'm3u8'))).bytes.toString());
    const segments = await Promise.all(uris.map(get));
    const starts: number[] = [];
    for (const segment of segments) {
      expect(segment.status).toBe(200);
      expect(segment.type).toBe('video/mp2t');
      expectWellFormedTs(segment.bytes);
      // NaN makes the comparison below fail when a segment has no timestamp.
      starts.push(firstPts(segment.bytes, VIDEO_PID) ?? NaN);
    }
    // Six segments span at least one pass of the 4-segment loop: each starts 2 s after the last.
    expect(starts.slice(1).map((start, i) => start - (starts[i] ?? 0))).toEqual(Array(starts.length - 1).fill(180_000));
  });

  it('refuses segments outside the timeline and unknown channels', async () => {
    // This is the segment under way, one past the last complete one. Five more lies in the future;
    // 10,000 fewer is over five and a half hours back.
    const newest = Math.floor(clock / 2000);
    expect((await get(`/hls/2/live/${newest + 5}.ts`)).status).toBe(404);
    expect((await get(`/hls/2/live/${newest - 10_000}.ts`)).status).toBe(404);
    expect((await get(live(9999, 'm3u8'))).status).toBe(404);
    expect((await get('/hls/2/v720.m3u8')).status).toBe(404);
  });

  it('offers three qualities, two audio languages and subtitles on the first channel, each a live playlist', async () => {
    const master = (await get(live(1, 'm3u8'))).bytes.toString();
    expect([...master.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1])).toEqual(['640x360', '1280x720', '1920x1080']);
    expect([...master.matchAll(/TYPE=AUDIO,[^\n]*LANGUAGE="(\w+)"/g)].map((m) => m[1])).toEqual(['fr', 'en']);
    expect(master).toMatch(/TYPE=SUBTITLES,[^\n]*LANGUAGE="fr"/);
    const references = [...master.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] ?? '').concat(segmentUris(master));
    // Two audio playlists and one for subtitles come from `URI` attributes, the three qualities
    // from plain lines.
    expect(references).toHaveLength(6);
    for (const reference of references) {
      const media = (await get(reference)).bytes.toString();
      const segment = segmentUris(media).at(-1) ?? '';
      const answer = await get(segment);
      expect(answer.status, segment).toBe(200);
      if (segment.endsWith('.vtt')) {
        const text = answer.bytes.toString();
        expect(text.startsWith('WEBVTT\n')).toBe(true);
        expect(text).toMatch(/X-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00.000/);
      } else {
        expectWellFormedTs(answer.bytes);
      }
    }
  });

  it('places audio renditions on the same timeline as the video', async () => {
    const sequence = Math.floor(clock / 2000) - 1;
    const video = firstPts((await get(`/hls/1/v360/${sequence}.ts`)).bytes, VIDEO_PID) ?? NaN;
    const audio = firstPts((await get(`/hls/1/afr/${sequence}.ts`)).bytes, AUDIO_ONLY_PID) ?? NaN;
    // A tenth of a second, or 9,000 ticks: audio and video frames differ in length, so their first
    // timestamps need not be equal.
    expect(Math.abs(video - audio)).toBeLessThan(90_000 / 10);
  });

  it('streams live MPEG-TS with a lead of segments, continuity counters unbroken from one segment to the next', async () => {
    // The stream goes on without end, so the test has to break it off itself.
    const controller = new AbortController();
    const res = await fetch(live(2, 'ts'), { signal: controller.signal });
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(res.headers.get('content-length')).toBeNull();
    const reader = res.body?.getReader();
    const chunks: Buffer[] = [];
    let size = 0;
    // The two lead segments arrive at once; the stream goes on after them.
    while (reader && size < 25_000) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(Buffer.from(value));
      size += value.length;
    }
    controller.abort();
    const ts = Buffer.concat(chunks);
    // A read can stop anywhere inside a packet, so the tail is dropped: of 25,100 bytes, 133
    // packets or 25,004 bytes remain.
    const whole = ts.subarray(0, ts.length - (ts.length % PACKET_SIZE));
    expectWellFormedTs(whole);
    expect(continuityBreaks(whole)).toEqual([]);
    expect(firstPts(whole, VIDEO_PID)).toBeGreaterThanOrEqual(FIRST_PTS);
  });
});

describe('on-demand media', () => {
  let sim: ProviderSim;
  beforeAll(async () => {
    sim = await startProviderSim();
  });
  afterAll(() => sim.close());
  const path = (kind: string, file: string) => `${sim.url}/${kind}/${sim.xtream.username}/${encodeURIComponent(sim.xtream.password)}/${file}`;

  it('serves films as MP4 with byte ranges', async () => {
    const film = sim.catalogue.film(0);
    const whole = await fetch(path('movie', `${film.id}.${film.extension}`));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    // An MP4 box starts with four bytes of size, then its four-letter type, and `ftyp` is the
    // first box.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

    // `expected` is start and end with the end left out, as `subarray` takes it, while HTTP ranges
    // include their last byte: `bytes=0-99` is [0, 100]. That is why the `content-range` check
    // subtracts 1. The last row starts just past the end, where no byte is left to send.
    const cases: { range: string; status: number; expected?: [number, number] }[] = [
      { range: 'bytes=0-99', status: 206, expected: [0, 100] },
      { range: 'bytes=100-', status: 206, expected: [100, bytes.length] },
      { range: 'bytes=-10', status: 206, expected: [bytes.length - 10, bytes.length] },
      { range: `bytes=${bytes.length}-`, status: 416 },
    ];
    for (const { range, status, expected } of cases) {
      const res = await fetch(path('movie', `${film.id}.mp4`), { headers: { Range: range } });
      expect(res.status, range).toBe(status);
      const part = Buffer.from(await res.arrayBuffer());
      if (expected) {
        expect(part.equals(bytes.subarray(...expected)), range).toBe(true);
        expect(res.headers.get('content-range')).toBe(`bytes ${expected[0]}-${expected[1] - 1}/${bytes.length}`);
      }
    }
  });

  it('serves TS episodes as whole packets and MP4 episodes as the film', async () => {
    const tsShow = sim.catalogue.show(1);
    const mp4Show = sim.catalogue.show(0);
    const [tsEpisode] = sim.catalogue.episodes(tsShow);
    const [mp4Episode] = sim.catalogue.episodes(mp4Show);
    const ts = Buffer.from(await (await fetch(path('series', `${tsEpisode?.id}.ts`))).arrayBuffer());
    expectWellFormedTs(ts);
    expect(continuityBreaks(ts)).toEqual([]);
    const mp4 = await fetch(path('series', `${mp4Episode?.id}.mp4`));
    expect(mp4.headers.get('content-type')).toBe('video/mp4');
    expect((await fetch(path('series', '12345.mp4'))).status).toBe(404);
  });

  it('answers replays for archived channels within their archive only', async () => {
    // Any channel with three or more archive days will do; the test relies on channel 0 having no
    // archive.
    const archived = Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i)).find((c) => c.archiveDays >= 3);
    const plain = sim.catalogue.channel(0);
    expect(archived).toBeDefined();
    // Gives local time, such as 2026-06-15:12-00, which agrees with the simulator because both run
    // in one process and so in one time zone. A negative argument gives a time in the future.
    const stamp = (msAgo: number) => {
      const d = new Date(Date.now() - msAgo);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
    };
    const url = (channelId: number, start: string, minutes = 2) =>
      `${sim.url}/timeshift/${sim.xtream.username}/${encodeURIComponent(sim.xtream.password)}/${minutes}/${start}/${channelId}.ts`;
    // For three archive days, the second row asks for four days ago. The malformed start has a
    // space and a colon where the format wants a colon and a hyphen.
    const cases = [
      { what: 'an hour ago', url: url(archived?.id ?? 0, stamp(3_600_000)), status: 200 },
      { what: 'past the archive', url: url(archived?.id ?? 0, stamp(((archived?.archiveDays ?? 0) + 1) * 86_400_000)), status: 404 },
      { what: 'in the future', url: url(archived?.id ?? 0, stamp(-3_600_000)), status: 404 },
      { what: 'a channel without archive', url: url(plain.id, stamp(3_600_000)), status: 404 },
      { what: 'a malformed start', url: url(archived?.id ?? 0, '2026-06-15 12:00'), status: 404 },
    ];
    for (const { what, url: address, status } of cases) {
      const controller = new AbortController();
      const res = await fetch(address, { signal: controller.signal });
      expect(res.status, what).toBe(status);
      // Only the status matters here, so the media body is dropped unread.
      controller.abort();
    }
  });
});
