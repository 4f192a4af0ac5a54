import { effect, signal, untracked, type ReadonlySignal } from '@preact/signals-core';
import type { CatalogLoader } from '../catalog/catalog-loader';
import type { Clock, TimerHandle } from '../model/clock';
import type { LiveItem, Programme, Source } from '../model/records';
import type { SourceAdapter } from '../model/source-adapter';
import type { Platform } from '../platform/platform';
import type { ProfileSettings } from '../user/user-records';
import { parseXmltv } from './xmltv-text';

export type GuideStatus = 'loading' | 'full' | 'short' | 'none';

/** Short-guide answers (and failures) are reused this long before asking again. */
export const SHORT_GUIDE_FRESH_MS = 900_000;
/** Many answers arriving together cause one redraw. */
export const VERSION_DELAY_MS = 120;
export const SHORT_GUIDE_LIMIT = 10;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const GUIDE_TIMEOUT_MS = 120_000;

export interface NowNext {
  now: Programme | undefined;
  next: Programme | undefined;
}

interface ShortEntry {
  at: number;
  programs: Programme[];
}

/** What the guide needs of user data. */
export interface GuideUserData {
  readonly enabledSources: ReadonlySignal<Source[]>;
  readonly profileSettings: ReadonlySignal<ProfileSettings>;
  onSourcesChanged(listener: () => void): () => void;
}

export interface GuideDeps {
  catalog: Pick<CatalogLoader, 'state' | 'useSection'>;
  sourceManager: { adapterFor(sourceId: string): SourceAdapter };
  user: GuideUserData;
  platform: Pick<Platform, 'loadGuide' | 'http'>;
  clock: Clock;
}

/** The guide version for a screen; see `useGuide`. */
export interface GuideWatch {
  readonly version: ReadonlySignal<number>;
  /** Stops watching the live section; call when the screen goes. */
  dispose(): void;
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The guides a guide address text names: a playlist header, and a user after
 * it, may list several separated by commas. Only web addresses are fetched,
 * whatever the platform could reach otherwise.
 */
export function guideAddresses(text: string | undefined): string[] {
  return (text ?? '').split(',').map((address) => address.trim()).filter((address) => WEB_ADDRESS.test(address));
}

/** The key of a channel in the full-guide store. */
function fullKey(sourceId: string, epgId: string): string {
  return `${sourceId}|${epgId.toLowerCase()}`;
}

/** The programme on air at `at` and the one after it, in a list sorted by start. */
export function nowNextIn(programmes: readonly Programme[], at: number): NowNext {
  for (let i = 0; i < programmes.length; i++) {
    const p = programmes[i];
    if (!p) continue;
    if (p.start <= at && p.stop > at) return { now: p, next: programmes[i + 1] };
    if (p.start > at) return { now: undefined, next: p };
  }
  return { now: undefined, next: undefined };
}

/** Share of the programme past at `at`, from 0 to 1; nothing without a programme. */
export function programmeProgress(programme: Programme | undefined, at: number = Date.now()): number | undefined {
  if (!programme) return undefined;
  return Math.min(1, Math.max(0, (at - programme.start) / (programme.stop - programme.start)));
}

/** Ended, and no older than the channel's days of replay. */
export function isReplayable(channel: LiveItem, programme: Programme, at: number = Date.now()): boolean {
  return channel.catchupDays > 0 && programme.stop <= at && programme.start >= at - channel.catchupDays * DAY_MS;
}

/**
 * The programmes of every enabled source: full XMLTV guides (through the host
 * where it offers the service), and for Xtream Codes sources without one the
 * provider's short guide per channel, asked at most once per 15 minutes.
 */
export class ProgrammeGuide {
  private readonly statusMap = signal<ReadonlyMap<string, GuideStatus>>(new Map());
  private readonly versionValue = signal(0);
  /** Source id → its guide status. */
  readonly statuses: ReadonlySignal<ReadonlyMap<string, GuideStatus>> = this.statusMap;
  /** Read it to be drawn again when guide data change. */
  readonly version: ReadonlySignal<number> = this.versionValue;

