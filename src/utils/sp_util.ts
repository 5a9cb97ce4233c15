import { isJsonMap, type JsonMap } from '../generated/json/base/json_field_rules';
import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { debugLog } from '../platform/log';

/** A mutual-exclusion lock across asynchronous steps: callers run one after another. */
class Lock {
  private tail: Promise<void> = Promise.resolve();

  synchronized<T>(body: () => Promise<T>): Promise<T> {
    const run = this.tail.then(body);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

function hasToJson(value: unknown): value is { toJson(): unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { toJson?: unknown }).toJson === 'function';
}

/**
 * The app's persistent storage: truth values and JSON objects under fixed keys. Open it once
 * with `getInstance`; every other operation is class-wide and synchronous on the open store.
 */
export class SpUtil {
  private static _singleton: SpUtil | undefined;
  private static _prefs: PreferencesStore | undefined;
  private static _lock = new Lock();
  private static _open: () => Promise<PreferencesStore> = () => openPreferences();

  private constructor() {}

  /** The single instance, delivered once the store is open; concurrent first calls share it. */
  static async getInstance(): Promise<SpUtil> {
    const existing = SpUtil._singleton;
    if (existing) return existing;
    return SpUtil._lock.synchronized(async () => {
      if (!SpUtil._singleton) {
        const instance = new SpUtil();
        SpUtil._prefs = await SpUtil._open();
        SpUtil._singleton = instance;
      }
      return SpUtil._singleton;
    });
  }

  /** The decoded map under `key` passed through `f`, or absent when nothing usable is stored. */
  static getObj<T>(key: string, f: (json: JsonMap) => T): T | undefined {
    const map = SpUtil.getObject(key);
    if (map === undefined) return undefined;
    try {
      return f(map);
    } catch (error) {
      // a record the converter refuses (an older format, a hand-edited entry) is nothing usable:
      // start-up reads the login record before the root is shown, so a throw here would leave a blank page
      debugLog('SpUtil: stored', key, 'is not a readable record', error);
      return undefined;
    }
  }

  static getObject(key: string): JsonMap | undefined {
    const text = SpUtil._prefs?.getString(key);
    if (text === undefined || text === '') return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (isJsonMap(value)) return value;
    } catch {
      // falls through: unreadable text counts as nothing stored
    }
    // a damaged entry must not stop the app at every start
    debugLog('SpUtil: no JSON object under', key);
    return undefined;
  }

  /** Stores the JSON form of `value` (a record's `toJson`); absent is stored as the empty text. */
  static putObject(key: string, value: unknown): Promise<boolean> | undefined {
    const prefs = SpUtil._prefs;
    if (!prefs) return undefined;
    const json = hasToJson(value) ? value.toJson() : value;
    return prefs.setString(key, json === undefined || json === null ? '' : JSON.stringify(json));
  }

  static getBool(key: string, defValue = false): boolean {
    return SpUtil._prefs?.getBool(key) ?? defValue;
  }

  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return SpUtil._prefs?.setBool(key, value);
  }

  static remove(key: string): Promise<boolean> | undefined {
    return SpUtil._prefs?.remove(key);
  }

  /** Test hook: forgets the open store, optionally opening the next one with `open`. */
  static resetForTests(open?: () => Promise<PreferencesStore>): void {
    SpUtil._singleton = undefined;
    SpUtil._prefs = undefined;
    SpUtil._lock = new Lock();
    SpUtil._open = open ?? (() => openPreferences());
  }
}
