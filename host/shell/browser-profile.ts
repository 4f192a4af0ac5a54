import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Settles the browser profile's own preferences before the browser starts: the
 * interface is French, so the browser must never offer to translate it.
 */
export function prepareBrowserProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(stored)) preferences = stored;
  } catch {
    // A new or damaged profile: the browser fills in everything else.
  }
  const translate = isRecord(preferences.translate) ? preferences.translate : {};
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(preferences), 'utf8');
  } catch {
    // Only the translation offer is at stake.
  }
}
