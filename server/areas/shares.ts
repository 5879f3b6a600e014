import { stmt } from '../db.ts';
import { method, type Area } from '../rpc.ts';
import { resolveResource } from './records.ts';
import { resourceParams } from './schemas.ts';

export const shares: Area = {
  'app.vessaly.share.register': method({
    schema: resourceParams({}),
    handler: (p, ctx) => {
      resolveResource(ctx.db, p.res, ctx.now);
      stmt(ctx.db, 'INSERT INTO shares (res_key, uid, ts) VALUES (?, ?, ?)').run(
        p.res.key,
        ctx.user?.uid ?? null,
        ctx.now,
      );
      return { success: 1 };
    },
  }),
};
