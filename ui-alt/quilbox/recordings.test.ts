// The recording tick against a host that answers when the test says so, to pin down
// interleavings the real host leaves to chance.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecStartRequest, RecordingState } from '../../host/bridge/operations';
import type { JsonRecord } from '../app/bridge';
import { S } from '../app/state';
import { MISSED, deleteRecording, recTick, recordings, stopRecording } from './recordings';

const SERVER = 'http://panel.example';
const KEY = `${SERVER}|u`;
const NOW = Date.UTC(2026, 0, 5, 19, 0);
const MIN = 60_000;
const DAY = 86_400_000;

/** A host whose answers wait until released, keeping what it was asked. */
class Host {
  starts: RecStartRequest[] = [];
  states: Record<string, RecordingState> = {};
  /** Status seen by each delete, at the moment it was asked. */
  deletes: (string | undefined)[] = [];
  private gates: (() => void)[] = [];
  held = false;

  private async gate(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.gates.push(resolve));
  }

  release(): void {
    const gates = this.gates;
    this.gates = [];
    for (const open of gates) open();
  }

  bridge() {
    return {
      httpPost: () => Promise.resolve(null),
      recStart: async (request: RecStartRequest) => {
        this.starts.push(request);
        await this.gate();
        if (this.states[request.id]) return null;
        this.states[request.id] = { status: 'recording', bytes: 0, file: `/videos/${request.id}.ts`, error: '' };
        return `/videos/${request.id}.ts`;
      },
      recStatus: async () => {
        await this.gate();
        return structuredClone(this.states);
      },
      // The copy loop ends a moment after the stop flag is set.
      recStop: (id: string) => {
        const state = this.states[id];
        if (state) setTimeout(() => { state.status = state.bytes > 0 && !state.error.startsWith('écriture') ? 'done' : 'failed'; }, 30);
        return Promise.resolve(true as const);
      },
      recDelete: (file: string) => {
        this.deletes.push(Object.values(this.states).find((s) => s.file === file)?.status);
        return Promise.resolve(true);
      },
    };
  }
}

let host: Host;

function planned(extra: Partial<Record<string, string | number>> = {}): JsonRecord {
  return { id: 'r1', sid: '7', chName: 'Canal Sept', title: 'Le Journal', start: NOW - MIN, end: NOW + 30 * MIN, profile: KEY, repeat: 'none', status: 'planned', bytes: 0, file: '', ...extra };
}

function seed(...list: JsonRecord[]): void {
  S.store = { profiles: [{ type: 'xtream', name: '', server: SERVER, username: 'u', password: 'p', url: '' }], qb: { recordings: list } };
}

beforeEach(() => {
  host = new Host();
  Object.defineProperty(window, 'iptv', { value: host.bridge(), configurable: true });
  S.creds = null;
  S.key = '';
});
afterEach(() => {
  host.release();
  Reflect.deleteProperty(window, 'iptv');
});

describe('recording tick', () => {
  it('starts a recording once when ticks overlap, and never judges it while the host is starting it', async () => {
    seed(planned());
    host.held = true;
    const first = recTick(NOW);
    const second = recTick(NOW);
    await new Promise((resolve) => setTimeout(resolve, 0));
    host.held = false;
    host.release();
    await Promise.all([first, second]);
    expect(host.starts.map((s) => s.id)).toEqual(['r1']);
    expect(host.starts[0]).toMatchObject({ url: `${SERVER}/live/u/p/7.ts`, name: 'Le Journal', end: NOW + 30 * MIN });
    expect(recordings()[0]).toMatchObject({ status: 'recording', file: '/videos/r1.ts' });
    await recTick(NOW + MIN);
    expect(recordings()[0]?.['status']).toBe('recording');
  });

  it.each([
    ['missed while closed', planned({ repeat: 'weekly', start: NOW - 15 * DAY - 30 * MIN, end: NOW - 15 * DAY }), 'failed', 7 * DAY * 3],
    ['failed at the host', planned({ repeat: 'daily', status: 'recording', file: '/videos/r1.ts' }), 'failed', DAY],
    ['done', planned({ repeat: 'daily', status: 'recording', file: '/videos/r1.ts' }), 'done', DAY],
  ])('re-arms a repeating recording %s', async (_case, record, final, shift) => {
    seed(record);
    if (record['status'] === 'recording') host.states['r1'] = { status: final === 'done' ? 'done' : 'failed', bytes: final === 'done' ? 5e6 : 0, file: '/videos/r1.ts', error: final === 'done' ? '' : 'HTTP 503' };
    await recTick(NOW);
    const [old, next] = recordings();
    expect(old?.['status']).toBe(final);
    if (record['status'] === 'planned') expect(old?.['error']).toBe(MISSED);
    expect(next).toMatchObject({ status: 'planned', repeat: record['repeat'], start: Number(record['start']) + shift, end: Number(record['end']) + shift, bytes: 0, file: '' });
    expect(next?.['id']).not.toBe('r1');
    expect(Number(next?.['end'])).toBeGreaterThan(NOW);
  });

  it('re-arms nothing once the user stopped or cancelled', async () => {
    seed(planned({ id: 'r1', repeat: 'daily', status: 'recording', file: '/videos/r1.ts' }), planned({ id: 'r2', repeat: 'weekly' }));
    host.states['r1'] = { status: 'recording', bytes: 10, file: '/videos/r1.ts', error: '' };
    const [running, coming] = recordings();
    await stopRecording(running!, NOW);
    await stopRecording(coming!, NOW);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await recTick(NOW + MIN);
    expect(recordings().map((r) => r['status'])).toEqual(['done', 'cancelled']);
  });

  it('deletes the file of a running recording only once the host has stopped copying it', async () => {
    seed(planned({ status: 'recording', file: '/videos/r1.ts' }));
    host.states['r1'] = { status: 'recording', bytes: 10, file: '/videos/r1.ts', error: '' };
    await deleteRecording(recordings()[0]!);
    expect(host.deletes).toEqual(['done']);
    expect(recordings()).toEqual([]);
  });

  it('keeps a recording whose writes failed as failed, also when the user stopped it first', async () => {
    seed(planned({ status: 'recording', file: '/videos/r1.ts' }));
    const error = 'écriture impossible (ENOSPC)';
    host.states['r1'] = { status: 'recording', bytes: 4e6, file: '/videos/r1.ts', error };
    await stopRecording(recordings()[0]!, NOW);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await recTick(NOW + MIN);
    expect(recordings()[0]).toMatchObject({ status: 'failed', error, bytes: 4e6 });
  });
});
