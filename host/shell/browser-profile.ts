import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Browser preferences that keep its own bubbles out of the application's window: no
 * offer to translate the French interface, to save the passwords typed into it or to
 * restore pages after a run that did not end cleanly.
 */
const QUIET_PREFERENCES: Record<string, Record<string, unknown>> = {
  translate: { enabled: false },
  profile: { exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

/** Settles the browser profile's preferences before the browser starts. */
export function prepareBrowserProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(stored)) preferences = stored;
  } catch {
    // A new or damaged profile: the browser fills in everything else.
  }
  for (const [group, values] of Object.entries(QUIET_PREFERENCES)) {
    const current = preferences[group];
    preferences[group] = { ...(isRecord(current) ? current : {}), ...values };
  }
  preferences.credentials_enable_service = false;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(preferences), 'utf8');
  } catch {
    // Only the browser's bubbles are at stake.
  }
}
