import type { CatalogIndex } from '../catalog/catalog-index';
import type { CatalogLoader } from '../catalog/catalog-loader';
import type { ProgrammeGuide } from '../guide/programme-guide';
import type { Clock } from '../model/clock';
import type { CatalogItem, LiveItem, Programme, Section } from '../model/records';
import { normalizeForSearch } from '../model/text-format';
import type { GuardedOutcome, ParentalGate, ParentalRules } from '../parental/parental-rules';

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

/**
 * An index's names, normalised once: one text per item and all of them
 * joined by line feeds (which no normalised name holds), so that the rarest
 * word of a query is found with one `indexOf` run over the joined text.
 */
interface NameTable {
  names: string[];
  joined: string;
  /** Where each name starts in `joined`, plus the end. */
  starts: Int32Array;
}

/**
 * `matchScore` for a name already normalised, given its query's words all
 * occur in it: the last rule then always holds. Kept in step with
 * `matchScore` by its tests.
 */
export function normalizedScore(name: string, query: string, spacedQuery: string): number {
  if (query === '' || name === '') return 0;
  if (name === query) return 100;
  if (name.startsWith(query)) return 80 - Math.min(20, name.length - query.length) / 2;
  if (name.includes(spacedQuery)) return 60;
  return 40 - Math.min(20, name.length / 10);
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

function itemAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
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
  private readonly titles = new WeakMap<Programme, string>();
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
    const { names, joined, starts } = this.table(index);
    const words = q.split(' ');
    // The longest word is the likeliest to be rare: it drives the scan.
    let lead = words[0] ?? q;
    for (const word of words) if (word.length > lead.length) lead = word;
    const others = words.filter((word) => word !== lead);
    const spaced = ` ${q}`;
    const allowed = this.deps.rules.itemFilter(section);
    const ranking = new Ranking(limit);
    const { items } = index;
    let from = 0;
    for (;;) {
      const hit = joined.indexOf(lead, from);
      if (hit < 0) break;
      const i = itemAt(starts, hit);
      from = starts[i + 1] ?? joined.length;
      const name = names[i] ?? '';
      const item = items[i];
      let all = true;
      for (const word of others) {
        if (!name.includes(word)) {
          all = false;
          break;
        }
      }
      if (!all || !item || !allowed(item)) continue;
      ranking.offer(i, normalizedScore(name, q, spaced), item.name.length);
    }
    return ranking.items(items);
  }

  /** The first coming programme of each visible channel whose title holds the query, earliest first. */
  searchProgrammes(query: string, limit = 30): ProgrammeHit[] {
    const q = normalizeForSearch(query);
    const index = this.deps.catalog.state('live').value.data;
    if (!index || q.length < PROGRAMME_QUERY_MIN) return [];
    const allowed = this.deps.rules.itemFilter('live');
    const now = this.deps.clock.now();
    const horizon = now + PROGRAMME_HORIZON_MS;
    const hits: ProgrammeHit[] = [];
    for (const channel of index.items) {
      if (hits.length >= 2 * limit) break;
      if (channel.section !== 'live' || !channel.epgId || !allowed(channel)) continue;
      for (const program of this.deps.guide.programmesOf(channel)) {
        if (program.start > horizon) break;
        if (program.stop < now || !this.title(program).includes(q)) continue;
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
      const names = index.items.map((item) => normalizeForSearch(item.name));
      const starts = new Int32Array(names.length + 1);
      let at = 0;
      names.forEach((name, i) => {
        starts[i] = at;
        at += name.length + 1;
      });
      starts[names.length] = at;
      table = { names, joined: names.join('\n'), starts };
      this.tables.set(index, table);
    }
    return table;
  }

  private title(programme: Programme): string {
    let title = this.titles.get(programme);
    if (title === undefined) {
      title = normalizeForSearch(programme.title);
      this.titles.set(programme, title);
    }
    return title;
  }
}
