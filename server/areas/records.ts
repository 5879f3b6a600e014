import { randomUUID } from 'node:crypto';
import { inList, type Db } from '../db.ts';
import { RpcFailure } from '../rpc.ts';
import type { ResRef } from './schemas.ts';

export const SHORT_MESSAGE_CHARS = 280;

export interface UserRow {
  uid: number;
  name: string;
  sign: number | null;
  location: string | null;
}

export interface PostRow {
  id: number;
  post_id: string;
  uid: number;
  type: string;
  message: string;
  ts: number;
  hearts: number;
  comments: number;
}

export interface CommentRow {
  id: number;
  comment_id: string;
  uid: number;
  res_type: string;
  res_ref: string;
  res_sign: number | null;
  comment: string;
  ts: number;
  hearts: number;
}

export const POST_COLUMNS = 'id, post_id, uid, type, message, ts, hearts, comments';
export const COMMENT_COLUMNS = 'id, comment_id, uid, res_type, res_ref, res_sign, comment, ts, hearts';

/** `columns` named by their table, for a statement that joins another. */
export const qualified = (columns: string, table: string) =>
  columns
    .split(', ')
    .map(column => `${table}.${column}`)
    .join(', ');

/**
 * A unique placeholder for a new row's public id, until the row's own number names it (`randomUUID` draws from a
 * pool of random bytes it keeps, rather than asking the system for each).
 */
export const pendingId = () => `pending_${randomUUID()}`;

export function avatarUrl(baseUrl: string, uid: number): string {
  return `${baseUrl}/img/avatar/${uid}.svg`;
}

export function profileRecord(row: UserRow, baseUrl: string): Record<string, unknown> {
  const profile: Record<string, unknown> = { uid: row.uid, name: row.name, img: avatarUrl(baseUrl, row.uid) };
  if (row.location) profile.location = row.location;
  if (row.sign) profile.sign = row.sign;
  return profile;
}

/** Cuts at a word boundary so the card's "Read More" never splits a word. */
function shorten(message: string): { message: string; truncated: boolean } {
  if (message.length <= SHORT_MESSAGE_CHARS) return { message, truncated: false };
  // Never end on half of a surrogate pair, which no client could show.
  const cut = message.slice(0, SHORT_MESSAGE_CHARS).replace(/[\uD800-\uDBFF]$/, '');
  const space = cut.lastIndexOf(' ');
  return {
    message: (space > SHORT_MESSAGE_CHARS / 2 ? cut.slice(0, space) : cut).trimEnd(),
    truncated: true,
  };
}

export function postRecord(row: PostRow, baseUrl: string, long: boolean): Record<string, unknown> {
  const body = long ? { message: row.message, truncated: false } : shorten(row.message);
  return {
    post_id: row.post_id,
    uid: row.uid,
    type: row.type,
    message: body.message,
    truncated: body.truncated,
    hearts: row.hearts,
    comments: row.comments,
    ts: row.ts,
    permalink: `${baseUrl}/post/${row.post_id}`,
  };
}

export function commentRecord(row: CommentRow, baseUrl: string): Record<string, unknown> {
  return {
    comment_id: row.comment_id,
    uid: row.uid,
    comment: row.comment,
    hearts: row.hearts,
    ts: row.ts,
    permalink: `${baseUrl}/comment/${row.comment_id}`,
  };
}

/** The record a client turns into the `ResId` a reply belongs to. */
export function parentRecord(
  row: Pick<CommentRow, 'res_type' | 'res_ref' | 'res_sign'>,
): Record<string, unknown> {
  switch (row.res_type) {
    case 'post':
      return { type: 'post', post_id: row.res_ref };
    case 'comment':
      return { type: 'comment', comment_id: row.res_ref };
    case 'reading':
      return { type: 'reading', time_tag: Number(row.res_ref), sign: row.res_sign };
    case 'fortune':
      return { type: 'fortune', fortune_id: row.res_ref };
    default:
      return { type: row.res_type, id: row.res_ref };
  }
}

function uniqueIds(uids: Iterable<number>): number[] {
  return [...new Set(uids)].slice(0, 500);
}

export async function profilesFor(
  db: Db,
  uids: Iterable<number>,
  baseUrl: string,
): Promise<Record<string, unknown>> {
  const ids = uniqueIds(uids);
  const profiles: Record<string, unknown> = {};
  if (ids.length === 0) return profiles;
  const rows = await db.all<UserRow>(
    `SELECT uid, name, sign, location FROM users WHERE uid IN ${inList(ids.length)}`,
    ...ids,
  );
  for (const row of rows) profiles[row.uid] = profileRecord(row, baseUrl);
  return profiles;
}

export async function countsFor(db: Db, uids: Iterable<number>): Promise<Record<string, unknown>> {
  const ids = uniqueIds(uids);
  const counts: Record<string, unknown> = {};
  if (ids.length === 0) return counts;
  // Kept on the user's row by triggers (see the migrations), so a read costs the same however large the tables grow.
  const rows = await db.all<{ uid: number; post: number; comment: number; like_receive: number }>(
    `SELECT uid, post_count AS post, comment_count AS comment, like_receive
       FROM users WHERE uid IN ${inList(ids.length)}`,
    ...ids,
  );
  for (const row of rows)
    counts[row.uid] = { post: row.post, comment: row.comment, like_receive: row.like_receive };
  return counts;
}

