import type { GuideProgramme, StoredAccount, UpdateKind } from '../../host/bridge/operations';
import type { HttpClient } from '../model/source-adapter';

/**
 * The one object through which the main interface reaches the device: the
 * host bridge on the desktop, the page itself in a browser, a native shell on
 * a phone. Optional members exist only on some variants; callers test for
 * them and hide the feature when absent.
 */
export interface Platform {
  /** Only whether it names the desktop variant is relied on. */
  readonly name: PlatformName;
  readonly caps: PlatformCaps;
  readonly http: HttpClient;
  /** Plain JSON values. */
  readonly storage: KeyValueStorage;
  /** Secrets (passwords, playlist addresses). */
  readonly secureStorage: KeyValueStorage;
  deviceId(): Promise<string>;
  deviceInfo(): Promise<DeviceInfo>;
  postJson?(address: string, body: Record<string, unknown>): Promise<PostJsonAnswer>;
  /**
   * The host downloads and filters an XMLTV guide, keeping the channels of the
   * wanted ids and those of the wanted display names; times in seconds, no
   * hour offset applied. `soon`: only the next hours of a guide already kept,
   * at once; rejects when none is.
   */
  loadGuide?(address: string, wanted: string[], force: boolean, names?: string[], soon?: boolean): Promise<GuideLoad>;
  readonly updates?: PlatformUpdates;
  /** Accounts saved by the alternative interface. */
  legacyAccounts?(): Promise<LegacyAccount[]>;
  openInVlc?(address: string, title?: string): Promise<boolean>;
  openExternal(address: string): Promise<void>;
  /** The chosen path, or null when cancelled. */
  pickPlaylistFile?(): Promise<string | null>;
  readLocalFile?(path: string): Promise<string>;
}

export type PlatformName = 'desktop' | 'browser' | 'phone';

export interface PlatformCaps {
  /** Local playlist files can be chosen and read. */
  localFiles: boolean;
  recording: boolean;
  externalPlayer: boolean;
  updates: boolean;
  /** A television driven by a remote. */
  tv: boolean;
}

/** JSON values by key. A value that cannot be read is absent (undefined). */
export interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfo {
  id: string;
  model: string;
  version: string;
}

export interface PostJsonAnswer {
  ok: boolean;
  status: number;
  /** The answer parsed as JSON, or null. */
  data: unknown;
}

/** One programme of a loaded guide; times in seconds since 1970 UTC. */
export type GuideEntry = GuideProgramme;

/** Lower-case guide channel id → programmes. */
export type GuideData = Record<string, GuideEntry[]>;

export interface GuideLoad {
  programmes: GuideData;
  /** Each wanted name the guide knows a channel by → that channel's lower-case id. */
  named: Record<string, string>;
  /** Lower-case guide channel id → its logo. */
  icons: Record<string, string>;
}

export interface PlatformUpdates {
  kind(): Promise<UpdateKind>;
  /** Completes when a verified installer is ready. */
  download(address: string, sha256: string): Promise<boolean>;
  /** True when the installer was launched (the application then quits). */
  install(): Promise<boolean>;
}

/** A saved account of the alternative interface's account store. */
export type LegacyAccount = StoredAccount;
