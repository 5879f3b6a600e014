/*
 * Drives ActivityFeed from end to end: items go in through `fromRpc` or `add`, are kept in
 * `stream_items`, travel through a pub/sub and come out at a hub or in a history. Fake hubs record
 * what passes the feed's connection filter, so the tests can compare pushes with histories and
 * stored rows. The feed must be started before items are added, and drained before its database
 * closes. One test runs on Postgres alone, and the last goes through a whole server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { ActivityFeed, FEED_PATH, type StreamEntry } from './activity.ts';
import { openDatabase, type Db } from './db.ts';
import type { Connection, Hub } from './hub.ts';
import { LocalPubSub, MAX_MESSAGE_BYTES, PostgresPubSub, type PubSub } from './pubsub.ts';
import { onPostgres, openTestDb, rpc, testDatabase, token, withServer } from './test/helpers.ts';

interface Update {
  ts: string;
  entry: StreamEntry;
}

/** A hub of one reader's connection that records what reaches it. */
function recordingHub(conn: Connection) {
  const received: Update[] = [];
  const hub = {
    push(path: string, payload: { updates: Update[] }, filter?: (c: Connection) => boolean) {
      // The filter holds the feed's decision on who still needs an item; ignoring it would record
      // pushes meant to be withheld.
      if (path === FEED_PATH && (!filter || filter(conn))) received.push(...payload.updates);
      return 1;
    },
  };
  // The cast is enough because `push` is the one hub method the feed calls.
  return { hub: hub as unknown as Hub, received };
}

test('a burst of items is kept and pushed once each, in order, with their actors, in messages the pub/sub takes', async () => {
  const { target, drop } = await testDatabase();
  const db = await openDatabase(target);
  const pubsub = onPostgres() ? new PostgresPubSub(target, true) : new LocalPubSub();
  const sizes: number[] = [];
  // Bound before the method is replaced, so the wrapper below reaches the real publish instead of
  // calling itself.
  const publish = pubsub.publish.bind(pubsub);
  pubsub.publish = (on, channel, message) => {
    sizes.push(Buffer.byteLength(message));
    return publish(on, channel, message);
  };
  const reader: Connection = { id: 1, udid: 'reader', uid: null, remote: '', push: () => {} };
  const { hub, received } = recordingHub(reader);
  // The feed reports failures here rather than rejecting the callers' promises, so the test has to
  // look at this list itself.
  const errors: unknown[] = [];
  const feed = new ActivityFeed(
    db,
    hub,
    pubsub,
    () => 'http://x',
    err => errors.push(err),
  );
  try {
    await feed.start();
    const { uid } = (await db.get<{ uid: number }>(
      "INSERT INTO users (name, name_key, created_ts) VALUES ('Ada Actor', 'ada actor', 0) RETURNING uid",
    ))!;
    // More than one transaction's worth, with texts long enough to need several messages per transaction.
    const note = 'x'.repeat(400);
    // The first call takes its item as a batch of one before the loop goes on. The other 129 are
    // queued by then and follow as batches of 50, 50 and 29, so the times must keep rising across
    // four transactions.
    const kept = Array.from({ length: 130 }, (_, i) =>
      i % 2 === 0
        ? feed.fromRpc({ type: 'postAction', action: 'create', uid, postId: `p${i}` })
        : feed.add({ type: 'mood', profile: null, mood: { value: 'calm' }, note, n: i }, null),
    );
    await Promise.all(kept);
    await feed.drain();
    // Kept does not mean delivered: on Postgres the notifications may arrive after the commit.
    // When the time runs out, the count below fails.
    const deadline = Date.now() + 5000;
    while (received.length < 130 && Date.now() < deadline) await new Promise(r => setTimeout(r, 20));

    assert.deepEqual(errors, []);
    assert.equal(received.length, 130, 'every item once');
    // Both kinds give back their loop index: `n` is 7 for the eighth item, and `p8` becomes 8 for
    // the ninth.
    const order = received.map(item =>
      item.entry.type === 'mood' ? item.entry.n : Number(String(item.entry.postId).slice(1)),
    );
    assert.deepEqual(
      order,
      Array.from({ length: 130 }, (_, i) => i),
      'in the order they came',
    );
    // ISO times of equal length sort as text. Items numbered within one millisecond t get t, t+1,
    // t+2 and so on.
    assert.ok(
      received.every((item, i) => i === 0 || received[i - 1].ts < item.ts),
      'times strictly increasing',
    );
    // Item 0 went in with a uid alone, so this name was looked up while its batch was being kept.
    assert.equal((received[0].entry.profile as { name: string }).name, 'Ada Actor');
    assert.ok(sizes.length > 3 && sizes.every(size => size <= MAX_MESSAGE_BYTES), `message sizes ${sizes}`);

    const history = await feed.history(reader, 20);
    assert.deepEqual(history, received.slice(-20), 'the history is the same items');
    assert.deepEqual(await feed.history(reader, 50), history, 'twenty at most');
    const rows = await db.all<{ entry: string }>('SELECT entry FROM stream_items ORDER BY id');
    // Each batch prunes what lies beyond the newest hundred, so items 30 to 129 remain.
    assert.deepEqual(
      rows.map(row => JSON.parse(row.entry)),
      received.slice(-100).map(item => item.entry),
      'the newest hundred are kept, no more',
    );
  } finally {
    await feed.drain();
    await pubsub.close();
    await db.close();
    await drop();
  }
});

