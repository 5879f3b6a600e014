import { bridge, LOGIN_REQUIRED, RpcError } from '../core/host/bridge';
import { ResId, type ResIdPart } from '../core/model/resId';
import type { AppThunk } from '../core/store/types';
import {
  addComment as addCommentAction,
  addCommentFail,
  addLike as addLikeAction,
  deleteComment as deleteCommentAction,
  deleteCommentFail,
  fetchCommentsList as fetchCommentsListAction,
  fetchLikesList,
  receiveAddComment,
  receiveCommentList,
  receiveCommentParent,
  receiveComments as receiveCommentsAction,
  receiveLikesList,
  removeLike,
  type CommentsInput,
  type OwnReplyEntry,
} from './commentsState';
import { LIKE_NOT_SAVED } from './likeNotice';
import { changeSucceeded, fetchProfileCounts } from './postsOps';
import { isPageNumber, receivePostHeart, receiveProfiles, type ProfileMap } from './postsState';
import { answerAccepted, idKey, idsOf, isRecord, recordList, type Comment } from './records';

const hasEntries = (map: unknown): boolean => isRecord(map) && Object.keys(map).length > 0;

const pageOf = (answer: Record<string, unknown>, asked: number): number =>
  isPageNumber(answer.page) ? answer.page : asked;

// ---- hearts

export { LIKE_NOT_SAVED };

/** Whether the server lists the user's heart: asked when the heart's own answer said neither yes nor no. */
async function serverHoldsHeart(resId: ResId, uid: unknown): Promise<boolean> {
  if (uid === undefined || uid === null) return false;
  try {
    // Newest first: a heart just saved is on the first page.
    const answer = await bridge.rpcCall('app.vessaly.heart.list', { ...resId.rpcParams, page: 0 });
    return (
      isRecord(answer) && Array.isArray(answer.hearts) && answer.hearts.some(u => String(u) === String(uid))
    );
  } catch {
    return false;
  }
}

interface HeartOutcome {
  saved: boolean;
  /** The server counted it as a new heart (it says so, or says nothing to the contrary). */
  added: boolean;
}

/**
 * Records the heart on the device at once. When the server refuses it, or it cannot be found saved
 * after an unreadable answer, the heart is taken back and a toast says so, so the reader can try again.
 */
const giveHeart =
  (resId: ResId): AppThunk<Promise<HeartOutcome>> =>
  async (dispatch, getState) => {
    const recorded = dispatch(addLikeAction(resId));
    let outcome: HeartOutcome;
    try {
      const answer = await bridge.rpcCall('app.vessaly.heart.create', { ...resId.rpcParams }, LOGIN_REQUIRED);
      const saved = answerAccepted(answer);
      outcome = { saved, added: saved && !(isRecord(answer) && answer.added === 0) };
    } catch (e) {
      // A refusal is a no; any other failure may have come after the server saved the heart.
      const saved = !(e instanceof RpcError) && (await serverHoldsHeart(resId, getState().app.uid));
      outcome = { saved, added: false };
    }
    if (!outcome.saved) {
      dispatch(removeLike(resId, recorded.payload.ts));
      bridge.toast(LIKE_NOT_SAVED);
    }
    return outcome;
  };

/** Completes with whether the server saved the heart; a heart it did not save is taken back with a toast. */
export const addLike =
  (resId: ResId): AppThunk<Promise<boolean>> =>
  async dispatch =>
    (await dispatch(giveHeart(resId))).saved;

/** Completes with whether the heart was saved; a new one counts at once on every card of the post. */
export const addPostLike =
  (postId: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const { saved, added } = await dispatch(giveHeart(ResId.post(postId)));
    if (!saved) return false;
    if (added) dispatch(receivePostHeart(postId));
    const { long, short } = getState().posts;
    const post = long[postId] || short[postId];
    if (isRecord(post) && post.uid !== undefined) await dispatch(fetchProfileCounts(post.uid));
    return true;
  };

export const addCommentLike =
  (commentId: string): AppThunk =>
  async (dispatch, getState) => {
    if (!(await dispatch(addLike(ResId.comment(commentId))))) return;
    const comment = getState().comments.store[commentId];
    if (isRecord(comment) && comment.uid !== undefined) await dispatch(fetchProfileCounts(comment.uid));
  };

export const addFortuneLike =
  (fortuneId: string): AppThunk<Promise<boolean>> =>
  dispatch =>
    dispatch(addLike(ResId.fortune(fortuneId)));

