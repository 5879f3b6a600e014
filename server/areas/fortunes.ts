import { z } from 'zod';
import type { Db } from '../db.ts';
import { HOUSE_FORTUNES, HOUSE_ID_PREFIX } from '../content/fortunes.ts';
import { hashSeed, prng } from '../content/prng.ts';
import { method, requireUser, RpcFailure, type Area } from '../rpc.ts';
import { profilesFor, registerResourceType } from './records.ts';
import { DAY, localDayTag, tz } from './readings.ts';

const LUCKY_COUNT = 6;
const LUCKY_MAX = 49;
/** Community fortunes considered for a deal: the most recent ones. */
const COMMUNITY_POOL = 2000;

export interface Fortune {
  fortuneId: string;
  message: string;
  /** The member who wrote it; null for the house's own fortunes. */
  creator: number | null;
}

const HOUSE_ID = new RegExp(`^${HOUSE_ID_PREFIX}(\\d{1,6})$`);

/** A fortune that can still be dealt: a house fortune, or a community post of type "fortune" not removed. */
export async function findFortune(db: Db, fortuneId: string): Promise<Fortune | undefined> {
  const house = HOUSE_ID.exec(fortuneId);
  if (house) {
    const message = HOUSE_FORTUNES[Number(house[1]) - 1];
    return message === undefined ? undefined : { fortuneId, message, creator: null };
  }
  const row = await db.get<{ uid: number; message: string }>(
    `SELECT uid, message FROM posts WHERE post_id = ? AND type = 'fortune' AND removed = 0`,
    fortuneId,
  );
  return row ? { fortuneId, message: row.message, creator: row.uid } : undefined;
}

/** What a reader may be dealt: every house fortune, and the community's most recent ones but their own. */
export async function fortunePool(db: Db, readerUid: number): Promise<string[]> {
  const house = HOUSE_FORTUNES.map((_m, i) => `${HOUSE_ID_PREFIX}${i + 1}`);
  // A reader is never dealt a fortune of their own writing.
  const community = await db.all<{ post_id: string }>(
    `SELECT post_id FROM posts WHERE type = 'fortune' AND removed = 0 AND uid != ? ORDER BY id DESC LIMIT ?`,
    readerUid,
    COMMUNITY_POOL,
  );
  return [...house, ...community.map(r => r.post_id)];
}

/** Six different numbers from 1 to 49, in ascending order, the same for one reader and day. */
export function luckyNumbers(uid: number, day: number): number[] {
  const rand = prng(hashSeed('lucky', uid, day));
  const chosen = new Set<number>();
  while (chosen.size < LUCKY_COUNT) chosen.add(1 + Math.floor(rand() * LUCKY_MAX));
  return [...chosen].sort((a, b) => a - b);
}

/**
 * The fortune least dealt so far that day, so readers get different ones while the pool lasts, and never
 * the one the reader had the day before; ties go to an order fixed by reader and day.
 */
async function chooseFortune(db: Db, uid: number, day: number): Promise<string> {
  const dealt = new Map<string, number>();
  const rows = await db.all<{ fortune_id: string; n: number }>(
    'SELECT fortune_id, COUNT(*) AS n FROM fortune_deals WHERE day = ? GROUP BY fortune_id',
    day,
  );
  for (const row of rows) dealt.set(row.fortune_id, row.n);
  const yesterday = await db.get<{ fortune_id: string }>(
    'SELECT fortune_id FROM fortune_deals WHERE uid = ? AND day = ?',
    uid,
    day - DAY,
  );
  let best: { id: string; n: number; tie: number } | undefined;
  for (const id of await fortunePool(db, uid)) {
    if (id === yesterday?.fortune_id) continue;
    const n = dealt.get(id) ?? 0;
    const tie = hashSeed('deal', uid, day, id);
    if (!best || n < best.n || (n === best.n && tie < best.tie)) best = { id, n, tie };
  }
  if (!best) throw new RpcFailure('not_found', 'No fortune to deal');
  return best.id;
}

interface DealRow {
  fortune_id: string;
  lucky_numbers: string;
}

function readNumbers(text: string, uid: number, day: number): number[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every(n => Number.isInteger(n))) return parsed as number[];
  } catch {
    // made again below
  }
  return luckyNumbers(uid, day);
}

/** The reader's fortune of the day: dealt once, then the same all day; a fortune removed meanwhile is replaced. */
export async function dealFortune(
  db: Db,
  uid: number,
  day: number,
  now: number,
): Promise<{ fortune: Fortune; lucky: number[] }> {
  return db.transaction(async tx => {
    const kept = await tx.get<DealRow>(
      'SELECT fortune_id, lucky_numbers FROM fortune_deals WHERE uid = ? AND day = ?',
      uid,
      day,
    );
    const lucky = kept ? readNumbers(kept.lucky_numbers, uid, day) : luckyNumbers(uid, day);
    const still = kept ? await findFortune(tx, kept.fortune_id) : undefined;
    if (still) return { fortune: still, lucky };
    const fortuneId = await chooseFortune(tx, uid, day);
    await tx.run(
      `INSERT INTO fortune_deals (uid, day, fortune_id, lucky_numbers, ts) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (uid, day) DO UPDATE SET fortune_id = excluded.fortune_id, ts = excluded.ts`,
      uid,
      day,
      fortuneId,
      JSON.stringify(lucky),
      now,
    );
    return { fortune: (await findFortune(tx, fortuneId))!, lucky };
  });
}

registerResourceType('fortune', async (db, res) => {
  const fortune = await findFortune(db, res.ref);
  if (!fortune) throw new RpcFailure('not_found', 'No such fortune');
  return { ownerUid: fortune.creator };
});

export const fortunes: Area = {
  'app.vessaly.fortune.today': method({
    login: 'required',
    schema: z.object({ tz }),
    handler: async (p, ctx) => {
      const user = requireUser(ctx);
      const day = localDayTag(ctx.now, p.tz);
      const { fortune, lucky } = await dealFortune(ctx.db, user.uid, day, ctx.now);
      const record: Record<string, unknown> = {
        fortune_id: fortune.fortuneId,
        message: fortune.message,
        permalink: `${ctx.baseUrl}/fortune/${encodeURIComponent(fortune.fortuneId)}`,
        lucky_numbers: lucky,
      };
      if (fortune.creator !== null) record.creator = fortune.creator;
      return {
        fortune: record,
        profiles: fortune.creator === null ? {} : await profilesFor(ctx.db, [fortune.creator], ctx.baseUrl),
      };
    },
  }),
};
