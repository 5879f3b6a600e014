import { createAction, createReducer } from '@reduxjs/toolkit';
import { isKeptTime, type Kept, type KeptCleaned } from '../core/store/kept';
import type { Profile } from '../community/records';
import type { Mood } from './state';

/** The service's time stamp of an item; only its order matters here. */
export type StreamTs = string | number;

export interface StreamEntry {
  type: string;
  profile?: Profile | null;
  udid?: string;
  mood?: Mood;
  text?: string;
  postId?: string | number;
  commentId?: string | number;
  action?: string;
}

export interface StreamItem {
  ts: StreamTs;
  entry: StreamEntry;
}

export type FeedStatus = 'offline' | 'connecting' | 'online' | 'disconnecting';

export interface ActivityFeed {
  subscribers: number;
  status: FeedStatus;
  items: StreamItem[];
}

export interface ActivityState {
  feed: ActivityFeed;
  streamFromTs: StreamTs;
}

/** A long session keeps only the newest items waiting; older ones are never shown anyway. */
export const MAX_FEED_ITEMS = 50;

export const activityInitial: ActivityState = {
  feed: { subscribers: 0, status: 'offline', items: [] },
  streamFromTs: '',
};

const STATUSES: readonly string[] = ['offline', 'connecting', 'online', 'disconnecting'];

const isTs = (value: unknown): value is StreamTs =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function isItem(value: unknown): value is StreamItem {
  if (value === null || typeof value !== 'object') return false;
  const { ts, entry } = value as Record<string, unknown>;
  return (
    isTs(ts) && entry !== null && typeof entry === 'object' && typeof (entry as StreamEntry).type === 'string'
  );
}

/** Later is greater; the empty text (nothing shown yet) comes before every time stamp. */
export function compareTs(a: StreamTs, b: StreamTs): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export const addActivityFeedSubscriber = createAction('ADD_ACTIVITY_FEED_SUBSCRIBER');
export const removeActivityFeedSubscriber = createAction('REMOVE_ACTIVITY_FEED_SUBSCRIBER');
export const setActivityFeedStatus = createAction('SET_ACTIVITY_FEED_STATUS', (status: FeedStatus) => ({
  payload: { status },
}));
export const clearActivityFeed = createAction('CLEAR_ACTIVITY_FEED');
export const receiveActivityFeedItems = createAction(
  'RECEIVE_ACTIVITY_FEED_ITEMS',
  (items: StreamItem[]) => ({ payload: { items } }),
);
export const setStreamFromTs = createAction('SET_STREAM_FROM_TS', (ts: StreamTs) => ({ payload: { ts } }));

export const activityReducer = createReducer(activityInitial, builder => {
  builder
    .addCase(addActivityFeedSubscriber, state => {
      state.feed.subscribers += 1;
    })
    .addCase(removeActivityFeedSubscriber, state => {
      state.feed.subscribers = Math.max(0, state.feed.subscribers - 1);
    })
    .addCase(setActivityFeedStatus, (state, { payload }) => {
      if (!STATUSES.includes(payload?.status)) return;
      state.feed.status = payload.status;
      if (payload.status === 'online') state.feed.items = [];
    })
    .addCase(clearActivityFeed, state => {
      state.feed.items = [];
    })
    .addCase(receiveActivityFeedItems, (state, { payload }) => {
      const items = Array.isArray(payload?.items) ? payload.items.filter(isItem) : [];
      if (items.length === 0) return;
      const all = [...state.feed.items, ...items];
      const newest = all.slice(Math.max(0, all.length - MAX_FEED_ITEMS));
      // The item next in turn (the one on show) keeps its place, so a flood of items does not cut each turn short.
      const next = all.find(item => compareTs(item.ts, state.streamFromTs) > 0);
      state.feed.items = next && !newest.includes(next) ? [next, ...newest.slice(1)] : newest;
    })
    .addCase(setStreamFromTs, (state, { payload }) => {
      if (!isTs(payload?.ts)) return;
      state.streamFromTs = payload.ts;
      // Shown items are done with; only those still to come stay.
      if (state.feed.items.some(item => compareTs(item.ts, payload.ts) <= 0)) {
        state.feed.items = state.feed.items.filter(item => compareTs(item.ts, payload.ts) > 0);
      }
    });
});

/** The oldest waiting item later than the last one shown, so each takes its turn; null when none waits. */
// A kept text cursor is a time the service wrote; one that reads as no time, or as a time far ahead, would hide
// every item to come.
const isKeptCursor = (ts: unknown): ts is StreamTs =>
  ts === '' ||
  (typeof ts === 'number' && Number.isFinite(ts)) ||
  (typeof ts === 'string' && isKeptTime(Date.parse(ts)));

/** A stored `streamFromTs` that is not a time stamp is dropped, so the stream starts from the beginning. */
export function cleanKeptActivity(fields: Partial<ActivityState>): KeptCleaned<ActivityState> {
  const ts: unknown = fields.streamFromTs;
  if (ts === undefined) return { fields: {}, dropped: 0 };
  return isKeptCursor(ts) ? { fields: { streamFromTs: ts }, dropped: 0 } : { fields: {}, dropped: 1 };
}

export const activityKept: Kept<ActivityState> = {
  key: 'activity',
  fields: ['streamFromTs'],
  clean: cleanKeptActivity,
};