/** Who hearted a resource, one page; a failure, or an answer without its list, reaches the caller. */
export const fetchLikeList =
  (resId: ResId, page = 0): AppThunk =>
  async dispatch => {
    dispatch(fetchLikesList(resId));
    const answer = await bridge.rpcCall('app.vessaly.heart.list', { ...resId.rpcParams, page });
    // An answer without its list is a failed page, not an empty one.
    if (!isRecord(answer) || !Array.isArray(answer.hearts)) throw new Error('Error fetching likes');
    dispatch(receiveLikesList(resId, answer.hearts, pageOf(answer, page), answer.last === 1));
    dispatch(receiveProfiles(answer.profiles as ProfileMap));
  };

export const fetchPostLikeList = (postId: string, page = 0): AppThunk =>
  fetchLikeList(ResId.post(postId), page);

export const fetchCommentLikeList = (commentId: string, page = 0): AppThunk =>
  fetchLikeList(ResId.comment(commentId), page);

// ---- replies

/** Offered to subsystems that receive replies inside their own answers. */
export const receiveComments =
  (comments: CommentsInput): AppThunk<void> =>
  dispatch => {
    dispatch(receiveCommentsAction(comments));
  };

export const fetchComment =
  (commentId: string): AppThunk =>
  async dispatch => {
    try {
      const answer = await bridge.rpcCall('app.vessaly.comment.get', { comment_id: commentId });
      dispatch(receiveCommentsAction(answer?.comments));
      dispatch(receiveProfiles(answer?.profiles));
    } catch {
      // the store keeps what it had
    }
  };

/** One page of a resource's replies; any failure becomes "Error fetching comments". */
export const fetchCommentsList =
  (resId: ResId, page = 0): AppThunk =>
  async dispatch => {
    dispatch(fetchCommentsListAction(resId));
    let answer: Record<string, unknown>;
    try {
      answer = await bridge.rpcCall('app.vessaly.comment.list', { ...resId.rpcParams, page });
    } catch {
      throw new Error('Error fetching comments');
    }
    if (!isRecord(answer) || !Array.isArray(answer.comments)) throw new Error('Error fetching comments');
    const comments = recordList(answer.comments) as Comment[];
    if (comments.length > 0) dispatch(receiveCommentsAction(comments));
    if (hasEntries(answer.profiles)) dispatch(receiveProfiles(answer.profiles as ProfileMap));
    dispatch(
      receiveCommentList(resId, idsOf(comments, 'comment_id'), pageOf(answer, page), answer.last === 1),
    );
  };

export const fetchPostCommentsList = (postId: string, page = 0): AppThunk =>
  fetchCommentsList(ResId.post(postId), page);

export const fetchReadingCommentsList = (timeTag: ResIdPart, sign: number, page = 0): AppThunk =>
  fetchCommentsList(ResId.reading(timeTag, sign), page);

export const fetchFortuneCommentsList = (fortuneId: string, page = 0): AppThunk =>
  fetchCommentsList(ResId.fortune(fortuneId), page);

export const REPLY_NOT_POSTED = 'Your reply was not posted. Please try again.';
export const REPLY_NOT_REMOVED = 'Your reply could not be deleted. Please try again.';

// Pages of the list read to find a reply whose answer got lost; beyond them it counts as not posted.
const CHECKED_PAGES = 25;

const replyIdOf = (value: unknown): string | undefined => idKey(value) || undefined;

const sameText = (a: unknown, b: string) => typeof a === 'string' && a.trim() === b.trim();

interface ListCheck {
  /** The list could be read to its end (or as far as it is checked). */
  read: boolean;
  /** The user's newest reply there, with the given text when one is given. */
  found?: Comment;
}

async function findOwnReply(resId: ResId, uid: unknown, text?: string): Promise<ListCheck> {
  if (uid === undefined || uid === null) return { read: false };
  let found: Comment | undefined;
  try {
    for (let page = 0; page < CHECKED_PAGES; page++) {
      const answer = await bridge.rpcCall('app.vessaly.comment.list', { ...resId.rpcParams, page });
      if (!isRecord(answer) || !Array.isArray(answer.comments)) return { read: false };
      for (const reply of recordList(answer.comments) as Comment[]) {
        const mine = String(reply.uid) === String(uid) && replyIdOf(reply.comment_id) !== undefined;
        if (mine && (text === undefined || sameText(reply.comment, text))) found = reply;
      }
      if (answer.last === 1) break;
    }
  } catch {
    return { read: false };
  }
  return { read: true, found };
}

// Resources with a reply on its way in this run, and those whose older attempt is being checked.
const replying = new Set<string>();
const settling = new Set<string>();

