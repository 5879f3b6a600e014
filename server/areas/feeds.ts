import { z } from 'zod';
import type { Db } from '../db.ts';
import { method, type Area } from '../rpc.ts';
import {
  AUTHOR_COLUMNS,
  authorsFor,
  authorsOf,
  COMMENT_COLUMNS,
  commentPage,
  pageOf,
  POST_COLUMNS,
  postRecord,
  qualified,
  resolveResource,
  type AuthorColumns,
  type CommentRow,
  type PostRow,
} from './records.ts';
import { feedId, page, resourceParams, uid } from './schemas.ts';

export const USER_PAGE = 10;
export const GLOBAL_PAGE = 10;
export const RESOURCE_PAGE = 20;

type GlobalRow = PostRow & AuthorColumns & { removed: number };

// Each post with its author's columns, removed ones too (they keep later pages steady).
const GLOBAL_ROWS = `SELECT ${qualified(POST_COLUMNS, 'p')}, p.removed, ${AUTHOR_COLUMNS}
  FROM posts p LEFT JOIN users u ON u.uid = p.uid`;
const GLOBAL_NEWEST = `${GLOBAL_ROWS} ORDER BY p.id DESC LIMIT ?`;
const GLOBAL_BELOW = `${GLOBAL_ROWS} WHERE p.id < ? ORDER BY p.id DESC LIMIT ? OFFSET ?`;
const RESOURCE_BELOW = `SELECT ${qualified(COMMENT_COLUMNS, 'c')}, c.removed, ${AUTHOR_COLUMNS}
  FROM comments c LEFT JOIN users u ON u.uid = c.uid
  WHERE c.res_key = ? AND c.id < ? ORDER BY c.id DESC LIMIT ? OFFSET ?`;

/**
 * A snapshot is named by one past the highest row id it holds, so it needs no storage and page 0 of a
 * new snapshot is never 0. Offsets count removed rows too, so a removal between pages shifts nothing.
 */
async function snapshotOf(db: Db, table: 'posts' | 'comments', requested: number): Promise<number> {
  if (requested > 0) return requested;
  // On an empty table MAX gives NULL, which becomes 0 and yields snapshot 1, and id < 1 matches
  // nothing. With a highest id of 41 the snapshot is 42, so row 41 is still included. The table
  // name can be interpolated because its type admits just two literals.
  const row = await db.get<{ max_id: number }>(`SELECT COALESCE(MAX(id), 0) AS max_id FROM ${table}`);
  return row!.max_id + 1;
}

/**
 * Where pages of recent feeds ended (the id of a page's last row, removed rows included), so a later page is
 * read from the nearest known end by key rather than by an offset from the top. A feed's rows below its
 * snapshot are never deleted, so an end once seen stays true; an end not known here (another instance served
 * the page before) falls back to the offset, with the same answer.
 */
export class PageEnds {
  private readonly feeds = new Map<string, Map<number, number>>();
  private size = 0;

  /** At most `maxEnds` ends are kept; the feed least recently read goes first. */
  constructor(private readonly maxEnds = 100_000) {}

  /** The nearest page before `page` whose end is known. */
  before(feed: string, page: number): { page: number; id: number } | undefined {
    const ends = this.feeds.get(feed);
    if (!ends) return undefined;
    this.feeds.delete(feed);
    this.feeds.set(feed, ends);
    for (let p = page - 1; p >= 0; p--) {
      const id = ends.get(p);
      if (id !== undefined) return { page: p, id };
    }
    return undefined;
  }

  note(feed: string, page: number, id: number): void {
    let ends = this.feeds.get(feed);
    if (!ends) {
      ends = new Map();
      this.feeds.set(feed, ends);
    }
    if (!ends.has(page)) this.size++;
    ends.set(page, id);
    for (const [oldest, gone] of this.feeds) {
      if (this.size <= this.maxEnds) break;
      if (oldest === feed) continue;
      this.feeds.delete(oldest);
      this.size -= gone.size;
    }
  }
}

