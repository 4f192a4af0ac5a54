// The four readers of outside data under fuzzing, each with its seeds (real
// files of test/fixtures) and the tokens that its format gives meaning to.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { parseXmltv } from '../../core/guide/xmltv-text';
import type { Source } from '../../core/model/records';
import type { HttpClient } from '../../core/model/source-adapter';
import { isSourceError } from '../../core/model/source-error';
import { loadPlaylistCatalogs } from '../../core/sources/m3u-catalogs';
import { parsePlaylist } from '../../core/sources/m3u-parse';
import { XtreamSource } from '../../core/sources/xtream-source';
import { XmltvScanner } from '../../host/guide/xmltv-scan';
import { MAX_LENGTH, logCount, mutateText, mutatedText, pick, type FuzzReader, type Rng } from './fuzz';

const fixtures = path.resolve(import.meta.dirname, '../fixtures');

/** Every file under `folder` (relative to the fixtures) whose name ends with `ending`. */
function filesUnder(folder: string, ending: string): string[] {
  const root = path.join(fixtures, folder);
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .sort()
    .map((name) => readFileSync(path.join(root, name), 'utf8'));
}

const PLAYLIST_TOKENS = [
  '#EXTM3U', '#EXTM3U url-tvg="http://g/a.xml,http://g/b.xml"', '\n#EXTINF:-1,', '\n#EXTINF:-1 tvg-id="a" group-title="Séries",',
  '#EXTGRP:', ',', '"', '="', ' ', '.', '-', '_', '/series/', '/movie/', '/vod/', '.mp4', '.MKV?x=1', '?', 'S01E01', 's1 . e2',
  '1x1', '12x345', 'ſ01E01', ' - ', '–', 'tvg-name="', 'tvg-logo="http://l/a.png"', 'tvg-chno="1e306"', 'catchup-days="',
  'catchup="x"', 'http://', '\r\n', '\ufeff', '__proto__="x"', 'constructor="x"', 'group-title="constructor"',
];

const XMLTV_TOKENS = [
  '<programme', '<programme ', '>', '</programme>', '</programme >', '/>', '<title>', '<title lang="fr">', '</title>',
  '<desc>', '</desc>', '<category>', '</category>', '<![CDATA[', ']]>', '&amp;', '&lt;', '&constructor;', '&__proto__;',
  '&toString;', '&#x1F600;', '&#xD800;', '&#99999999999;', '&#', ' channel="', ' start="', ' stop="', '"',
  '20240301203000 +0100', ' +0100', '99999999999999', '00000000000000', '\n', '<', '&', '<!-- -->', '<?xml version="1.0"?>',
];

const JSON_TOKENS = ['{', '}', '[', ']', '"', ':', ',', '1e306', '-1e306', '"__proto__":', '"constructor":', 'null', '\\u0000',
  ' ', '/', '"1e306"', '{"__proto__":{"polluted":1}}'];

const SERVER_TOKENS = ['/', '//', 'player_api.php', 'PLAYER_API.PHP', 'get.php', 'c', 'c/', '?', '?username=u&password=p',
  'http://', 'https://', ':8080', ' '];

const playlistSeeds = [...filesUnder('iptv-playlist-parser/input', '.m3u'), ...filesUnder('iptv-org-iptv/streams', '.m3u')];
const guideSeeds = [
  ...filesUnder('iptv-org-epg', '.xml'), ...filesUnder('ektotv-xmltv', '.xml'), ...filesUnder('epg-parser', '.xml'),
];

/** The playlist reader, both ways a playlist is read: whole entries and straight into catalogs. */
export const playlistReader: FuzzReader = {
  name: 'playlist reader',
  input: (rng) => mutatedText(rng, playlistSeeds, PLAYLIST_TOKENS),
  read: (text) => [parsePlaylist(text), loadPlaylistCatalogs('fuzz', text)],
  refusal: isSourceError,
};

/** The page's guide reader, with a filter and without. */
export const pageGuideReader: FuzzReader = {
  name: 'page guide reader',
  input: (rng) => mutatedText(rng, guideSeeds, XMLTV_TOKENS),
  read: (text) => [
    parseXmltv(text, undefined, -8.64e15, 8.64e15),
    parseXmltv(text, new Set(['channel_one', 'i10436.labs.zap2it.com']), Date.UTC(2000, 0), Date.UTC(2040, 0)),
  ],
  refusal: () => false,
};

