/** How an address is played: an HLS playlist, a live MPEG-TS stream, or a file the element reads itself. */
export type StreamKind = 'hls' | 'ts' | 'file';

// Xtream Codes live addresses often come without an extension: /live/{user}/{pass}/{id}.
const BARE_LIVE_PATH = /\/live\/[^/]+\/[^/]+\/\d+$/;
const HLS_QUERY = /[?&](?:type|output)=m3u8/i;

export function engineKind(given: string): StreamKind {
  // Headers a playlist asks for ride after a vertical bar; the host sends them.
  const bar = given.indexOf('|');
  const address = bar < 0 ? given : given.slice(0, bar);
  const query = address.indexOf('?');
  const path = (query < 0 ? address : address.slice(0, query)).toLowerCase();
  if (path.endsWith('.m3u8') || HLS_QUERY.test(address)) return 'hls';
  if (path.endsWith('.ts') || BARE_LIVE_PATH.test(path)) return 'ts';
  return 'file';
}
