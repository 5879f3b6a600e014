import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device storage the kept slices are read from and written to. AsyncStorage satisfies it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Reads several keys in one call when the storage can; absent keys map to null. */
  getMany?(keys: string[]): Promise<Record<string, string | null>>;
}

/** The device's storage: AsyncStorage (its default export keeps to localStorage in the browser). */
export function deviceStorage(): KeyValueStorage {
  return AsyncStorage;
}

/** Storage held in memory, for tests and benchmarks; it counts what is written. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** Every key written, in order. */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push(key);
    this.data.set(key, value);
  }

  writesOf(key: string): number {
    return this.writes.filter(written => written === key).length;
  }

  /** The stored record of a key, parsed. */
  record(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
