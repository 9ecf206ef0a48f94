/** A binary min-heap of numbers with a value each. */
export class MinHeap<T> {
  /**
   * A pair shares one index across `keys` and `values`, so every move must touch both arrays; no
   * key is smaller than its parent's at (i - 1) >> 1.
   */
  private keys: number[] = [];
  private values: T[] = [];

  get size(): number {
    return this.keys.length;
  }

  peek(): number | undefined {
    return this.keys[0];
  }

  push(key: number, value: T): void {
    const k = this.keys;
    const v = this.values;
    let i = k.length;
    k.push(key);
    v.push(value);
    // Larger parents slide down and the new pair is written once: pushing 1 onto [2, 5, 3] gives
    // [1, 2, 3, 5].
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p] <= key) break;
      k[i] = k[p];
      v[i] = v[p];
      i = p;
    }
    k[i] = key;
    v[i] = value;
  }

  pop(): T | undefined {
    const k = this.keys;
    const v = this.values;
    if (k.length === 0) return undefined;
    const top = v[0];
    const lastKey = k.pop()!;
    const lastValue = v.pop()!;
    const n = k.length;
    // The last pair refills the root, sinking past smaller children; if it was the only pair,
    // writing it would put it back.
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && k[r] < k[l] ? r : l;
        if (k[c] >= lastKey) break;
        k[i] = k[c];
        v[i] = v[c];
        i = c;
      }
      k[i] = lastKey;
      v[i] = lastValue;
    }
    return top;
  }

  /** Calls `fn` with the value of every key at most `limit`, without taking them out; in no particular order. */
  forEachAtMost(limit: number, fn: (value: T) => void): void {
    const k = this.keys;
    const stack = k.length > 0 ? [0] : [];
    while (stack.length > 0) {
      const i = stack.pop()!;
      // Children are never smaller than their parent, so the whole subtree is skipped. `fn` must
      // not push or pop, since the stack holds indexes.
      if (k[i] > limit) continue;
      fn(this.values[i]);
      const l = 2 * i + 1;
      if (l < k.length) stack.push(l);
      if (l + 1 < k.length) stack.push(l + 1);
    }
  }
}
