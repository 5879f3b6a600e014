import { stmt } from '../db.ts';
import { method, type Area } from '../rpc.ts';
import { resolveResource } from './records.ts';
import { reportReason, resourceParams } from './schemas.ts';

export const reports: Area = {
  'app.vessaly.report.register': method({
    schema: resourceParams({ reason: reportReason }),
    handler: (p, ctx) => {
      resolveResource(ctx.db, p.res, ctx.now);
      stmt(ctx.db, 'INSERT INTO reports (res_key, uid, reason, ts) VALUES (?, ?, ?, ?)').run(
        p.res.key,
        ctx.user?.uid ?? null,
        p.reason,
        ctx.now,
      );
      return { success: 1 };
    },
  }),
};
