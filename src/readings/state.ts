import { createAction, createReducer } from '@reduxjs/toolkit';
import { ResId, type ResIdPart } from '../core/model/resId';
import { localDayTag } from '../core/nav/timeTag';
import type { HoroscopeDay } from '../core/host/bridge';
import type { Kept, KeptCleaned } from '../core/store/kept';
import type { RootState } from '../core/store/types';
import { isRecord } from '../community/records';
import { timeTagNumber } from './dateText';

/** One day's readings: texts and permalinks keyed by sign, and the day's time tag. */
export type DayInfo = HoroscopeDay;

/** One reading as "app.vessaly.reading.get" answers it; other fields are kept and not read. */
export interface Reading {
  message: string;
  permalink: string;
  [field: string]: unknown;
}

export interface ReadingsState {
  todayInfo: DayInfo | null;
  tomorrowInfo: DayInfo | null;
  /** Unix milliseconds at which today's readings were last received. */
  updated: number;
  loading: boolean;
  loadError: boolean;
  /** The user's like of each reading, by the reading's index. */
  likes: Record<string, boolean>;
  store: Record<string, Reading>;
}

export const readingsInitial: ReadingsState = {
  todayInfo: null,
  tomorrowInfo: null,
  updated: 0,
  loading: false,
  loadError: false,
  likes: {},
  store: {},
};

/** A day record the cards can read: a time tag, and texts and links keyed by sign. */
export function isDayInfo(value: unknown): value is DayInfo {
  return (
    isRecord(value) &&
    Number.isFinite(timeTagNumber(value.time_tag)) &&
    isRecord(value.readings) &&
    isRecord(value.permalinks)
  );
}

/** A received day as the slice keeps it; null without a time tag or texts. A day without links gets none. */
export function toDayInfo(value: unknown): DayInfo | null {
  if (!isRecord(value) || !Number.isFinite(timeTagNumber(value.time_tag)) || !isRecord(value.readings)) {
    return null;
  }
  return isRecord(value.permalinks) ? (value as DayInfo) : ({ ...value, permalinks: {} } as DayInfo);
}

/** The kept fields of a stored `readings` record that can be read; each unreadable one is dropped and counted. */
export function cleanKeptReadings(fields: Partial<ReadingsState>): KeptCleaned<ReadingsState> {
  const kept: Partial<ReadingsState> = {};
  let dropped = 0;
  for (const field of ['todayInfo', 'tomorrowInfo'] as const) {
    const day: unknown = fields[field];
    if (day === undefined) continue;
    if (day === null || isDayInfo(day)) kept[field] = day;
    else dropped++;
  }
  const { updated } = fields;
  if (typeof updated === 'number' && Number.isFinite(updated) && updated >= 0) kept.updated = updated;
  else if (updated !== undefined) dropped++;
  return { fields: kept, dropped };
}

export const fetchTodayHoroscope = createAction('FETCH_TODAY_HOROSCOPE');

export const receiveTodayHoroscope = createAction(
  'RECEIVE_TODAY_HOROSCOPE',
  (today: DayInfo, tomorrow: DayInfo | null) => ({ payload: { today, tomorrow, updated: Date.now() } }),
);

export const receiveTodayHoroscopeFail = createAction('RECEIVE_TODAY_HOROSCOPE_FAIL');

export const receiveReading = createAction(
  'RECEIVE_READING',
  (timeTag: ResIdPart, sign: number, reading: Reading) => ({
    payload: { resId: ResId.reading(timeTag, sign), reading },
  }),
);

export const rateReading = createAction('RATE_READING', (resId: ResId, like: boolean) => ({
  payload: { resId, like },
}));

/** Takes back a like whose rating the server did not save; `previous` is the like before it, if any. */
export const undoRateReading = createAction(
  'UNDO_RATE_READING',
  (resId: ResId, like: boolean, previous: boolean | undefined) => ({ payload: { resId, like, previous } }),
);

export const readingsReducer = createReducer(readingsInitial, builder => {
  builder
    .addCase(fetchTodayHoroscope, state => {
      state.loading = true;
    })
    .addCase(receiveTodayHoroscope, (state, { payload }) => {
      state.loading = false;
      // An unusable today must not replace the kept days the cards still show; tomorrow may be missing.
      const todayInfo = toDayInfo(payload?.today);
      if (!todayInfo) {
        state.loadError = true;
        return;
      }
      state.todayInfo = todayInfo;
      state.tomorrowInfo = toDayInfo(payload.tomorrow);
      state.updated = payload.updated;
      state.loadError = false;
    })
    .addCase(receiveTodayHoroscopeFail, state => {
      state.loading = false;
      state.loadError = true;
    })
    .addCase(receiveReading, (state, { payload }) => {
      if (payload?.resId instanceof ResId && isRecord(payload.reading)) {
        state.store[payload.resId.index] = payload.reading;
      }
    })
    .addCase(rateReading, (state, { payload }) => {
      if (payload?.resId instanceof ResId) state.likes[payload.resId.index] = payload.like !== false;
    })
    .addCase(undoRateReading, (state, { payload }) => {
      if (!(payload?.resId instanceof ResId)) return;
      const index = payload.resId.index;
      // A newer like given meanwhile stays.
      if (state.likes[index] !== (payload.like !== false)) return;
      if (typeof payload.previous === 'boolean') state.likes[index] = payload.previous;
      else delete state.likes[index];
    });
});

/** Age after which the kept readings are fetched again. */
export const READINGS_MAX_AGE_MS = 30 * 60 * 1000;

/** Whether the readings are missing, older than half an hour, or of a day that is no longer the reader's today. */
export const readingsNeedFetch = (state: RootState): boolean => {
  const { todayInfo, updated } = state.readings;
  const now = Date.now();
  if (!todayInfo || now - (Number(updated) || 0) > READINGS_MAX_AGE_MS) return true;
  const { tz } = state.app;
  // Fetched a few minutes before midnight, the kept today is yesterday a few minutes after it.
  return typeof tz === 'number' && timeTagNumber(todayInfo.time_tag) !== localDayTag(now, tz);
};

export const readingIndex = (timeTag: ResIdPart, sign: number): string => ResId.reading(timeTag, sign).index;

export const selectReadingLiked = (state: RootState, timeTag: ResIdPart, sign: number): boolean =>
  state.readings.likes[readingIndex(timeTag, sign)] === true;

export const selectStoredReading = (
  state: RootState,
  timeTag: ResIdPart,
  sign: number,
): Reading | undefined => state.readings.store[readingIndex(timeTag, sign)];

/** Today's (or tomorrow's) day record. */
export const selectDayInfo = (state: RootState, day: 'today' | 'tomorrow'): DayInfo | null =>
  day === 'today' ? state.readings.todayInfo : state.readings.tomorrowInfo;

/** The text of one sign in a day record, or nothing when the day or the sign's entry is missing. */
export function dayReadingText(
  day: DayInfo | null | undefined,
  sign: number | undefined,
): string | undefined {
  if (!day || sign === undefined) return undefined;
  const text = (day.readings as Record<string, unknown>)[String(sign)];
  return typeof text === 'string' ? text : undefined;
}

export function dayPermalink(day: DayInfo | null | undefined, sign: number | undefined): string | undefined {
  if (!day || sign === undefined) return undefined;
  const link = (day.permalinks as Record<string, unknown>)[String(sign)];
  return typeof link === 'string' ? link : undefined;
}

export const readingsKept: Kept<ReadingsState> = {
  key: 'readings',
  fields: ['todayInfo', 'tomorrowInfo', 'updated'],
  clean: cleanKeptReadings,
};
