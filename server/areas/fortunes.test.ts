/*
 * Checks the daily fortune at three levels: over RPC on a running server, through dealFortune on a
 * bare database, and through fortunePool on a database of its own. The RPC tests share one
 * unseeded server and its deals, so their order counts: the checks that expect a house fortune
 * come before a test stores a community one. The dealing tests plant rows in fortune_deals to make
 * one chosen fortune the least dealt, since that count decides what dealFortune picks. They work
 * on days far apart, because deals are counted per day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app.ts';
import type { OpenDb } from '../db.ts';
import { HOUSE_FORTUNES } from '../content/fortunes.ts';
import { openTestDb, rpc, token, withServer, type Answer } from '../test/helpers.ts';
import { dealFortune, fortunePool, luckyNumbers } from './fortunes.ts';
import { localDayTag } from './readings.ts';

const DAY = 86400;
let running: RunningServer;
const today = (tok: string): Promise<Answer> =>
  rpc(running, 'app.vessaly.fortune.today', { tz: 0 }, { token: tok, login: 'required' });

describe('fortune of the day', () => {
  before(async () => {
    running = await withServer({ seed: false });
  });
  after(() => running.close());

  test("a reader's fortune holds from local midnight to the day's last second, and the next midnight deals anew", async t => {
    // 5.5 hours are 19800 seconds, so the next local midnight falls 86400 - 19800 = 66600 seconds
    // after the day tag, at 18:30 UTC. A day boundary taken from UTC would fail here.
    const tz = 5.5;
    const nowS = Math.floor(Date.now() / 1000);
    // The instant of the next local midnight at UTC+5:30.
    const midnight = (localDayTag(nowS, tz) + DAY - tz * 3600) * 1000;
    let now = midnight;
    // The server runs in this process, so the mock sets its clock too. It reads `now` on each
    // call, which lets at() move the time, and node:test restores Date.now when this test ends.
    t.mock.method(Date, 'now', () => now);
    const reader = await token(running, 'Midnight Reader');
    const at = async (ms: number) => {
      now = ms;
      const answer = await rpc(
        running,
        'app.vessaly.fortune.today',
        { tz },
        { token: reader.token, login: 'required' },
      );
      return answer.fortune;
    };
    const first = await at(midnight);
    assert.deepEqual(await at(midnight + DAY * 1000 - 1000), first);
    // The new day has no row for this reader, so dealFortune chooses again, leaving out the
    // fortune of the day before; the numbers are seeded with the day.
    const next = await at(midnight + DAY * 1000);
    assert.notEqual(next.fortune_id, first.fortune_id);
    assert.notDeepEqual(next.lucky_numbers, first.lucky_numbers);
  });

  test('needs a login', async () => {
    const answer = await rpc(running, 'app.vessaly.fortune.today', { tz: 0 });
    assert.equal(answer.error, 1);
    assert.equal(answer.error_code, 'login_required');
  });

  test('the same reader gets the same fortune and numbers all day; another reader another fortune', async () => {
    const ann = await token(running, 'Ann Day');
    const first = await today(ann.token);
    assert.equal(first.error, 0, JSON.stringify(first));
    const { fortune } = first;
    assert.match(fortune.fortune_id, /^[A-Za-z0-9_-]+$/);
    assert.ok(HOUSE_FORTUNES.includes(fortune.message));
    assert.match(fortune.permalink, new RegExp(`/fortune/${fortune.fortune_id}$`));
    assert.equal(fortune.lucky_numbers.length, 6);
    assert.equal(fortune.creator, undefined);
    assert.deepEqual((await today(ann.token)).fortune, fortune);

    // A deal raises that fortune's count for the day to 1, so the next reader gets one still at 0.
    // This holds while the pool has undealt fortunes left.
    const others = new Set([fortune.fortune_id]);
    for (let i = 0; i < 10; i++) {
      const reader = await token(running, `Reader ${i}`);
      others.add((await today(reader.token)).fortune.fortune_id);
    }
    assert.equal(others.size, 11, 'eleven readers, eleven different fortunes');
  });

  test('a fortune the community wrote is dealt to others with its creator, and hearts and replies reach it', async () => {
    const writer = await token(running, 'Fortune Writer');
    const created = await rpc(
      running,
      'app.vessaly.post.create',
      { type: 'fortune', message: 'A kind word will travel far today.' },
      { token: writer.token, login: 'required' },
    );
    assert.equal(created.error, 0);
    // Once every house fortune has been dealt today, the least dealt one is the new post.
    let dealt: Answer | undefined;
    // Each new reader uses up one fortune not dealt yet today. At most the house list and the post
    // are undealt, so HOUSE_FORTUNES.length + 1 readers suffice; the bound has one to spare.
    for (let i = 0; i < HOUSE_FORTUNES.length + 2 && !dealt; i++) {
      const reader = await token(running, `Late Reader ${i}`);
      const answer = await today(reader.token);
      if (answer.fortune.fortune_id === created.post_id) dealt = { ...answer, reader };
    }
    assert.ok(dealt, 'the written fortune was dealt');
    assert.equal(dealt.fortune.creator, writer.uid);
    assert.equal(dealt.fortune.message, 'A kind word will travel far today.');
    assert.equal(dealt.profiles[writer.uid].name, 'Fortune Writer');

    // The resolver registered for 'fortune' names the post's author as owner, and heart.create
    // stores that as owner_uid, so the heart can be credited to the writer.
    const res = { type: 'fortune', fortune_id: created.post_id };
    const opts = { token: dealt.reader.token, login: 'required' };
    assert.equal((await rpc(running, 'app.vessaly.heart.create', res, opts)).added, 1);
    assert.equal((await rpc(running, 'app.vessaly.share.register', res, opts)).success, 1);
    const reply = await rpc(running, 'app.vessaly.comment.create', { ...res, comment: 'So true' }, opts);
    assert.equal(reply.error, 0, JSON.stringify(reply));
    const counts = await rpc(running, 'app.vessaly.profile.counts', { uid: writer.uid });
    assert.equal(counts.counts[writer.uid].like_receive, 1, 'a heart on the fortune counts for its writer');

    // Fits the pattern of a house id, but index 99998 lies past the end of HOUSE_FORTUNES, so
    // findFortune returns undefined and the resolver refuses.
    const unknown = { type: 'fortune', fortune_id: 's99999' };
    assert.equal((await rpc(running, 'app.vessaly.heart.create', unknown, opts)).error_code, 'not_found');
  });
});

describe('dealing', () => {
  let db: OpenDb;
  const newUser = async (name: string) =>
    (await db.get<{ uid: number }>(
      'INSERT INTO users (name, name_key, created_ts) VALUES (?, ?, 0) RETURNING uid',
      name,
      name.toLowerCase(),
    ))!.uid;
  // Plants a deal without dealFortune, in the table's column order: uid, day, fortune, numbers,
  // time. A reader has one row a day, so each deal planted for a day needs another uid.
  const deal = (uid: number, day: number, fortuneId: string) =>
    db.run('INSERT INTO fortune_deals VALUES (?, ?, ?, ?, 0)', uid, day, fortuneId, '[]');
  before(async () => {
    db = await openTestDb();
    // The tests below name these two by uid 1 and 2, so they must be the first users of the fresh
    // database.
    for (const name of ['A', 'B']) await newUser(name);
  });
  after(() => db.close());

  test('a new day deals anew: another fortune and other numbers', async () => {
    const day = 1_704_067_200;
    const seen = [await dealFortune(db, 1, day, day + 10)];
    for (let d = 1; d <= 3; d++) seen.push(await dealFortune(db, 1, day + d * DAY, day + d * DAY + 10));
    for (let d = 1; d < seen.length; d++) {
      assert.notEqual(seen[d].fortune.fortuneId, seen[d - 1].fortune.fortuneId);
      assert.notDeepEqual(seen[d].lucky, seen[d - 1].lucky);
    }
    assert.deepEqual(await dealFortune(db, 1, day, day + 50_000), seen[0]);
  });

  test("yesterday's fortune is never dealt again, even as the least dealt; the day before yesterday's may be", async () => {
    const reader = await newUser('Yesterday');
    const community = await db.all<{ post_id: string }>(
      `SELECT post_id FROM posts WHERE type = 'fortune' AND removed = 0`,
    );
    // House ids count from 1, so index 0 is s1. Stored community fortunes belong in the list too:
    // one left out would stay at 0 deals and rival the spared one.
    const pool = [...HOUSE_FORTUNES.map((_m, i) => `s${i + 1}`), ...community.map(row => row.post_id)];
    const others: number[] = [];
    for (const [i] of pool.entries()) others.push(await newUser(`Crowd ${i}`));
    // Every fortune of the pool but `spared` goes to another reader that day, so `spared` alone is least dealt.
    const crowd = async (day: number, spared: string) => {
      for (const [i, id] of pool.entries()) if (id !== spared) await deal(others[i], day, id);
    };
    // Rounds down to a midnight: 2000000000 % 86400 is 12800, which gives 1999987200.
    const day = 2_000_000_000 - (2_000_000_000 % DAY);

    await deal(reader, day, 's1');
    // On this day s1 has 0 deals and the rest 1 each, so only the rule about yesterday keeps it
    // from the reader.
    await crowd(day + DAY, 's1');
    assert.notEqual((await dealFortune(db, reader, day + DAY, day + DAY)).fortune.fortuneId, 's1');

    const later = day + 10 * DAY;
    await deal(reader, later, 's2');
    await deal(reader, later + DAY, 's3');
    // Yesterday's fortune is now s3, so s2, dealt two days before, stays a candidate and wins with
    // 0 deals against 1.
    await crowd(later + 2 * DAY, 's2');
    assert.equal((await dealFortune(db, reader, later + 2 * DAY, later + 2 * DAY)).fortune.fortuneId, 's2');
  });

  test('a dealt community fortune removed later in the day is replaced, the numbers stay', async () => {
    const day = 1_800_000_000 - (1_800_000_000 % DAY);
    await db.run(
      `INSERT INTO posts (post_id, uid, type, message, ts) VALUES ('2_1', 2, 'fortune', 'Soon.', 0)`,
    );
    // Every house fortune was dealt once that day, so the least dealt one is the community's.
    for (const [i] of HOUSE_FORTUNES.entries()) await deal(await newUser(`F${i}`), day, `s${i + 1}`);
    const first = await dealFortune(db, 1, day, day);
    assert.deepEqual([first.fortune.fortuneId, first.fortune.creator], ['2_1', 2]);
    // The deal's row stays, but findFortune no longer finds its fortune. dealFortune then chooses
    // again, and its upsert replaces fortune_id while lucky_numbers keeps its value.
    await db.run(`UPDATE posts SET removed = 1 WHERE post_id = '2_1'`);
    const again = await dealFortune(db, 1, day, day + 60);
    assert.notEqual(again.fortune.fortuneId, '2_1');
    assert.deepEqual(again.lucky, first.lucky);
    assert.deepEqual(first.lucky, luckyNumbers(1, day));
    assert.equal(
      (await dealFortune(db, 2, day, day)).fortune.creator,
      null,
      'a writer is not dealt their own',
    );
  });
});

describe('the pool a reader is dealt from', () => {
  test("every house fortune and the community's most recent, but for the reader's own and the removed", async () => {
    // The community's share of the pool, written out so that a changed constant fails here.
    const COMMUNITY_POOL = 2000;
    const db = await openTestDb();
    try {
      const user = async (name: string) =>
        (await db.get<{ uid: number }>(
          'INSERT INTO users (name, name_key, created_ts) VALUES (?, ?, 0) RETURNING uid',
          name,
          name.toLowerCase(),
        ))!.uid;
      const writer = await user('Writer');
      const reader = await user('Reader');
      // Oldest first: one more of the writer's than the pool holds, then the reader's own and a removed one.
      const rows: [string, number, number][] = [
        ...Array.from({ length: COMMUNITY_POOL + 1 }, (_, i): [string, number, number] => [
          `w${i}`,
          writer,
          0,
        ]),
        ['own', reader, 0],
        ['gone', writer, 1],
      ];
      // Five inserts for the 2003 rows, at most 1500 bound values each. The row order matters
      // because fortunePool sorts by id; ts is 0 for all and could not tell them apart.
      for (let at = 0; at < rows.length; at += 500) {
        const chunk = rows.slice(at, at + 500);
        await db.run(
          `INSERT INTO posts (post_id, uid, type, message, ts, removed) VALUES ${chunk.map(() => "(?, ?, 'fortune', 'm', 0, ?)").join(', ')}`,
          ...chunk.flat(),
        );
      }
      const house = HOUSE_FORTUNES.map((_m, i) => `s${i + 1}`);
      const pool = await fortunePool(db, reader);
      assert.equal(pool.length, house.length + COMMUNITY_POOL);
      assert.deepEqual(pool.slice(0, house.length), house);
      const community = new Set(pool.slice(house.length));
      // The query filters before it limits, so 'own' and 'gone', though newest, take no places.
      // The 2000 places go to w2000 down to w1, and w0 falls out.
      const cases: [string, string, boolean][] = [
        ["the writer's newest", `w${COMMUNITY_POOL}`, true],
        ['the last that fits', 'w1', true],
        ['the one past the size', 'w0', false],
        ["the reader's own", 'own', false],
        ['a removed one', 'gone', false],
      ];
      for (const [what, id, held] of cases) assert.equal(community.has(id), held, what);
      assert.deepEqual(
        await fortunePool(db, writer),
        [...house, 'own'],
        'the writer is dealt none of theirs',
      );
    } finally {
      await db.close();
    }
  });
});