describe('history and live pushes never repeat an item', () => {
  /** A pub/sub that holds what is published until `release`, as a notification that arrives late. */
  function latePubSub() {
    const held: string[] = [];
    let listener: (message: string) => void = () => {};
    const pubsub = {
      // Held after the commit, as Postgres sends a NOTIFY, so a history can already include an
      // item whose message is still on its way.
      publish: async (db: Db, _channel: string, message: string) =>
        db.afterCommit(() => void held.push(message)),
      listen: async (_channel: string, fn: (message: string) => void) => void (listener = fn),
      close: async () => {},
    };
    // `splice(0)` empties the list as it reads it, so a later release does not deliver old
    // messages again.
    return { pubsub: pubsub as PubSub, release: () => held.splice(0).forEach(m => listener(m)) };
  }

  const connection = (id: number, udid: string): Connection => ({
    id,
    udid,
    uid: null,
    remote: '',
    push: () => {},
  });

  test("an item of a subscriber's history, its newest included, is not pushed to it again", async () => {
    const db = await openTestDb();
    const reader = connection(1, 'reader-9f3a71c2e84b05d6');
    const other = connection(2, 'other-e84b05d69f3a71c2');
    const received = new Map<Connection, number[]>([
      [reader, []],
      [other, []],
    ]);
    // Runs the filter for each connection separately, since an item with an acting device is
    // pushed twice: once for that device and once for the others.
    const hub = {
      push(_path: string, payload: { updates: Update[] }, filter?: (c: Connection) => boolean) {
        for (const [conn, got] of received) {
          if (!filter || filter(conn)) got.push(...payload.updates.map(u => Number(u.entry.n)));
        }
        return 1;
      },
    };
    const { pubsub, release } = latePubSub();
    const feed = new ActivityFeed(db, hub as unknown as Hub, pubsub, () => 'http://x');
    const add = (n: number, udid: string | null) => feed.add({ type: 'mood', profile: null, n }, udid);
    // [what, the acting devices of the items kept before the reader's history is read; the last is its newest]
    const rounds: [string, (string | null)[]][] = [
      ['two items, the newest by no device', [other.udid, null]],
      ["the newest another device's", [other.udid]],
      ["the newest the reader's own", [reader.udid]],
    ];
    try {
      await feed.start();
      let n = 0;
      for (const [what, actors] of rounds) {
        for (const udid of actors) await add(++n, udid);
        // Reading the history marks its newest time as seen for this connection object. In the
        // first round that is item 2, so the late messages for 1 and 2 both fail the filter.
        assert.equal((await feed.history(reader, 20)).at(-1)?.entry.n, n, what);
        release();
        assert.deepEqual(received.get(reader), [], what);
      }
      await add(++n, null);
      await add(++n, reader.udid);
      release();
      // The rounds used numbers 1 to 4, so these are 5 and 6, both later than the last history.
      assert.deepEqual(received.get(reader), [n - 1, n], 'what came after the history');
      assert.deepEqual(
        received.get(other),
        Array.from({ length: n }, (_, i) => i + 1),
        'a reader without a history gets all',
      );
    } finally {
      await feed.drain();
      await db.close();
    }
  });
});

