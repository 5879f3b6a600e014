import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { stmt, type Db } from '../db.ts';
import { isDeviceId, WEAK_DEVICE_ID } from '../devices.ts';
import { method, RpcFailure, type Area, type Ctx } from '../rpc.ts';
import { text } from './schemas.ts';

/** Codes are six small letters: 26^6 (about 300 million) codes, drawn by a cryptographic generator. */
export const CODE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz';
export const CODE_LENGTH = 6;
const CODE_FORM = /^[a-z]{6}$/;

export const DATA_MAX_CHARS = 4000;
export const MESSAGE_MAX_CHARS = 1000;
const LIST_MAX = 100;

/** Unknown codes a device may ask for within the window before it is refused. */
export const MISS_WINDOW_SECONDS = 600;
export const MISSES_PER_DEVICE = 10;
/**
 * Behind one address, past this many unknown codes in the window, code look-ups are answered one at a time, a
 * second or more apart (more as misses mount, up to `PACE_MAX_STEP_SECONDS`): guessing from new device ids gets
 * slow, while a neighbour with a real code still gets it, at worst a little later.
 */
export const FREE_MISSES_PER_ADDRESS = 20;
export const PACE_MAX_STEP_SECONDS = 10;
/** Look-ups are refused, not queued, once the queue of an address is this long. */
export const PACE_MAX_QUEUE_SECONDS = 60;

interface CharmRow {
  key: string;
  type_id: number;
  owner_udid: string;
  owner_uid: number | null;
  data: string;
  activated_ts: number;
  name: string;
  img: string;
  bg_color: string;
  duration: number;
  description: string;
}

const CHARM_SELECT = `SELECT c.key, c.type_id, c.owner_udid, c.owner_uid, c.data, c.activated_ts,
  t.name, t.img, t.bg_color, t.duration, t.description
  FROM charms c JOIN charm_types t ON t.type_id = c.type_id`;

/** The calling device; its logged-in user, when there is one, shares its charms. */
interface Device {
  udid: string;
  uid: number | null;
}

function device(ctx: Ctx): Device {
  if (!ctx.udid) throw new RpcFailure('bad_params', 'This call needs the device id of its host');
  if (!isDeviceId(ctx.udid)) throw new RpcFailure('bad_params', WEAK_DEVICE_ID);
  return { udid: ctx.udid, uid: ctx.user?.uid ?? null };
}

const isOwner = (row: CharmRow, dev: Device) =>
  row.owner_udid === dev.udid || (dev.uid !== null && row.owner_uid === dev.uid);

export function charmRecord(row: CharmRow, baseUrl: string): Record<string, unknown> {
  return {
    key: row.key,
    type: {
      name: row.name,
      img: `${baseUrl}/img/charm/${row.img}.svg`,
      bg_color: row.bg_color,
      duration: row.duration,
      description: row.description,
    },
    activated_ts: row.activated_ts,
    data: row.data,
    permalink: `${baseUrl}/charm/${row.key}`,
  };
}

/** A new code that no charm has ever had; charms are never removed, so no code is handed out twice. */
export function newCharmKey(db: Db): string {
  for (let attempt = 0; attempt < 20; attempt++) {
    let key = '';
    for (let i = 0; i < CODE_LENGTH; i++) key += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!stmt(db, 'SELECT 1 FROM charms WHERE key = ?').get(key)) return key;
  }
  throw new Error('No free charm code found');
}

function recentMisses(ctx: Ctx, column: 'udid' | 'remote', value: string): number {
  const row = stmt(ctx.db, `SELECT COUNT(*) AS n FROM charm_misses WHERE ${column} = ? AND ts > ?`).get(
    value,
    ctx.now - MISS_WINDOW_SECONDS,
  ) as { n: number };
  return row.n;
}

/** Refuses a device that has asked for too many unknown codes lately, so codes cannot be guessed. */
function checkGuessing(ctx: Ctx, dev: Device): void {
  if (recentMisses(ctx, 'udid', dev.udid) >= MISSES_PER_DEVICE) {
    throw new RpcFailure('not_allowed', 'Too many unknown charm codes; please try again later');
  }
}

