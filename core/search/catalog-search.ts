import type { CatalogIndex } from '../catalog/catalog-index';
import type { CatalogLoader } from '../catalog/catalog-loader';
import type { ProgrammeGuide } from '../guide/programme-guide';
import type { Clock } from '../model/clock';
import type { CatalogItem, LiveItem, Programme, Section } from '../model/records';
import { normalizeForSearch, normalizedMatchScore } from '../model/text-format';
import type { GuardedOutcome, ParentalGate, ParentalRules } from '../parental/parental-rules';
import { buildNameTable, pairAt, type NameTable } from './name-table';

export interface ProgrammeHit {
  channel: LiveItem;
  program: Programme;
}

export interface SearchResult {
  live: CatalogItem[];
  movie: CatalogItem[];
  series: CatalogItem[];
  programs: ProgrammeHit[];
}

export const emptySearch: SearchResult = { live: [], movie: [], series: [], programs: [] };

const PROGRAMME_QUERY_MIN = 3;
const PROGRAMME_HORIZON_MS = 86_400_000;

/** Where opening a result leads; the interface gives its routes. */
export interface ResultActions {
  /** Plays the channel live (a "live" play request). */
  playLive(channel: LiveItem): void;
  /** Opens the route `detail` of a film or series. */
  openDetail(uid: string): void;
  /** Asks for the parental code in front of a locked category. */
  gate: ParentalGate;
}

/** Top `limit` by score (highest first), then display-name length, then index. */
class Ranking {
  private readonly indices: Int32Array;
  private readonly scores: Float64Array;
  private readonly lengths: Int32Array;
  count = 0;

  constructor(private readonly limit: number) {
    this.indices = new Int32Array(limit);
    this.scores = new Float64Array(limit);
    this.lengths = new Int32Array(limit);
  }

  /** Candidates come in index order, so an equal one goes after those held. */
  offer(index: number, score: number, length: number): void {
    const { limit, scores, lengths, indices } = this;
    if (limit === 0) return;
    let at = this.count;
    while (at > 0) {
      const s = scores[at - 1] ?? 0;
      if (s > score || (s === score && (lengths[at - 1] ?? 0) <= length)) break;
      at--;
    }
    if (at >= limit) return;
    const last = Math.min(this.count, limit - 1);
    for (let k = last; k > at; k--) {
      indices[k] = indices[k - 1] ?? 0;
      scores[k] = scores[k - 1] ?? 0;
      lengths[k] = lengths[k - 1] ?? 0;
    }
    indices[at] = index;
    scores[at] = score;
    lengths[at] = length;
    if (this.count < limit) this.count++;
  }

  items(all: readonly CatalogItem[]): CatalogItem[] {
    const out: CatalogItem[] = [];
    for (let k = 0; k < this.count; k++) {
      const item = all[this.indices[k] ?? -1];
      if (item) out.push(item);
    }
    return out;
  }
}

/**
 * A programme list as the programme search reads it: titles normalised on
 * first need, and the latest stop so far at each place, which only grows, so
 * the first programme still running or to come is found by halving.
 */
class ProgrammeTitles {
  private readonly normalised: (string | undefined)[];
  private readonly latestStop: Float64Array;

  constructor(private readonly programmes: readonly Programme[]) {
    this.normalised = new Array<string | undefined>(programmes.length);
    this.latestStop = new Float64Array(programmes.length);
    let latest = -Infinity;
    programmes.forEach((programme, k) => {
      latest = Math.max(latest, programme.stop);
      this.latestStop[k] = latest;
    });
  }

  /** The place of the first programme whose stop is not before `at`. */
  firstEndingFrom(at: number): number {
    let low = 0;
    let high = this.programmes.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.latestStop[middle] ?? Infinity) >= at) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  title(k: number): string {
    let title = this.normalised[k];
    if (title === undefined) {
      title = normalizeForSearch(this.programmes[k]?.title ?? '');
      this.normalised[k] = title;
    }
    return title;
  }
}

export interface SearchDeps {
  catalog: Pick<CatalogLoader, 'state'>;
  rules: ParentalRules;
  guide: Pick<ProgrammeGuide, 'programmesOf'>;
  clock: Clock;
}

/** Name search over the catalogue, programme search over the coming day, and opening a result. */
export class CatalogSearch {
  private readonly tables = new WeakMap<CatalogIndex, NameTable>();
  private readonly titles = new WeakMap<readonly Programme[], ProgrammeTitles>();
  private readonly deps: SearchDeps;

  constructor(deps: SearchDeps) {
    this.deps = deps;
  }

  /** Normalised names of the index's items, computed on first use of that index. */
  searchNames(index: CatalogIndex): readonly string[] {
    return this.table(index).names;
  }

