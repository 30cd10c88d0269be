/**
 * The Web Storage interface (`localStorage`) in memory, for running the browser's preference
 * store in Node. Keys keep an index so that `key(i)` is as cheap as a browser's.
 */
export class MemoryWebStorage implements Storage {
  [name: string]: unknown;
  private readonly values = new Map<string, string>();
  private readonly order: string[] = [];
  private readonly at = new Map<string, number>();

  get length(): number {
    return this.order.length;
  }

  key(index: number): string | null {
    return this.order[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (!this.values.has(key)) {
      this.at.set(key, this.order.length);
      this.order.push(key);
    }
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    const index = this.at.get(key);
    if (index === undefined) return;
    const last = this.order.pop()!;
    if (last !== key) {
      this.order[index] = last;
      this.at.set(last, index);
    }
    this.at.delete(key);
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
    this.order.length = 0;
    this.at.clear();
  }
}