/** Gives this look-up its turn in the address's queue once the address has missed often, and holds its answer. */
function paceAddress(ctx: Ctx): void {
  const misses = recentMisses(ctx, 'remote', ctx.remote);
  if (misses < FREE_MISSES_PER_ADDRESS) return;
  const step = Math.min(PACE_MAX_STEP_SECONDS, 1 + Math.floor((misses - FREE_MISSES_PER_ADDRESS) / 10));
  const turn = ctx.db.transaction(() => {
    const row = stmt(ctx.db, 'SELECT next_ts FROM charm_paces WHERE remote = ?').get(ctx.remote) as
      { next_ts: number } | undefined;
    const at = Math.max(ctx.now, row?.next_ts ?? 0);
    if (at - ctx.now > PACE_MAX_QUEUE_SECONDS) return null;
    stmt(ctx.db, 'DELETE FROM charm_paces WHERE next_ts < ?').run(ctx.now);
    stmt(
      ctx.db,
      'INSERT INTO charm_paces (remote, next_ts) VALUES (?, ?) ON CONFLICT (remote) DO UPDATE SET next_ts = excluded.next_ts',
    ).run(ctx.remote, at + step);
    return at;
  })();
  if (turn === null) {
    throw new RpcFailure(
      'not_allowed',
      'Many charm codes are being tried from your network; please try again in a minute',
    );
  }
  ctx.holdAnswer((turn - ctx.now) * 1000);
}

/** The charm of a code, counting an unknown code against the device and its address. */
function findCharm(ctx: Ctx, dev: Device, key: string): CharmRow {
  checkGuessing(ctx, dev);
  paceAddress(ctx);
  const row = CODE_FORM.test(key)
    ? (stmt(ctx.db, `${CHARM_SELECT} WHERE c.key = ?`).get(key) as CharmRow | undefined)
    : undefined;
  if (row) return row;
  ctx.db.transaction(() => {
    stmt(ctx.db, 'DELETE FROM charm_misses WHERE ts <= ?').run(ctx.now - MISS_WINDOW_SECONDS);
    stmt(ctx.db, 'INSERT INTO charm_misses (udid, remote, ts) VALUES (?, ?, ?)').run(
      dev.udid,
      ctx.remote,
      ctx.now,
    );
  })();
  throw new RpcFailure('not_found', 'Charm not found');
}

function lastCreated(ctx: Ctx, dev: Device): number | null {
  const row = stmt(
    ctx.db,
    'SELECT MAX(created_ts) AS ts FROM charms WHERE owner_udid = @udid OR (@uid IS NOT NULL AND owner_uid = @uid)',
  ).get(dev) as { ts: number | null };
  return row.ts;
}

/** Seconds from which the device may create its next charm, or null when it may now. */
function nextCreateTime(ctx: Ctx, dev: Device): number | null {
  const last = lastCreated(ctx, dev);
  if (last === null) return null;
  const next = last + ctx.settings.charmCooldownSeconds;
  return next > ctx.now ? next : null;
}

const charmKey = z
  .string()
  .max(64)
  .transform(key => key.trim());

/** A JSON object text (or the empty text) whose `message`, when present, is a text of bounded length. */
const charmData = z
  .string()
  .max(DATA_MAX_CHARS, `data is at most ${DATA_MAX_CHARS} characters`)
  .refine(value => {
    if (value === '') return true;
    try {
      const parsed: unknown = JSON.parse(value);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
      const message = (parsed as Record<string, unknown>).message;
      return message === undefined || (typeof message === 'string' && message.length <= MESSAGE_MAX_CHARS);
    } catch {
      return false;
    }
  }, `data must be a JSON object whose message is a text of at most ${MESSAGE_MAX_CHARS} characters`);

function listOf(ctx: Ctx, where: string, order: string, dev: Device): Record<string, unknown>[] {
  const rows = stmt(ctx.db, `${CHARM_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ${LIST_MAX}`).all(
    dev,
  ) as CharmRow[];
  return rows.map(row => charmRecord(row, ctx.baseUrl));
}

