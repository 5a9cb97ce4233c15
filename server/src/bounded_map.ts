// The one shape of the service's memories of rows it can always read again (accounts, bindings,
// favourites, pace buckets): a Map that never holds more than its bound, so that a flood of new
// guests costs reads of the database, never the memory of the process.

/**
 * A Map of at most `max` entries: a new key past that drops the oldest one first (the first set
 * of those still held). A bound of 0 holds nothing: every `get` misses.
 */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(readonly max: number) {
    super();
  }

  override set(key: K, value: V): this {
    if (this.max <= 0) return this;
    if (this.size >= this.max && !this.has(key)) {
      const oldest = this.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    return super.set(key, value);
  }
}

/** A value as its marks are read (see MarkedMap). */
export type Marked = Record<symbol, boolean | undefined>;

/**
 * A BoundedMap that marks each value while it holds it: `holds(value)` answers whether the value is
 * still the one held under the key it was set under, as `get(key) === value` would, reading the
 * value alone. A look-up in a map of a hundred thousand entries reads memory the processor seldom
 * has at hand; the value itself is read anyway by whoever asks. Each value is held under one key
 * at most (a value is set under its own key only).
 *
 * `holds` reads the marks of every map at one place, which sees all their symbols on values of all
 * shapes: the engine's look-up there is its slowest kind. Code that asks on every request reads
 * `value[map.mark] === true` itself, where it sees one map's mark alone, on that map's values.
 */
export class MarkedMap<K, V extends object> extends BoundedMap<K, V> {
  /** the mark of this map's values, true on each value while this map holds it */
  readonly mark = Symbol('held');

  override set(key: K, value: V): this {
    const old = super.get(key);
    super.set(key, value);
    if (old !== undefined && old !== value) this.unmark(old);
    // a bound of 0 holds nothing; a value copied from a held one carries its mark until set here
    (value as Record<symbol, boolean>)[this.mark] = super.get(key) === value;
    return this;
  }

  override delete(key: K): boolean {
    const old = super.get(key);
    if (old !== undefined) this.unmark(old);
    return super.delete(key);
  }

  override clear(): void {
    for (const v of super.values()) this.unmark(v);
    super.clear();
  }

  /** The value, handed out by `get`, is held still (or again) under its key. */
  holds(value: V): boolean {
    return (value as Marked)[this.mark] === true;
  }

  private unmark(value: V): void {
    (value as Record<symbol, boolean>)[this.mark] = false;
  }
}
