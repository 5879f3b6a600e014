import { TransactionRaced } from '../db.ts';
import { method, requireUser, type Area } from '../rpc.ts';
import { pageOf, profilesFor, resolveResource } from './records.ts';
import { page, resourceParams } from './schemas.ts';

export const HEART_PAGE = 20;

// Only while it is shown: one removed since it was looked up makes the call run again, and then refuse.
const COUNTED: Record<string, string> = {
  post: 'UPDATE posts SET hearts = hearts + 1 WHERE post_id = ? AND removed = 0',
  comment: 'UPDATE comments SET hearts = hearts + 1 WHERE comment_id = ? AND removed = 0',
};

/** The caller's heart, when the running transaction inserted it (Postgres). */
const ADDED_HERE =
  'SELECT 1 FROM hearts WHERE res_key = ? AND uid = ? AND xmin = CAST(pg_current_xact_id() AS xid)';

export const hearts: Area = {
  'app.vessaly.heart.create': method({
    login: 'required',
    // A popular post's count and its author's are moved by many at once.
    readCommitted: true,
    schema: resourceParams({}),
    handler: async (p, ctx) => {
      const user = requireUser(ctx);
      const { ownerUid } = await resolveResource(ctx.db, p.res, ctx.now);
      const insert = () =>
        ctx.db.run(
          'INSERT INTO hearts (res_key, uid, owner_uid, ts) VALUES (?, ?, ?, ?) ON CONFLICT (res_key, uid) DO NOTHING',
          p.res.key,
          user.uid,
          ownerUid,
          ctx.now,
        );
      const counter = COUNTED[p.res.type];
      let added: boolean;
      let counted = true;
      if (counter && ctx.db.dialect === 'postgres') {
        // In the insert's round trip: the count moves only when this very transaction added the heart.
        const [inserted, count] = await Promise.all([
          insert(),
          ctx.db.run(`${counter} AND EXISTS (${ADDED_HERE})`, p.res.ref, p.res.key, user.uid),
        ]);
        added = inserted.changes === 1;
        counted = count.changes === 1;
      } else {
        added = (await insert()).changes === 1;
        if (added && counter) counted = (await ctx.db.run(counter, p.res.ref)).changes === 1;
      }
      if (added && !counted) throw new TransactionRaced(`${p.res.type} ${p.res.ref}`);
      if (added && p.res.type === 'post') {
        ctx.activity?.({ type: 'postAction', action: 'like', uid: user.uid, postId: p.res.ref });
      } else if (added && p.res.type === 'comment') {
        ctx.activity?.({ type: 'commentAction', action: 'like', uid: user.uid, commentId: p.res.ref });
      }
      return { success: 1, added: added ? 1 : 0 };
    },
  }),

  'app.vessaly.heart.list': method({
    readOnly: true,
    anyCaller: true,
    schema: resourceParams({ page }),
    handler: async (p, ctx) => {
      await resolveResource(ctx.db, p.res, ctx.now);
      const rows = await ctx.db.all<{ uid: number }>(
        'SELECT uid FROM hearts WHERE res_key = ? ORDER BY ts DESC, uid DESC LIMIT ? OFFSET ?',
        p.res.key,
        HEART_PAGE + 1,
        p.page * HEART_PAGE,
      );
      const { items, last } = pageOf(rows, HEART_PAGE);
      const uids = items.map(row => row.uid);
      return {
        hearts: uids,
        uids,
        profiles: await profilesFor(ctx.db, uids, ctx.baseUrl),
        page: p.page,
        last,
      };
    },
  }),
};
