import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db, Param } from '../db.ts';
import { isDeviceId, WEAK_DEVICE_ID } from '../devices.ts';
import { method, RpcFailure, type Area, type Caller, type Ctx } from '../rpc.ts';
import { holdsIllFormedText, ILL_FORMED_TEXT } from '../text.ts';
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
export interface Device {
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
export async function newCharmKey(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    let key = '';
    for (let i = 0; i < CODE_LENGTH; i++) key += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!(await db.get('SELECT 1 AS found FROM charms WHERE key = ?', key))) return key;
  }
  throw new Error('No free charm code found');
}

async function recentMisses(ctx: Ctx, column: 'udid' | 'remote', value: string): Promise<number> {
  const row = await ctx.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM charm_misses WHERE ${column} = ? AND ts > ?`,
    value,
    ctx.now - MISS_WINDOW_SECONDS,
  );
  return row!.n;
}

/** Refuses a device that has asked for too many unknown codes lately, so codes cannot be guessed. */
async function checkGuessing(ctx: Ctx, dev: Device): Promise<void> {
  if ((await recentMisses(ctx, 'udid', dev.udid)) >= MISSES_PER_DEVICE) {
    throw new RpcFailure('not_allowed', 'Too many unknown charm codes; please try again later');
  }
}

/** Gives this look-up its turn in the address's queue once the address has missed often, and holds its answer. */
async function paceAddress(ctx: Ctx): Promise<void> {
  const misses = await recentMisses(ctx, 'remote', ctx.remote);
  if (misses < FREE_MISSES_PER_ADDRESS) return;
  const step = Math.min(PACE_MAX_STEP_SECONDS, 1 + Math.floor((misses - FREE_MISSES_PER_ADDRESS) / 10));
  const turn = await nextTurn(ctx, step);
  if (turn === null) {
    throw new RpcFailure(
      'not_allowed',
      'Many charm codes are being tried from your network; please try again in a minute',
    );
  }
  ctx.holdAnswer((turn - ctx.now) * 1000);
}

/** The address's turn (seconds) in its queue, taken, or null when the queue is too long to join. */
async function nextTurn(ctx: Ctx, step: number): Promise<number | null> {
  const row = await ctx.db.get<{ next_ts: number }>(
    'SELECT next_ts FROM charm_paces WHERE remote = ?',
    ctx.remote,
  );
  const at = Math.max(ctx.now, row?.next_ts ?? 0);
  if (at - ctx.now > PACE_MAX_QUEUE_SECONDS) return null;
  await ctx.db.run('DELETE FROM charm_paces WHERE next_ts < ?', ctx.now);
  await ctx.db.run(
    'INSERT INTO charm_paces (remote, next_ts) VALUES (?, ?) ON CONFLICT (remote) DO UPDATE SET next_ts = excluded.next_ts',
    ctx.remote,
    at + step,
  );
  return at;
}

/** The charm of a code, counting an unknown code against the device and its address. */
/** An address's code look-ups take turns on every server, as its pace is one row they all move on. */
export const lookupTurns = (_params: unknown, caller: Caller) => [`charm-lookups:${caller.remote}`];

export async function findCharm(ctx: Ctx, dev: Device, key: string): Promise<CharmRow> {
  await checkGuessing(ctx, dev);
  await paceAddress(ctx);
  const row = CODE_FORM.test(key)
    ? await ctx.db.get<CharmRow>(`${CHARM_SELECT} WHERE c.key = ?`, key)
    : undefined;
  if (row) return row;
  await ctx.db.run('DELETE FROM charm_misses WHERE ts <= ?', ctx.now - MISS_WINDOW_SECONDS);
  await ctx.db.run(
    'INSERT INTO charm_misses (udid, remote, ts) VALUES (?, ?, ?)',
    dev.udid,
    ctx.remote,
    ctx.now,
  );
  throw new RpcFailure('not_found', 'Charm not found');
}

/**
 * The row is the device's by `udidColumn` or its user's by `uidColumn`, with the condition's parameters in order.
 * Never NULL where `udidColumn` is set, so that its `NOT` also holds for the charms made without a login.
 */
function belongsTo(udidColumn: string, uidColumn: string, dev: Device): { sql: string; params: Param[] } {
  return {
    sql: `(${udidColumn} = ? OR (CAST(? AS BIGINT) IS NOT NULL AND ${uidColumn} IS NOT NULL AND ${uidColumn} = ?))`,
    params: [dev.udid, dev.uid, dev.uid],
  };
}

async function lastCreated(ctx: Ctx, dev: Device): Promise<number | null> {
  const owned = belongsTo('owner_udid', 'owner_uid', dev);
  const row = await ctx.db.get<{ ts: number | null }>(
    `SELECT MAX(created_ts) AS ts FROM charms WHERE ${owned.sql}`,
    ...owned.params,
  );
  return row!.ts;
}

/** Seconds from which the device may create its next charm, or null when it may now. */
async function nextCreateTime(ctx: Ctx, dev: Device): Promise<number | null> {
  const last = await lastCreated(ctx, dev);
  if (last === null) return null;
  const next = last + ctx.settings.charmCooldownSeconds;
  return next > ctx.now ? next : null;
}

export const charmKey = z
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

/** The texts inside `data` reach the app parsed, so they are held to what every other text is held to. */
function wellFormedData(p: { data: string }): boolean {
  try {
    return !holdsIllFormedText(JSON.parse(p.data));
  } catch {
    // Not JSON (or empty): the field's own check answers for it.
    return true;
  }
}

async function listOf(
  ctx: Ctx,
  where: string,
  params: Param[],
  order: string,
): Promise<Record<string, unknown>[]> {
  const rows = await ctx.db.all<CharmRow>(
    `${CHARM_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ${LIST_MAX}`,
    ...params,
  );
  return rows.map(row => charmRecord(row, ctx.baseUrl));
}

export const charms: Area = {
  'app.vessaly.charm.device': method({
    readOnly: true,
    schema: z.object({}),
    handler: async (_p, ctx) => {
      const dev = device(ctx);
      const claimed = belongsTo('c.claim_udid', 'c.claim_uid', dev);
      const shared = belongsTo('udid', 'uid', dev);
      const owned = belongsTo('c.owner_udid', 'c.owner_uid', dev);
      return {
        active: await listOf(ctx, claimed.sql, claimed.params, 'c.activated_ts DESC'),
        inbox: await listOf(
          ctx,
          `c.activated_ts = 0 AND c.key IN (SELECT key FROM charm_inbox WHERE ${shared.sql})
           AND NOT ${owned.sql}`,
          [...shared.params, ...owned.params],
          'c.created_ts DESC',
        ),
        outbox: await listOf(ctx, `c.activated_ts = 0 AND ${owned.sql}`, owned.params, 'c.created_ts DESC'),
      };
    },
  }),

  'app.vessaly.charm.get': method({
    locks: lookupTurns,
    schema: z.object({ key: charmKey }),
    handler: async (p, ctx) => {
      const dev = device(ctx);
      const row = await findCharm(ctx, dev, p.key);
      // An unclaimed charm that another device opens has been shared with it: it joins that device's inbox.
      if (row.activated_ts === 0 && !isOwner(row, dev)) {
        await ctx.db.run(
          'INSERT INTO charm_inbox (key, udid, uid, ts) VALUES (?, ?, ?, ?) ON CONFLICT (key, udid) DO NOTHING',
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
    locks: lookupTurns,
    schema: z.object({ key: charmKey }),
    handler: async (p, ctx) => {
      const dev = device(ctx);
      const row = await findCharm(ctx, dev, p.key);
      if (isOwner(row, dev)) return { success: 0 };
      // The condition on activated_ts makes the claim once only, even for two claims at the same moment.
      const { changes } = await ctx.db.run(
        'UPDATE charms SET activated_ts = ?, claim_udid = ?, claim_uid = ? WHERE key = ? AND activated_ts = 0',
        Math.max(ctx.now, 1),
        dev.udid,
        dev.uid,
        row.key,
      );
      return { success: changes === 1 ? 1 : 0 };
    },
  }),

  'app.vessaly.charm.registersend': method({
    locks: lookupTurns,
    schema: z.object({ key: charmKey }),
    handler: async (p, ctx) => {
      const dev = device(ctx);
      const row = await findCharm(ctx, dev, p.key);
      if (!isOwner(row, dev))
        throw new RpcFailure('not_allowed', 'Only the device that made this charm sends it');
      await ctx.db.run(
        'INSERT INTO charm_sends (key, udid, ts) VALUES (?, ?, ?)',
        row.key,
        dev.udid,
        ctx.now,
      );
      return { success: 1 };
    },
  }),

  'app.vessaly.charm.cancreate': method({
    readOnly: true,
    schema: z.object({}),
    handler: async (_p, ctx) => ({ next_time: await nextCreateTime(ctx, device(ctx)) }),
  }),

  'app.vessaly.charm.create': method({
    schema: z.object({ data: charmData.default('') }).refine(wellFormedData, ILL_FORMED_TEXT),
    handler: async (p, ctx) => {
      const dev = device(ctx);
      const next = await nextCreateTime(ctx, dev);
      if (next !== null) throw new RpcFailure('not_allowed', 'A new lucky charm is not available yet');
      const types = await ctx.db.all<{ type_id: number }>('SELECT type_id FROM charm_types ORDER BY type_id');
      if (types.length === 0) throw new Error('No charm types');
      const key = await newCharmKey(ctx.db);
      await ctx.db.run(
        'INSERT INTO charms (key, type_id, owner_udid, owner_uid, data, created_ts) VALUES (?, ?, ?, ?, ?, ?)',
        key,
        types[randomInt(types.length)].type_id,
        dev.udid,
        dev.uid,
        p.data,
        ctx.now,
      );
      return { key };
    },
  }),

  'app.vessaly.charm.update': method({
    locks: lookupTurns,
    schema: z.object({ key: charmKey, data: charmData }).refine(wellFormedData, ILL_FORMED_TEXT),
    handler: async (p, ctx) => {
      const dev = device(ctx);
      const row = await findCharm(ctx, dev, p.key);
      if (!isOwner(row, dev)) {
        throw new RpcFailure('not_allowed', 'Only the device that made this charm may change its message');
      }
      await ctx.db.run('UPDATE charms SET data = ?, updated_ts = ? WHERE key = ?', p.data, ctx.now, row.key);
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
    handler: async (p, ctx) => {
      await ctx.db.run(
        'INSERT INTO feedback (type, message, udid, uid, ts) VALUES (?, ?, ?, ?, ?)',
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
