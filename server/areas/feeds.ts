import { z } from 'zod';
import type { Db } from '../db.ts';
import { method, type Area } from '../rpc.ts';
import {
  authorsFor,
  COMMENT_COLUMNS,
  commentPage,
  pageOf,
  POST_COLUMNS,
  postRecord,
  resolveResource,
  type CommentRow,
  type PostRow,
} from './records.ts';
import { feedId, page, resourceParams, uid } from './schemas.ts';

export const USER_PAGE = 10;
export const GLOBAL_PAGE = 10;
export const RESOURCE_PAGE = 20;

/**
 * A snapshot is named by one past the highest row id it holds, so it needs no storage and page 0 of a
 * new snapshot is never 0. Offsets count removed rows too, so a removal between pages shifts nothing.
 */
async function snapshotOf(db: Db, table: 'posts' | 'comments', requested: number): Promise<number> {
  if (requested > 0) return requested;
  const row = await db.get<{ max_id: number }>(`SELECT COALESCE(MAX(id), 0) AS max_id FROM ${table}`);
  return row!.max_id + 1;
}

export const feeds: Area = {
  'app.vessaly.feed.user': method({
    readOnly: true,
    anyCaller: true,
    schema: z.object({ uid, page }),
    handler: async (p, ctx) => {
      const rows = await ctx.db.all<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts WHERE uid = ? AND removed = 0 ORDER BY id DESC LIMIT ? OFFSET ?`,
        p.uid,
        USER_PAGE + 1,
        p.page * USER_PAGE,
      );
      const { items, last } = pageOf(rows, USER_PAGE);
      return {
        posts: items.map(row => postRecord(row, ctx.baseUrl, false)),
        ...(await authorsFor(ctx.db, [p.uid], ctx.baseUrl)),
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
      const snapshot = await snapshotOf(ctx.db, 'posts', p.feed_id);
      const rows = await ctx.db.all<PostRow & { removed: number }>(
        `SELECT ${POST_COLUMNS}, removed FROM posts WHERE id < ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        snapshot,
        GLOBAL_PAGE + 1,
        p.page * GLOBAL_PAGE,
      );
      const { items, last } = pageOf(rows, GLOBAL_PAGE);
      const shown = items.filter(row => !row.removed);
      const authors = shown.map(row => row.uid);
      return {
        posts: shown.map(row => postRecord(row, ctx.baseUrl, false)),
        ...(await authorsFor(ctx.db, authors, ctx.baseUrl)),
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
      await resolveResource(ctx.db, p.res, ctx.now);
      const snapshot = await snapshotOf(ctx.db, 'comments', p.feed_id);
      const rows = await ctx.db.all<CommentRow & { removed: number }>(
        `SELECT ${COMMENT_COLUMNS}, removed FROM comments WHERE res_key = ? AND id < ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        p.res.key,
        snapshot,
        RESOURCE_PAGE + 1,
        p.page * RESOURCE_PAGE,
      );
      return {
        ...(await commentPage(ctx.db, rows, RESOURCE_PAGE, ctx.baseUrl)),
        feed_id: snapshot,
        page: p.page,
      };
    },
  }),
};