export const charms: Area = {
  'app.vessaly.charm.device': method({
    schema: z.object({}),
    handler: (_p, ctx) => {
      const dev = device(ctx);
      return {
        active: listOf(
          ctx,
          'c.claim_udid = @udid OR (@uid IS NOT NULL AND c.claim_uid = @uid)',
          'c.activated_ts DESC',
          dev,
        ),
        inbox: listOf(
          ctx,
          `c.activated_ts = 0 AND c.key IN (
             SELECT key FROM charm_inbox WHERE udid = @udid OR (@uid IS NOT NULL AND uid = @uid))
           AND NOT (c.owner_udid = @udid OR (@uid IS NOT NULL AND c.owner_uid = @uid))`,
          'c.created_ts DESC',
          dev,
        ),
        outbox: listOf(
          ctx,
          'c.activated_ts = 0 AND (c.owner_udid = @udid OR (@uid IS NOT NULL AND c.owner_uid = @uid))',
          'c.created_ts DESC',
          dev,
        ),
      };
    },
  }),

  'app.vessaly.charm.get': method({
    schema: z.object({ key: charmKey }),
    handler: (p, ctx) => {
      const dev = device(ctx);
      const row = findCharm(ctx, dev, p.key);
      // An unclaimed charm that another device opens has been shared with it: it joins that device's inbox.
      if (row.activated_ts === 0 && !isOwner(row, dev)) {
        stmt(ctx.db, 'INSERT OR IGNORE INTO charm_inbox (key, udid, uid, ts) VALUES (?, ?, ?, ?)').run(
          row.key,
          dev.udid,
          dev.uid,
          ctx.now,
        );
      }
      return { charm: charmRecord(row, ctx.baseUrl) };
    },
  }),

  'app.vessaly.charm.activate': method({
    schema: z.object({ key: charmKey }),
    handler: (p, ctx) => {
      const dev = device(ctx);
      const row = findCharm(ctx, dev, p.key);
      if (isOwner(row, dev)) return { success: 0 };
      // The condition on activated_ts makes the claim once only, even for two claims at the same moment.
      const { changes } = stmt(
        ctx.db,
        'UPDATE charms SET activated_ts = ?, claim_udid = ?, claim_uid = ? WHERE key = ? AND activated_ts = 0',
      ).run(Math.max(ctx.now, 1), dev.udid, dev.uid, row.key);
      return { success: changes === 1 ? 1 : 0 };
    },
  }),

  'app.vessaly.charm.registersend': method({
    schema: z.object({ key: charmKey }),
    handler: (p, ctx) => {
      const dev = device(ctx);
      const row = findCharm(ctx, dev, p.key);
      if (!isOwner(row, dev))
        throw new RpcFailure('not_allowed', 'Only the device that made this charm sends it');
      stmt(ctx.db, 'INSERT INTO charm_sends (key, udid, ts) VALUES (?, ?, ?)').run(
        row.key,
        dev.udid,
        ctx.now,
      );
      return { success: 1 };
    },
  }),

  'app.vessaly.charm.cancreate': method({
    schema: z.object({}),
    handler: (_p, ctx) => ({ next_time: nextCreateTime(ctx, device(ctx)) }),
  }),

  'app.vessaly.charm.create': method({
    schema: z.object({ data: charmData.default('') }),
    handler: (p, ctx) => {
      const dev = device(ctx);
      const create = ctx.db.transaction(() => {
        const next = nextCreateTime(ctx, dev);
        if (next !== null) throw new RpcFailure('not_allowed', 'A new lucky charm is not available yet');
        const types = stmt(ctx.db, 'SELECT type_id FROM charm_types ORDER BY type_id').all() as {
          type_id: number;
        }[];
        if (types.length === 0) throw new Error('No charm types');
        const key = newCharmKey(ctx.db);
        stmt(
          ctx.db,
          'INSERT INTO charms (key, type_id, owner_udid, owner_uid, data, created_ts) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(key, types[randomInt(types.length)].type_id, dev.udid, dev.uid, p.data, ctx.now);
        return key;
      });
      return { key: create() };
    },
  }),

  'app.vessaly.charm.update': method({
    schema: z.object({ key: charmKey, data: charmData }),
    handler: (p, ctx) => {
      const dev = device(ctx);
      const row = findCharm(ctx, dev, p.key);
      if (!isOwner(row, dev)) {
        throw new RpcFailure('not_allowed', 'Only the device that made this charm may change its message');
      }
      stmt(ctx.db, 'UPDATE charms SET data = ?, updated_ts = ? WHERE key = ?').run(p.data, ctx.now, row.key);
      return { charm: charmRecord({ ...row, data: p.data }, ctx.baseUrl) };
    },
  }),
};

export const feedback: Area = {
  'app.vessaly.feedback.create': method({
    schema: z.object({
      type: z.string().regex(/^[a-z][a-z0-9-]{0,31}$/, 'is not a feedback type'),
      message: text(1, 2000),
    }),
    handler: (p, ctx) => {
      stmt(ctx.db, 'INSERT INTO feedback (type, message, udid, uid, ts) VALUES (?, ?, ?, ?, ?)').run(
        p.type,
        p.message,
        ctx.udid,
        ctx.user?.uid ?? null,
        ctx.now,
      );
      return { success: 1 };
    },
  }),
};
