/*
 * Checks the header rewrite on plain arrays, without a browser: which headers are replaced, and
 * which status comes out for preflights and other requests.
 */
import { describe, expect, it } from 'vitest';
import { rewriteCorsHeaders } from './cors-rewrite';

describe('response header rewrite', () => {
  it('replaces the two cross-origin headers in any letter case and keeps the rest', () => {
    const out = rewriteCorsHeaders([
      { name: 'access-control-allow-ORIGIN', value: 'https://only.example' },
      { name: 'Access-Control-Allow-Headers', value: 'x-a' },
      { name: 'Content-Type', value: 'video/mp2t' },
    ], 'GET', 200);
    // Array order counts here: kept headers come first, then the added ones. The exact list also
    // shows that a GET gains no Access-Control-Allow-Methods.
    expect(out).toEqual({
      status: 200,
      headers: [
        { name: 'Content-Type', value: 'video/mp2t' },
        { name: 'Access-Control-Allow-Origin', value: '*' },
        { name: 'Access-Control-Allow-Headers', value: '*' },
      ],
    });
  });

  // 405 lies outside 200–299, so the preflight gets 204; lower-case 'options' shows that the
  // method's letter case is ignored.
  it.each([
    ['a refused preflight becomes a success', 'OPTIONS', 405, 204],
    ['an accepted preflight keeps its status', 'options', 200, 200],
    ['a failed GET keeps its status', 'GET', 404, 404],
  ])('%s', (_name, method, status, expected) => {
    const out = rewriteCorsHeaders([], method, status);
    expect(out.status).toBe(expected);
    expect(out.headers.some((h) => h.name === 'Access-Control-Allow-Methods')).toBe(method.toUpperCase() === 'OPTIONS');
  });
});
