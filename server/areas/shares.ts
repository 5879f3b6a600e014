/*
 * Inserts a row for each registered share, with or without a logged-in user.
 */
import { method, type Area } from '../rpc.ts';
import { resolveResource } from './records.ts';
import { resourceParams } from './schemas.ts';

export const shares: Area = {
  'app.vessaly.share.register': method({
    schema: resourceParams({}),
    handler: async (p, ctx) => {
      // The owner is not needed; the call throws for a missing post or reading before anything is
      // written.
      await resolveResource(ctx.db, p.res, ctx.now);
      await ctx.db.run(
        'INSERT INTO shares (res_key, uid, ts) VALUES (?, ?, ?)',
        p.res.key,
        ctx.user?.uid ?? null,
        ctx.now,
      );
      return { success: 1 };
    },
  }),
};
