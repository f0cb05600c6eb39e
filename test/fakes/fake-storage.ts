// A page's local storage in Node: kept in a Map, and able to refuse writes as a full store does.

export class FakeStorage implements Storage {
  private readonly items = new Map<string, string>();
  /** While set, every write throws as a store over its quota does. */
  full = false;
  /** While set, every access throws, as storage a page may not use does. */
  broken = false;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    if (this.broken) throw new Error("SecurityError: storage is not available");
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    if (this.broken) throw new Error("SecurityError: storage is not available");
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    if (this.broken) throw new Error("SecurityError: storage is not available");
    if (this.full) throw Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
    this.items.set(key, String(value));
  }
}
