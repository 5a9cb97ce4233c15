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
