/**
 * The key-value preferences store over localStorage. Every value lives in an in-memory map
 * that is mirrored to localStorage, so a read sees every earlier write at once. Keys are kept
 * under the prefix "lirado." so other code on the same origin cannot collide with them.
 *
 * Where localStorage is missing, refuses access or is full, the app keeps running: what
 * cannot be loaded reads as absent, and a write that cannot be persisted answers false
 * (the value still holds in memory for the rest of this run).
 */

export const PREFERENCES_PREFIX = 'lirado.';

export type PreferenceValue = string | boolean;

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** Resolves true once the value is also in permanent storage. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export type StorageSource = () => Storage | undefined;

const browserStorage: StorageSource = () => (typeof localStorage === 'undefined' ? undefined : localStorage);

function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

class LocalPreferences implements PreferencesStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(private readonly storage: StorageSource) {
    this.load();
  }

  private load(): void {
    try {
      const storage = this.storage();
      if (!storage) return;
      for (let i = 0; i < storage.length; i += 1) {
        const fullKey = storage.key(i);
        if (fullKey === null || !fullKey.startsWith(PREFERENCES_PREFIX)) continue;
        const value = decode(storage.getItem(fullKey));
        if (value !== undefined) this.values.set(fullKey.slice(PREFERENCES_PREFIX.length), value);
      }
    } catch {
      // storage refused (private mode, blocked cookies): start empty
    }
  }

  private persist(action: (storage: Storage) => void): Promise<boolean> {
    try {
      const storage = this.storage();
      if (!storage) return Promise.resolve(false);
      action(storage);
      return Promise.resolve(true);
    } catch {
      // full or refused: the value stays in memory for this run
      return Promise.resolve(false);
    }
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  private set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.persist((storage) => storage.setItem(PREFERENCES_PREFIX + key, JSON.stringify(value)));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist((storage) => storage.removeItem(PREFERENCES_PREFIX + key));
  }
}

/** Opens the store; it is ready (all stored values loaded) when the promise resolves. */
export async function openPreferences(storage: StorageSource = browserStorage): Promise<PreferencesStore> {
  // resolved on a later turn, as a platform store opens
  await Promise.resolve();
  return new LocalPreferences(storage);
}
