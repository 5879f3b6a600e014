import type { ResId } from '../core/model/resId';
import type { RootState } from '../core/store/types';
import { entryKey, type PagedIdList, type PostEntry } from './postsState';
import { isRecord, type Comment, type Post, type Profile, type ProfileCounts } from './records';

// What the community's screens read from the store; the store itself needs none of it to start.

const EMPTY: readonly never[] = Object.freeze([]);

const joined = new WeakMap<readonly unknown[][], unknown[]>();

/**
 * All pages joined in page order, each entry once at its first place (a post made since page 0 shifts
 * the later pages of a list by one); the same pages give the same array, so selectors stay stable.
 */
export function joinPages<T>(pages: readonly T[][] | undefined): readonly T[] {
  if (!Array.isArray(pages)) return EMPTY as readonly T[];
  let flat = joined.get(pages) as T[] | undefined;
  if (!flat) {
    const seen = new Set<unknown>();
    flat = [];
    for (const page of pages) {
      if (!Array.isArray(page)) continue;
      for (const entry of page) {
        const key = entryKey(entry);
        if (seen.has(key)) continue;
        seen.add(key);
        flat.push(entry);
      }
    }
    joined.set(pages, flat);
  }
  return flat;
}

// ---- posts and profiles

export const selectProfile = (state: RootState, uid: number | string | undefined): Profile | undefined =>
  uid === undefined ? undefined : state.profiles.store[String(uid)];

export const selectProfileGone = (state: RootState, uid: number | string | undefined): boolean =>
  uid !== undefined && state.profiles.gone[String(uid)] === true;

export const selectProfileCounts = (
  state: RootState,
  uid: number | string | undefined,
): ProfileCounts | undefined => (uid === undefined ? undefined : state.profiles.counts[String(uid)]);

/**
 * The stored entry a card reads: the short form in short mode, otherwise the long form when one is
 * stored and the short form when not. `false` marks a removed post.
 */
export const selectPostEntry = (state: RootState, postId: string, short: boolean): PostEntry | undefined => {
  const { posts } = state;
  if (short) return posts.short[postId];
  return Object.prototype.hasOwnProperty.call(posts.long, postId) ? posts.long[postId] : posts.short[postId];
};

/** The post a card draws, or nothing when it is missing or removed. */
export const selectPost = (state: RootState, postId: string, short: boolean): Post | undefined => {
  const entry = selectPostEntry(state, postId, short);
  return isRecord(entry) ? entry : undefined;
};

export const selectUsersPostList = (
  state: RootState,
  uid: number | string | undefined,
): PagedIdList<'postIds'> | undefined => (uid === undefined ? undefined : state.posts.user[String(uid)]);

/** A user's post ids, all pages in order (stable while the pages are unchanged). */
export const selectUsersPostIds = (state: RootState, uid: number | string | undefined): readonly string[] =>
  joinPages(selectUsersPostList(state, uid)?.postIds);

// ---- replies and hearts

export const selectComment = (state: RootState, commentId: string | undefined): Comment | undefined =>
  commentId === undefined ? undefined : state.comments.store[commentId];

/** A resource is hearted once this device recorded a heart for it. */
export const selectIsHearted = (state: RootState, resId: ResId): boolean =>
  state.likes.history[resId.index] > 0;

/** Replied to once the user tried to reply here, whether or not the server accepted it. */
export const selectIsReplied = (state: RootState, resId: ResId): boolean =>
  Object.prototype.hasOwnProperty.call(state.comments.history, resId.index);

export const selectOwnReplyId = (state: RootState, resId: ResId): string | undefined => {
  const entry = state.comments.history[resId.index];
  return isRecord(entry) && typeof entry.commentId === 'string' ? entry.commentId : undefined;
};

export const selectCommentsList = (state: RootState, resId: ResId): PagedIdList<'commentIds'> | undefined =>
  state.comments.list[resId.index];

/** The reply ids of a resource, all pages in order (stable while the pages are unchanged). */
export const selectCommentIds = (state: RootState, resId: ResId): readonly string[] =>
  joinPages(selectCommentsList(state, resId)?.commentIds);

export const selectLikesList = (
  state: RootState,
  resId: ResId,
): PagedIdList<'uids', number | string> | undefined => state.likes.list[resId.index];

/** The ids of the users who hearted a resource, all pages in order. */
export const selectLikerIds = (state: RootState, resId: ResId): readonly (number | string)[] =>
  joinPages(selectLikesList(state, resId)?.uids);

export const selectCommentParent = (state: RootState, commentId: string): ResId | false | undefined =>
  state.comments.parent[commentId];
