import { z } from 'zod';
import { TransactionRaced, type Db } from '../db.ts';
import { method, requireUser, RpcFailure, type Area } from '../rpc.ts';
import {
  AUTHOR_COLUMNS,
  COMMENT_COLUMNS,
  commentPage,
  commentRecord,
  findComment,
  parentRecord,
  pendingId,
  profilesFor,
  qualified,
  resolveResource,
  type AuthorColumns,
  type CommentRow,
} from './records.ts';
import { commentId, commentText, page, resKey, resourceParams } from './schemas.ts';

export const COMMENT_PAGE = 20;

async function changeReplyCount(
  db: Db,
  row: Pick<CommentRow, 'res_type' | 'res_ref'>,
  delta: 1 | -1,
): Promise<void> {
  if (row.res_type !== 'post') return;
  const { changes } = await db.run(
    `UPDATE posts SET comments = CASE WHEN comments + ? < 0 THEN 0 ELSE comments + ? END
       WHERE post_id = ?${delta > 0 ? ' AND removed = 0' : ''}`,
    delta,
    delta,
    row.res_ref,
  );
  // A post removed since it was looked up: the call runs again, and then refuses.
  if (changes === 0 && delta > 0) throw new TransactionRaced(`post ${row.res_ref}`);
}

async function ownComment(db: Db, id: string, uid: number, verb: string): Promise<CommentRow> {
  const row = await findComment(db, id);
  if (row.uid !== uid) throw new RpcFailure('not_allowed', `Only the author can ${verb} this reply`);
  return row;
}

export const comments: Area = {
  'app.vessaly.comment.get': method({
    readOnly: true,
    anyCaller: true,
    schema: z.object({ comment_id: commentId }),
    handler: async (p, ctx) => {
      const row = await findComment(ctx.db, p.comment_id);
      return {
        comments: [commentRecord(row, ctx.baseUrl)],
        profiles: await profilesFor(ctx.db, [row.uid], ctx.baseUrl),
      };
    },
  }),

  // Oldest first, so replies written while a reader pages through are appended after what they saw;
  // offsets count removed replies too, so a removal between pages skips nothing.
  'app.vessaly.comment.list': method({
    readOnly: true,
    anyCaller: true,
    schema: resourceParams({ page }),
    handler: async (p, ctx) => {
      // Both at once: the replies are only answered once the resource is found.
      const [, rows] = await Promise.all([
        resolveResource(ctx.db, p.res, ctx.now),
        ctx.db.all<CommentRow & AuthorColumns & { removed: number }>(
          `SELECT ${qualified(COMMENT_COLUMNS, 'c')}, c.removed, ${AUTHOR_COLUMNS}
             FROM comments c LEFT JOIN users u ON u.uid = c.uid
             WHERE c.res_key = ? ORDER BY c.id LIMIT ? OFFSET ?`,
          p.res.key,
          COMMENT_PAGE + 1,
          p.page * COMMENT_PAGE,
        ),
      ]);
      return { ...commentPage(rows, COMMENT_PAGE, ctx.baseUrl), page: p.page };
    },
  }),

  'app.vessaly.comment.create': method({
    login: 'required',
    // A popular post's reply count and the writer's own are moved by many at once.
    readCommitted: true,
    schema: resourceParams({ comment: commentText }),
    handler: async (p, ctx) => {
      const user = requireUser(ctx);
      if (p.res.type === 'comment') throw new RpcFailure('bad_params', 'A reply cannot be replied to');
      await resolveResource(ctx.db, p.res, ctx.now);
      // Inserted under a name of its own, renamed by its number and counted, in one round trip.
      const pending = pendingId();
      const [inserted] = await Promise.all([
        ctx.db.get<{ id: number }>(
          `INSERT INTO comments (comment_id, uid, res_key, res_type, res_ref, res_sign, comment, ts)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          pending,
          user.uid,
          p.res.key,
          p.res.type,
          p.res.ref,
          p.res.sign,
          p.comment,
          ctx.now,
        ),
        ctx.db.run(
          `UPDATE comments SET comment_id = CAST(uid AS TEXT) || '_' || CAST(id AS TEXT) WHERE comment_id = ?`,
          pending,
        ),
        changeReplyCount(ctx.db, { res_type: p.res.type, res_ref: p.res.ref }, 1),
      ]);
      const id = `${user.uid}_${inserted!.id}`;
      if (p.res.type === 'post') {
        ctx.activity?.({ type: 'postAction', action: 'comment', uid: user.uid, postId: p.res.ref });
      }
      return { comment_id: id, success: 1 };
    },
  }),

  'app.vessaly.comment.update': method({
    login: 'required',
    schema: z.object({ comment_id: commentId, comment: commentText }),
    handler: async (p, ctx) => {
      const row = await ownComment(ctx.db, p.comment_id, requireUser(ctx).uid, 'edit');
      await ctx.db.run(
        'UPDATE comments SET comment = ?, updated_ts = ? WHERE id = ?',
        p.comment,
        ctx.now,
        row.id,
      );
      return { success: 1 };
    },
  }),

  'app.vessaly.comment.remove': method({
    login: 'required',
    readCommitted: true,
    schema: z.object({ comment_id: commentId }),
    handler: async (p, ctx) => {
      const row = await ownComment(ctx.db, p.comment_id, requireUser(ctx).uid, 'remove');
      const { changes } = await ctx.db.run(
        'UPDATE comments SET removed = 1, updated_ts = ? WHERE id = ? AND removed = 0',
        ctx.now,
        row.id,
      );
      // Removed by a call at the same moment: this one runs again and finds it gone.
      if (changes === 0) throw new TransactionRaced(`reply ${row.comment_id}`);
      await ctx.db.run('DELETE FROM hearts WHERE res_key = ?', resKey('comment', row.comment_id));
      await changeReplyCount(ctx.db, row, -1);
      return { success: 1 };
    },
  }),

  'app.vessaly.comment.parent': method({
    readOnly: true,
    anyCaller: true,
    schema: z.object({ comment_id: commentId }),
    handler: async (p, ctx) => ({ resourceId: parentRecord(await findComment(ctx.db, p.comment_id)) }),
  }),
};
