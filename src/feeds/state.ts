import { createAction, createReducer } from '@reduxjs/toolkit';
import { ResId } from '../core/model/resId';
import { isPageNumber, receiveOwnPost, withFirstEntry } from '../community/postsState';

export const GLOBAL_FEED = 'global';

/** The server's identifier of one feed snapshot; later pages are asked for with it. */
export type FeedId = number | string;

/** One paged server feed: the community feed ("global") or the replies of a resource (its index). */
export interface FeedPages {
  feedId?: FeedId;
  /** Page n at position n. */
  resIds?: ResId[][];
  lastPage?: number;
  hasMore?: boolean;
  loading: boolean;
  loadError: boolean;
  /** Unix milliseconds at which a page was last received. */
  updated?: number;
}

export type FeedsState = Record<string, FeedPages>;

export const feedsInitial: FeedsState = { [GLOBAL_FEED]: { loading: false, loadError: false } };

export const fetchFeed = createAction('FETCH_FEED', (feedIndex: string) => ({ payload: { feedIndex } }));

export const receiveFeed = createAction(
  'RECEIVE_FEED',
  (feedIndex: string, resIds: readonly ResId[], feedId: FeedId | undefined, page: number, last: boolean) => ({
    payload: { feedIndex, resIds, feedId, page, last, updated: Date.now() },
  }),
);

export const receiveFeedError = createAction('RECEIVE_FEED_ERROR', (feedIndex: string) => ({
  payload: { feedIndex },
}));

const feedKey = (feedIndex: unknown): string | undefined =>
  typeof feedIndex === 'string' && feedIndex !== '' && feedIndex !== '__proto__' ? feedIndex : undefined;

export const feedsReducer = createReducer(feedsInitial, builder => {
  builder
    .addCase(fetchFeed, (state, { payload }) => {
      const key = feedKey(payload?.feedIndex);
      if (!key) return;
      state[key] = { ...state[key], loading: true, loadError: false };
    })
    .addCase(receiveFeed, (state, { payload }) => {
      const key = feedKey(payload?.feedIndex);
      if (!key) return;
      const { page } = payload;
      if (!isPageNumber(page)) {
        state[key] = { ...state[key], loading: false, loadError: true };
        return;
      }
      const ids = Array.isArray(payload.resIds) ? payload.resIds.filter(r => r instanceof ResId) : [];
      const previous = state[key]?.resIds;
      const pages: ResId[][] = page === 0 || !Array.isArray(previous) ? [] : [...previous];
      while (pages.length < page) pages.push([]);
      pages[page] = ids;
      state[key] = {
        feedId: payload.feedId,
        resIds: pages,
        lastPage: page,
        hasMore: !payload.last,
        loading: false,
        loadError: false,
        updated: payload.updated,
      };
    })
    // The community feed is a snapshot of the server's: a post made since shows first until page 0 is read again.
    .addCase(receiveOwnPost, (state, { payload }) => {
      const global = state[GLOBAL_FEED];
      const postId = typeof payload?.postId === 'string' ? payload.postId : undefined;
      if (!global || postId === undefined) return;
      let resId: ResId;
      try {
        resId = ResId.post(postId);
      } catch {
        return;
      }
      const pages = withFirstEntry(global.resIds, resId);
      if (pages) global.resIds = pages;
    })
    .addCase(receiveFeedError, (state, { payload }) => {
      const key = feedKey(payload?.feedIndex);
      if (!key) return;
      state[key] = { ...state[key], loading: false, loadError: true };
    });
});

/** The next page to ask for, or nothing when the server said there is no more. */
export function nextFeedPage(feed: FeedPages | undefined): { feedId: FeedId; page: number } | undefined {
  if (feed?.hasMore === false) return undefined;
  if (feed?.lastPage === undefined) return { feedId: 0, page: 0 };
  return { feedId: feed.feedId ?? 0, page: feed.lastPage + 1 };
}