  private readonly full = new Map<string, Programme[]>();
  private readonly short = new Map<string, ShortEntry>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private lastKey: string | undefined;
  private versionTimer: TimerHandle | undefined;
  private readonly deps: GuideDeps;

  constructor(deps: GuideDeps) {
    this.deps = deps;
    deps.user.onSourcesChanged(() => this.forgetAll());
  }

  status(sourceId: string): GuideStatus | undefined {
    return this.statusMap.value.get(sourceId);
  }

  /** Loads the full guide of every enabled source, unless nothing changed since the last load. */
  async loadGuides(force = false): Promise<void> {
    const index = this.deps.catalog.state('live').peek().data;
    if (!index) return;
    const sources = this.deps.user.enabledSources.peek();
    const offset = this.deps.user.profileSettings.peek().guideOffset;
    const key = `${sources.map((s) => s.id).join(',')}|${index.items.length}|${offset}`;
    if (!force && key === this.lastKey) return;
    this.lastKey = key;
    const channels = new Map<string, LiveItem[]>();
    for (const item of index.items) {
      if (item.section !== 'live' || !item.epgId) continue;
      const list = channels.get(item.sourceId);
      if (list) list.push(item);
      else channels.set(item.sourceId, [item]);
    }
    await Promise.all(sources.map((source) => {
      let address: string | undefined;
      try {
        address = this.deps.sourceManager.adapterFor(source.id).guideUrl() ?? index.epgUrls.get(source.id);
      } catch {
        // A source let in without an adapter has no guide, whatever its cached playlist header says.
        address = undefined;
      }
      return this.loadSource(source, address, channels.get(source.id) ?? [], offset * HOUR_MS, force);
    }));
  }

  /** The channel's programmes, sorted by start; may ask for its short guide, which redraws later. */
  programmesOf(item: LiveItem): Programme[] {
    void this.versionValue.value;
    if (item.epgId) {
      const stored = this.full.get(fullKey(item.sourceId, item.epgId));
      if (stored) return stored;
    }
    const entry = this.short.get(item.uid);
    if (!entry || this.deps.clock.now() - entry.at >= SHORT_GUIDE_FRESH_MS) this.requestShortEpg(item);
    return entry?.programs ?? [];
  }

  nowNext(item: LiveItem, at: number = this.deps.clock.now()): NowNext {
    return nowNextIn(this.programmesOf(item), at);
  }

  /** Programmes overlapping [from, to), in start order. */
  programmesBetween(item: LiveItem, from: number, to: number): Programme[] {
    return this.programmesOf(item).filter((p) => p.stop > from && p.start < to);
  }

  /**
   * The guide version for a screen, loading the guides whenever the live
   * section is ready with new content. Like `useSection`: call on mount, read
   * `version.value` while drawing, call `dispose` on unmount.
   */
  useGuide(): GuideWatch {
    const live = this.deps.catalog.useSection('live');
    // Runs again on every new state, so on new data as well as on a new status.
    const stop = effect(() => {
      if (live.state.value.status === 'ready') untracked(() => { void this.loadGuides(); });
    });
    return {
      version: this.versionValue,
      dispose: () => {
        stop();
        live.dispose();
      },
    };
  }

  private setStatus(sourceId: string, status: GuideStatus): void {
    const next = new Map(this.statusMap.peek());
    next.set(sourceId, status);
    this.statusMap.value = next;
  }

