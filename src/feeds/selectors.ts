import type { ResId } from '../core/model/resId';
import type { RootState } from '../core/store/types';
import { joinPages } from '../community/selectors';
import type { FeedPages } from './state';

// What the feed screens read from the store; the store itself needs none of it to start.

export const selectFeed = (state: RootState, feedIndex: string): FeedPages | undefined =>
  Object.prototype.hasOwnProperty.call(state.feeds, feedIndex) ? state.feeds[feedIndex] : undefined;

/** A feed's identifiers, all pages in order (stable while the pages are unchanged). */
export const selectFeedResIds = (state: RootState, feedIndex: string): readonly ResId[] =>
  joinPages(selectFeed(state, feedIndex)?.resIds);
