import type { Section, Source } from '../model/records';
import type { KeyValueStorage } from '../platform/platform';
import {
  readDeviceSettings, readProfiles, readSources, type DeviceSettings, type Profile,
} from './user-records';

/** The per-profile values, each under the key "p-{profile-id}.{name}". */
export type ProfileDataName = 'favorites' | 'history' | 'positions' | 'settings';

const PROFILE_DATA: readonly ProfileDataName[] = ['favorites', 'history', 'positions', 'settings'];

/** The catalogue cache entry of one source and section, stored without the envelope. */
export function catalogCacheKey(sourceId: string, section: Section): string {
  return `cache.${sourceId}.${section}`;
}

/** Every value but the catalogue cache is stored as `{ v: 1, data }`. */
function unwrap(stored: unknown): unknown {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) && 'data' in stored
    ? (stored as { data: unknown }).data
    : undefined;
}

function wrap(data: unknown): { v: 1; data: unknown } {
  return { v: 1, data };
}

export interface ProfileStore {
  /** The stored data, or undefined when missing or not in the envelope. */
  get(name: ProfileDataName): Promise<unknown>;
  set(name: ProfileDataName, value: unknown): Promise<void>;
}

/** Reads and writes the user data in the platform's storages. Sources hold secrets, so they go to the secure one. */
export class UserStore {
  constructor(private readonly storage: KeyValueStorage, private readonly secureStorage: KeyValueStorage) {}

  async sources(): Promise<Source[]> {
    return readSources(unwrap(await this.secureStorage.get('sources')));
  }

  saveSources(list: Source[]): Promise<void> {
    return this.secureStorage.set('sources', wrap(list));
  }

  async profiles(): Promise<Profile[]> {
    return readProfiles(unwrap(await this.storage.get('profiles')));
  }

  saveProfiles(list: Profile[]): Promise<void> {
    return this.storage.set('profiles', wrap(list));
  }

  forProfile(profileId: string): ProfileStore {
    const key = (name: ProfileDataName) => `p-${profileId}.${name}`;
    return {
      get: async (name) => unwrap(await this.storage.get(key(name))),
      set: (name, value) => this.storage.set(key(name), wrap(value)),
    };
  }

  async deleteProfileData(profileId: string): Promise<void> {
    await Promise.all(PROFILE_DATA.map((name) => this.storage.remove(`p-${profileId}.${name}`)));
  }

  /** The defaults overlaid with what was stored. */
  async device(): Promise<DeviceSettings> {
    return readDeviceSettings(unwrap(await this.storage.get('device')));
  }

  saveDevice(settings: DeviceSettings): Promise<void> {
    return this.storage.set('device', wrap(settings));
  }
}
