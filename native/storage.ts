// AsyncStorage's native module (RNAsyncStorage) over one JSON file: what the phone keeps on its disk between
// starts of the app. Each write replaces the file whole, through a temporary file, so a crash keeps the old one.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { NativeModule } from './runtime.ts';

type Databases = Record<string, Record<string, string>>;

// The database AsyncStorage's default export keeps to.
const LEGACY = '__legacy__';

export class FileStorage {
  constructor(readonly file: string) {}

  read(): Databases {
    if (!existsSync(this.file)) return {};
    const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Databases) : {};
  }

  /** The kept value of a key of AsyncStorage's default database. */
  item(key: string): string | undefined {
    return this.read()[LEGACY]?.[key];
  }

  private change(db: string, apply: (values: Record<string, string>) => void): void {
    const all = this.read();
    const values = (all[db] ??= {});
    apply(values);
    writeFileSync(`${this.file}.tmp`, JSON.stringify(all));
    renameSync(`${this.file}.tmp`, this.file);
  }

  module(): NativeModule {
    const values = (db: string) => this.read()[db] ?? {};
    // One read of the file per call, as the phone's database answers a call with one query.
    const pairs = (db: string, keys: readonly string[]) => {
      const kept = values(db);
      return keys.map(key => [key, kept[key] ?? null]);
    };
    return {
      getValues: async (db: string, keys: string[]) => {
        const kept = values(db);
        return keys.map(key => ({ key, value: kept[key] ?? null }));
      },
      setValues: async (db: string, entries: { key: string; value: string | null }[]) => {
        this.change(db, kept => {
          for (const { key, value } of entries) {
            if (value === null) delete kept[key];
            else kept[key] = value;
          }
        });
        return entries;
      },
      removeValues: async (db: string, keys: string[]) =>
        this.change(db, kept => keys.forEach(key => delete kept[key])),
      getKeys: async (db: string) => Object.keys(values(db)),
      clearStorage: async (db: string) =>
        this.change(db, kept => Object.keys(kept).forEach(key => delete kept[key])),
      legacy_multiGet: async (keys: string[]) => pairs(LEGACY, keys),
      legacy_multiSet: async (entries: [string, string][]) =>
        this.change(LEGACY, kept => entries.forEach(([key, value]) => (kept[key] = value))),
      legacy_multiRemove: async (keys: string[]) =>
        this.change(LEGACY, kept => keys.forEach(key => delete kept[key])),
      legacy_multiMerge: async (entries: [string, string][]) =>
        this.change(LEGACY, kept => {
          for (const [key, value] of entries) {
            const old: unknown = kept[key] === undefined ? {} : JSON.parse(kept[key]);
            kept[key] = JSON.stringify({ ...(old as object), ...(JSON.parse(value) as object) });
          }
        }),
      legacy_getAllKeys: async () => Object.keys(values(LEGACY)),
      legacy_clear: async () =>
        this.change(LEGACY, kept => Object.keys(kept).forEach(key => delete kept[key])),
    };
  }
}
