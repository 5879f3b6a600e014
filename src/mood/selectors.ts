import type { RootState } from '../core/store/types';
import { compareTs, type StreamItem } from './activityState';
import { ACTIVE_MS, REPUBLISH_MS, type Mood, type MoodStamp } from './state';

// What the mood bar and the stream read from the store; the store itself needs none of it to start.

/** Milliseconds since a stamp, or NaN when its time cannot be read. */
const ageOf = (entry: MoodStamp, now: number) => now - Date.parse(entry.ts);

/** The mood picked less than 8 hours ago, or nothing. */
export function getActiveMood(state: RootState, now = Date.now()): Mood | undefined {
  const active = state.mood.active;
  return active && ageOf(active, now) < ACTIVE_MS ? active.mood : undefined;
}

/** An active mood that differs from the last published one, or the same one more than 6 hours on. */
export function canPublish(state: RootState, now = Date.now()): boolean {
  const active = getActiveMood(state, now);
  if (!active) return false;
  const last = state.mood.lastPublish;
  if (!last) return true;
  return last.mood.value !== active.value || !(ageOf(last, now) <= REPUBLISH_MS);
}

export function getNextFeedItem(state: RootState): StreamItem | null {
  const from = state.activity.streamFromTs;
  return state.activity.feed.items.find(item => compareTs(item.ts, from) > 0) ?? null;
}
