/*
 * Checks which adapters survive a new source list, a failed one and a renewal. Object identity
 * tells a kept adapter from a rebuilt one, since both can carry equal records.
 */
import { describe, expect, it } from 'vitest';
import type { Source } from '../model/records';
import { SourceManager } from './source-manager';

/**
 * The tests make adapters without asking them for content, so a request would only reject.
 */
const http = { getText: () => Promise.reject(new Error('pas de réseau ici')) };
const source = (id: string, changes: Partial<Source> = {}): Source => ({
  id, name: id, kind: 'm3u', url: `http://l/${id}.m3u`, enabled: true, addedAt: 0, ...changes,
});

describe('SourceManager', () => {
  it('keeps the adapters of unchanged sources, in list order, enabled only', () => {
    const manager = new SourceManager({ http });
    manager.setSources([source('a'), source('b'), source('c', { enabled: false })]);
    const [a, b] = [manager.adapterFor('a'), manager.adapterFor('b')];
    // Records are compared whole: the new name alone gets b another adapter, while a, unchanged,
    // keeps its own and only moves to second place.
    manager.setSources([source('b', { name: 'renamed' }), source('a')]);
    expect([...manager.adapters.keys()]).toEqual(['b', 'a']);
    expect(manager.adapterFor('a')).toBe(a);
    expect(manager.adapterFor('b')).not.toBe(b);
    expect(manager.adapterFor('b').config.name).toBe('renamed');
    expect(() => manager.adapterFor('c')).toThrow('Cette source a été retirée ou désactivée.');
  });

  it('keeps the previous adapters when one cannot be made', () => {
    const manager = new SourceManager({ http });
    manager.setSources([source('a')]);
    // By the time b raises, a is already in the new map, but the maps are swapped only after the
    // loop, so the earlier one stays.
    expect(() => manager.setSources([source('a'), source('b', { url: '' })])).toThrow('Le lien de la liste M3U est obligatoire.');
    expect([...manager.adapters.keys()]).toEqual(['a']);
  });

  it('renews every adapter from the same records', () => {
    const manager = new SourceManager({ http });
    manager.setSources([source('a'), source('b')]);
    const before = [...manager.adapters.values()];
    manager.renewAll();
    const after = [...manager.adapters.values()];
    expect(after.map((x) => x.config)).toEqual(before.map((x) => x.config));
    expect(after.every((x, i) => x !== before[i])).toBe(true);
  });
});
