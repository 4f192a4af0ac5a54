/*
 * Checks that `createAdapter` picks the class from the record's kind and throws a `SourceError`
 * for an unknown one. Neither test reads from a source, so the shared `http` stub can simply
 * reject.
 */
import { describe, expect, it } from 'vitest';
import { M3uSource } from '../sources/m3u-source';
import { XtreamSource } from '../sources/xtream-source';
import { createAdapter } from './create-adapter';
import type { Source } from './records';
import { SourceError } from './source-error';

const http = { getText: () => Promise.reject(new Error('pas de réseau ici')) };
const base = { id: 'abcdef0123456789', name: 'Test', enabled: true, addedAt: 0 };

describe('createAdapter', () => {
  it('makes the adapter of the source kind, keeping the record as its config', () => {
    const xtream: Source = { ...base, kind: 'xtream', server: 'http://s', username: 'u', password: 'p' };
    const m3u: Source = { ...base, kind: 'm3u', url: 'http://l/x.m3u' };
    const a = createAdapter(xtream, { http });
    const b = createAdapter(m3u, { http });
    expect(a).toBeInstanceOf(XtreamSource);
    expect(b).toBeInstanceOf(M3uSource);
    expect([a.config, b.config]).toEqual([xtream, m3u]);
  });

  it('refuses any other kind', () => {
    // The cast gets past the `Source` type, as a stored record with an unexpected kind would at
    // run time.
    const odd = { ...base, kind: 'stalker' } as unknown as Source;
    // Stays undefined if nothing is thrown, which makes the `SourceError` check below fail.
    let caught: unknown;
    try {
      createAdapter(odd, { http });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SourceError);
    expect(caught).toMatchObject({ name: 'SourceError', kind: 'format', message: 'Type de source inconnu\u00a0: stalker' });
  });
});
