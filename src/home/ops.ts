import { bridge } from '../core/host/bridge';
import type { AppThunk } from '../core/store/types';
import {
  receiveProfileCounts,
  receiveProfiles,
  type ProfileCountsMap,
  type ProfileMap,
} from '../community/postsState';
import { isRecord } from '../community/records';
import { receiveResources } from './receiveResources';
import { fetchTodayFeed as fetchTodayFeedAction, receiveTodayFeed, type FeedItem } from './state';

/**
 * Today's home feed. Never fails: a failure dispatches nothing further, so `todayFeedLoading` stays set
 * and only a forced load (pull to refresh) or a restart fetches again.
 */
export const fetchTodayFeed =
  (tz: number | undefined | null): AppThunk =>
  async dispatch => {
    dispatch(fetchTodayFeedAction());
    try {
      const answer = await bridge.rpcCall('app.vessaly.feed.today', { tz: tz ?? 0 });
      if (!isRecord(answer) || !Array.isArray(answer.resources) || !Array.isArray(answer.feed)) {
        throw new Error('answer without resources or feed');
      }
      dispatch(receiveResources(answer.resources));
      dispatch(receiveProfiles(answer.profiles as ProfileMap));
      dispatch(receiveProfileCounts(answer.counts as ProfileCountsMap));
      dispatch(receiveTodayFeed(answer.feed as FeedItem[]));
    } catch {
      // the list goes on with the feed last received
    }
  };
