export const RECENT_SEARCHES_MAX = 8;

/** The query put first, its earlier spellings (letter case aside) removed, at most eight kept. */
export function withRecentSearch(recent: readonly string[], query: string): string[] {
  const text = query.trim();
  const key = text.toLocaleLowerCase('fr-FR');
  return [text, ...recent.filter((entry) => entry.toLocaleLowerCase('fr-FR') !== key)].slice(0, RECENT_SEARCHES_MAX);
}
