/*
 * Serves horoscope readings by day and sign and stores ratings of them. A day is named by its time
 * tag, the UTC midnight in seconds; the caller's offset only decides which tag is today. One
 * existence check guards single lookups, ratings and the resource type registered when this module
 * loads.
 */
import { z } from 'zod';
import { readingText } from '../content/horoscope.ts';
import { method, RpcFailure, type Area } from '../rpc.ts';
import { registerResourceType } from './records.ts';
import { sign, timeTag } from './schemas.ts';

export const DAY = 86400;
const FIRST_DAY = 946684800; // 2000-01-01

/**
 * Offsets out of range are clamped, not refused, so "+99" becomes 14. This keeps the caller's
 * tomorrow within the limit that `readingExists` sets.
 */
export const tz = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^[+-]?\d{1,3}(\.\d+)?$/, 'must be a number of hours'),
  ])
  .transform(Number)
  .pipe(z.number().finite())
  .transform(hours => Math.min(14, Math.max(-14, hours)))
  .default(0);

/** The start (UTC seconds) of the calendar day that `now` falls on at `tzHours` east of UTC. */
export function localDayTag(now: number, tzHours: number): number {
  // At 23:00 UTC with an offset of 2 the sum falls at 01:00 of the next day, so that day's tag
  // results.
  return Math.floor((now + tzHours * 3600) / DAY) * DAY;
}

/** Readings exist from 2000 up to the latest "tomorrow" of any time zone. */
export function readingExists(tag: number, now: number): boolean {
  // At 10:00 UTC it is already the next day at +14, so tags up to two UTC days ahead pass.
  return tag >= FIRST_DAY && tag <= localDayTag(now, 14) + DAY;
}

function permalink(baseUrl: string, tag: number, signNo: number): string {
  return `${baseUrl}/reading/${tag}/${signNo}`;
}

function dayInfo(tag: number, baseUrl: string) {
  const readings: Record<number, string> = {};
  const permalinks: Record<number, string> = {};
  for (let s = 1; s <= 12; s++) {
    readings[s] = readingText(tag, s);
    permalinks[s] = permalink(baseUrl, tag, s);
  }
  return { time_tag: tag, readings, permalinks };
}

// `res.ref` holds the time tag as text. No user owns a reading, hence the null owner.
registerResourceType('reading', async (_db, res, now) => {
  if (!readingExists(Number(res.ref), now)) throw new RpcFailure('not_found', 'No reading for that day');
  return { ownerUid: null };
});

export const readings: Area = {
  'app.vessaly.reading.today': method({
    readOnly: true,
    anyCaller: true,
    schema: z.object({ tz }),
    handler: (p, ctx) => {
      const today = localDayTag(ctx.now, p.tz);
      return { today: dayInfo(today, ctx.baseUrl), tomorrow: dayInfo(today + DAY, ctx.baseUrl) };
    },
  }),

  'app.vessaly.reading.get': method({
    readOnly: true,
    anyCaller: true,
    schema: z.object({ time_tag: timeTag, sign }),
    handler: (p, ctx) => {
      // A day out of range answers null here, whereas rating it fails with `not_found`.
      if (!readingExists(p.time_tag, ctx.now)) return { reading: null };
      return {
        reading: {
          time_tag: p.time_tag,
          sign: p.sign,
          message: readingText(p.time_tag, p.sign),
          permalink: permalink(ctx.baseUrl, p.time_tag, p.sign),
        },
      };
    },
  }),

  'app.vessaly.reading.rate': method({
    schema: z.object({
      type: z.literal('reading').default('reading'),
      time_tag: timeTag,
      sign,
      rating: z.union([z.literal(5), z.literal(1)]),
    }),
    handler: async (p, ctx) => {
      if (!readingExists(p.time_tag, ctx.now)) throw new RpcFailure('not_found', 'No reading for that day');
      const uid = ctx.user?.uid ?? null;
      // Without a user there is nothing to match an earlier rating by, so each call adds a row.
      if (uid === null) {
        await ctx.db.run(
          'INSERT INTO reading_ratings (time_tag, sign, uid, rating, ts) VALUES (?, ?, NULL, ?, ?)',
          p.time_tag,
          p.sign,
          p.rating,
          ctx.now,
        );
      } else {
        // Rating again replaces the user's earlier rating. The conflict target repeats `uid IS NOT
        // NULL` because it must match a partial unique index.
        await ctx.db.run(
          `INSERT INTO reading_ratings (time_tag, sign, uid, rating, ts) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (time_tag, sign, uid) WHERE uid IS NOT NULL DO UPDATE SET rating = excluded.rating, ts = excluded.ts`,
          p.time_tag,
          p.sign,
          uid,
          p.rating,
          ctx.now,
        );
      }
      return { success: 1 };
    },
  }),
};
