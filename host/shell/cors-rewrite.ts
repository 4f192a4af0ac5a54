/** One response header as the browser protocol lists them. */
export interface HeaderEntry {
  name: string;
  value: string;
}

const REPLACED = new Set(['access-control-allow-origin', 'access-control-allow-headers']);

/**
 * Opens every response to the page: IPTV servers send no cross-origin headers, and
 * without them the page could not load their streams, lists and images. A provider
 * that refuses the preflight (`OPTIONS`, often 405) is answered as a success so the
 * real request goes out.
 */
export function rewriteCorsHeaders(headers: readonly HeaderEntry[], method: string, status: number): { headers: HeaderEntry[]; status: number } {
  const kept = headers.filter((header) => !REPLACED.has(header.name.toLowerCase()));
  kept.push({ name: 'Access-Control-Allow-Origin', value: '*' }, { name: 'Access-Control-Allow-Headers', value: '*' });
  const preflight = method.toUpperCase() === 'OPTIONS';
  if (preflight && !kept.some((header) => header.name.toLowerCase() === 'access-control-allow-methods')) {
    kept.push({ name: 'Access-Control-Allow-Methods', value: '*' });
  }
  return { headers: kept, status: preflight && (status < 200 || status >= 300) ? 204 : status };
}
