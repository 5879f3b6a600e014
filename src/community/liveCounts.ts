import type { AppDispatch, AppThunk } from '../core/store/types';
import { fetchPostLong } from './postsOps';
import { isRecord } from './records';

/** A post named by the stream is fetched again at most once in this time; a later mention waits its turn. */
export const LIVE_COUNT_GAP_MS = 5000;

// The stream's actions that change a post's counts.
const COUNTED_ACTIONS: readonly unknown[] = ['like', 'comment'];

interface PostTimer {
  last: number;
  pending?: ReturnType<typeof setTimeout>;
}

// One table per store, so stores made one after another share no timers.
const timersByStore = new WeakMap<AppDispatch, Map<string, PostTimer>>();

function timersOf(dispatch: AppDispatch): Map<string, PostTimer> {
  let timers = timersByStore.get(dispatch);
  if (!timers) {
    timers = new Map();
    timersByStore.set(dispatch, timers);
  }
  return timers;
}

/** The ids of the posts whose counts the stream's items say changed. */
function countedPostIds(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  const ids = new Set<string>();
  for (const item of items) {
    const entry: unknown = isRecord(item) ? item.entry : undefined;
    if (!isRecord(entry) || entry.type !== 'postAction' || !COUNTED_ACTIONS.includes(entry.action)) continue;
    const { postId } = entry;
    if (
      (typeof postId === 'string' && postId !== '') ||
      (typeof postId === 'number' && Number.isFinite(postId))
    ) {
      ids.add(String(postId));
    }
  }
  return [...ids];
}

/**
 * Fetches again each post in the store that the stream says was hearted or replied to, so every card of it
 * shows the new counts; never more than once per `LIVE_COUNT_GAP_MS` per post. Never fails.
 */
export const followStreamCounts =
  (items: unknown): AppThunk<void> =>
  (dispatch, getState) => {
    const timers = timersOf(dispatch);
    for (const postId of countedPostIds(items)) {
      const { short, long } = getState().posts;
      if (!isRecord(short[postId]) && !isRecord(long[postId])) continue;
      const timer = timers.get(postId) ?? { last: -Infinity };
      timers.set(postId, timer);
      if (timer.pending) continue;
      const fetchNow = () => {
        timer.pending = undefined;
        timer.last = Date.now();
        void dispatch(fetchPostLong(postId));
      };
      const wait = timer.last + LIVE_COUNT_GAP_MS - Date.now();
      if (wait <= 0) fetchNow();
      else timer.pending = setTimeout(fetchNow, wait);
    }
  };
