import { z } from 'zod';
import { stmt, type Db } from '../db.ts';
import { method, requireUser, RpcFailure, type Area } from '../rpc.ts';
import {
  COMMENT_COLUMNS,
  commentPage,
  commentRecord,
  findComment,
  parentRecord,
  profilesFor,
  resolveResource,
  type CommentRow,
} from './records.ts';
import { commentId, commentText, page, resKey, resourceParams } from './schemas.ts';

export const COMMENT_PAGE = 20;

function changeReplyCount(db: Db, row: Pick<CommentRow, 'res_type' | 'res_ref'>, delta: 1 | -1): void {
  if (row.res_type === 'post') {
    stmt(db, 'UPDATE posts SET comments = MAX(0, comments + ?) WHERE post_id = ?').run(delta, row.res_ref);
  }
}

function ownComment(db: Db, id: string, uid: number, verb: string): CommentRow {
  const row = findComment(db, id);
  if (row.uid !== uid) throw new RpcFailure('not_allowed', `Only the author can ${verb} this reply`);
  return row;
}

export const comments: Area = {
  'app.vessaly.comment.get': method({
    schema: z.object({ comment_id: commentId }),
    handler: (p, ctx) => {
      const row = findComment(ctx.db, p.comment_id);
      return {
        comments: [commentRecord(row, ctx.baseUrl)],
        profiles: profilesFor(ctx.db, [row.uid], ctx.baseUrl),
      };
    },
  }),

  // Oldest first, so replies written while a reader pages through are appended after what they saw;
  // offsets count removed replies too, so a removal between pages skips nothing.
  'app.vessaly.comment.list': method({
    schema: resourceParams({ page }),
    handler: (p, ctx) => {
      resolveResource(ctx.db, p.res, ctx.now);
      const rows = stmt(
        ctx.db,
        `SELECT ${COMMENT_COLUMNS}, removed FROM comments WHERE res_key = ? ORDER BY id LIMIT ? OFFSET ?`,
      ).all(p.res.key, COMMENT_PAGE + 1, p.page * COMMENT_PAGE) as (CommentRow & { removed: number })[];
      return { ...commentPage(ctx.db, rows, COMMENT_PAGE, ctx.baseUrl), page: p.page };
    },
  }),

  'app.vessaly.comment.create': method({
    login: 'required',
    schema: resourceParams({ comment: commentText }),
    handler: (p, ctx) => {
      const user = requireUser(ctx);
      if (p.res.type === 'comment') throw new RpcFailure('bad_params', 'A reply cannot be replied to');
      const id = ctx.db.transaction(() => {
        resolveResource(ctx.db, p.res, ctx.now);
        const { lastInsertRowid } = stmt(
          ctx.db,
          `INSERT INTO comments (comment_id, uid, res_key, res_type, res_ref, res_sign, comment, ts)
             VALUES ('pending_' || random(), ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.uid, p.res.key, p.res.type, p.res.ref, p.res.sign, p.comment, ctx.now);
        const newId = `${user.uid}_${lastInsertRowid}`;
        stmt(ctx.db, 'UPDATE comments SET comment_id = ? WHERE id = ?').run(newId, lastInsertRowid);
        changeReplyCount(ctx.db, { res_type: p.res.type, res_ref: p.res.ref }, 1);
        return newId;
      })();
      if (p.res.type === 'post') {
        ctx.activity?.({ type: 'postAction', action: 'comment', uid: user.uid, postId: p.res.ref });
      }
      return { comment_id: id, success: 1 };
    },
  }),

  'app.vessaly.comment.update': method({
    login: 'required',
    schema: z.object({ comment_id: commentId, comment: commentText }),
    handler: (p, ctx) => {
      const row = ownComment(ctx.db, p.comment_id, requireUser(ctx).uid, 'edit');
      stmt(ctx.db, 'UPDATE comments SET comment = ?, updated_ts = ? WHERE id = ?').run(
        p.comment,
        ctx.now,
        row.id,
      );
      return { success: 1 };
    },
  }),

  'app.vessaly.comment.remove': method({
    login: 'required',
    schema: z.object({ comment_id: commentId }),
    handler: (p, ctx) => {
      const user = requireUser(ctx);
      ctx.db.transaction(() => {
        const row = ownComment(ctx.db, p.comment_id, user.uid, 'remove');
        stmt(ctx.db, 'UPDATE comments SET removed = 1, updated_ts = ? WHERE id = ?').run(ctx.now, row.id);
        stmt(ctx.db, 'DELETE FROM hearts WHERE res_key = ?').run(resKey('comment', row.comment_id));
        changeReplyCount(ctx.db, row, -1);
      })();
      return { success: 1 };
    },
  }),

  'app.vessaly.comment.parent': method({
    schema: z.object({ comment_id: commentId }),
    handler: (p, ctx) => ({ resourceId: parentRecord(findComment(ctx.db, p.comment_id)) }),
  }),
};