const guideChannels = new Set(guideSeeds.flatMap((text) => [...text.matchAll(/channel="([^"]*)"/g)].map((m) => m[1]!.toLowerCase())));

/** The host's guide scanner, the bytes cut into chunks of sizes chosen with the input. */
export const hostGuideScanner: FuzzReader = {
  name: 'host guide scanner',
  input: (rng) => {
    // The chunk size rides in front of the text, so that a failing input says it too.
    const chunk = rng() < 0.3 ? 0 : logCount(rng, 1 << 16);
    return `${chunk}\u0001${mutatedText(rng, guideSeeds, XMLTV_TOKENS)}`;
  },
  read: (input) => {
    const split = input.indexOf('\u0001');
    const chunk = Number(input.slice(0, split));
    const bytes = Buffer.from(input.slice(split + 1), 'utf8');
    const scanner = new XmltvScanner({ wanted: guideChannels, windowStart: -1e12, windowEnd: 1e12, shift: 0 });
    if (chunk === 0) scanner.push(bytes);
    else for (let at = 0; at < bytes.length; at += chunk) scanner.push(bytes.subarray(at, at + chunk));
    return scanner.finish();
  },
  refusal: () => false,
};

// Parsed once; each input takes a copy of a window of at most this many elements of a list.
const WINDOW = 200;
const answerSeeds: unknown[] = [
  ...filesUnder('ektotv-xtream-api', '.json'), ...filesUnder('go.xtream-codes', '.json'),
].map((text) => JSON.parse(text) as unknown);
const serverSeeds = ['http://panel.example:8080', 'panel.example/player_api.php?username=u&password=p', 'https://panel.example/c/'];

/** Values that providers send, or that a hostile one could. */
const HOSTILE_VALUES: (() => unknown)[] = [
  () => null, () => '', () => 0, () => -1, () => 1e306, () => -1e306, () => '1e306', () => '-1e306', () => 'NaN',
  () => 'Infinity', () => true, () => [], () => ({}), () => '__proto__', () => 'constructor', () => '253402300800',
  () => JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}') as unknown,
  () => ' '.repeat(70_000), () => '/'.repeat(70_000), () => `a${', '.repeat(30_000)}b`, () => '\ud800',
  () => 'SGVsbG8gd29ybGQ=', () => '=====', () => '9'.repeat(400), () => '01:30:00', () => '99999999:99:99',
  () => Array.from({ length: 5000 }, (_, i) => i),
];
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf', 'length', '0', '-1', 'NaN'];

type Container = Record<string, unknown> | unknown[];

/** Every list and record of a value with its keys, up to a number of them. */
function containers(value: unknown, limit: number): Container[] {
  const found: Container[] = [];
  const stack = [value];
  while (stack.length > 0 && found.length < limit) {
    const next = stack.pop();
    if (typeof next !== 'object' || next === null) continue;
    const container = next as Container;
    found.push(container);
    for (const child of Object.values(container)) stack.push(child);
  }
  return found;
}

/** Sets an own member, even one named `__proto__`, as a JSON answer would hold it. */
function setOwn(container: Container, key: string, value: unknown): void {
  Object.defineProperty(container, key, { value, enumerable: true, writable: true, configurable: true });
}

/** One change of an answer's structure: a value, a key, a removal, a copy or a wrapping. */
function mutateAnswer(answer: unknown, rng: Rng): unknown {
  const places = containers(answer, 5000);
  if (places.length === 0) return pick(rng, HOSTILE_VALUES)();
  const place = pick(rng, places);
  const keys = Object.keys(place);
  const key = keys.length > 0 ? pick(rng, keys) : '0';
  const current = (place as Record<string, unknown>)[key];
  switch (Math.floor(rng() * 6)) {
    case 0: case 1: setOwn(place, key, pick(rng, HOSTILE_VALUES)()); break;
    case 2: {
      if (Array.isArray(place)) break;
      delete place[key];
      setOwn(place, pick(rng, HOSTILE_KEYS), current);
      break;
    }
    case 3: if (!Array.isArray(place)) delete place[key]; break;
    case 4: {
      if (!Array.isArray(place)) break;
      // Copies of a large element stop at the size that inputs are kept to.
      const copies = Math.min(logCount(rng, 2000), Math.floor(MAX_LENGTH / ((JSON.stringify(current) ?? '').length + 1)));
      for (let n = 0; n < copies; n++) place.push(structuredClone(current));
      break;
    }
    default: setOwn(place, key, rng() < 0.5 ? [current] : { [pick(rng, HOSTILE_KEYS)]: current });
  }
  return answer;
}

function answerText(rng: Rng): string {
  const seed = pick(rng, answerSeeds);
  let answer: unknown;
  if (Array.isArray(seed) && seed.length > WINDOW) {
    const from = Math.floor(rng() * (seed.length - WINDOW));
    answer = structuredClone(seed.slice(from, from + WINDOW));
  } else {
    answer = structuredClone(seed);
  }
  for (let n = 1 + Math.floor(rng() * 4); n > 0; n--) answer = mutateAnswer(answer, rng);
  let text = JSON.stringify(answer) ?? '';
  // Now and then the text itself, which mostly makes it no JSON at all.
  if (rng() < 0.25) text = mutateText(text, rng, JSON_TOKENS, [text]);
  return text;
}

const account: Source = {
  id: 'fuzz', name: 'Fuzz', kind: 'xtream', server: 'http://panel.example', username: 'u', password: 'p', enabled: true, addedAt: 0,
};

/**
 * The Xtream Codes client and its mapping, every operation answered with the
 * same mutated answer, on a mutated server address.
 */
export const xtreamReader: FuzzReader = {
  name: 'Xtream mapping',
  input: (rng) => {
    let server = pick(rng, serverSeeds);
    if (rng() < 0.5) server = mutateText(server, rng, SERVER_TOKENS, serverSeeds).replaceAll('\u0001', '');
    return `${server}\u0001${answerText(rng)}`;
  },
  read: async (input) => {
    const split = input.indexOf('\u0001');
    const text = input.slice(split + 1);
    const http: HttpClient = { getText: () => Promise.resolve({ status: 200, text }) };
    const source = new XtreamSource({ ...account, server: input.slice(0, split) || 'x' }, { http });
    const results: unknown[] = [];
    const calls: (() => Promise<unknown>)[] = [
      () => source.account(), () => source.catalog('live'), () => source.catalog('movie'), () => source.catalog('series'),
      () => source.movieDetail('1'), () => source.seriesDetail('1'),
      () => source.shortEpg({ section: 'live', uid: 'fuzz:live:1', id: '1', sourceId: 'fuzz', categoryUid: null, name: 'C', order: 0, catchupDays: 1 }),
    ];
    for (const call of calls) {
      try {
        results.push(await call());
      } catch (error) {
        // Refused answers are the client's own failures; anything else escapes.
        if (!isSourceError(error)) throw error;
      }
    }
    results.push(source.guideUrl());
    return results;
  },
  refusal: isSourceError,
};

export const READERS = [playlistReader, xtreamReader, pageGuideReader, hostGuideScanner];
