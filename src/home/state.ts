import { createAction, createReducer } from '@reduxjs/toolkit';
import { isResIndex } from '../core/model/resId';
import { isKeptTime, type Kept, type KeptCleaned } from '../core/store/kept';
import { idKey, isRecord } from '../community/records';

/** One entry of the home list, as the server's feed and the device's cards both give it. */
export interface FeedItem {
  type: string;
  post_id?: string;
  id?: string;
  key?: string;
  priority?: number;
  canSwipe?: number;
  /** Seconds the entry stays hidden after it was cleared. */
  clearTime?: number;
  showComments?: number;
  data?: Record<string, unknown>;
  permalink?: string;
  [field: string]: unknown;
}

/** When an entry was cleared and when its clear time ends, in Unix milliseconds. */
export interface ClearedEntry {
  ts: number;
  expires: number;
}

export interface HomeState {
  todayFeed: FeedItem[];
  todayFeedUpdated: number | null;
  todayFeedLoading: boolean;
  cleared: Record<string, ClearedEntry>;
}

export const homeInitial: HomeState = {
  todayFeed: [],
  todayFeedUpdated: null,
  todayFeedLoading: false,
  cleared: {},
};

/** The default clear time of an entry: 30 days, in seconds. */
export const DEFAULT_CLEAR_TIME = 2592000;

export const fetchTodayFeed = createAction('FETCH_TODAY_FEED');

export const receiveTodayFeed = createAction('RECEIVE_TODAY_FEED', (feed: FeedItem[]) => ({
  payload: { feed, updated: Date.now() },
}));

export const clearFeedItem = createAction('CLEAR_FEED_ITEM', (key: string, expires: number) => ({
  payload: { key, expires, ts: Date.now() },
}));

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const homeReducer = createReducer(homeInitial, builder => {
  builder
    .addCase(fetchTodayFeed, state => {
      state.todayFeedLoading = true;
    })
    .addCase(receiveTodayFeed, (state, { payload }) => {
      state.todayFeed = Array.isArray(payload?.feed) ? (payload.feed.filter(isRecord) as FeedItem[]) : [];
      state.todayFeedLoading = false;
      state.todayFeedUpdated = payload?.updated ?? Date.now();
    })
    .addCase(clearFeedItem, (state, { payload }) => {
      const key = idKey(payload?.key);
      if (key === undefined || !isTime(payload.ts)) return;
      const seconds = isTime(payload.expires) ? payload.expires : DEFAULT_CLEAR_TIME;
      state.cleared[key] = { ts: payload.ts, expires: payload.ts + seconds * 1000 };
    });
});

// An entry is cleared under its resource's index or under its own key ("check-sign"): a short text of no
// control characters, without the index's "|".
const CARD_KEY = /^[^|\p{C}]{1,100}$/u;

/** The stored cleared entries that can be read; the others are dropped and counted. */
export function cleanKeptHome(fields: Partial<HomeState>): KeptCleaned<HomeState> {
  const cleared: Record<string, ClearedEntry> = {};
  let dropped = 0;
  for (const [key, entry] of Object.entries(fields.cleared ?? {})) {
    const known = isResIndex(key) || (CARD_KEY.test(key) && idKey(key) !== undefined);
    if (known && isRecord(entry) && isKeptTime(entry.ts)) {
      cleared[key] = { ts: entry.ts, expires: isTime(entry.expires) ? entry.expires : entry.ts };
    } else dropped += 1;
  }
  return { fields: fields.cleared === undefined ? {} : { cleared }, dropped };
}

export const homeKept: Kept<HomeState> = { key: 'home', fields: ['cleared'], clean: cleanKeptHome };
