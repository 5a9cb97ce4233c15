/*
 * Runs the reading rules against small JSON maps and checks what reaches their setter callbacks.
 * The single-value rules and the text list go through one table, so one helper can call any of
 * them with the key "k" and report the stored value or a marker for a setter that never ran. The
 * two readers that build records are tried with a tiny class and its own fill function. Refusals
 * are checked as thrown JsonReadErrors, including the key they carry and what was already stored
 * when they were thrown.
 */
import {
  JsonReadError,
  asJsonMap,
  readNested,
  readNumToInt,
  readRecordList,
  readStrictBool,
  readStrictInt,
  readStrictText,
  readTextForm,
  readTextList,
  type JsonMap,
} from './json_field_rules';

/**
 * A fresh symbol equals nothing a rule could store, so a setter that never ran differs from one
 * that was handed undefined or null.
 */
const UNSET = Symbol('unset');

/**
 * The keys serve as test titles and as the RuleName type; `satisfies` checks the signatures
 * without widening those keys to string.
 */
const rules = {
  'text form': readTextForm,
  'numeric to integer': readNumToInt,
  'strict integer': readStrictInt,
  'strict boolean': readStrictBool,
  'strict text': readStrictText,
  'text list': readTextList,
} satisfies Record<string, (json: JsonMap, key: string, set: (v: unknown) => void) => void>;

type RuleName = keyof typeof rules;

/** What the rule stores for `json`'s key "k", or UNSET when it stores nothing. */
function read(rule: RuleName, json: JsonMap): unknown {
  let stored: unknown = UNSET;
  rules[rule](json, 'k', (v: unknown) => {
    stored = v;
  });
  return stored;
}

class Item {
  name?: string;
}
/**
 * Must return the item, because the list reader pushes what fill returns, not what create made.
 */
const fillItem = (item: Item, json: JsonMap): Item => {
  readStrictText(json, 'name', (v) => {
    item.name = v;
  });
  return item;
};

describe('reading rules', () => {
  it.each([
    ['text form', 'abc', 'abc'],
    ['text form', '', ''],
    ['text form', 42, '42'],
    ['text form', -7, '-7'],
    ['text form', 1.5, '1.5'],
    ['text form', true, 'true'],
    ['text form', false, 'false'],
    ['text form', [1, 'a', null], '[1, a, null]'],
    ['text form', { a: 1, b: [true] }, '{a: 1, b: [true]}'],
    ['numeric to integer', 7, 7],
    ['numeric to integer', 3.9, 3],
    ['numeric to integer', -3.9, -3],
    ['numeric to integer', -0.5, 0],
    ['strict integer', 5, 5],
    ['strict integer', -12, -12],
    ['strict boolean', true, true],
    ['strict boolean', false, false],
    ['strict text', 'x', 'x'],
    ['text list', [], []],
    ['text list', [1, null, 'a', true, 2.5], ['1', null, 'a', 'true', '2.5']],
  ] satisfies [RuleName, unknown, unknown][])('%s stores %j as %j', (rule, value, expected) => {
    // The strict comparison tells -0 from 0, so the -0.5 row fails if truncation lets -0 through.
    expect(read(rule, { k: value })).toStrictEqual(expected);
  });

  // Numbers in quotes are not parsed, and 5.5 breaks the strict rule although the numeric rule
  // cuts 3.9 to 3.
  it.each([
    ['numeric to integer', '3'],
    ['numeric to integer', true],
    ['numeric to integer', [1]],
    ['numeric to integer', { n: 1 }],
    ['strict integer', 5.5],
    ['strict integer', '5'],
    ['strict integer', true],
    ['strict boolean', 'true'],
    ['strict boolean', 1],
    ['strict boolean', 0],
    ['strict text', 1],
    ['strict text', false],
    ['strict text', ['a']],
    ['text list', 'a,b'],
    ['text list', { 0: 'a' }],
  ] satisfies [RuleName, unknown][])('%s refuses %j with an error naming the key', (rule, value) => {
    expect(() => read(rule, { k: value })).toThrow(JsonReadError);
    expect(() => read(rule, { k: value })).toThrow(/"k"/);
  });

  it.each(Object.keys(rules) as RuleName[])('%s leaves the field unset for an absent, null or inherited key', (rule) => {
    expect(read(rule, {})).toBe(UNSET);
    expect(read(rule, { k: null })).toBe(UNSET);
    // JSON.parse maps still inherit Object.prototype members such as "constructor"
    let stored: unknown = UNSET;
    // `{}` reaches "constructor" through its prototype. Without the own-key check the text form
    // would store the text of the Object function and the strict rules would throw.
    rules[rule]({}, 'constructor', (v: unknown) => {
      stored = v;
    });
    expect(stored).toBe(UNSET);
  });

  it('record list fills a new item per object element, in order', () => {
    let items: Item[] | undefined;
    readRecordList({ k: [{ name: 'a' }, {}, { name: 'c' }] }, 'k', () => new Item(), fillItem, (v) => { items = v; });
    expect(items?.map((item) => item.name)).toEqual(['a', undefined, 'c']);
    expect(items?.[0]).toBeInstanceOf(Item);
  });

  // The setter gets the array before any element is read, so the throw at the second element
  // leaves ['a'] visible. Each row is wrapped once more by it.each, so [['nested']] passes the
  // list ['nested'].
  it.each([[3], [null], [['nested']], ['text']])('record list refuses the element %j and keeps the items before it', (bad) => {
    let items: Item[] | undefined;
    const run = () => readRecordList({ k: [{ name: 'a' }, bad] }, 'k', () => new Item(), fillItem, (v) => { items = v; });
    expect(run).toThrow(JsonReadError);
    expect(items?.map((item) => item.name)).toEqual(['a']);
  });

  it.each([[[{ name: 'a' }]], ['text'], [1]])('nested record refuses the non-object %j', (value) => {
    expect(() => readNested({ k: value }, 'k', () => new Item(), fillItem, () => undefined)).toThrow(JsonReadError);
  });

  it('nested record fills a new record from an object', () => {
    let item: Item | undefined;
    readNested({ k: { name: 'n' } }, 'k', () => new Item(), fillItem, (v) => { item = v; });
    expect(item).toEqual(Object.assign(new Item(), { name: 'n' }));
  });

  it('reports the key of the offending value', () => {
    try {
      readStrictInt({ count: '3' }, 'count', () => undefined);
      // If the reader does not throw, the error raised here lands in the catch below and fails the
      // TypeError check, so the test cannot pass by accident.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      expect((error as JsonReadError).key).toBe('count');
    }
  });

  // The string '{}' is refused too: the text has to be parsed before it gets here.
  it.each([[null], [[]], ['{}'], [3]])('asJsonMap refuses the top-level value %j', (value) => {
    expect(() => asJsonMap(value)).toThrow(JsonReadError);
  });
});
