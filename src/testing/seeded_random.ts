/** A small seeded generator (mulberry32), so that a failing random run can be replayed. */
export class SeededRandom {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A seed for a new run: `text` when it is a whole number, otherwise a random one. */
  static seedFrom(text: string | undefined): number {
    if (text !== undefined && /^\d+$/.test(text.trim())) return Number(text.trim()) >>> 0;
    return Math.floor(Math.random() * 2 ** 32);
  }

  /**
   * Seeds for several runs from a list separated by commas or spaces, each item as `seedFrom`
   * reads it (so "fresh" stands for a random one); one random seed for an empty list.
   */
  static seedsFrom(text: string | undefined): number[] {
    const items = (text ?? "").split(/[\s,]+/).filter((item) => item !== "");
    if (items.length === 0) return [SeededRandom.seedFrom(undefined)];
    return items.map((item) => SeededRandom.seedFrom(item));
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  }

  /** A whole number from 0 to `n` − 1. */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** True with probability `p`. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  /** One of `items`, each equally likely. */
  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new Error("SeededRandom.pick: no items");
    return item;
  }

  /** One of the keys of `weights`, each as likely as its weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    const entries = Object.entries(weights) as [K, number][];
    let left = this.next() * entries.reduce((sum, [, weight]) => sum + weight, 0);
    for (const [key, weight] of entries) {
      left -= weight;
      if (left < 0) return key;
    }
    const last = entries.at(-1);
    if (last === undefined) throw new Error("SeededRandom.weighted: no weights");
    return last[0];
  }
}
