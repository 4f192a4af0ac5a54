/** The base settings dialog and its bindings to the settings record. */
import { iptv } from './bridge';
import { byId, el, toast } from './dom';
import { TV, settingsOpen } from './nav';
import { ops } from './ops';
import { S, type Settings } from './state';

/**
 * A select only yields strings, so read turns its value into the type the setting needs.
 */
type Choice<K extends keyof Settings> = { id: string; key: K; read: (value: string) => Settings[K] };

/**
 * satisfies checks the entries yet keeps their literal keys. Number matters for cacheHours:
 * readSettings rejects a value of another type, so a stored "48" would fall back to the default
 * 24.
 */
const SELECTS = [
  { id: 'set-format', key: 'format', read: (value: string) => value as Settings['format'] },
  { id: 'set-buffer', key: 'buffer', read: (value: string) => value as Settings['buffer'] },
  { id: 'set-cache', key: 'cacheHours', read: Number },
] satisfies Choice<keyof Settings>[];

const CHECKS = [
  { id: 'set-autologin', key: 'autoLogin' },
  { id: 'set-resume', key: 'resumeLast' },
] as const;

/**
 * Controls are filled from S.settings at each opening, and replaceChildren clears the previous
 * account lines so they don't pile up.
 */
export function openSettings(): void {
  const lines = ops.accountLines().flatMap(([label, value]) => [el('dt', { text: label }), el('dd', { text: value })]);
  byId('settings-account').replaceChildren(...lines);
  for (const { id, key } of SELECTS) byId<HTMLSelectElement>(id).value = String(S.settings[key]);
  for (const { id, key } of CHECKS) byId<HTMLInputElement>(id).checked = S.settings[key];
  byId('settings').hidden = false;
  if (TV) ops.focusEl(byId('set-format'));
}

export function closeSettings(): void {
  byId('settings').hidden = true;
  if (TV) ops.focusActiveRow();
}

/**
 * Empties the host's cache only; the lists already in S.data stay usable until the app is
 * restarted.
 */
async function clearCache(): Promise<void> {
  await iptv().cacheClear();
  toast('Cache vidé. Les listes seront rechargées au prochain lancement.');
}

/**
 * History is removed in memory, then saved, then redrawn. The item list is rebuilt only when it is
 * showing the recents.
 */
async function clearHistory(): Promise<void> {
  ops.forgetHistory();
  await ops.persist();
  ops.renderCats();
  if (S.category === 'recent') ops.renderList(true);
  toast('Historique effacé.');
}

/** Binds the dialog's controls once at start-up. */
export function installSettings(): void {
  for (const { id, key, read } of SELECTS) {
    const select = byId<HTMLSelectElement>(id);
    select.addEventListener('change', () => {
      // The key is a union here, so TypeScript would demand a value that fits every listed setting
      // at once; the cast lifts that.
      (S.settings as Record<keyof Settings, unknown>)[key] = read(select.value);
      void ops.persist();
    });
  }
  for (const { id, key } of CHECKS) {
    const box = byId<HTMLInputElement>(id);
    box.addEventListener('change', () => {
      S.settings[key] = box.checked;
      void ops.persist();
    });
  }
  byId('set-clear-cache').addEventListener('click', () => { void clearCache(); });
  byId('set-clear-history').addEventListener('click', () => { void clearHistory(); });
  byId('settings-close').addEventListener('click', () => ops.closeSettings());
  const backdrop = byId('settings');
  // Clicks inside the dialog bubble up to this listener too; only one on the backdrop itself has
  // it as target.
  backdrop.addEventListener('click', (event) => { if (event.target === backdrop && settingsOpen()) ops.closeSettings(); });
}
