import { effect, signal, untracked, type ReadonlySignal } from '@preact/signals-core';
import type { CatalogLoader } from '../catalog/catalog-loader';
import type { Clock, TimerHandle } from '../model/clock';
import type { LiveItem, Programme, Source } from '../model/records';
import type { SourceAdapter } from '../model/source-adapter';
import type { Platform } from '../platform/platform';
import type { ProfileSettings } from '../user/user-records';
import { parseXmltv, parseXmltvChannels } from './xmltv-text';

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

/** The store's key of a channel that the guide knows by its name rather than its guide id. */
function namedKey(item: LiveItem): string {
  return `${item.sourceId}|#${item.uid}`;
}

/** A channel name as guides and playlists are matched: letter case, spaces and underscores aside. */
export function guideNameKey(name: string): string {
  return name.toLowerCase().replace(/[\s_]+/g, ' ').trim();
}

function fulfilled<T>(answers: readonly PromiseSettledResult<T>[]): T[] {
  return answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []));
}

/** What one guide gives: programmes by lower-case channel id, the channels of the wanted names, logos. */
interface GuideAnswer {
  programmes: Map<string, Programme[]>;
  named: ReadonlyMap<string, string>;
  icons: ReadonlyMap<string, string>;
}

/**
 * The guide channel of a playlist channel, and the guide that knows it: by its
 * guide id, else by its guide name (`tvg-name`), else by its name, each looked
 * for in every guide in turn.
 */
