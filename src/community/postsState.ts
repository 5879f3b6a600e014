import { createAction, createReducer } from '@reduxjs/toolkit';
import { idKey, isRecord, keyedRecords, type Post, type Profile, type ProfileCounts } from './records';

export type { Post, Profile, ProfileCounts } from './records';

/**
 * A list fetched page by page: the ids field holds one sequence per page number, and readers join the
 * pages in order. `lastPage` and `hasMore` stay absent until a first page arrives.
 */
export type PagedIdList<F extends string, T = string> = { [K in F]: T[][] } & {
  lastPage?: number;
  hasMore?: boolean;
  loading: boolean;
};

// Guards the page arrays against absurd page numbers from a malformed answer.
const MAX_PAGE = 10000;

export const isPageNumber = (page: unknown): page is number =>
  typeof page === 'number' && Number.isInteger(page) && page >= 0 && page <= MAX_PAGE;

/** The list with `loading` set, keeping its other fields; a new empty list when there was none. */
export function markLoading<F extends string, T>(
  list: PagedIdList<F, T> | undefined,
  field: F,
): PagedIdList<F, T> {
  if (list) {
    list.loading = true;
    return list;
  }
  return { [field]: [], loading: true } as unknown as PagedIdList<F, T>;
}

/**
 * The page rule: page 0 restarts the list; any other page replaces its own slot in a copy of the
 * stored pages, so a page fetched twice is kept once. A page number that is not a page leaves the list
 * as it was.
 */
export function storePage<F extends string, T>(
  list: PagedIdList<F, T> | undefined,
  ids: readonly T[] | unknown,
  page: unknown,
  last: unknown,
  field: F,
): PagedIdList<F, T> | undefined {
  if (!isPageNumber(page)) return list;
  const stored = list?.[field];
  const pages: T[][] = page === 0 || !Array.isArray(stored) ? [] : [...stored];
  while (pages.length < page) pages.push([]);
  pages[page] = Array.isArray(ids) ? [...ids] : [];
  return {
    [field]: pages,
    lastPage: page,
    hasMore: !last,
    loading: false,
  } as unknown as PagedIdList<F, T>;
}

/** What makes two entries of a list the same: the id itself, or a `ResId`'s index. */
export const entryKey = (entry: unknown): unknown =>
  entry !== null && typeof entry === 'object' && typeof (entry as { index?: unknown }).index === 'string'
    ? (entry as { index: string }).index
    : entry;

/**
 * The pages with `entry` first on page 0, unless a page holds it already; pages never received stay
 * unreceived, as their first fetch brings the entry from the server.
 */
export function withFirstEntry<T>(pages: readonly T[][] | undefined, entry: T): T[][] | undefined {
  if (!Array.isArray(pages) || pages.length === 0) return undefined;
  const key = entryKey(entry);
  if (pages.some(page => Array.isArray(page) && page.some(e => entryKey(e) === key))) return undefined;
  const next = [...pages];
  next[0] = [entry, ...(Array.isArray(pages[0]) ? pages[0] : [])];
  return next;
}

const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** Ids of a server list as texts; anything that is not an id is dropped. */
export const textIds = (ids: unknown): string[] => (Array.isArray(ids) ? ids.filter(isId).map(String) : []);

// ---- profiles

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

export interface ProfilesState {
  store: Record<string, Profile>;
  counts: Record<string, ProfileCounts>;
  /** Users the server said it has no profile of; a profile received later clears the mark. */
  gone: Record<string, true>;
}

export const profilesInitial: ProfilesState = { store: {}, counts: {}, gone: {} };

export type ProfileMap = Record<string | number, Profile>;
export type ProfileCountsMap = Record<string | number, ProfileCounts>;

export const receiveProfiles = createAction(
  'RECEIVE_PROFILES',
  (profiles: ProfileMap | null | undefined) => ({
    payload: { profiles },
  }),
);

export const receiveProfileCounts = createAction(
  'RECEIVE_PROFILE_COUNTS',
  (counts: ProfileCountsMap | null | undefined) => ({ payload: { counts } }),
);

export const receiveProfilesGone = createAction(
  'RECEIVE_PROFILES_GONE',
  (uids: readonly (number | string)[]) => ({ payload: { uids } }),
);

/** A post the user made (`by` 1) or removed (`by` -1), as the server confirmed it. */
export const changePostCount = createAction('CHANGE_POST_COUNT', (uid: number | string, by: number) => ({
  payload: { uid, by },
}));

const sameValue = (a: unknown, b: unknown): boolean =>
  a === b || (isRecord(a) && isRecord(b) && JSON.stringify(a) === JSON.stringify(b));

/**
 * Stores each record under its key, keeping the stored object where the record brought nothing new, so the cards
 * that read an unchanged profile or count are not drawn again.
 */
function mergeRecords<T extends object>(into: Record<string, T>, records: Record<string, T>): void {
  for (const [key, record] of Object.entries(records)) {
    const kept = into[key] as Record<string, unknown> | undefined;
    const fresh = record as Record<string, unknown>;
    const same =
      isRecord(kept) &&
      Object.keys(kept).length === Object.keys(fresh).length &&
      Object.keys(fresh).every(field => sameValue(kept[field], fresh[field]));
    if (!same) into[key] = record;
  }
}

