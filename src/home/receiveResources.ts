import type { AppThunk } from '../core/store/types';
import { receivePostShort } from '../community/postsState';
import { idKey, isRecord, type Post } from '../community/records';
import { receiveResourcesAction, resourceIndex, type Resource } from './resourcesState';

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
