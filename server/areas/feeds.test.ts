/*
 * Fills a test database with posts and replies, some of them removed, then walks the global feed
 * and one post's reply feed twice: once with remembered page ends and once by plain offsets. The
 * two answers must be deeply equal on every page, whatever order the pages are asked in. Both
 * tests lean on `PageEnds`, whose eviction the second checks without a database. The database is
 * shared and filled once before the tests, which only read it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { OpenDb } from '../db.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import type { Area, Ctx } from '../rpc.ts';
import { seedIfEmpty } from '../seed.ts';
import { openTestDb, type Answer } from '../test/helpers.ts';
import { feedsArea, PageEnds } from './feeds.ts';

/** Page ends that are never known: every page is read by its offset from the top, as before keys. */
class NoEnds extends PageEnds {
  /**
   * `note` is inherited and still records ends, but with nothing found here `feedPage` takes its
   * offset branch.
   */
  override before() {
    return undefined;
  }
}

let db: OpenDb;
const POST = '298225_37923';
before(async () => {
  db = await openTestDb();
  await seedIfEmpty(db);
  const uids = (await db.all<{ uid: number }>('SELECT uid FROM users ORDER BY uid')).map(row => row.uid);
  // Enough posts and replies for several pages, some of them removed, and a reply feed of another post beside.
  for (let i = 0; i < 64; i++) {
    // Removed are i = 3, 10, ... 59, nine posts spread over the pages, so offsets and keys must
    // both count removed rows.
    await db.run(
      `INSERT INTO posts (post_id, uid, type, message, ts, removed) VALUES (?, ?, 'onyourmind', ?, ?, ?)`,
      `${uids[i % uids.length]}_k${i}`,
      uids[i % uids.length],
      `Paged post ${i}`,
      1_700_000_000 + i,
      i % 7 === 3 ? 1 : 0,
    );
    // `POST` gets all 64 replies, over three pages of 20; the other post gets 42, whose ids
    // interleave with them, so a read that ignored `res_key` would show.
    for (const postId of i % 3 === 0 ? [POST] : [POST, `${uids[0]}_k0`]) {
      await db.run(
        `INSERT INTO comments (comment_id, uid, res_key, res_type, res_ref, comment, ts, removed)
           VALUES (?, ?, ?, 'post', ?, ?, ?, ?)`,
        `${postId}_r${i}`,
        uids[(i + 1) % uids.length],
        `post|${postId}`,
        postId,
        `Reply ${i}`,
        1_700_000_000 + i,
        i % 5 === 2 ? 1 : 0,
      );
    }
  }
});
after(() => db.close());

const call = (area: Area, name: string, params: Record<string, unknown>): Promise<Answer> =>
  db.transaction(async tx => {
    const m = area[name];
    const ctx = { db: tx, user: null, baseUrl: 'http://test', now: 1_800_000_000, udid: null, remote: '' };
    return m.handler(m.schema.parse(params), {
      ...ctx,
      settings: DEFAULT_SETTINGS,
      holdAnswer: () => {},
    } as Ctx);
  });

test('feed pages read by key answer as the same pages read by offset, in any order they are asked for', async () => {
  for (const [name, base] of [
    ['app.vessaly.feed.global', {}],
    ['app.vessaly.feed.resource', { type: 'post', post_id: POST }],
  ] as const) {
    const ends = new PageEnds();
    const keyed = feedsArea(ends);
    const offsets = feedsArea(new NoEnds());
    // Feed id 0 opens a new snapshot; its id is passed on below so that both areas page through
    // the same rows.
    const first = await call(keyed, name, { ...base, feed_id: 0, page: 0 });
    assert.deepEqual(first, await call(offsets, name, { ...base, feed_id: first.feed_id, page: 0 }));
    let pages = 1;
    for (let answer = first; answer.last !== 1; pages++) {
      answer = await call(keyed, name, { ...base, feed_id: first.feed_id, page: pages });
      assert.deepEqual(
        answer,
        await call(offsets, name, { ...base, feed_id: first.feed_id, page: pages }),
        `${name} ${pages}`,
      );
    }
    assert.ok(pages >= 4, `${name}: ${pages} pages`);
    // Jumps, repeats, a page past the end, and a feed whose earlier pages this server never served.
    const fresh = feedsArea();
    for (const [area, page] of [
      [keyed, 2],
      [keyed, pages - 1],
      [keyed, pages + 3],
      [fresh, pages - 2],
      [fresh, 1],
      [fresh, pages - 1],
    ] as const) {
      const params = { ...base, feed_id: first.feed_id, page };
      assert.deepEqual(await call(area, name, params), await call(offsets, name, params), `${name} ${page}`);
    }
    // Equal answers alone would also pass if no end had ever been noted; this shows that keys were
    // in use.
    assert.ok(
      ends.before(
        `${name === 'app.vessaly.feed.global' ? 'global' : `post|${POST}`}|${first.feed_id}`,
        pages - 1,
      ),
    );
  }
});

test('page ends stay within their bound, letting go of the feed read least recently', () => {
  const ends = new PageEnds(3);
  ends.note('a', 0, 90);
  ends.note('a', 1, 80);
  ends.note('b', 0, 50);
  // Pages 4, 3 and 2 are unknown, so the search steps down to page 1.
  assert.deepEqual(ends.before('a', 5), { page: 1, id: 80 });
  // A fourth end exceeds the bound of 3; dropping 'a' with its two ends leaves 2.
  ends.note('b', 1, 40);
  // 'b' is being read: 'a' goes, though it was looked up since 'b' began.
  assert.equal(ends.before('a', 2), undefined);
  assert.deepEqual(ends.before('b', 2), { page: 1, id: 40 });
  ends.note('c', 0, 10);
  ends.note('c', 1, 5);
  assert.equal(ends.before('b', 2), undefined);
  assert.deepEqual(ends.before('c', 2), { page: 1, id: 5 });
});