describe(
  'two instances keeping items at one moment',
  {
    skip: onPostgres() ? false : 'runs on Postgres only: one SQLite file has one server',
  },
  () => {
    test("the one that waited for the other numbers its item after the other's, even in the same millisecond", async t => {
      const { target, drop } = await testDatabase();
      const dbs = [await openDatabase(target), await openDatabase(target)];
      const admin = new pg.Client({ connectionString: target });
      const noHub = { push: () => 0 } as unknown as Hub;
      const feeds = dbs.map(db => new ActivityFeed(db, noHub, new LocalPubSub(), () => 'http://x'));
      try {
        // Date stands still for both instances, so the clock cannot order their items; the second
        // must take the first one's kept time plus a millisecond.
        t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
        await admin.connect();
        // Both wait for the stream's lock, which is held here, so both have begun before either keeps its item.
        await admin.query('SELECT pg_advisory_lock(7310002)');
        // The number locked above must equal the feed's own lock number, or neither instance would
        // wait here.
        const kept = feeds.map((feed, i) => feed.add({ type: 'mood', profile: null, n: i }, null));
        const waiting = async () =>
          Number(
            (
              await admin.query(
                "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
              )
            ).rows[0].n,
          );
        // Measured with `performance.now()`, because the frozen Date would never reach a deadline.
        const deadline = performance.now() + 5000;
        while ((await waiting()) < 2 && performance.now() < deadline) {
          await new Promise(resolve => setImmediate(resolve));
        }
        // One instance gets the lock and commits at T. The other reads the last kept time after
        // its own wait, under read committed, so it sees T and takes T+1.
        await admin.query('SELECT pg_advisory_unlock(7310002)');
        await Promise.all(kept);
        const rows = await dbs[0].all<{ ts: string }>('SELECT ts FROM stream_items ORDER BY id');
        assert.equal(rows.length, 2);
        assert.ok(
          rows[0].ts < rows[1].ts,
          `times strictly increasing in the kept order: ${rows.map(r => r.ts)}`,
        );
      } finally {
        // Ending this session also frees its lock if the test failed before unlocking; otherwise
        // the drains below would wait on it.
        await admin.end();
        for (const feed of feeds) await feed.drain();
        for (const db of dbs) await db.close();
        await drop();
      }
    });
  },
);

describe('a server that stops', () => {
  test('keeps the stream items still waiting before it closes its database', async t => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-stop-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const { target, drop } = await testDatabase();
    t.after(drop);
    // SQLite needs a real file here, as the data must outlive the server to be counted afterwards.
    const where = onPostgres() ? { databaseUrl: target } : { dbFile: path.join(dir, 'stop.sqlite') };
    const server = await withServer({ ...where, seed: false });
    const { token: tok } = await token(server, 'Last Writer');
    // A call is answered without waiting for its stream item, so some of the twenty may still be
    // queued when the server is told to close.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rpc(server, 'app.vessaly.post.create', { type: 'onyourmind', message: `m${i}` }, { token: tok }),
      ),
    );
    assert.ok(answers.every(answer => answer.error === 0));
    await server.close();
    // A new connection sees what was really stored. Twenty is below the hundred kept, so pruning
    // cannot lower the count.
    const db = await openDatabase(onPostgres() ? target : where.dbFile!);
    try {
      const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stream_items');
      // The Postgres driver returns COUNT as text, hence the conversion.
      assert.equal(Number(row!.n), 20);
    } finally {
      await db.close();
    }
  });
});
