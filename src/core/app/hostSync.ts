import { bridge } from '../host/bridge';
import { loadSocketClient } from '../host/socketLoader';
import {
  receiveArchiveScore,
  receiveBirthDate,
  receiveDefaultSign,
  receiveLoginInfo,
  receiveTimezone,
  receiveViewSign,
} from '../store/appSlice';
import type { AppThunk } from '../store/types';
import { loadPostsOps } from './postsOpsLoader';

export { incrementLoadCount, receiveCurrentTab, receiveViewSign } from '../store/appSlice';

// Started without waiting; its own failures are its own (it swallows them), so none may go unhandled here.
function startOwnProfileFetch(dispatch: Parameters<AppThunk>[0]): void {
  loadPostsOps()
    .then(({ fetchOwnProfile }) => dispatch(fetchOwnProfile()))
    .catch(() => {});
}

/** Copies the host's login into the `app` slice and reconnects the socket with the device id and token. */
export const fetchLoginInfo = (): AppThunk => async dispatch => {
  const info = await bridge.loginInfo();
  dispatch(receiveLoginInfo(info));
  startOwnProfileFetch(dispatch);
  const socket = await loadSocketClient();
  if (socket.connected) socket.disconnect();
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  socket.connect(text(info.udid) ?? '', text(info.token));
};

export const fetchArchiveScore = (): AppThunk => async dispatch => {
  const score = await bridge.vsyGetArchiveScore();
  if (score == null) return;
  dispatch(receiveArchiveScore(score));
};

/** The host counts signs from 0: `offset` 1 gives the store's count. Completes with the stored sign, or none. */
export const fetchDefaultSign =
  (offset = 0): AppThunk<Promise<number | undefined>> =>
  async dispatch => {
    const hostSign = await bridge.vsyGetUserSign();
    if (hostSign == null) return undefined;
    startOwnProfileFetch(dispatch);
    // A numeric text from the host must not turn "+ offset" into text concatenation.
    const sign = Number(hostSign) + offset;
    dispatch(receiveDefaultSign(sign));
    dispatch(receiveViewSign(sign));
    return sign;
  };

export const fetchBirthDate = (): AppThunk => async dispatch => {
  const birthDate = await bridge.vsyGetBirthDate();
  dispatch(receiveBirthDate(birthDate));
};

/** Completes with the device's UTC offset in hours. */
export const fetchTimezone = (): AppThunk<Promise<number>> => async dispatch => {
  const tz = await bridge.deviceTimezone();
  dispatch(receiveTimezone(tz));
  return tz;
};

/** A post made natively: refresh the first page of the user's own posts; a named post shows first in the lists. */
export const userDidCreatePost =
  (payload?: unknown): AppThunk =>
  async (dispatch, getState) => {
    const { loggedIn, uid } = getState().app;
    if (loggedIn !== true || uid == null) return;
    const postId = newPostId(payload);
    const { fetchProfileCounts, fetchUsersPostList, showOwnPost } = await loadPostsOps();
    // The post count shown on the own profile follows the new post too.
    await Promise.all([
      dispatch(fetchUsersPostList(uid, 0)),
      dispatch(fetchProfileCounts(uid)),
      postId === undefined ? undefined : dispatch(showOwnPost(postId)),
    ]);
  };

/** The `post_id` a host's event may carry, as a record or its JSON text. */
function newPostId(payload: unknown): string | undefined {
  let record = payload;
  if (typeof payload === 'string') {
    try {
      record = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  const id = record && typeof record === 'object' ? (record as { post_id?: unknown }).post_id : undefined;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
    ? String(id)
    : undefined;
}
