import { bridge, isNotFound } from '../core/host/bridge';
import type { ResId } from '../core/model/resId';
import type { AppDispatch, AppThunk } from '../core/store/types';
import { receivePostShort } from '../community/postsState';
import { idKey, isRecord, type Post } from '../community/records';
import {
  receiveResourceGone,
  receiveResourcesAction,
  resourceIndex,
  updateAnswer,
  type Resource,
} from './resourcesState';

/**
 * Sorts a list of resources: posts go to the posts slice, other content to the resources slice. Anything
 * but a list fails the caller.
 */
export const receiveResources =
  (list: unknown): AppThunk<void> =>
  dispatch => {
    if (!Array.isArray(list)) throw new Error('resources is not a list');
    const posts: Record<string, Post> = {};
    const others: Record<string, Resource> = {};
    for (const record of list) {
      if (!isRecord(record)) continue;
      if (record.type === 'post') {
        const postId = idKey(record.post_id);
        if (postId !== undefined && isRecord(record.data)) posts[postId] = record.data as Post;
        continue;
      }
      const index = resourceIndex(record);
      if (index !== undefined) others[index] = record as Resource;
    }
    if (Object.keys(posts).length > 0) dispatch(receivePostShort(posts));
    if (Object.keys(others).length > 0) dispatch(receiveResourcesAction(others));
  };

/** One resource by its identifier; never fails, a failure stores nothing. */
export const fetchResource =
  (resId: ResId): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.resource.get', resId.rpcParams);
      if (Array.isArray(answer?.resources) && answer.resources.length > 0) {
        dispatch(receiveResources(answer.resources));
      }
    } catch (e) {
      // Gone is told apart from a failure that may pass, which the screen offers to try again.
      if (isNotFound(e)) dispatch(receiveResourceGone(resId.index));
    }
  };

/** Tells the server a resource was shared; never fails. */
export const shareResource =
  (resId: ResId): AppThunk =>
  async () => {
    try {
      await bridge.rpcCall('app.vessaly.share.register', resId.rpcParams);
    } catch {
      // the share sheet is already open
    }
  };

function storeFreshCopies(dispatch: AppDispatch, resources: unknown) {
  try {
    if (Array.isArray(resources) && resources.length > 0) dispatch(receiveResources(resources));
  } catch {
    // the answer itself counts; fresh totals are a bonus
  }
}

/**
 * Sends the user's answer; resolves true when the server accepted it. Refused or failed, the question is
 * not answered again, so the user can answer anew. Fresh copies of the question in the answer (with the
 * totals including this answer) are stored.
 */
export const addAnswer =
  (resId: ResId, value: unknown): AppThunk<Promise<boolean>> =>
  async dispatch => {
    dispatch(updateAnswer(resId, false));
    try {
      const answer = await bridge.rpcCall('app.vessaly.question.answer', { ...resId.rpcParams, value });
      if (answer?.success === 1) {
        storeFreshCopies(dispatch, answer.resources);
        dispatch(updateAnswer(resId, value));
        return true;
      }
    } catch {
      // falls through to not answered
    }
    dispatch(updateAnswer(resId, undefined));
    return false;
  };
