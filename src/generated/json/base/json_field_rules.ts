// Written by hand, not generated: this folder keeps the layout the app's conventions give the records' readers and writers (one helper per record, the conversion registry in base/).
/** A decoded JSON object: string keys, values of any JSON kind. */
export type JsonMap = Record<string, unknown>;

/** Thrown by a reader at the first value that breaks its field's rule. */
export class JsonReadError extends TypeError {
  /** The JSON key whose value was refused ('' for the top-level value). */
  readonly key: string;

  constructor(key: string, expected: string, value: unknown) {
    super(`${key === '' ? 'JSON value' : `JSON key "${key}"`} must be ${expected}, got ${kindOf(value)}`);
    this.name = 'JsonReadError';
    this.key = key;
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Narrows a decoded body before a record reads it. */
export function asJsonMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError('', 'an object', value);
  return value;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the string ${JSON.stringify(value)}`;
    case 'number':
    case 'boolean':
      return `the ${typeof value} ${String(value)}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** The value under `key`, or undefined when the key is absent or null (inherited keys do not count). */
function present(json: JsonMap, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

/** Text of any JSON value, written the way the service's own texts print lists and maps. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

function toInteger(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonReadError(key, 'a number', value);
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0
  return Math.trunc(value) + 0;
}

export function readTextForm(json: JsonMap, key: string, set: (value: string) => void): void {
  const value = present(json, key);
  if (value !== undefined) set(textForm(value));
}

export function readNumToInt(json: JsonMap, key: string, set: (value: number) => void): void {
  const value = present(json, key);
  if (value !== undefined) set(toInteger(key, value));
}

export function readStrictInt(json: JsonMap, key: string, set: (value: number) => void): void {
  const value = present(json, key);
  if (value === undefined) return;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonReadError(key, 'an integer', value);
  set(value);
}

export function readStrictBool(json: JsonMap, key: string, set: (value: boolean) => void): void {
  const value = present(json, key);
  if (value === undefined) return;
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'a boolean', value);
  set(value);
}

export function readStrictText(json: JsonMap, key: string, set: (value: string) => void): void {
  const value = present(json, key);
  if (value === undefined) return;
  if (typeof value !== 'string') throw new JsonReadError(key, 'a string', value);
  set(value);
}

function presentList(json: JsonMap, key: string): unknown[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list', value);
  return value;
}

export function readTextList(json: JsonMap, key: string, set: (value: (string | null)[]) => void): void {
  const list = presentList(json, key);
  if (list !== undefined) set(list.map((element) => (element === null ? null : textForm(element))));
}

/** Each element fills a new item with `fill`; the list is set before the items are read, so a bad element leaves the items before it in place. */
export function readRecordList<T>(
  json: JsonMap,
  key: string,
  create: () => T,
  fill: (record: T, json: JsonMap) => T,
  set: (value: T[]) => void,
): void {
  const list = presentList(json, key);
  if (list === undefined) return;
  const items: T[] = [];
  set(items);
  for (const element of list) {
    if (!isJsonMap(element)) throw new JsonReadError(key, 'a list of objects', element);
    items.push(fill(create(), element));
  }
}

export function readNested<T>(
  json: JsonMap,
  key: string,
  create: () => T,
  fill: (record: T, json: JsonMap) => T,
  set: (value: T) => void,
): void {
  const value = present(json, key);
  if (value === undefined) return;
  if (!isJsonMap(value)) throw new JsonReadError(key, 'an object', value);
  set(fill(create(), value));
}

/** The JSON form of a list of records, or undefined when the list is unset. */
export function writeRecordList<T extends { toJson(): JsonMap }>(list: readonly T[] | undefined): JsonMap[] | undefined {
  return list?.map((item) => item.toJson());
}
