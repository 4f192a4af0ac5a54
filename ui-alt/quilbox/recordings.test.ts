// Overlapping recording ticks against a host whose answers wait until the test
// releases them: the real host refuses a second start of one id by itself, so only
// here can the page be seen asking once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecStartRequest, RecordingState } from '../../host/bridge/operations';
import { S } from '../app/state';
import { recTick, recordings } from './recordings';

const SERVER = 'http://panel.example';
const NOW = Date.UTC(2026, 0, 5, 19, 0);
const MIN = 60_000;

/** A host whose answers wait until released, keeping the starts it was asked. */
class Host {
  starts: RecStartRequest[] = [];
  states: Record<string, RecordingState> = {};
  private gates: (() => void)[] = [];
  held = true;

  private async gate(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.gates.push(resolve));
  }

  release(): void {
    this.held = false;
    const gates = this.gates;
    this.gates = [];
    for (const open of gates) open();
  }

  bridge() {
    return {
      // What marks the desktop.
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
    };
  }
}

let host: Host;

beforeEach(() => {
  host = new Host();
  Object.defineProperty(window, 'iptv', { value: host.bridge(), configurable: true });
  S.creds = null;
  S.key = '';
  S.store = {
    profiles: [{ type: 'xtream', name: '', server: SERVER, username: 'u', password: 'p', url: '' }],
    qb: { recordings: [{ id: 'r1', sid: '7', chName: 'Canal Sept', title: 'Le Journal', start: NOW - MIN, end: NOW + 30 * MIN, profile: `${SERVER}|u`, repeat: 'none', status: 'planned', bytes: 0, file: '' }] },
  };
});
afterEach(() => {
  host.release();
  Reflect.deleteProperty(window, 'iptv');
});

describe('recording tick', () => {
  it('asks the host once when ticks overlap, and never judges a recording the host is still starting', async () => {
    const first = recTick(NOW);
    const second = recTick(NOW);
    await new Promise((resolve) => setTimeout(resolve, 0));
    host.release();
    await Promise.all([first, second]);
    expect(host.starts.map((s) => s.id)).toEqual(['r1']);
    expect(host.starts[0]).toMatchObject({ url: `${SERVER}/live/u/p/7.ts`, name: 'Le Journal', end: NOW + 30 * MIN });
    expect(recordings()[0]).toMatchObject({ status: 'recording', file: '/videos/r1.ts' });
    await recTick(NOW + MIN);
    expect(recordings()[0]?.['status']).toBe('recording');
  });
});
