import {
  bridge,
  isNotFound,
  LOGIN_OPTIONAL,
  LOGIN_REQUIRED,
  RpcError,
  type LoginMode,
} from '../core/host/bridge';
import type { AppThunk, RootState } from '../core/store/types';
import {
  changePostCount,
  deletePost as deletePostAction,
  fetchUsersPostList as fetchUsersPostListAction,
  receivePostLong,
  receivePostShort,
  receiveProfileCounts,
  receiveProfiles,
  receiveOwnPost,
  receiveProfilesGone,
  receiveUsersPostList,
  isPageNumber,
} from './postsState';
import { idKey, idsOf, isRecord, recordList, type Post } from './records';

export { receiveProfiles, receiveProfileCounts, receivePostShort } from './postsState';

export type UserId = number | string;

/** One id alone, several joined by "," with no blank. */
const uidParam = (uids: UserId | readonly UserId[]): UserId =>
  Array.isArray(uids) ? (uids.length === 1 ? uids[0] : uids.join(',')) : (uids as UserId);

/** A change's result: true only when the server answered `success` 1; any failure is false. */
export async function changeSucceeded(
  method: string,
  params: Record<string, unknown>,
  loginMode: LoginMode = LOGIN_OPTIONAL,
): Promise<boolean> {
  try {
    const answer = await bridge.rpcCall(method, params, loginMode);
    return isRecord(answer) && answer.success === 1;
  } catch {
    return false;
  }
}

export const fetchProfiles =
  (uids: UserId | readonly UserId[]): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.profile.get', { uid: uidParam(uids) });
      dispatch(receiveProfiles(answer?.profiles));
      // A readable answer that leaves a user out says there is no such user.
      if (isRecord(answer?.profiles)) {
        const asked = Array.isArray(uids) ? uids : [uids as UserId];
        const missing = asked.filter(uid => !isRecord(answer.profiles[String(uid)]));
        if (missing.length > 0) dispatch(receiveProfilesGone(missing));
      }
    } catch {
      // the store keeps what it had
    }
  };

export const fetchProfileCounts =
  (uids: UserId | readonly UserId[]): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.profile.counts', { uid: uidParam(uids) });
      dispatch(receiveProfileCounts(answer?.counts));
    } catch {
      // the store keeps what it had
    }
  };

export const fetchOwnProfile = (): AppThunk => async (dispatch, getState) => {
  const { loggedIn, uid } = getState().app;
  if (loggedIn === true && uid !== undefined && uid !== null) await dispatch(fetchProfiles(uid));
};

export const fetchPostLong =
  (postId: string): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.post.get', { post_id: postId });
      dispatch(receivePostLong(answer?.posts));
      dispatch(receiveProfileCounts(answer?.counts));
      dispatch(receiveProfiles(answer?.profiles));
    } catch (e) {
      // A post the server no longer has, or an id that cannot name one, reads as removed; any other failure keeps
      // what the store had.
      if (isNotFound(e) || (e instanceof RpcError && e.code === 'bad_params'))
        dispatch(deletePostAction(postId));
    }
  };

export const fetchUsersPostList =
  (uid: UserId, page = 0): AppThunk =>
  async dispatch => {
    dispatch(fetchUsersPostListAction(uid));
    try {
      const answer = await bridge.rpcCall('app.vessaly.feed.user', { uid, page });
      const { posts, profiles } = answer ?? {};
      // An answer without posts (a sequence or a map) is not a page; storing it as one would empty the list.
      if (!Array.isArray(posts) && !isRecord(posts)) return;
      const records = recordList(posts);
      if (records.length > 0) dispatch(receivePostShort(records as Post[]));
      if (profiles && typeof profiles === 'object' && Object.keys(profiles).length > 0) {
        dispatch(receiveProfiles(profiles));
      }
      const pageNumber = isPageNumber(answer.page) ? answer.page : page;
      dispatch(receiveUsersPostList(uid, idsOf(records, 'post_id'), pageNumber, answer.last === 1));
    } catch {
      // the list keeps its pages and stays marked as loading until a page arrives
    }
  };

const ownUid = (state: RootState): UserId | undefined => {
  const { loggedIn, uid } = state.app;
  return loggedIn === true && uid !== undefined && uid !== null ? uid : undefined;
};

/**
 * Puts a post the reader just made at the top of the community feed and of their own list, once its
 * record came; never fails: without the record the lists get the post when they are fetched again.
 */
export const showOwnPost =
  (postId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const uid = ownUid(getState());
    if (uid === undefined) return;
    try {
      const answer = await bridge.rpcCall('app.vessaly.post.get', { post_id: postId });
      const records = recordList(answer?.posts).filter(p => idKey(p.post_id) === postId) as Post[];
      if (records.length === 0) return;
      dispatch(receivePostShort(records));
      dispatch(receivePostLong(records));
      dispatch(receiveProfiles(answer?.profiles));
    } catch {
      return;
    }
    dispatch(receiveOwnPost(uid, postId));
  };

/** The new post's id; the post shows first in the lists (`showOwnPost`), the own post count follows at once. */
export const createPost =
  (type: string, message: string): AppThunk<Promise<string>> =>
  async (dispatch, getState) => {
    let postId: unknown;
    try {
      const answer = await bridge.rpcCall(
        'app.vessaly.post.create',
        { type, message, post_to_facebook: false },
        LOGIN_REQUIRED,
      );
      postId = answer?.post_id;
    } catch {
      throw new Error('Error creating post');
    }
    // An answer without the new id is no proof that the post was made.
    if ((typeof postId !== 'string' && typeof postId !== 'number') || postId === '') {
      throw new Error('Error creating post');
    }
    const uid = ownUid(getState());
    if (uid !== undefined) dispatch(changePostCount(uid, 1));
    void dispatch(showOwnPost(String(postId)));
    return String(postId);
  };

export const editPost =
  (postId: string, message: string): AppThunk<Promise<boolean>> =>
  () =>
    changeSucceeded('app.vessaly.post.update', { post_id: postId, message }, LOGIN_REQUIRED);

/** Marks the post removed, and counts it off its author's posts, only once the server confirmed it. */
export const deletePost =
  (postId: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const done = await changeSucceeded('app.vessaly.post.remove', { post_id: postId }, LOGIN_REQUIRED);
    if (!done) return false;
    const { long, short } = getState().posts;
    const post = long[postId] || short[postId];
    dispatch(deletePostAction(postId));
    if (isRecord(post) && idKey(post.uid) !== undefined) dispatch(changePostCount(post.uid, -1));
    return true;
  };

export const sharePost =
  (postId: string): AppThunk<Promise<boolean>> =>
  () =>
    changeSucceeded('app.vessaly.share.register', { type: 'post', post_id: postId });

export const reportPost =
  (postId: string, reason = ''): AppThunk<Promise<boolean>> =>
  () =>
    changeSucceeded('app.vessaly.report.register', { type: 'post', post_id: postId, reason }, LOGIN_OPTIONAL);
