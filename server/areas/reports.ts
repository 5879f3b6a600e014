/*
 * Stores a report about a resource, with a null uid when the caller is not logged in.
 */
import { method, type Area } from '../rpc.ts';
import { resolveResource } from './records.ts';
import { reportReason, resourceParams } from './schemas.ts';

export const reports: Area = {
  'app.vessaly.report.register': method({
    schema: resourceParams({ reason: reportReason }),
    handler: async (p, ctx) => {
      // Called for its errors alone: a removed post stops here, while a type without a resolver
      // passes.
      await resolveResource(ctx.db, p.res, ctx.now);
      await ctx.db.run(
        'INSERT INTO reports (res_key, uid, reason, ts) VALUES (?, ?, ?, ?)',
        p.res.key,
        ctx.user?.uid ?? null,
        p.reason,
        ctx.now,
      );
      return { success: 1 };
    },
  }),
};