/**
 * One page of a feed, read one row past the page: from the nearest known page end by key, else by offset
 * below the snapshot. `select` takes the bound id, the row count and the offset.
 */
async function feedPage<T extends { id: number }>(
  ends: PageEnds,
  feed: string,
  snapshot: number,
  page: number,
  size: number,
  select: (belowId: number, limit: number, offset: number) => Promise<T[]>,
): Promise<T[]> {
  const known = ends.before(feed, page);
  const rows = known
    ? await select(known.id, size + 1, (page - known.page - 1) * size)
    : await select(snapshot, size + 1, page * size);
  if (rows.length >= size) ends.note(feed, page, rows[size - 1].id);
  return rows;
}

/** The feed methods; each server keeps its own page ends, as they belong to its database. */
export function feedsArea(ends = new PageEnds()): Area {
  return {
    'app.vessaly.feed.user': method({
      readOnly: true,
      anyCaller: true,
      schema: z.object({ uid, page }),
      handler: async (p, ctx) => {
        const [rows, author] = await Promise.all([
          ctx.db.all<PostRow>(
            `SELECT ${POST_COLUMNS} FROM posts WHERE uid = ? AND removed = 0 ORDER BY id DESC LIMIT ? OFFSET ?`,
            p.uid,
            USER_PAGE + 1,
            p.page * USER_PAGE,
          ),
          authorsFor(ctx.db, [p.uid], ctx.baseUrl),
        ]);
        const { items, last } = pageOf(rows, USER_PAGE);
        return {
          posts: items.map(row => postRecord(row, ctx.baseUrl, false)),
          ...author,
          page: p.page,
          last,
        };
      },
    }),

    'app.vessaly.feed.global': method({
      readOnly: true,
      anyCaller: true,
      schema: z.object({ feed_id: feedId, page }),
      handler: async (p, ctx) => {
        let snapshot: number;
        let rows: GlobalRow[];
        if (p.feed_id === 0 && p.page === 0) {
          // The newest rows, removed ones included: the first is the newest row, so the snapshot is one past it.
          rows = await ctx.db.all<GlobalRow>(GLOBAL_NEWEST, GLOBAL_PAGE + 1);
          snapshot = (rows[0]?.id ?? 0) + 1;
          if (rows.length >= GLOBAL_PAGE) ends.note(`global|${snapshot}`, 0, rows[GLOBAL_PAGE - 1].id);
        } else {
          snapshot = await snapshotOf(ctx.db, 'posts', p.feed_id);
          rows = await feedPage(
            ends,
            `global|${snapshot}`,
            snapshot,
            p.page,
            GLOBAL_PAGE,
            (below, limit, offset) => ctx.db.all<GlobalRow>(GLOBAL_BELOW, below, limit, offset),
          );
        }
        const { items, last } = pageOf(rows, GLOBAL_PAGE);
        const shown = items.filter(row => !row.removed);
        return {
          posts: shown.map(row => postRecord(row, ctx.baseUrl, false)),
          ...authorsOf(shown, ctx.baseUrl),
          feed_id: snapshot,
          page: p.page,
          last,
        };
      },
    }),

    'app.vessaly.feed.resource': method({
      readOnly: true,
      anyCaller: true,
      schema: resourceParams({ feed_id: feedId, page }),
      handler: async (p, ctx) => {
        const [, snapshot] = await Promise.all([
          resolveResource(ctx.db, p.res, ctx.now),
          snapshotOf(ctx.db, 'comments', p.feed_id),
        ]);
        const feed = `${p.res.key}|${snapshot}`;
        const rows = await feedPage(ends, feed, snapshot, p.page, RESOURCE_PAGE, (below, limit, offset) =>
          ctx.db.all<CommentRow & AuthorColumns & { removed: number }>(
            RESOURCE_BELOW,
            p.res.key,
            below,
            limit,
            offset,
          ),
        );
        return {
          ...commentPage(rows, RESOURCE_PAGE, ctx.baseUrl),
          feed_id: snapshot,
          page: p.page,
        };
      },
    }),
  };
}
