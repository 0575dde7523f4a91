/**
 * In-memory key-value stores as AsyncStorage and expo-secure-store behave: a
 * missing key reads as null, values are strings, removing several keys is one
 * call (AsyncStorage.multiRemove); with hooks to make them fail.
 */
export class MemoryStore {
  readonly data = new Map<string, string>();
  /** When set, every operation on this key fails with this error. */
  failing = new Map<string, Error>();

  private check(key: string): void {
    const err = this.failing.get(key);
    if (err) throw err;
  }

  async getItem(key: string): Promise<string | null> {
    this.check(key);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check(key);
    if (typeof value !== 'string') throw new Error(`Values must be strings (key "${key}")`);
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check(key);
    this.data.delete(key);
  }

  async removeItems(keys: string[]): Promise<void> {
    keys.forEach((k) => this.check(k));
    keys.forEach((k) => this.data.delete(k));
  }

  reset(): void {
    this.data.clear();
    this.failing.clear();
  }
}
