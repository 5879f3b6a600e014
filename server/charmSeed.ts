import { newCharmKey } from './areas/charms.ts';
import type { Db } from './db.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

const MESSAGES = [
  'Good luck with the interview on Friday!',
  'For your first week in the new flat. May it feel like home soon.',
  'Because you always share yours. Here is some luck back.',
  'Break a leg tonight!',
  '',
];

/** The device each demo user's charms are made on (random, made with the user); a login as that user sees them too. */
export async function demoDevice(db: Db, uid: number): Promise<string | null> {
  const row = await db.get<{ demo_udid: string | null }>(
    'SELECT demo_udid FROM users WHERE uid = ? AND demo = 1',
    uid,
  );
  return row?.demo_udid ?? null;
}

/**
 * Charms for every demo user's device: two waiting to be sent, one active, one expired, one shared with it and
 * not yet claimed. Each made by another demo user, so the lists connect the community.
 */
export async function seedDemoCharms(db: Db, uids: readonly number[], now: number): Promise<void> {
  // A transaction of its own, as the new codes are checked against the charms before they are written.
  await db.transaction(async tx => {
    const data = (n: number) => {
      const message = MESSAGES[n % MESSAGES.length];
      return message ? JSON.stringify({ message }) : '';
    };
    const deviceOf = new Map<number, string | null>();
    for (const uid of uids) deviceOf.set(uid, await demoDevice(tx, uid));
    const make = async (
      type: number,
      owner: number,
      n: number,
      created: number,
      claimer?: number,
      claimed = 0,
    ) => {
      const key = await newCharmKey(tx);
      await tx.run(
        `INSERT INTO charms (key, type_id, owner_udid, owner_uid, data, created_ts, activated_ts, claim_udid, claim_uid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        key,
        type,
        deviceOf.get(owner) ?? null,
        owner,
        data(n),
        created,
        claimer === undefined ? 0 : claimed,
        claimer === undefined ? null : (deviceOf.get(claimer) ?? null),
        claimer ?? null,
      );
      return key;
    };
    for (const [i, uid] of uids.entries()) {
      const other = (step: number) => uids[(i + step) % uids.length];
      await make(1 + (i % 6), uid, i, now - 3 * DAY);
      await make(1 + ((i + 3) % 6), uid, i + 4, now - 2 * DAY);
      await make(2, other(1), i + 1, now - 3 * DAY, uid, now - 2 * HOUR);
      await make(1, other(2), i + 2, now - 6 * DAY, uid, now - 4 * DAY);
      const waiting = await make(4, other(3), i + 3, now - 2 * DAY);
      await tx.run(
        'INSERT INTO charm_inbox (key, udid, uid, ts) VALUES (?, ?, ?, ?)',
        waiting,
        deviceOf.get(uid) ?? null,
        uid,
        now - DAY,
      );
    }
  });
}
