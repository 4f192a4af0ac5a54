/*
 * Connects the page's storage requests to the account file, the list cache and the key-value
 * store, which share one user-data folder and one cipher. The stores are created once per
 * `storageHandlers` call and captured by the handlers, so successive writes to one entry meet in
 * the same queue and keep their order.
 */
import type { BridgeHandlers, JsonValue } from '../bridge/operations';
import type { HostContext } from '../context';
import { AccountStoreFile } from './account-store';
import { deviceIdentity } from './device-identity';
import { KeyValueStore } from './key-value-store';
import { ListCache } from './list-cache';
import type { SecretCipher } from './protected-text';
import { createSecretCipher } from './secret-cipher';

type StorageOperations = 'loadStore' | 'saveStore' | 'cacheGet' | 'cacheSet' | 'cacheClear' | 'deviceId' | 'kvGet' | 'kvSet' | 'kvRemove';

/**
 * Used by `kvSet` and `kvRemove`, which answer true on success and so reject a bad key by
 * throwing; the reads answer null instead.
 */
function keyArgument(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Clé invalide');
  return value;
}

/** The storage operations over the user-data folder. Arguments come from the page as plain JSON. */
export function storageHandlers(ctx: HostContext, cipher: SecretCipher | null = createSecretCipher(process.env)): Pick<BridgeHandlers, StorageOperations> {
  const accounts = new AccountStoreFile(ctx.userData, cipher);
  const lists = new ListCache(ctx.userData, cipher);
  const values = new KeyValueStore(ctx.userData, cipher);
  return {
    loadStore: () => accounts.load(),
    saveStore: (store) => { accounts.save(store); },
    cacheGet: async (key, secure) => (typeof key === 'string' ? lists.reply(key, Boolean(secure)) : null),
    // Undefined must become null here: `JSON.stringify` omits undefined properties, and an entry
    // without `data` would be refused as invalid when read back.
    cacheSet: async (key, data, secure) => (typeof key === 'string' ? lists.set(key, (data ?? null) as JsonValue, Boolean(secure)) : false),
    cacheClear: async () => { await lists.clear(); return true as const; },
    deviceId: () => deviceIdentity(ctx.userData, ctx.shell.app.version),
    kvGet: async (key, secure) => (typeof key === 'string' ? values.reply(key, Boolean(secure)) : null),
    // Null is stored as the text `null`, so a later `kvGet` answers null just as for a missing
    // key.
    kvSet: async (key, value, secure) => { await values.set(keyArgument(key), (value ?? null) as JsonValue, Boolean(secure)); return true as const; },
    kvRemove: async (key) => { await values.remove(keyArgument(key)); return true as const; },
  };
}