  private async loadSource(source: Source, address: string | undefined, channels: LiveItem[], shift: number, force: boolean): Promise<void> {
    const fallback: GuideStatus = source.kind === 'xtream' ? 'short' : 'none';
    const addresses = guideAddresses(address);
    if (addresses.length === 0 || channels.length === 0) {
      this.setStatus(source.id, fallback);
      this.scheduleVersion();
      return;
    }
    this.setStatus(source.id, 'loading');
    const wanted = [...new Set(channels.map((item) => (item.epgId ?? '').toLowerCase()))];
    // A playlist may shift one channel's guide (`tvg-shift`, in hours) on top of the viewer's offset.
    const ownShift = new Map<string, number>();
    for (const item of channels) {
      const id = (item.epgId ?? '').toLowerCase();
      if (item.guideShift !== undefined && !ownShift.has(id)) ownShift.set(id, item.guideShift * HOUR_MS);
    }
    const answers = await Promise.allSettled(addresses.map((each) => this.fetchGuide(each, wanted, force)));
    let count = 0;
    const seen = new Set<string>();
    for (const answer of answers) {
      // A failing guide shows no error: the others, the short guide or nothing serve.
      if (answer.status === 'rejected') continue;
      for (const [channel, programmes] of answer.value) {
        // The first guide that knows a channel gives its programmes.
        if (seen.has(channel)) continue;
        seen.add(channel);
        const by = shift + (ownShift.get(channel) ?? 0);
        const shifted = by === 0 ? programmes : programmes.map((p) => ({ ...p, start: p.start + by, stop: p.stop + by }));
        this.full.set(fullKey(source.id, channel), shifted.sort((a, b) => a.start - b.start));
        count += shifted.length;
      }
    }
    this.setStatus(source.id, count > 0 ? 'full' : fallback);
    this.scheduleVersion();
  }

  /** Lower-case channel id → its programmes, times in ms without offset. */
  private async fetchGuide(address: string, wanted: string[], force: boolean): Promise<Map<string, Programme[]>> {
    const { platform, clock } = this.deps;
    const out = new Map<string, Programme[]>();
    if (platform.loadGuide) {
      const data = await platform.loadGuide(address, wanted, force);
      for (const [channel, entries] of Object.entries(data)) {
        // The host keeps programmes whose stop is not after their start: malformed here.
        out.set(channel.toLowerCase(), entries.filter((entry) => entry.stop > entry.start).map((entry) => {
          const programme: Programme = {
            channelEpgId: channel, start: entry.start * 1000, stop: entry.stop * 1000, title: entry.title || 'Programme',
          };
          if (entry.desc) programme.description = entry.desc;
          return programme;
        }));
      }
      return out;
    }
    const answer = await platform.http.getText(address, { timeoutMs: GUIDE_TIMEOUT_MS });
    if (answer.status >= 400) throw new Error(`HTTP ${answer.status}`);
    const now = clock.now();
    for (const programme of parseXmltv(answer.text, new Set(wanted), now - DAY_MS, now + 4 * DAY_MS)) {
      const channel = programme.channelEpgId.toLowerCase();
      const list = out.get(channel);
      if (list) list.push(programme);
      else out.set(channel, [programme]);
    }
    return out;
  }

  private requestShortEpg(item: LiveItem): void {
    const entry = this.short.get(item.uid);
    const { clock } = this.deps;
    if (entry && clock.now() - entry.at < SHORT_GUIDE_FRESH_MS) return;
    if (this.inFlight.has(item.uid) || this.statusMap.peek().get(item.sourceId) !== 'short') return;
    const request = (async () => this.deps.sourceManager.adapterFor(item.sourceId).shortEpg(item, SHORT_GUIDE_LIMIT))();
    const settled = request.then(
      // A failure is kept too, so that a failing channel is asked again only after 15 minutes.
      (programs) => { this.short.set(item.uid, { at: clock.now(), programs: [...programs].sort((a, b) => a.start - b.start) }); },
      () => { this.short.set(item.uid, { at: clock.now(), programs: [] }); },
    ).finally(() => {
      this.inFlight.delete(item.uid);
      this.scheduleVersion();
    });
    this.inFlight.set(item.uid, settled);
  }

  /** Completes once every short guide asked so far has been answered and kept. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight.values()]);
  }

  private scheduleVersion(): void {
    if (this.versionTimer !== undefined) return;
    this.versionTimer = this.deps.clock.setTimeout(() => {
      this.versionTimer = undefined;
      this.versionValue.value++;
    }, VERSION_DELAY_MS);
  }

  private forgetAll(): void {
    this.full.clear();
    this.short.clear();
    this.lastKey = undefined;
    this.statusMap.value = new Map();
    this.versionValue.value++;
  }
}
