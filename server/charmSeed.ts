import { newCharmKey } from './areas/charms.ts';
import { stmt, type Db } from './db.ts';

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
export function demoDevice(db: Db, uid: number): string | null {
  const row = stmt(db, 'SELECT demo_udid FROM users WHERE uid = ? AND demo = 1').get(uid) as
    { demo_udid: string | null } | undefined;
  return row?.demo_udid ?? null;
}

/**
 * Charms for every demo user's device: two waiting to be sent, one active, one expired, one shared with it and
 * not yet claimed. Each made by another demo user, so the lists connect the community.
 */
export function seedDemoCharms(db: Db, uids: readonly number[], now: number): void {
  const insert = db.prepare(
    `INSERT INTO charms (key, type_id, owner_udid, owner_uid, data, created_ts, activated_ts, claim_udid, claim_uid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const shared = db.prepare('INSERT INTO charm_inbox (key, udid, uid, ts) VALUES (?, ?, ?, ?)');
  const data = (n: number) => {
    const message = MESSAGES[n % MESSAGES.length];
    return message ? JSON.stringify({ message }) : '';
  };
  const deviceOf = new Map(uids.map(uid => [uid, demoDevice(db, uid)]));
  const make = (type: number, owner: number, n: number, created: number, claimer?: number, claimed = 0) => {
    const key = newCharmKey(db);
    insert.run(
      key,
      type,
      deviceOf.get(owner),
      owner,
      data(n),
      created,
      claimer === undefined ? 0 : claimed,
      claimer === undefined ? null : deviceOf.get(claimer),
      claimer ?? null,
    );
    return key;
  };
  uids.forEach((uid, i) => {
    const other = (step: number) => uids[(i + step) % uids.length];
    make(1 + (i % 6), uid, i, now - 3 * DAY);
    make(1 + ((i + 3) % 6), uid, i + 4, now - 2 * DAY);
    make(2, other(1), i + 1, now - 3 * DAY, uid, now - 2 * HOUR);
    make(1, other(2), i + 2, now - 6 * DAY, uid, now - 4 * DAY);
    const waiting = make(4, other(3), i + 3, now - 2 * DAY);
    shared.run(waiting, deviceOf.get(uid), uid, now - DAY);
  });
}
