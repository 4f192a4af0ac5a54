let frenchNames: Intl.DisplayNames | undefined;

/** French name of a language code («anglais»), for track lists whose tracks carry no name. */
export function languageLabel(code?: string, fallback?: string): string {
  if (!code) return fallback ?? 'Piste';
  try {
    frenchNames ??= new Intl.DisplayNames(['fr'], { type: 'language' });
    return frenchNames.of(code) ?? code;
  } catch {
    // Not a well-formed language tag.
    return fallback ?? code;
  }
}