/** The authors' profiles and counts, in one statement: both are columns of their rows. */
export async function authorsFor(
  db: Db,
  uids: Iterable<number>,
  baseUrl: string,
): Promise<{ profiles: Record<string, unknown>; counts: Record<string, unknown> }> {
  const ids = uniqueIds(uids);
  const profiles: Record<string, unknown> = {};
  const counts: Record<string, unknown> = {};
  if (ids.length === 0) return { profiles, counts };
  const rows = await db.all<UserRow & { post: number; comment: number; like_receive: number }>(
    `SELECT uid, name, sign, location, post_count AS post, comment_count AS comment, like_receive
       FROM users WHERE uid IN ${inList(ids.length)}`,
    ...ids,
  );
  for (const row of rows) {
    profiles[row.uid] = profileRecord(row, baseUrl);
    counts[row.uid] = { post: row.post, comment: row.comment, like_receive: row.like_receive };
  }
  return { profiles, counts };
}

/** The author's columns, read in the statement that reads their posts or replies (`users u` joined on the uid). */
export const AUTHOR_COLUMNS =
  'u.uid AS author_uid, u.name AS author_name, u.sign AS author_sign, u.location AS author_location, ' +
  'u.post_count AS author_posts, u.comment_count AS author_comments, u.like_receive AS author_likes';

export interface AuthorColumns {
  author_uid: number | null;
  author_name: string;
  author_sign: number | null;
  author_location: string | null;
  author_posts: number;
  author_comments: number;
  author_likes: number;
}

/** The profiles and counts of the authors of `rows`, as `authorsFor` answers them. */
export function authorsOf(
  rows: AuthorColumns[],
  baseUrl: string,
): { profiles: Record<string, unknown>; counts: Record<string, unknown> } {
  const profiles: Record<string, unknown> = {};
  const counts: Record<string, unknown> = {};
  for (const row of rows) {
    const uid = row.author_uid;
    if (uid === null || uid in profiles) continue;
    profiles[uid] = profileRecord(
      { uid, name: row.author_name, sign: row.author_sign, location: row.author_location },
      baseUrl,
    );
    counts[uid] = { post: row.author_posts, comment: row.author_comments, like_receive: row.author_likes };
  }
  return { profiles, counts };
}

export async function findPost(db: Db, postId: string): Promise<PostRow> {
  const row = await db.get<PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts WHERE post_id = ? AND removed = 0`,
    postId,
  );
  if (!row) throw new RpcFailure('not_found', 'No such post');
  return row;
}

/** A post and its author's profile and counts, in one statement; `not_found` as `findPost`. */
export async function findPostWithAuthor(
  db: Db,
  postId: string,
  baseUrl: string,
): Promise<{ row: PostRow; profiles: Record<string, unknown>; counts: Record<string, unknown> }> {
  type Joined = PostRow & Omit<UserRow, 'uid'> & { post: number; comment: number; like_receive: number };
  const row = await db.get<Joined>(
    `SELECT p.id, p.post_id, p.uid, p.type, p.message, p.ts, p.hearts, p.comments, u.name, u.sign, u.location,
            u.post_count AS post, u.comment_count AS comment, u.like_receive
       FROM posts p JOIN users u ON u.uid = p.uid WHERE p.post_id = ? AND p.removed = 0`,
    postId,
  );
  if (!row) throw new RpcFailure('not_found', 'No such post');
  const { name, sign, location, post, comment, like_receive, ...postRow } = row;
  return {
    row: postRow,
    profiles: { [row.uid]: profileRecord({ uid: row.uid, name, sign, location }, baseUrl) },
    counts: { [row.uid]: { post, comment, like_receive } },
  };
}

export async function findComment(db: Db, commentId: string): Promise<CommentRow> {
  const row = await db.get<CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments WHERE comment_id = ? AND removed = 0`,
    commentId,
  );
  if (!row) throw new RpcFailure('not_found', 'No such reply');
  return row;
}

export interface ResolvedResource {
  /** The user whose content it is; hearts on it count toward their `like_receive`. */
  ownerUid: number | null;
}

type Resolver = (db: Db, res: ResRef, now: number) => Promise<ResolvedResource>;

const resolvers = new Map<string, Resolver>([
  ['post', async (db, res) => ({ ownerUid: (await findPost(db, res.ref)).uid })],
  ['comment', async (db, res) => ({ ownerUid: (await findComment(db, res.ref)).uid })],
]);

/** Lets an area check that resources of its type exist (readings, fortunes, server cards...). */
export function registerResourceType(type: string, resolver: Resolver): void {
  resolvers.set(type, resolver);
}

export async function resolveResource(db: Db, res: ResRef, now: number): Promise<ResolvedResource> {
  const resolver = resolvers.get(res.type);
  return resolver ? await resolver(db, res, now) : { ownerUid: null };
}

/** Pages of `size`, reading one row more to know whether the page is the last. */
export function pageOf<T>(rows: T[], size: number): { items: T[]; last: 0 | 1 } {
  return rows.length > size ? { items: rows.slice(0, size), last: 0 } : { items: rows, last: 1 };
}

/**
 * One page of replies with their authors' profiles, from rows read one past the page and including removed
 * ones (they keep the offsets of later pages steady and are left out here), each with its author's columns.
 */
export function commentPage(
  rows: (CommentRow & AuthorColumns & { removed: number })[],
  size: number,
  baseUrl: string,
): { comments: Record<string, unknown>[]; profiles: Record<string, unknown>; last: 0 | 1 } {
  const { items, last } = pageOf(rows, size);
  const shown = items.filter(row => !row.removed);
  return {
    comments: shown.map(row => commentRecord(row, baseUrl)),
    profiles: authorsOf(shown, baseUrl).profiles,
    last,
  };
}
