/*
 * Answers profile and count lookups for one or several users through one shared id schema; an id
 * that matches no user is simply absent from the answer.
 */
import { z } from 'zod';
import { method, type Area } from '../rpc.ts';
import { countsFor, profilesFor } from './records.ts';
import { uid } from './schemas.ts';

const MAX_IDS = 100;

/**
 * A lone id and a list both come out as an array: 7 gives [7] and "12,7" gives [12, 7], while a
 * zero in either is refused.
 */
const uidList = z.union([
  uid.transform(one => [one]),
  z
    .string()
    .regex(/^\d{1,10}(,\d{1,10})*$/, 'must be a user id or ids joined by ","')
    .transform(s => s.split(',').map(Number))
    .pipe(z.array(z.int().min(1)).max(MAX_IDS)),
]);

const byUid = z.object({ uid: uidList });

export const profiles: Area = {
  'app.vessaly.profile.get': method({
    readOnly: true,
    anyCaller: true,
    schema: byUid,
    handler: async (p, ctx) => ({ profiles: await profilesFor(ctx.db, p.uid, ctx.baseUrl) }),
  }),
  'app.vessaly.profile.counts': method({
    readOnly: true,
    anyCaller: true,
    schema: byUid,
    handler: async (p, ctx) => ({ counts: await countsFor(ctx.db, p.uid) }),
  }),
};
