/*
 * Serves the home feed, single resources, and answers to question cards as RPC methods. Feed
 * entries and cards are stored as JSON text and parsed on each read, while posts come through the
 * shared record helpers. An answer is checked against the card's own buttons, written to
 * question_answers, and the card is then rebuilt by the same customRecord the feed uses. Totals
 * are therefore counted from the rows at each read, and nothing here keeps a count in memory that
 * could fall behind them.
 */
import { z } from 'zod';
import type { Db } from '../db.ts';
import { RECENT_POST, type CustomResource, type FeedEntry } from '../content/homeFeed.ts';
import { isDeviceId, WEAK_DEVICE_ID } from '../devices.ts';
import { method, RpcFailure, type Area, type Ctx } from '../rpc.ts';
import { tz } from './readings.ts';
import { authorsFor, findPost, POST_COLUMNS, postRecord, type PostRow } from './records.ts';
import { resourceParams } from './schemas.ts';

const CUSTOM_TYPES = ['banner', 'infobox', 'question'] as const;
type CustomType = (typeof CUSTOM_TYPES)[number];

/**
 * The list is widened to strings because `includes` on the literal tuple would not accept an
 * arbitrary string. 'post' is not in it, so callers deal with posts before asking.
 */
const isCustomType = (type: string): type is CustomType => (CUSTOM_TYPES as readonly string[]).includes(type);

type Json = Record<string, unknown>;

/**
 * Null and arrays need their own tests, as `typeof` reports 'object' for both.
 */
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

async function findCustom(db: Db, type: string, id: string): Promise<CustomResource> {
  const row = await db.get<{ type: CustomResource['type']; id: string; data: string }>(
    'SELECT type, id, data FROM custom_resources WHERE type = ? AND id = ?',
    type,
    id,
  );
  if (!row) throw new RpcFailure('not_found', `No such ${type}`);
  // Text that is not JSON throws a SyntaxError here, which the feed handler catches to skip the
  // card.
  return { type: row.type, id: row.id, data: JSON.parse(row.data) as Json };
}

/** An answer value as it is stored and counted: its JSON text, so 1 and "1" stay apart. */
const valueKey = (value: unknown) => JSON.stringify(value);

interface Choice {
  value: string | number;
  text: string;
}

interface Slider {
  min: number;
  max: number;
}

/** What a question lets the user answer: its options, or the range of its slider. */
function choicesOf(data: Json): { options: Choice[]; slider?: Slider } {
  const question = isRecord(data.question) ? data.question : {};
  // Parts of the wrong shape are passed over rather than thrown on, so a card without usable
  // buttons offers no choices and every answer to it is refused.
  const buttons = Array.isArray(question.buttons) ? question.buttons.filter(isRecord) : [];
  const options: Choice[] = [];
  let slider: Slider | undefined;
  for (const button of buttons) {
    if (button.class === 'option' && (typeof button.value === 'string' || typeof button.value === 'number')) {
      options.push({ value: button.value, text: String(button.text ?? button.value) });
    } else if (
      button.class === 'slider' &&
      typeof button.min === 'number' &&
      typeof button.max === 'number'
    ) {
      // With several slider buttons the last one sets the range.
      slider = { min: button.min, max: button.max };
    }
  }
  return { options, slider };
}

/**
 * Options match by strict equality, so an option 1 does not take "1", in line with how valueKey
 * keeps them apart. A slider takes whole numbers with both ends included: from 1 to 5 it accepts 1
 * and 5 but not 0, 2.5 or "3".
 */
function isAllowed(data: Json, value: unknown): boolean {
  const { options, slider } = choicesOf(data);
  if (options.some(o => o.value === value)) return true;
  return (
    !!slider &&
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= slider.min &&
    value <= slider.max
  );
}

/** The number of answers per answer value (by its JSON text). */
async function totalsOf(db: Db, questionId: string): Promise<Record<string, number>> {
  const rows = await db.all<{ value: string; n: number }>(
    'SELECT value, COUNT(*) AS n FROM question_answers WHERE question_id = ? GROUP BY value ORDER BY value',
    questionId,
  );
  return Object.fromEntries(rows.map(row => [row.value, row.n]));
}

/**
 * Options take precedence when a card has a slider too. Each share is rounded by itself, so the
 * shares need not add up to 100: three options with one answer each all show 33%.
 */