  /** Items whose names hold every word of the query, best first, visible ones only. */
  searchSection(section: Section, query: string, limit = 60): CatalogItem[] {
    const q = normalizeForSearch(query);
    const index = this.deps.catalog.state(section).value.data;
    if (!index || q === '') return [];
    const { names, displayLengths, categories, categoryOf, pairStarts, pairItems } = this.table(index);
    const words = q.split(' ');
    // The longest word is the likeliest to be rare: it drives the scan.
    let lead = words[0] ?? q;
    for (const word of words) if (word.length > lead.length) lead = word;
    const others = words.filter((word) => word !== lead);
    const spaced = ` ${q}`;
    // Items inherit their category's verdict: judged once per category, not per item.
    const allows = this.deps.rules.categoryFilter();
    const verdicts = new Uint8Array(categories.length + 1);
    categories.forEach((category, k) => { verdicts[k] = allows(category) ? 1 : 0; });
    verdicts[categories.length] = allows(undefined) ? 1 : 0;
    const ranking = new Ranking(limit);
    const { items } = index;
    // Only the names holding the lead word's rarest pair can hold the word; a
    // word of one character is looked for in every name.
    let first = 0;
    let end = items.length;
    let listed = false;
    for (let at = 0; at + 1 < lead.length; at++) {
      const pair = pairAt(lead, at);
      const from = pairStarts[pair] ?? 0;
      const to = pairStarts[pair + 1] ?? 0;
      if (!listed || to - from < end - first) {
        first = from;
        end = to;
        listed = true;
      }
    }
    const checkLead = !listed || lead.length > 2;
    for (let k = first; k < end; k++) {
      const i = listed ? pairItems[k] ?? 0 : k;
      if (verdicts[categoryOf[i] ?? categories.length] !== 1) continue;
      const name = names[i] ?? '';
      if (checkLead && !name.includes(lead)) continue;
      let all = true;
      for (let w = 0; w < others.length; w++) {
        if (!name.includes(others[w] ?? '')) {
          all = false;
          break;
        }
      }
      if (all) ranking.offer(i, normalizedMatchScore(name, q, spaced, true), displayLengths[i] ?? 0);
    }
    return ranking.items(items);
  }

  /** The first coming programme of each visible channel whose title holds the query, earliest first. */
  searchProgrammes(query: string, limit = 30): ProgrammeHit[] {
    const q = normalizeForSearch(query);
    const index = this.deps.catalog.state('live').value.data;
    if (!index || q.length < PROGRAMME_QUERY_MIN) return [];
    const allows = this.deps.rules.categoryFilter();
    const now = this.deps.clock.now();
    const horizon = now + PROGRAMME_HORIZON_MS;
    const hits: ProgrammeHit[] = [];
    for (const channel of index.items) {
      if (hits.length >= 2 * limit) break;
      if (channel.section !== 'live' || !channel.epgId) continue;
      if (!allows(channel.categoryUid === null ? undefined : index.catByUid.get(channel.categoryUid))) continue;
      const programmes = this.deps.guide.programmesOf(channel);
      if (programmes.length === 0) continue;
      const titles = this.titlesOf(programmes);
      for (let k = titles.firstEndingFrom(now); k < programmes.length; k++) {
        const program = programmes[k];
        if (!program || program.start > horizon) break;
        if (program.stop < now || !titles.title(k).includes(q)) continue;
        hits.push({ channel, program });
        break;
      }
    }
    return hits.sort((a, b) => a.program.start - b.program.start).slice(0, limit);
  }

  searchAll(query: string): SearchResult {
    return {
      live: this.searchSection('live', query, 40),
      movie: this.searchSection('movie', query, 60),
      series: this.searchSection('series', query, 60),
      programs: this.searchProgrammes(query, 30),
    };
  }

  /**
   * Plays a channel, opens the detail of a film or series; never an item the
   * parental rules keep from the profile, and a locked one only after its code.
   */
  openResult(item: CatalogItem, actions: ResultActions): Promise<GuardedOutcome> {
    return this.deps.rules.openGuarded(item, actions.gate, () => {
      if (item.section === 'live') actions.playLive(item);
      else actions.openDetail(item.uid);
    });
  }

  private table(index: CatalogIndex): NameTable {
    let table = this.tables.get(index);
    if (!table) {
      table = buildNameTable(index);
      this.tables.set(index, table);
    }
    return table;
  }

  /** Normalised titles of a channel's programme list, kept as long as that list is. */
  private titlesOf(programmes: readonly Programme[]): ProgrammeTitles {
    let titles = this.titles.get(programmes);
    if (!titles) {
      titles = new ProgrammeTitles(programmes);
      this.titles.set(programmes, titles);
    }
    return titles;
  }
}