function guideChannelOf(item: LiveItem, answers: readonly GuideAnswer[]): [GuideAnswer, string] | undefined {
  const id = item.epgId?.toLowerCase();
  if (id) {
    const answer = answers.find((each) => each.programmes.has(id) || each.icons.has(id));
    if (answer) return [answer, id];
  }
  for (const name of [item.guideName, item.name]) {
    if (!name) continue;
    for (const answer of answers) {
      const found = answer.named.get(name);
      if (found !== undefined) return [answer, found];
    }
  }
  return undefined;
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
  /** Item uid → the logo its guide gives a channel without one. */
  private readonly logos = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<void>>();
  /** The latest full load of each source, counted, so that an earlier one's head start is not kept. */
  private readonly loads = new Map<string, number>();
  /** Called at the next increment of the version. */
  private readonly versionWaiters: (() => void)[] = [];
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
    // Playlist channels may be known to a guide by name; provider channels only by guide id.
    const byName = new Set(sources.filter((s) => s.kind !== 'xtream').map((s) => s.id));
    const channels = new Map<string, LiveItem[]>();
    for (const item of index.items) {
      if (item.section !== 'live' || !(item.epgId || byName.has(item.sourceId))) continue;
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
    const stored = (item.epgId ? this.full.get(fullKey(item.sourceId, item.epgId)) : undefined) ?? this.full.get(namedKey(item));
    if (stored) return stored;
    const entry = this.short.get(item.uid);
    if (!entry || this.deps.clock.now() - entry.at >= SHORT_GUIDE_FRESH_MS) this.requestShortEpg(item);
    return entry?.programs ?? [];
  }

  /** The channel's logo: the playlist's, else the one of its guide channel. */
  logoOf(item: LiveItem): string | undefined {
    void this.versionValue.value;
    return item.logo ?? this.logos.get(item.uid);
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
    const wanted = [...new Set(channels.flatMap((item) => (item.epgId ? [item.epgId.toLowerCase()] : [])))];
    const names = source.kind === 'xtream' ? []
      : [...new Set(channels.flatMap((item) => [item.guideName, item.name].filter((name): name is string => !!name)))];
    const load = (this.loads.get(source.id) ?? 0) + 1;
    this.loads.set(source.id, load);
    let early = new Set<string>();
    // The next hours of kept guides first, so that the first screens need not wait
    // for five days of programmes; they stand until this load's whole answer, asked
    // once they are drawn, as reading five days holds the page for a moment.
    if (!force && this.deps.platform.loadGuide) {
      const found = fulfilled(await Promise.allSettled(addresses.map((each) => this.fetchGuide(each, wanted, names, false, true))));
      if (found.length > 0 && this.loads.get(source.id) === load) {
        early = this.store(source, channels, found, shift).keys;
        const drawn = new Promise<void>((resolve) => this.versionWaiters.push(resolve));
        this.scheduleVersion();
        await drawn;
      }
    }
    const answers = await Promise.allSettled(addresses.map((each) => this.fetchGuide(each, wanted, names, force)));
    // A failing guide shows no error: the others, the short guide or nothing serve.
    const { keys, count } = this.store(source, channels, fulfilled(answers), shift);
    for (const key of early) if (!keys.has(key)) this.full.delete(key);
    this.setStatus(source.id, count > 0 ? 'full' : fallback);
    this.scheduleVersion();
  }

  /** Keeps the programmes `found` for `channels`; gives the keys kept and the programmes counted. */
  private store(source: Source, channels: readonly LiveItem[], found: readonly GuideAnswer[], shift: number): { keys: Set<string>; count: number } {
    let count = 0;
    // Channels of one guide channel with the same shift share one list.
    const lists = new Map<string, Programme[]>();
    const storedKeys = new Set<string>();
    for (const item of channels) {
      const match = guideChannelOf(item, found);
      if (!match) continue;
      const [answer, id] = match;
      const icon = answer.icons.get(id);
      if (!item.logo && icon) this.logos.set(item.uid, icon);
      const programmes = answer.programmes.get(id);
      if (!programmes) continue;
      const key = item.epgId?.toLowerCase() === id ? fullKey(source.id, id) : namedKey(item);
      // Channels of one guide id share its list: the first one's shift serves.
      if (storedKeys.has(key)) continue;
      storedKeys.add(key);
      // A playlist may shift one channel's guide (`tvg-shift`, in hours) on top of the viewer's offset.
      const by = shift + (item.guideShift ?? 0) * HOUR_MS;
      const listKey = `${found.indexOf(answer)}|${id}|${by}`;
      let list = lists.get(listKey);
      if (!list) {
        list = (by === 0 ? [...programmes] : programmes.map((p) => ({ ...p, start: p.start + by, stop: p.stop + by }))).sort((a, b) => a.start - b.start);
        lists.set(listKey, list);
        count += list.length;
      }
      this.full.set(key, list);
    }
    return { keys: storedKeys, count };
  }

  /** Programmes by lower-case channel id (times in ms without offset), the channels of the wanted names and the logos of one guide. */
  private async fetchGuide(address: string, wanted: string[], names: string[], force: boolean, soon = false): Promise<GuideAnswer> {
    const { platform, clock } = this.deps;
    const programmes = new Map<string, Programme[]>();
    if (platform.loadGuide) {
      const answer = await platform.loadGuide(address, wanted, force, names, soon);
      for (const [channel, entries] of Object.entries(answer.programmes)) {
        // The host keeps programmes whose stop is not after their start: malformed here.
        programmes.set(channel.toLowerCase(), entries.filter((entry) => entry.stop > entry.start).map((entry) => {
          const programme: Programme = {
            channelEpgId: channel, start: entry.start * 1000, stop: entry.stop * 1000, title: entry.title || 'Programme',
          };
          if (entry.desc) programme.description = entry.desc;
          return programme;
        }));
      }
      return { programmes, named: new Map(Object.entries(answer.named)), icons: new Map(Object.entries(answer.icons)) };
    }
    const answer = await platform.http.getText(address, { timeoutMs: GUIDE_TIMEOUT_MS });
    if (answer.status >= 400) throw new Error(`HTTP ${answer.status}`);
    const named = new Map<string, string>();
    const icons = new Map<string, string>();
    const keep = new Set(wanted);
    const byKey = new Map<string, string[]>();
    for (const name of names) byKey.set(guideNameKey(name), [...(byKey.get(guideNameKey(name)) ?? []), name]);
    const guideChannels = parseXmltvChannels(answer.text);
    for (const channel of guideChannels) {
      const id = channel.id.toLowerCase();
      for (const given of channel.names.flatMap((name) => byKey.get(guideNameKey(name)) ?? [])) {
        if (named.has(given)) continue;
        named.set(given, id);
        keep.add(id);
      }
    }
    for (const channel of guideChannels) {
      const id = channel.id.toLowerCase();
      if (channel.icon && keep.has(id) && !icons.has(id)) icons.set(id, channel.icon);
    }
    const now = clock.now();
    for (const programme of parseXmltv(answer.text, keep, now - DAY_MS, now + 4 * DAY_MS)) {
      const channel = programme.channelEpgId.toLowerCase();
      const list = programmes.get(channel);
      if (list) list.push(programme);
      else programmes.set(channel, [programme]);
    }
    return { programmes, named, icons };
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
      for (const waiter of this.versionWaiters.splice(0)) waiter();
    }, VERSION_DELAY_MS);
  }

  private forgetAll(): void {
    this.full.clear();
    this.short.clear();
    this.logos.clear();
    this.lastKey = undefined;
    this.statusMap.value = new Map();
    this.versionValue.value++;
    for (const waiter of this.versionWaiters.splice(0)) waiter();
  }
}
