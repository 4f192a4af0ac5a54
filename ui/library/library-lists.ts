/*
 * Turns the flat lists of favourites and history into the groups, headings and lines that the
 * library shows. Favourites are grouped by section and history by day, both without sorting: the
 * order within a group is that of the input.
 */
import type { Section } from '../../core/model/records';
import { SECTIONS } from '../../core/model/records';
import { dayLabel, formatClock } from '../../core/model/text-format';
import type { FavoriteEntry, HistoryEntry } from '../../core/user/user-records';

/**
 * The plural heads a group, the singular opens a history line. The type demands an entry for each
 * section.
 */
export const SECTION_LABELS: Readonly<Record<Section, { label: string; singular: string }>> = {
  live: { label: 'Chaînes', singular: 'Chaîne' },
  movie: { label: 'Films', singular: 'Film' },
  series: { label: 'Séries', singular: 'Série' },
};

export interface FavoriteGroup {
  section: Section;
  entries: FavoriteEntry[];
}

/** Channels, films, then series, each in the favourites' stored order; empty groups left out. */
export function favoriteGroups(entries: readonly FavoriteEntry[]): FavoriteGroup[] {
  return SECTIONS
    .map((section) => ({ section, entries: entries.filter((entry) => entry.section === section) }))
    .filter((group) => group.entries.length > 0);
}

export interface HistoryDay {
  label: string;
  entries: HistoryEntry[];
}

/**
 * Only the first character changes, so "lundi 11 mars" becomes "Lundi 11 mars"; an empty text
 * stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase('fr-FR') + text.slice(1);
}

/** Entries (newest first) under the day of their time, days in the order of their first entry. */
export function historyDays(entries: readonly HistoryEntry[], now: number): HistoryDay[] {
  // A map keeps its keys in the order they were added, which gives the order of the days.
  const days = new Map<string, HistoryEntry[]>();
  for (const entry of entries) {
    // The label is also the key, so entries with the same label share a group even when they are
    // not neighbours.
    const label = capitalised(dayLabel(entry.at, now));
    const day = days.get(label);
    if (day) day.push(entry);
    else days.set(label, [entry]);
  }
  return [...days].map(([label, list]) => ({ label, entries: list }));
}

/** «Film · 20:47», «Série · S2 É5 · 20:47». */
export function historyLine(entry: HistoryEntry): string {
  // A series entry without an episode gets no season or number, only "Série" and the time.
  const episode = entry.section === 'series' && entry.episode ? ` · S${entry.episode.season} É${entry.episode.number}` : '';
  return `${SECTION_LABELS[entry.section].singular}${episode} · ${formatClock(entry.at)}`;
}