export const profilesReducer = createReducer(profilesInitial, builder => {
  builder
    .addCase(receiveProfiles, (state, { payload }) => {
      const profiles = keyedRecords<Profile>(payload?.profiles, 'uid');
      mergeRecords(state.store, profiles);
      for (const key of Object.keys(profiles)) delete state.gone[key];
    })
    .addCase(receiveProfilesGone, (state, { payload }) => {
      if (!Array.isArray(payload?.uids)) return;
      for (const uid of payload.uids) {
        const key = idKey(uid);
        if (key !== undefined && !isRecord(state.store[key])) state.gone[key] = true;
      }
    })
    .addCase(receiveProfileCounts, (state, { payload }) => {
      mergeRecords(state.counts, keyedRecords<ProfileCounts>(payload?.counts, 'uid'));
    })
    .addCase(changePostCount, (state, { payload }) => {
      const key = idKey(payload?.uid);
      const counts = key === undefined ? undefined : state.counts[key];
      if (!isRecord(counts) || !isCount(counts.post) || !Number.isInteger(payload.by)) return;
      counts.post = Math.max(0, counts.post + payload.by);
    });
});

// ---- posts

/** A removed post reads as `false`: drawn as missing, never fetched again. */
export type PostEntry = Post | false;

export interface PostsState {
  short: Record<string, PostEntry>;
  long: Record<string, PostEntry>;
  user: Record<string, PagedIdList<'postIds'>>;
}

export const postsInitial: PostsState = { short: {}, long: {}, user: {} };

export type PostsInput = Post[] | Record<string, Post> | null | undefined;

export const receivePostShort = createAction('RECEIVE_POST_SHORT', (posts: PostsInput) => ({
  payload: { posts },
}));

export const receivePostLong = createAction('RECEIVE_POST_LONG', (posts: PostsInput) => ({
  payload: { posts },
}));

/** The user's own heart on a post, saved by the server: one more on every form of the post shown. */
export const receivePostHeart = createAction('RECEIVE_POST_HEART', (postId: string) => ({
  payload: { postId },
}));

export const deletePost = createAction('DELETE_POST', (postId: string) => ({ payload: { postId } }));

export const fetchUsersPostList = createAction('FETCH_USERS_POST_LIST', (uid: number | string) => ({
  payload: { uid },
}));

export const receiveUsersPostList = createAction(
  'RECEIVE_USERS_POST_LIST',
  (uid: number | string, postIds: readonly string[], page: number, last: boolean) => ({
    payload: { uid, postIds, page, last },
  }),
);

/**
 * The short form with the fields it shares with a newer long form, so that every card of the post agrees.
 * The short form then holds the whole text, which is no longer cut; the card cuts it by lines.
 */
function agreeWithLong(short: Post, long: Post): Post {
  const next: Post = { ...short };
  if (typeof long.message === 'string') {
    next.message = long.message;
    next.truncated = false;
  }
  if (typeof long.type === 'string') next.type = long.type;
  if (isCount(long.hearts)) next.hearts = long.hearts;
  if (isCount(long.comments)) next.comments = long.comments;
  return next;
}

/** A post the reader just made, whose record is in the store: first in the lists that show it. */
export const receiveOwnPost = createAction('RECEIVE_OWN_POST', (uid: number | string, postId: string) => ({
  payload: { uid, postId },
}));

export const postsReducer = createReducer(postsInitial, builder => {
  builder
    .addCase(receivePostShort, (state, { payload }) => {
      Object.assign(state.short, keyedRecords<Post>(payload?.posts, 'post_id'));
    })
    .addCase(receivePostLong, (state, { payload }) => {
      const posts = keyedRecords<Post>(payload?.posts, 'post_id');
      Object.assign(state.long, posts);
      for (const [key, long] of Object.entries(posts)) {
        const short = state.short[key];
        if (isRecord(short)) state.short[key] = agreeWithLong(short, long);
      }
    })
    .addCase(receivePostHeart, (state, { payload }) => {
      const key = idKey(payload?.postId);
      if (key === undefined) return;
      for (const form of [state.short, state.long]) {
        const entry = form[key];
        if (isRecord(entry) && isCount(entry.hearts)) entry.hearts += 1;
      }
    })
    .addCase(deletePost, (state, { payload }) => {
      const key = idKey(payload?.postId);
      if (key === undefined) return;
      state.short[key] = false;
      state.long[key] = false;
    })
    .addCase(receiveOwnPost, (state, { payload }) => {
      const uid = idKey(payload?.uid);
      const postId = idKey(payload?.postId);
      const list = uid === undefined ? undefined : state.user[uid];
      if (postId === undefined || !list) return;
      const pages = withFirstEntry(list.postIds, postId);
      if (pages) list.postIds = pages;
    })
    .addCase(fetchUsersPostList, (state, { payload }) => {
      const key = idKey(payload?.uid);
      if (key === undefined) return;
      state.user[key] = markLoading(state.user[key], 'postIds');
    })
    .addCase(receiveUsersPostList, (state, { payload }) => {
      const key = idKey(payload?.uid);
      if (key === undefined) return;
      const next = storePage(
        state.user[key],
        textIds(payload.postIds),
        payload.page,
        payload.last,
        'postIds',
      );
      if (next) state.user[key] = next;
    });
});
