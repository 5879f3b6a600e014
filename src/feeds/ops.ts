import { bridge, isNotFound } from '../core/host/bridge';
import { ResId } from '../core/model/resId';
import type { AppThunk } from '../core/store/types';
import { receiveComments } from '../community/commentsState';
import {
  isPageNumber,
  receivePostShort,
  receiveProfileCounts,
  receiveProfiles,
  type ProfileCountsMap,
  type ProfileMap,
} from '../community/postsState';
import { idsOf, isRecord, recordList, type Comment, type Post } from '../community/records';
import { hasServerCard } from '../home/resourcesOps';
import { receiveResourceGone } from '../home/resourcesState';
import { fetchFeed, GLOBAL_FEED, receiveFeed, receiveFeedError, type FeedId } from './state';

/**
 * NaN and the infinities are numbers to typeof, so they are ruled out separately.
 */
const isFeedId = (value: unknown): value is FeedId =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** The list an answer must carry to be a page; without it the answer is a failure, not an empty page. */
function pageList(answer: unknown, field: string): Record<string, unknown>[] {
  if (!isRecord(answer) || !Array.isArray(answer[field])) throw new Error(`answer without ${field}`);
  return recordList(answer[field]);
}

function receivePage(
  feedIndex: string,
  answer: Record<string, unknown>,
  resIds: ResId[],
  feedId: FeedId,
  page: number,
) {
  // What the answer leaves out is filled in from the request: asked for page 1 of snapshot 77, an
  // answer without feed_id and page is still stored as that page.
  return receiveFeed(
    feedIndex,
    resIds,
    isFeedId(answer.feed_id) ? answer.feed_id : feedId,
    isPageNumber(answer.page) ? answer.page : page,
    answer.last === 1,
  );
}

/** One page of the community feed; never fails, a failure marks the feed with `loadError`. */
export const fetchGlobalFeed =
  (feedId: FeedId = 0, page = 0): AppThunk =>
  async dispatch => {
    dispatch(fetchFeed(GLOBAL_FEED));
    try {
      const answer = await bridge.rpcCall('app.vessaly.feed.global', { feed_id: feedId, page });
      // Checked before the first receive action, so an answer without its list leaves the other
      // slices untouched.
      const posts = pageList(answer, 'posts');
      dispatch(receiveProfiles(answer.profiles as ProfileMap));
      dispatch(receivePostShort(posts as Post[]));
      dispatch(receiveProfileCounts(answer.counts as ProfileCountsMap));
      const resIds = idsOf(posts, 'post_id').map(id => ResId.post(id));
      // Comes last, so the posts and profiles have been dispatched by the time the feed lists
      // their ids.
      dispatch(receivePage(GLOBAL_FEED, answer, resIds, feedId, page));
    } catch {
      dispatch(receiveFeedError(GLOBAL_FEED));
    }
  };

/** One page of the replies to any resource, kept under the resource's index. */
export const fetchResourceCommentFeed =
  (resId: ResId, feedId: FeedId = 0, page = 0): AppThunk =>
  async dispatch => {
    const feedIndex = resId.index;
    dispatch(fetchFeed(feedIndex));
    try {
      const answer = await bridge.rpcCall('app.vessaly.feed.resource', {
        ...resId.rpcParams,
        feed_id: feedId,
        page,
      });
      const comments = pageList(answer, 'comments');
      dispatch(receiveProfiles(answer.profiles as ProfileMap));
      dispatch(receiveComments(comments as Comment[]));
      const resIds = idsOf(comments, 'comment_id').map(id => ResId.comment(id));
      dispatch(receivePage(feedIndex, answer, resIds, feedId, page));
    } catch (e) {
      // Of a resource with no card its replies are all there is: their feed not finding it is it gone.
      if (isNotFound(e) && !hasServerCard(resId)) dispatch(receiveResourceGone(feedIndex));
      dispatch(receiveFeedError(feedIndex));
    }
  };