function totalsText(data: Json, totals: Record<string, number>): string {
  const all = Object.values(totals).reduce((a, b) => a + b, 0);
  const answers = `${all} ${all === 1 ? 'answer' : 'answers'}`;
  const { options, slider } = choicesOf(data);
  if (options.length > 0) {
    const parts = options.map(o => {
      // An option nobody chose has no row in the grouped count, hence the 0.
      const n = totals[valueKey(o.value)] ?? 0;
      return `${o.text} ${all > 0 ? Math.round((100 * n) / all) : 0}%`;
    });
    return `${parts.join(' · ')} (${answers})`;
  }
  if (slider && all > 0) {
    let sum = 0;
    // Keys are JSON text and must be parsed back into numbers. Totals of {"2": 1, "4": 3} sum to 2
    // + 12 = 14 over 4 answers, shown as "4 answers, average 3.5".
    for (const [key, n] of Object.entries(totals)) sum += Number(JSON.parse(key)) * n;
    return `${answers}, average ${(sum / all).toFixed(1)}`;
  }
  return answers;
}

function permalink(baseUrl: string, type: string, id: string): string {
  return `${baseUrl}/source/${type}_${encodeURIComponent(id)}`;
}

/**
 * A card as the app reads it. A question's result cards get the totals so far, each answer counted once
 * per user, as their last line.
 */
async function customRecord(db: Db, res: CustomResource, baseUrl: string): Promise<Json> {
  let data = res.data;
  // A question without a results object goes out as stored, with neither the extra line nor the
  // counts.
  if (res.type === 'question' && isRecord(data.results)) {
    const totals = await totalsOf(db, res.id);
    const line = { class: 'subtext', text: totalsText(data, totals) };
    const results: Json = {};
    for (const [value, result] of Object.entries(data.results)) {
      if (!isRecord(result)) {
        results[value] = result ?? null;
        continue;
      }
      const resultData = isRecord(result.data) ? result.data : {};
      const content = Array.isArray(resultData.content) ? resultData.content : [];
      // A result without an id of its own is linked by question and answer: question q1 and value
      // yes give q1-yes.
      const id = String(result.id ?? `${res.id}-${value}`);
      results[value] = {
        ...result,
        permalink: permalink(baseUrl, String(result.type), id),
        data: { ...resultData, content: [...content, line] },
      };
    }
    // The app gets plain values as keys, so the stored text "yes", quotes included, becomes yes.
    const byValue = Object.fromEntries(
      Object.entries(totals).map(([key, n]) => [String(JSON.parse(key)), n]),
    );
    data = { ...data, results, totals: byValue };
  }
  return { type: res.type, id: res.id, data, permalink: permalink(baseUrl, res.type, res.id) };
}

function postResource(row: PostRow, baseUrl: string): Json {
  const data = postRecord(row, baseUrl, false);
  return { type: 'post', post_id: row.post_id, data, permalink: data.permalink };
}

