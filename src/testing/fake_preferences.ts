import type { Preferences } from '../platform/ports';

/**
 * In-memory preferences store for controller tests. Like the phone's store it
 * keeps every value as JSON text under its key, so a test can plant a value the
 * app would never write (`setRaw`) and read back exactly what was written (`raw`).
 *
 * `writeGate` lets a test hold a write back: it is awaited before the value is
 * stored, so writes can be made to finish late or out of order.
 */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();
  /** Every completed write, in completion order. */
  readonly writes: { key: string; value: string }[] = [];
  /** Number of reads, per key. */
  readonly reads = new Map<string, number>();
  /** Awaited before each write is stored; by default none. */
  writeGate: ((key: string, value: string) => Promise<void>) | undefined;
  /** When set, every write rejects with this error and stores nothing. */
  failWrites: Error | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.decode(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, JSON.stringify(value));
  }

  async getJson(key: string): Promise<unknown> {
    return this.decode(key);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await this.write(key, JSON.stringify(value));
  }

  /** The stored JSON text, `undefined` when the key is absent. */
  raw(key: string): string | undefined {
    return this.values.get(key);
  }

  /** The stored value decoded, `undefined` when absent. */
  value(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** Stores text exactly as given (it need not be JSON). */
  setRaw(key: string, text: string): void {
    this.values.set(key, text);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  private decode(key: string): unknown {
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  private async write(key: string, text: string): Promise<void> {
    if (this.writeGate) await this.writeGate(key, text);
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, text);
    this.writes.push({ key, value: text });
  }
}
