// A small least-recently-used cache: rendered blocks and formulas are kept while they are in use, and a long
// answer's stream of changing tails cannot push everything else out at once.

export class LruCache<V> {
  private readonly map = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      // Map keeps insertion order: moving a hit to the end makes the first entry the least recently used.
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  /** Whether the key is kept, without counting as a use. */
  has(key: string): boolean {
    return this.map.has(key);
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
  }

  clear(): void {
    this.map.clear();
  }
}
