/*
 * Keeps two separate slices of client state, comments and likes: the records, the pages of ids per
 * resource, and what the user did on this device. The action creators for attempts stamp the time,
 * and the reducers skip a payload whose resource, id or time they cannot use. Taking back a failed
 * attempt matches on that time, so the caller has to hand back the ts of the action it dispatched.
 * Of each slice only the history is named for keeping, and the clean functions at the end filter
 * stored entries one by one.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { isResIndex, ResId } from '../core/model/resId';
import { isKeptTime, type Kept, type KeptCleaned } from '../core/store/kept';
import { markLoading, storePage, textIds, type PagedIdList } from './postsState';
import { idKey, isRecord, keyedRecords, type Comment } from './records';

export type { Comment } from './records';

/** What the device remembers of the user's own reply to one resource. */
export interface OwnReplyEntry {
  /** Unix milliseconds of the attempt. */
  ts: number;
  /** Set once the server accepted the reply. */
  commentId?: string;
}

export interface CommentsState {
  /**
   * Keyed by comment id, as parent is; list and history are keyed by the index of the resource's
   * ResId.
   */
  store: Record<string, Comment>;
  list: Record<string, PagedIdList<'commentIds'>>;
  history: Record<string, OwnReplyEntry>;
  /** What a reply belongs to, or false when the lookup failed. */
  parent: Record<string, ResId | false>;
}

export interface LikesState {
  list: Record<string, PagedIdList<'uids', number | string>>;
  /** Unix milliseconds at which the user hearted the resource on this device. */
  history: Record<string, number>;
}

export const commentsInitial: CommentsState = { store: {}, list: {}, history: {}, parent: {} };
export const likesInitial: LikesState = { list: {}, history: {} };

/**
 * Comments may come as an array, as a map or not at all; keyedRecords turns each form into one map
 * before the reducer merges it.
 */
export type CommentsInput = Comment[] | Record<string, Comment> | null | undefined;

// ---- comments

export const receiveComments = createAction('RECEIVE_COMMENTS', (comments: CommentsInput) => ({
  payload: { comments },
}));

/**
 * The time is taken here and not in the reducer, which keeps the reducer pure and puts the ts in
 * the dispatched action, where the caller can read it for a later addCommentFail.
 */
export const addComment = createAction('ADD_COMMENT', (resId: ResId) => ({
  payload: { resId, ts: Date.now() },
}));

/**
 * Takes a fresh time at acceptance, so the stored ts is that of the answer and no longer that of
 * the attempt.
 */
export const receiveAddComment = createAction('RECEIVE_ADD_COMMENT', (resId: ResId, commentId: string) => ({
  payload: { resId, commentId, ts: Date.now() },
}));

/** Takes back an attempt the server did not accept, so the resource no longer counts as replied to. */
export const addCommentFail = createAction('ADD_COMMENT_FAIL', (resId: ResId, ts: number) => ({
  payload: { resId, ts },
}));

export const deleteComment = createAction('DELETE_COMMENT', (commentId: string) => ({
  payload: { commentId },
}));

/** Puts back a reply whose removal the server did not confirm, with the own-reply entries that named it. */
export const deleteCommentFail = createAction(
  'DELETE_COMMENT_FAIL',
  (comment: Comment | undefined, history: Record<string, OwnReplyEntry>) => ({
    payload: { comment, history },
  }),
);

export const fetchCommentsList = createAction('FETCH_COMMENTS_LIST', (resId: ResId) => ({
  payload: { resId },
}));

export const receiveCommentList = createAction(
  'RECEIVE_COMMENT_LIST',
  (resId: ResId, commentIds: readonly string[], page: number, last: boolean) => ({
    payload: { resId, commentIds, page, last },
  }),
);

export const receiveCommentParent = createAction(
  'RECEIVE_COMMENT_PARENT',
  (commentId: string, resId: ResId | false) => ({ payload: { resId, commentId } }),
);

