import { z } from 'zod';
import { TransactionRaced } from '../db.ts';
import { method, requireUser, RpcFailure, type Area } from '../rpc.ts';
import { findPost, findPostWithAuthor, pendingId, postRecord } from './records.ts';
import { postId, postMessage, postType, resKey } from './schemas.ts';

export const posts: Area = {
  'app.vessaly.post.get': method({
    readOnly: true,
    anyCaller: true,
    schema: z.object({ post_id: postId }),
    handler: async (p, ctx) => {
      const { row, profiles, counts } = await findPostWithAuthor(ctx.db, p.post_id, ctx.baseUrl);
      return { posts: [postRecord(row, ctx.baseUrl, true)], counts, profiles };
    },
  }),

  'app.vessaly.post.create': method({
    login: 'required',
    // The author's post count is moved by each of their posts at once.
    readCommitted: true,
    schema: z.object({
      type: postType,
      message: postMessage,
      post_to_facebook: z.union([z.boolean(), z.literal(0), z.literal(1)]).optional(),
    }),
    handler: async (p, ctx) => {
      const user = requireUser(ctx);
      // The id is the author's and the row's numbers: the row is inserted under a name of its own, then renamed,
      // both in one round trip with the commit.
      const pending = pendingId();
      ctx.db.commitWithNext();
      const [inserted] = await Promise.all([
        ctx.db.get<{ id: number }>(
          'INSERT INTO posts (post_id, uid, type, message, ts) VALUES (?, ?, ?, ?, ?) RETURNING id',
          pending,
          user.uid,
          p.type,
          p.message,
          ctx.now,
        ),
        ctx.db.run(
          `UPDATE posts SET post_id = CAST(uid AS TEXT) || '_' || CAST(id AS TEXT) WHERE post_id = ?`,
          pending,
        ),
      ]);
      const id = `${user.uid}_${inserted!.id}`;
      ctx.activity?.({ type: 'postAction', action: 'create', uid: user.uid, postId: id });
      return { post_id: id, success: 1 };
    },
  }),

  'app.vessaly.post.update': method({
    login: 'required',
    schema: z.object({ post_id: postId, message: postMessage }),
    handler: async (p, ctx) => {
      const user = requireUser(ctx);
      const row = await findPost(ctx.db, p.post_id);
      // The lookup comes first, so a post already removed answers not_found even to its author.
      if (row.uid !== user.uid) throw new RpcFailure('not_allowed', 'Only the author can edit this post');
      await ctx.db.run(
        'UPDATE posts SET message = ?, updated_ts = ? WHERE id = ?',
        p.message,
        ctx.now,
        row.id,
      );
      return { success: 1 };
    },
  }),

  'app.vessaly.post.remove': method({
    login: 'required',
    readCommitted: true,
    schema: z.object({ post_id: postId }),
    handler: async (p, ctx) => {
      const user = requireUser(ctx);
      const row = await findPost(ctx.db, p.post_id);
      if (row.uid !== user.uid) throw new RpcFailure('not_allowed', 'Only the author can remove this post');
      const { changes } = await ctx.db.run(
        'UPDATE posts SET removed = 1, updated_ts = ? WHERE id = ? AND removed = 0',
        ctx.now,
        row.id,
      );
      // Removed by a call at the same moment: this one runs again and finds it gone.
      if (changes === 0) throw new TransactionRaced(`post ${row.post_id}`);
      // Hearts on a removed post no longer count toward its author's received hearts.
      await ctx.db.run('DELETE FROM hearts WHERE res_key = ?', resKey('post', row.post_id));
      return { success: 1 };
    },
  }),
};
