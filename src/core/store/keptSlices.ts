import { cleanKeptCharms } from '../../charms/state';
import { cleanKeptComments, cleanKeptLikes } from '../../community/commentsState';
import { cleanKeptActivity } from '../../mood/activityState';
import { cleanKeptMood } from '../../mood/state';
import { cleanKeptHome } from '../../home/state';
import { cleanKeptQuestions } from '../../home/resourcesState';
import { validateKeptReadings } from '../../readings/state';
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

const isWhole = (value: unknown) => typeof value === 'number' && Number.isInteger(value);
const noneOr = (value: unknown, test: (value: unknown) => boolean) => value === undefined || test(value);

export const keptSlices: readonly KeptSlice[] = [
  kept({
    key: 'app',
    slice: 'app',
    fields: ['loadCount', 'tz', 'defaultSign'],
    validate: ({ loadCount, tz, defaultSign }) =>
      noneOr(loadCount, n => isWhole(n) && (n as number) >= 0) &&
      noneOr(tz, n => typeof n === 'number' && Number.isFinite(n)) &&
      noneOr(defaultSign, n => isWhole(n) && (n as number) >= 1 && (n as number) <= 12),
  }),
  kept({ key: 'likes', slice: 'likes', fields: ['history'], clean: cleanKeptLikes }),
  kept({ key: 'mood', slice: 'mood', fields: ['active', 'lastPublish'], clean: cleanKeptMood }),
  kept({ key: 'comments', slice: 'comments', fields: ['history'], clean: cleanKeptComments }),
  kept({
    key: 'readings',
    slice: 'readings',
    fields: ['todayInfo', 'tomorrowInfo', 'updated'],
    validate: validateKeptReadings,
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