/**
 * Needs a real ResId instance: a plain object with an index field, such as one read back from
 * JSON, gives undefined and the reducers then skip the action.
 */
const indexOf = (resId: unknown): string | undefined => (resId instanceof ResId ? resId.index : undefined);

const isTime = (ts: unknown): ts is number => typeof ts === 'number' && Number.isFinite(ts);

/**
 * The reducers write to Immer drafts, so assigning and deleting here leave the previous state
 * object untouched, and a case that changes nothing returns the same state.
 */
export const commentsReducer = createReducer(commentsInitial, builder => {
  builder
    .addCase(receiveComments, (state, { payload }) => {
      // A received comment replaces the stored one with the same id as a whole; comments not in
      // the payload stay.
      Object.assign(state.store, keyedRecords<Comment>(payload?.comments, 'comment_id'));
    })
    .addCase(addComment, (state, { payload }) => {
      // A missing payload ends up as an undefined index. Once index is set the payload exists, so
      // the reads after this check need no optional chaining.
      const index = indexOf(payload?.resId);
      // The new entry replaces the old one whole, so the resource has no commentId until
      // receiveAddComment sets one.
      if (index && isTime(payload.ts)) state.history[index] = { ts: payload.ts };
    })
    .addCase(addCommentFail, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      const entry = index ? state.history[index] : undefined;
      // A newer attempt, or one the server accepted meanwhile, stays.
      if (index && entry && entry.commentId === undefined && entry.ts === payload.ts) {
        // With attempts at 100 and 200 on one resource, a failure for 100 finds ts 200 and leaves
        // the entry; a failure for 200 removes it.
        delete state.history[index];
      }
    })
    .addCase(receiveAddComment, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      const commentId = idKey(payload?.commentId);
      if (index && commentId !== undefined && isTime(payload.ts)) {
        state.history[index] = { commentId, ts: payload.ts };
      }
    })
    .addCase(deleteComment, (state, { payload }) => {
      const commentId = idKey(payload?.commentId);
      if (commentId === undefined) return;
      delete state.store[commentId];
      // History is keyed by resource, so finding the entry that names this comment means scanning
      // them all. Object.entries takes a snapshot, which makes deleting inside the loop sound. The
      // ids in list and the entry in parent are left alone.
      for (const [index, entry] of Object.entries(state.history)) {
        if (isRecord(entry) && entry.commentId === commentId) delete state.history[index];
      }
    })
    .addCase(deleteCommentFail, (state, { payload }) => {
      const comment = payload?.comment;
      const commentId = isRecord(comment) ? idKey(comment.comment_id) : undefined;
      // Fills only an empty slot, so a copy of the comment received since the removal wins over
      // the one put back. The assertion holds because commentId is set only when comment is a
      // record.
      if (commentId !== undefined && state.store[commentId] === undefined) state.store[commentId] = comment!;
      for (const [index, entry] of Object.entries(isRecord(payload?.history) ? payload.history : {})) {
        // An entry written for the resource after the removal, such as a new attempt, is not
        // overwritten by the old one.
        if (state.history[index] === undefined && isRecord(entry) && isTime(entry.ts))
          state.history[index] = entry;
      }
    })
    .addCase(fetchCommentsList, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      // On the first load there is no list yet, and markLoading is handed undefined.
      if (index) state.list[index] = markLoading(state.list[index], 'commentIds');
    })
    .addCase(receiveCommentList, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      if (!index) return;
      const next = storePage(
        state.list[index],
        textIds(payload.commentIds),
        payload.page,
        payload.last,
        'commentIds',
      );
      // When storePage returns nothing, the list stays exactly as fetchCommentsList left it.
      if (next) state.list[index] = next;
    })
    .addCase(receiveCommentParent, (state, { payload }) => {
      const commentId = idKey(payload?.commentId);
      if (commentId === undefined) return;
      // Whatever is not a ResId is stored as false, the mark of a failed lookup. A missing key
      // means something else: no result has been recorded for that comment.
      state.parent[commentId] = payload.resId instanceof ResId ? payload.resId : false;
    });
});

