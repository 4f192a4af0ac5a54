import type HlsClass from 'hls.js/dist/hls.js';
import type MpegtsApi from 'mpegts.js';

export type HlsConstructor = typeof HlsClass;
export type HlsPlayer = HlsClass;
export type MpegtsModule = typeof MpegtsApi;
export type MpegtsPlayer = MpegtsApi.Player;

// Each component is fetched the first time a stream of its kind plays and shared
// afterwards; a failed fetch stays failed for the rest of the run.
let hls: Promise<HlsConstructor> | undefined;
let mpegts: Promise<MpegtsModule> | undefined;

/** The HLS component. Its UMD build carries the parsing worker inline, so no worker file has to be served. */
export function loadHls(): Promise<HlsConstructor> {
  hls ??= import('hls.js/dist/hls.js').then((module) => module.default);
  return hls;
}

export function loadMpegts(): Promise<MpegtsModule> {
  mpegts ??= import('mpegts.js').then((module) => module.default);
  return mpegts;
}
