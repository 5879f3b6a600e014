import { cleanKeptCharms } from '../../charms/state';
import { cleanKeptComments, cleanKeptLikes } from '../../community/commentsState';
import { cleanKeptActivity } from '../../mood/activityState';
import { cleanKeptMood } from '../../mood/state';
import { cleanKeptHome } from '../../home/state';
import { cleanKeptQuestions } from '../../home/resourcesState';
import { cleanKeptReadings } from '../../readings/state';
import type { RootState } from './types';

export type SliceName = keyof RootState;

/** One slice kept on the device: where it is stored, which fields, and how a stored record is checked. */
export interface KeptSlice<S extends SliceName = SliceName> {
  key: string;
  slice: S;
  fields: readonly string[];
  /** A further check of a stored record, after each field has the kind of its initial value. */
  validate?: (fields: Partial<RootState[S]>) => boolean;
  /** Drops the bad entries inside the fields (a map's unreadable values), before `validate`. */
  clean?: (fields: Partial<RootState[S]>) => KeptCleaned<RootState[S]>;
}

/** Kept fields with their bad entries dropped, and how many were dropped. */
export interface KeptCleaned<T> {
  fields: Partial<T>;
  dropped: number;
}

const kept = <S extends SliceName>(entry: KeptSlice<S>): KeptSlice => entry as unknown as KeptSlice;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

const appFieldChecks: Record<string, (value: unknown) => boolean> = {
  loadCount: n => isWhole(n) && n >= 0,
  tz: n => typeof n === 'number' && Number.isFinite(n),
  defaultSign: n => isWhole(n) && n >= 1 && n <= 12,
};

/** The fields that pass their check; each one that does not is dropped and counted. */
function keepReadable<T>(
  fields: Partial<T>,
  checks: Record<string, (value: unknown) => boolean>,
): KeptCleaned<T> {
  const kept: Record<string, unknown> = {};
  let dropped = 0;
  for (const [field, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (checks[field]?.(value) ?? true) kept[field] = value;
    else dropped++;
  }
  return { fields: kept as Partial<T>, dropped };
}

export const keptSlices: readonly KeptSlice[] = [
  kept({
    key: 'app',
    slice: 'app',
    fields: ['loadCount', 'tz', 'defaultSign'],
    clean: fields => keepReadable(fields, appFieldChecks),
  }),
  kept({ key: 'likes', slice: 'likes', fields: ['history'], clean: cleanKeptLikes }),
  kept({ key: 'mood', slice: 'mood', fields: ['active', 'lastPublish'], clean: cleanKeptMood }),
  kept({ key: 'comments', slice: 'comments', fields: ['history'], clean: cleanKeptComments }),
  kept({
    key: 'readings',
    slice: 'readings',
    fields: ['todayInfo', 'tomorrowInfo', 'updated'],
    clean: cleanKeptReadings,
  }),
  kept({ key: 'question', slice: 'questions', fields: ['answers'], clean: cleanKeptQuestions }),
  kept({ key: 'home', slice: 'home', fields: ['cleared'], clean: cleanKeptHome }),
  kept({
    key: 'charms',
    slice: 'charms',
    fields: ['active', 'inbox', 'outbox', 'store', 'sent', 'loaded'],
    clean: cleanKeptCharms,
  }),
  kept({ key: 'activity', slice: 'activity', fields: ['streamFromTs'], clean: cleanKeptActivity }),
];