// ---- likes

export const addLike = createAction('ADD_LIKE', (resId: ResId) => ({ payload: { resId, ts: Date.now() } }));

/** Takes back a heart the server did not save; a newer heart of the same resource stays. */
export const removeLike = createAction('REMOVE_LIKE', (resId: ResId, ts: number) => ({
  payload: { resId, ts },
}));

export const fetchLikesList = createAction('FETCH_LIKES_LIST', (resId: ResId) => ({ payload: { resId } }));

export const receiveLikesList = createAction(
  'RECEIVE_LIKES_LIST',
  (resId: ResId, uids: readonly (number | string)[], page: number, last: boolean) => ({
    payload: { resId, uids, page, last },
  }),
);

/**
 * Input that is not an array becomes an empty page. NaN, infinities and other types are dropped,
 * while order and duplicates are kept.
 */
const userIds = (uids: unknown): (number | string)[] =>
  Array.isArray(uids)
    ? uids.filter(u => typeof u === 'string' || (typeof u === 'number' && Number.isFinite(u)))
    : [];

export const likesReducer = createReducer(likesInitial, builder => {
  builder
    .addCase(addLike, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      if (index && isTime(payload.ts)) state.history[index] = payload.ts;
    })
    .addCase(removeLike, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      // The time identifies the heart: after hearts at 100 and 200, taking back 100 changes
      // nothing because 200 is stored.
      if (index && state.history[index] === payload.ts) delete state.history[index];
    })
    .addCase(fetchLikesList, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      if (index) state.list[index] = markLoading(state.list[index], 'uids');
    })
    .addCase(receiveLikesList, (state, { payload }) => {
      const index = indexOf(payload?.resId);
      if (!index) return;
      const next = storePage(state.list[index], userIds(payload.uids), payload.page, payload.last, 'uids');
      if (next) state.list[index] = next;
    });
});

// ---- kept fields

const isOwnReplyEntry = (entry: unknown): entry is OwnReplyEntry =>
  isRecord(entry) &&
  isKeptTime(entry.ts) &&
  (entry.commentId === undefined || (typeof entry.commentId === 'string' && entry.commentId !== ''));

/**
 * Keeps the stored history entries the cards can read and drops the others, so that one bad entry
 * neither costs the other hearts and replies nor marks a resource as hearted or replied to.
 */
function cleanHistory<T>(
  history: unknown,
  good: (entry: unknown) => entry is T,
): { value: Record<string, T> | undefined; dropped: number } {
  // An absent history stays apart from an empty one: the callers then return no history field at
  // all instead of an empty map.
  if (history === undefined) return { value: undefined, dropped: 0 };
  const value: Record<string, T> = {};
  let dropped = 0;
  for (const [key, entry] of Object.entries(history as Record<string, unknown>)) {
    // Key and entry must both pass. Of three entries where one has a key that is no resource
    // index, two are kept and dropped is 1.
    if (isResIndex(key) && good(entry)) value[key] = entry;
    else dropped++;
  }
  return { value, dropped };
}

export function cleanKeptLikes(fields: Partial<LikesState>): KeptCleaned<LikesState> {
  const { value, dropped } = cleanHistory(fields.history, isKeptTime);
  return { fields: value === undefined ? {} : { history: value }, dropped };
}

export function cleanKeptComments(fields: Partial<CommentsState>): KeptCleaned<CommentsState> {
  const { value, dropped } = cleanHistory(fields.history, isOwnReplyEntry);
  return { fields: value === undefined ? {} : { history: value }, dropped };
}

/**
 * Records, pages and parents are not in fields; they are filled by the receive actions.
 */
export const likesKept: Kept<LikesState> = { key: 'likes', fields: ['history'], clean: cleanKeptLikes };
export const commentsKept: Kept<CommentsState> = {
  key: 'comments',
  fields: ['history'],
  clean: cleanKeptComments,
};
