/** What a slice keeps on the device: its storage key, which fields, and how a stored record is checked. */
export interface Kept<T> {
  key: string;
  fields: readonly (keyof T & string)[];
  /** Drops the bad entries inside the fields (a map's unreadable values), before `validate`. */
  clean?: (fields: Partial<T>) => KeptCleaned<T>;
  /** A further check of a stored record, after each field has the kind of its initial value. */
  validate?: (fields: Partial<T>) => boolean;
}

/** Kept fields with their bad entries dropped, and how many were dropped. */
export interface KeptCleaned<T> {
  fields: Partial<T>;
  dropped: number;
}

/** A slice's kept declaration with the slice it belongs to in the state tree. */
export interface KeptSlice<S extends string = string> extends Kept<Record<string, unknown>> {
  slice: S;
}

/** The kept declarations of a state tree, in the order of its slices. */
export function keptTable<State>(table: { [S in keyof State]?: Kept<State[S]> }): KeptSlice<
  keyof State & string
>[] {
  return Object.entries(table).map(
    ([slice, kept]) =>
      ({ ...(kept as Kept<Record<string, unknown>>), slice }) as KeptSlice<keyof State & string>,
  );
}

/** The fields that pass their check; each one that does not is dropped and counted. */
export function keepReadable<T>(
  fields: Partial<T>,
  checks: { [F in keyof T]?: (value: unknown) => boolean },
): KeptCleaned<T> {
  const kept: Record<string, unknown> = {};
  let dropped = 0;
  for (const [field, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (checks[field as keyof T]?.(value) ?? true) kept[field] = value;
    else dropped++;
  }
  return { fields: kept as Partial<T>, dropped };
}

// The kept time stamps are the device's own: one later than a day ahead was never made by this device's clock.
const CLOCK_SLACK_MS = 86_400_000;

/** A time in Unix milliseconds that this device could have stamped: after 1970 and not far in the future. */
export const isKeptTime = (value: unknown, now = Date.now()): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= now + CLOCK_SLACK_MS;