const sendComment =
  (resId: ResId, text: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const recorded = dispatch(addCommentAction(resId));
    let commentId: string | undefined;
    let refused = false;
    try {
      const answer = await bridge.rpcCall(
        'app.vessaly.comment.create',
        { ...resId.rpcParams, comment: text },
        LOGIN_REQUIRED,
      );
      commentId = replyIdOf(answer?.comment_id);
    } catch (e) {
      refused = e instanceof RpcError;
    }
    if (commentId === undefined && !refused) {
      const { found } = await findOwnReply(resId, getState().app.uid, text);
      if (found) {
        dispatch(receiveCommentsAction([found]));
        commentId = replyIdOf(found.comment_id);
      }
    }
    if (commentId === undefined) {
      dispatch(addCommentFail(resId, recorded.payload.ts));
      return false;
    }
    dispatch(receiveAddComment(resId, commentId));
    return true;
  };

/**
 * Records the attempt at once; the reply's id is added when the server accepts it. An answer that
 * cannot be read is checked against the server's list, as the reply may have been saved. Completes
 * with whether the reply was posted; when it was not, the resource no longer counts as replied to.
 */
export const addComment =
  (resId: ResId, text: string): AppThunk<Promise<boolean>> =>
  async dispatch => {
    replying.add(resId.index);
    try {
      return await dispatch(sendComment(resId, text));
    } finally {
      replying.delete(resId.index);
    }
  };

/**
 * An attempt kept from an earlier run that never heard back hides "Reply" for good: the server's list
 * tells whether it was posted. Found, it becomes the own reply; not there, the attempt is dropped; a list
 * that cannot be read leaves it for a later showing.
 */
export const settleReplyAttempt =
  (resId: ResId): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { index } = resId;
    const { app, comments } = getState();
    const entry = comments.history[index];
    if (!isRecord(entry) || entry.commentId !== undefined || app.loggedIn !== true) return;
    if (replying.has(index) || settling.has(index)) return;
    settling.add(index);
    try {
      const { read, found } = await findOwnReply(resId, app.uid);
      const commentId = found ? replyIdOf(found.comment_id) : undefined;
      if (found && commentId !== undefined) {
        dispatch(receiveCommentsAction([found]));
        dispatch(receiveAddComment(resId, commentId));
      } else if (read) {
        dispatch(addCommentFail(resId, entry.ts));
      }
    } finally {
      settling.delete(index);
    }
  };

export const addPostComment = (postId: string, text: string): AppThunk<Promise<boolean>> =>
  addComment(ResId.post(postId), text);

export const addReadingComment = (
  timeTag: ResIdPart,
  sign: number,
  text: string,
): AppThunk<Promise<boolean>> => addComment(ResId.reading(timeTag, sign), text);

export const editComment =
  (commentId: string, text: string): AppThunk<Promise<boolean>> =>
  () =>
    changeSucceeded('app.vessaly.comment.update', { comment_id: commentId, comment: text }, LOGIN_REQUIRED);

/**
 * The reply leaves the device before the server is asked; when the server does not confirm the removal,
 * it is put back with a toast, as the server still shows it.
 */
export const deleteComment =
  (commentId: string): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const { store, history } = getState().comments;
    const named: Record<string, OwnReplyEntry> = {};
    for (const [index, entry] of Object.entries(history)) {
      if (isRecord(entry) && entry.commentId === commentId) named[index] = entry;
    }
    const comment = store[commentId];
    dispatch(deleteCommentAction(commentId));
    const done = await changeSucceeded(
      'app.vessaly.comment.remove',
      { comment_id: commentId },
      LOGIN_REQUIRED,
    );
    if (!done) {
      dispatch(deleteCommentFail(comment, named));
      bridge.toast(REPLY_NOT_REMOVED);
    }
    return done;
  };

export const shareComment =
  (commentId: string): AppThunk<Promise<boolean>> =>
  () =>
    changeSucceeded('app.vessaly.share.register', { type: 'comment', comment_id: commentId });

// What the server answers for a reply that does not exist, or an id that cannot name one.
const NO_REPLY_CODES = new Set(['not_found', 'bad_params']);

/**
 * What a reply belongs to. False is recorded only when the server says there is no such reply; any
 * other failure records nothing and fails, so a later load tries again.
 */
export const fetchCommentParent =
  (commentId: string): AppThunk =>
  async dispatch => {
    let resourceId: unknown;
    try {
      const answer = await bridge.rpcCall('app.vessaly.comment.parent', { comment_id: commentId });
      resourceId = answer?.resourceId;
    } catch (e) {
      if (e instanceof RpcError && NO_REPLY_CODES.has(e.code))
        dispatch(receiveCommentParent(commentId, false));
      throw e;
    }
    let parent: ResId;
    try {
      parent = ResId.from(resourceId);
    } catch {
      throw new Error('Unreadable reply parent');
    }
    dispatch(receiveCommentParent(commentId, parent));
  };