/** The n-th newest post (1 the newest), or nothing when there are fewer. */
function recentPost(db: Db, n: number): Promise<PostRow | undefined> {
  // The third newest skips two rows, and 0 is treated like 1. The id settles the order of posts
  // with equal ts.
  return db.get<PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts WHERE removed = 0 ORDER BY ts DESC, id DESC LIMIT 1 OFFSET ?`,
    Math.max(0, n - 1),
  );
}

/**
 * Takes either a `recent-N` reference or a post id. A refusal from findPost becomes undefined so
 * that the feed can drop the entry, while other errors still surface.
 */
async function visiblePost(db: Db, postId: string): Promise<PostRow | undefined> {
  const recent = RECENT_POST.exec(postId);
  if (recent) return recentPost(db, Number(recent[1]));
  try {
    return await findPost(db, postId);
  } catch (err) {
    if (err instanceof RpcFailure) return undefined;
    throw err;
  }
}

/** Answers without a login that one address may give to one question in a day: a household's, not a stuffed total. */
export const ANSWERS_PER_ADDRESS = 10;
/**
 * Counted back from the moment of the answer, not from midnight; ts is in seconds.
 */
export const ANSWER_WINDOW_SECONDS = 86400;

/**
 * Rows with a uid are not counted, so logged-in users behind an address leave its allowance
 * untouched.
 */
async function checkAnonymousAnswers(db: Db, ctx: Ctx, questionId: string): Promise<void> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM question_answers WHERE question_id = ? AND uid IS NULL AND remote = ? AND ts > ?',
    questionId,
    ctx.remote,
    ctx.now - ANSWER_WINDOW_SECONDS,
  );
  // COUNT without GROUP BY returns one row even when nothing matches. The new answer is not stored
  // yet, so 9 earlier ones let it in as the tenth and 10 refuse it.
  if (row!.n >= ANSWERS_PER_ADDRESS) {
    throw new RpcFailure('not_allowed', 'Too many answers from this network today; log in to answer');
  }
}

export const home: Area = {
  'app.vessaly.feed.today': method({
    // One snapshot: the `recent-N` entries and the counts read after them must name the same posts.
    readOnly: 'snapshot',
    anyCaller: true,
    schema: z.object({ tz }),
    handler: async (_p, ctx) => {
      const entries = (
        await ctx.db.all<{ entry: string }>('SELECT entry FROM home_feed ORDER BY position')
      ).map(row => JSON.parse(row.entry) as FeedEntry);
      const resources: Json[] = [];
      const feed: Json[] = [];
      const authors = new Set<number>();
      const seenPosts = new Set<string>();
      for (const { inline, ...entry } of entries) {
        if (entry.type === 'post') {
          const row = await visiblePost(ctx.db, String(entry.post_id));
          // A `recent-N` entry and a plain id can name the same post; the one placed first in the
          // feed stays.
          if (!row || seenPosts.has(row.post_id)) continue;
          seenPosts.add(row.post_id);
          authors.add(row.uid);
          resources.push(postResource(row, ctx.baseUrl));
          // The reference is replaced by the real id, by which the entry can be matched to its
          // resource.
          feed.push({ ...entry, post_id: row.post_id });
          continue;
        }
        if (!isCustomType(entry.type) || typeof entry.id !== 'string') continue;
        let record: Json;
        try {
          record = await customRecord(ctx.db, await findCustom(ctx.db, entry.type, entry.id), ctx.baseUrl);
        } catch (err) {
          // A card missing or stored broken is left out of the feed; a failing database is not hidden.
          if (err instanceof RpcFailure || err instanceof SyntaxError) continue;
          throw err;
        }
        // Both lists are filled only once the record is built, so a skipped card leaves no feed
        // entry without its resource.
        resources.push(record);
        feed.push(inline ? { ...entry, data: record.data, permalink: record.permalink } : entry);
      }
      return {
        feed,
        resources,
        ...(await authorsFor(ctx.db, authors, ctx.baseUrl)),
      };
    },
  }),

  'app.vessaly.resource.get': method({
    readOnly: true,
    anyCaller: true,
    schema: resourceParams({}),
    handler: async (p, ctx) => {
      if (p.res.type === 'post') {
        const row = await findPost(ctx.db, p.res.ref);
        return {
          resources: [postResource(row, ctx.baseUrl)],
          ...(await authorsFor(ctx.db, [row.uid], ctx.baseUrl)),
        };
      }
      if (!isCustomType(p.res.type)) throw new RpcFailure('not_found', `No resource of type ${p.res.type}`);
      const custom = await findCustom(ctx.db, p.res.type, p.res.ref);
      return { resources: [await customRecord(ctx.db, custom, ctx.baseUrl)] };
    },
  }),

  'app.vessaly.question.answer': method({
    schema: resourceParams({ value: z.union([z.string().max(100), z.number().finite()]) }),
    handler: async (p, ctx) => {
      if (p.res.type !== 'question') throw new RpcFailure('bad_params', 'Only questions can be answered');
      const question = await findCustom(ctx.db, 'question', p.res.ref);
      if (!isAllowed(question.data, p.value))
        throw new RpcFailure('bad_params', 'That is not an answer to this question');
      const uid = ctx.user?.uid ?? null;
      // An unusable device id counts as none. A logged-in user may still answer, with null stored
      // for the device.
      const udid = isDeviceId(ctx.udid) ? ctx.udid : null;
      if (uid === null && udid === null) {
        throw new RpcFailure(
          'bad_params',
          ctx.udid ? WEAK_DEVICE_ID : 'An answer without a login needs a device id',
        );
      }
      // A savepoint: an answer refused for its address must leave the device's earlier answer standing.
      await ctx.db.transaction(async tx => {
        // A user answers a question once, and so does a device: a later answer replaces the earlier one.
        if (uid !== null)
          await tx.run('DELETE FROM question_answers WHERE question_id = ? AND uid = ?', question.id, uid);
        // This runs for logged-in users too: an answer the device gave before the login is
        // removed, so it is not counted beside the new one. Answers of other users on the same
        // device have a uid and stay.
        if (udid !== null)
          await tx.run(
            'DELETE FROM question_answers WHERE question_id = ? AND uid IS NULL AND udid = ?',
            question.id,
            udid,
          );
        // Must follow the deletes: a device changing its answer at the limit of 10 first frees its
        // own row, leaving 9, and passes.
        if (uid === null) await checkAnonymousAnswers(tx, ctx, question.id);
        await tx.run(
          'INSERT INTO question_answers (question_id, uid, udid, remote, value, ts) VALUES (?, ?, ?, ?, ?, ?)',
          question.id,
          uid,
          udid,
          ctx.remote,
          valueKey(p.value),
          ctx.now,
        );
      });
      // Built after the transaction so that the totals include the answer just stored.
      const record = await customRecord(ctx.db, question, ctx.baseUrl);
      return { success: 1, totals: (record.data as Json).totals, resources: [record] };
    },
  }),
};
