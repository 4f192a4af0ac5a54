import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Clock } from '../model/clock';
import { newId } from '../model/ids';
import { parentalCodeHash, profileCodeHash } from './code-hashes';
import {
  AVATAR_HUES, DEFAULT_DEVICE_SETTINGS, DEFAULT_PROFILE_SETTINGS, readProfileSettings, type DeviceSettings, type Profile,
  type ProfileSettings,
} from './user-records';
import type { UserStore } from './user-store';

export type BootState = 'boot' | 'profiles' | 'app';

export interface ProfileFields {
  id?: string;
  name: string;
  hue?: number;
  kid?: boolean;
}

/** The current profile's saves still waiting: they belong to the profile they were made in. */
export interface PendingSaves {
  /** Writes them now, under the current profile. */
  flush(): void;
  /** Forgets them. */
  drop(): void;
}

export interface ProfilesDeps {
  store: UserStore;
  clock: Clock;
  pendingSaves: PendingSaves;
}

type ProfileListener = (profile: Profile) => Promise<void> | void;

const NAME_LIMIT = 20;

function overlay<T extends object>(base: T, changes: Partial<T>): T {
  const next: Record<string, unknown> = { ...base, ...changes };
  // An undefined change removes the field, so that it is not stored at all.
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
  return next as T;
}

/** The viewer profiles, which one is open, and the device's and the open profile's settings. */
export class Profiles {
  readonly bootState = signal<BootState>('boot');
  readonly profiles = signal<Profile[]>([]);
  readonly currentProfile = signal<Profile | null>(null);
  readonly deviceSettings = signal<DeviceSettings>(DEFAULT_DEVICE_SETTINGS);
  readonly profileSettings = signal<ProfileSettings>(DEFAULT_PROFILE_SETTINGS);
  readonly kidMode: ReadonlySignal<boolean> = computed(() => this.currentProfile.value?.kid === true);

  private readonly store: UserStore;
  private readonly clock: Clock;
  private readonly pendingSaves: PendingSaves;
  private readonly listeners = new Set<ProfileListener>();

  constructor(deps: ProfilesDeps) {
    this.store = deps.store;
    this.clock = deps.clock;
    this.pendingSaves = deps.pendingSaves;
  }

  /** Start-up, once the device settings are known: makes the first profile when there is none and opens one when it can. */
  async open(stored: Profile[]): Promise<void> {
    let profiles = stored;
    if (profiles.length === 0) {
      profiles = [{ id: newId(), createdAt: this.clock.now(), name: 'Principal', hue: AVATAR_HUES[0] ?? 262, kid: false }];
      // A storage that refuses writes must not keep the interface from opening.
      await this.store.saveProfiles(profiles).catch(() => undefined);
    }
    this.profiles.value = profiles;
    const device = this.deviceSettings.peek();
    const last = profiles.find((p) => p.id === device.lastProfileId);
    const [only] = profiles;
    if (profiles.length === 1 && only && !only.pinHash) await this.selectProfile(only.id);
    else if (!device.askProfile && last && !last.pinHash) await this.selectProfile(last.id);
    else this.bootState.value = 'profiles';
  }

  /** The stored device settings, the defaults overlaid with them. */
  restoreDevice(settings: DeviceSettings): void {
    this.deviceSettings.value = settings;
  }

  async selectProfile(profileId: string): Promise<void> {
    const profile = this.profiles.peek().find((p) => p.id === profileId);
    if (!profile) return;
    this.pendingSaves.flush();
    const settings = readProfileSettings(await this.store.forProfile(profile.id).get('settings'));
    batch(() => {
      this.profileSettings.value = settings;
      this.currentProfile.value = profile;
    });
    await Promise.all([...this.listeners].map((listener) => listener(profile)));
    // Remembering the last profile is worth less than opening it.
    await this.updateDeviceSettings({ lastProfileId: profile.id }).catch(() => undefined);
    this.bootState.value = 'app';
  }

  leaveProfile(): void {
    this.pendingSaves.flush();
    batch(() => {
      this.currentProfile.value = null;
      this.bootState.value = 'profiles';
    });
  }

  /** `code`: null removes the code, a text sets it, absent or empty keeps it. */
  async saveProfile(fields: ProfileFields, code?: string | null): Promise<Profile> {
    const list = this.profiles.peek();
    const existing = fields.id === undefined ? undefined : list.find((p) => p.id === fields.id);
    const name = Array.from(fields.name.trim()).slice(0, NAME_LIMIT).join('') || 'Profil';
    const profile: Profile = {
      id: existing?.id ?? newId(),
      createdAt: existing?.createdAt ?? this.clock.now(),
      name,
      hue: fields.hue ?? existing?.hue ?? AVATAR_HUES[list.length % AVATAR_HUES.length] ?? 262,
      kid: fields.kid ?? existing?.kid ?? false,
    };
    if (code) profile.pinHash = await profileCodeHash(code);
    else if (code !== null && existing?.pinHash) profile.pinHash = existing.pinHash;
    const next = existing ? list.map((p) => (p.id === profile.id ? profile : p)) : [...list, profile];
    await this.store.saveProfiles(next);
    batch(() => {
      this.profiles.value = next;
      if (this.currentProfile.peek()?.id === profile.id) this.currentProfile.value = profile;
    });
    return profile;
  }

  async deleteProfile(profileId: string): Promise<void> {
    const list = this.profiles.peek();
    if (list.length <= 1) throw new Error('Il faut garder au moins un profil.');
    const next = list.filter((p) => p.id !== profileId);
    const inUse = this.currentProfile.peek()?.id === profileId;
    // Its session ends with it, before anything more is saved under its keys.
    if (inUse) {
      this.pendingSaves.drop();
      batch(() => {
        this.currentProfile.value = null;
        this.bootState.value = 'profiles';
      });
    }
    await this.store.saveProfiles(next);
    await this.store.deleteProfileData(profileId);
    this.profiles.value = next;
  }

  async checkProfilePin(profile: Profile, code: string): Promise<boolean> {
    return !profile.pinHash || (await profileCodeHash(code)) === profile.pinHash;
  }

  /** Run by `selectProfile`, which waits for every listener. Returns the unregistering operation. */
  onProfileSelected(listener: ProfileListener): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  async updateDeviceSettings(changes: Partial<DeviceSettings>): Promise<void> {
    const next = overlay(this.deviceSettings.peek(), changes);
    this.deviceSettings.value = next;
    await this.store.saveDevice(next);
  }

  async updateProfileSettings(changes: Partial<ProfileSettings>): Promise<void> {
    const next = overlay(this.profileSettings.peek(), changes);
    this.profileSettings.value = next;
    const profile = this.currentProfile.peek();
    if (profile) await this.store.forProfile(profile.id).set('settings', next);
  }

  async setParentalPin(code: string | null | undefined): Promise<void> {
    await this.updateDeviceSettings({ parentalPinHash: code ? await parentalCodeHash(code) : undefined });
  }

  async checkParentalPin(code: string): Promise<boolean> {
    const hash = this.deviceSettings.peek().parentalPinHash;
    return !hash || (await parentalCodeHash(code)) === hash;
  }
}
