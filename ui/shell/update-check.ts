import { signal } from '@preact/signals';
import type { Platform } from '../../core/platform/platform';

export interface UpdateEntry {
  version: string;
  setup?: string;
  sha256?: string;
  portable?: string;
  notes?: string;
}

export interface UpdateState {
  info: UpdateEntry;
  /** A verified installer is waiting. */
  ready: boolean;
}

/** The update on offer, shared by the banner and the About panel. */
export const updateState = signal<UpdateState | null>(null);

export const FIRST_CHECK_MS = 20_000;
export const CHECK_EVERY_MS = 21_600_000;
/** The manifest address changes once per step, defeating caches. */
export const MANIFEST_STEP_MS = 600_000;
const MANIFEST_TIMEOUT_MS = 20_000;

/** Compares version texts with every run of digits taken as a number: 4.10.0 > 4.9.0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.match(/\d+|\D+/g) ?? [];
  const pb = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d/.test(x) ? Number(x) : Number.NaN;
    const ny = /^\d/.test(y) ? Number(y) : Number.NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx < ny ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** The vendor service base address that the host gives the page, when it gives one. */
export function hostVendorBase(): string | undefined {
  return window.quilboxHost?.vendorBaseUrl;
}

export function manifestAddress(vendorBase: string, now: number): string {
  return `${vendorBase.replace(/\/+$/, '')}/maj/version.json?t=${Math.floor(now / MANIFEST_STEP_MS)}`;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * A manifest address made absolute on the vendor service; anything that does not
 * lie on its origin is not offered, like the installers the host accepts.
 */
export function vendorAddress(value: unknown, vendorBase: string): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const absolute = value.startsWith('/') ? `${vendorBase.replace(/\/+$/, '')}${value}` : value;
  const origin = originOf(absolute);
  return origin !== null && origin === originOf(vendorBase) ? absolute : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Reads the `windows` entry of a manifest text; throws when the text is not JSON. */
export function readManifest(body: string, vendorBase: string): UpdateEntry | null {
  const parsed: unknown = JSON.parse(body);
  const windows = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).windows : undefined;
  if (typeof windows !== 'object' || windows === null) return null;
  const record = windows as Record<string, unknown>;
  const version = typeof record.version === 'number' ? String(record.version) : text(record.version);
  if (!version) return null;
  const entry: UpdateEntry = { version };
  const setup = vendorAddress(record.setup, vendorBase);
  const portable = vendorAddress(record.portable ?? record.url, vendorBase);
  const sha256 = text(record.sha256);
  const notes = text(record.notes);
  if (setup) entry.setup = setup;
  if (portable) entry.portable = portable;
  if (sha256 && /^[0-9a-f]{64}$/i.test(sha256)) entry.sha256 = sha256.toLowerCase();
  if (notes) entry.notes = notes;
  return entry;
}

export interface UpdateCheckDeps {
  platform: Pick<Platform, 'name' | 'http' | 'updates'>;
  /** Base address of the vendor service; without one there is nothing to check. */
  vendorBase: string | undefined;
  now?: () => number;
}

// A failed installer download only leaves the entry not ready: the manifest was read,
// and the About panel still offers the portable download.
async function installedBuild(updates: NonNullable<Platform['updates']>): Promise<boolean> {
  return (await updates.kind().catch(() => null)) === 'installed';
}

function downloaded(updates: NonNullable<Platform['updates']>, address: string, sha256: string): Promise<boolean> {
  return updates.download(address, sha256).catch(() => false);
}

/** Completes with the entry when a newer version is offered, else null; fails when the manifest is unreadable. */
export async function checkForUpdate(currentVersion: string, deps: UpdateCheckDeps): Promise<UpdateEntry | null> {
  const { platform, vendorBase } = deps;
  if (platform.name !== 'desktop' || !vendorBase) return null;
  const answer = await platform.http.getText(manifestAddress(vendorBase, (deps.now ?? Date.now)()), { timeoutMs: MANIFEST_TIMEOUT_MS });
  if (answer.status < 200 || answer.status >= 300) throw new Error(`Manifeste illisible (${answer.status})`);
  const entry = readManifest(answer.text, vendorBase);
  if (!entry || compareVersions(entry.version, currentVersion) <= 0) return null;
  updateState.value = { info: entry, ready: false };
  const updates = platform.updates;
  if (updates && entry.setup && entry.sha256 && (await installedBuild(updates)) && (await downloaded(updates, entry.setup, entry.sha256))) {
    updateState.value = { info: entry, ready: true };
  }
  return entry;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/** The periodic check of the desktop: 20 s after start, then every 6 hours from start; failures are ignored. */
export function startUpdateChecks(
  deps: UpdateCheckDeps & { platform: Pick<Platform, 'deviceInfo'> },
  timers: Timers = globalThis,
): () => void {
  if (deps.platform.name !== 'desktop') return () => undefined;
  const run = () => {
    void deps.platform.deviceInfo()
      .then((info) => checkForUpdate(info.version, deps))
      .catch(() => undefined);
  };
  const first = timers.setTimeout(run, FIRST_CHECK_MS);
  const every = timers.setInterval(run, CHECK_EVERY_MS);
  return () => {
    timers.clearTimeout(first);
    timers.clearInterval(every);
  };
}
