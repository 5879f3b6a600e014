/*
 * Runs the Postgres pub/sub on a database apart from the one holding the data, so every send takes
 * the after-commit path and not the writing transaction. The first test has two servers sharing
 * both databases and follows updates from one server to sockets on the other. The other two build
 * a `PostgresPubSub` directly on the pub/sub's database and collect what it hears in an array. The
 * whole suite is skipped unless `onPostgres()` holds, and its databases live until the last test
 * is over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { RunningServer } from './app.ts';
import { MAX_MESSAGE_BYTES, PostgresPubSub } from './pubsub.ts';
import { createDatabase } from './test/engines.ts';
import { deviceId, onPostgres, openTestDb, rpc, TestSocket, token, withServer } from './test/helpers.ts';

/**
 * Must keep to lower-case letters, digits and underscores: `listen` puts the name into its LISTEN
 * statement unquoted and throws on anything else.
 */
const CHANNEL = 'vessaly_test';

/** Waits until `got` holds `count` messages, or a while longer to show that no more come. */
async function settle(got: string[], count: number): Promise<void> {
  // Running out of time raises nothing here; the caller's own comparison then shows which messages
  // are missing.
  const deadline = Date.now() + 5000;
  while (got.length < count && Date.now() < deadline) await new Promise(r => setTimeout(r, 20));
  await new Promise(r => setTimeout(r, 200));
}

describe(
  'a pub/sub on a database of its own',
  { skip: onPostgres() ? false : 'runs on Postgres only (TEST_POSTGRES_URL names its server)' },
  () => {
    let data: { url: string; drop(): Promise<void> };
    let pubsubDb: { url: string; drop(): Promise<void> };
    let one: RunningServer;
    let two: RunningServer;
    const open: TestSocket[] = [];

    before(async () => {
      [data, pubsubDb] = await Promise.all([0, 1].map(() => createDatabase(process.env.TEST_POSTGRES_URL!)));
      const shared = { databaseUrl: data.url, pubsubUrl: pubsubDb.url, seed: false };
      [one, two] = await Promise.all([withServer(shared), withServer(shared)]);
    });
    after(async () => {
      // Sockets go first, then servers, then databases, because Postgres refuses a plain drop
      // while sessions are connected. The `?.` lets this run when `before` failed halfway.
      for (const socket of open) socket.close();
      await Promise.all([one?.close(), two?.close()]);
      await Promise.all([data?.drop(), pubsubDb?.drop()]);
    });

    async function subscriber(server: RunningServer, label: string, tok?: string): Promise<TestSocket> {
      // The last number differs per socket, as the push comes after this line: 2 for the first, 3
      // for the second.
      const socket = new TestSocket(server.url, `127.0.0.${open.length + 2}`);
      open.push(socket);
      assert.equal((await socket.hello(deviceId(label), tok)).type, 'welcome');
      // Waiting for this result means the subscription stands before the caller publishes
      // anything.
      assert.equal((await socket.call('sub', { path: '/mood/feed' })).type, 'result');
      return socket;
    }

    test("what one instance does reaches the other's readers through the pub/sub's database, once", async () => {
      const reader = await subscriber(one, 'elsewhere-reader');
      const publisher = await subscriber(two, 'elsewhere-publisher');
      // The mood is written on server two and the post on server one, so each socket must receive
      // one update from its own server and one from the other.
      const published = await publisher.call('request', {
        method: 'post',
        path: '/me/mood',
        params: { mood: { value: 'calm' } },
      });
      assert.equal(published.type, 'result');
      const { token: tok } = await token(one, 'Elsewhere Writer');
      const post = await rpc(
        one,
        'app.vessaly.post.create',
        { type: 'onyourmind', message: 'Hi' },
        { token: tok },
      );
      assert.equal(post.error, 0);

      for (const socket of [reader, publisher]) {
        const got = [(await socket.next()).payload.updates, (await socket.next()).payload.updates].flat();
        assert.deepEqual(
          got.map(item => item.entry.type),
          ['mood', 'postAction'],
        );
      }
      // Leaves time for a second copy to arrive, which would show up in `pending()`.
      await new Promise(r => setTimeout(r, 200));
      assert.deepEqual([reader.pending(), publisher.pending()], [0, 0], 'each once');
    });

    test('a message goes out once its transaction commits, in the order published, never for one rolled back; its size is bounded', async () => {
      const db = await openTestDb();
      const pubsub = new PostgresPubSub(pubsubDb.url, false);
      const got: string[] = [];
      try {
        await pubsub.listen(CHANNEL, message => got.push(message));
        // The publish itself succeeds; the throw after it rolls the transaction back. The final
        // comparison proves that this message never went out.
        await assert.rejects(
          db.transaction(async tx => {
            await pubsub.publish(tx, CHANNEL, 'rolled back');
            throw new Error('crash');
          }),
        );
        // Exactly 7,900 one-byte characters, which `publish` accepts; the same text with one more,
        // 7,901, is refused.
        const largest = 'x'.repeat(MAX_MESSAGE_BYTES);
        await db.transaction(async tx => {
          await pubsub.publish(tx, CHANNEL, 'committed');
          assert.deepEqual(got, [], 'not before the commit');
          await pubsub.publish(tx, CHANNEL, largest);
          // The refusal is caught inside the transaction, so the commit still happens and the two
          // messages before it go out.
          await assert.rejects(pubsub.publish(tx, CHANNEL, `${largest}x`), /too long/);
        });
        // Messages of one transaction and of the next go out in the order they were published.
        const sent = Array.from({ length: 40 }, (_, i) => `m${i}`);
        // Thirty messages in one transaction and ten in the next, so the order is checked within a
        // commit and across two.
        for (const batch of [sent.slice(0, 30), sent.slice(30)]) {
          await db.transaction(async tx => {
            for (const message of batch) await pubsub.publish(tx, CHANNEL, message);
          });
        }
        await settle(got, 2 + sent.length);
        assert.deepEqual(got, ['committed', largest, ...sent]);
      } finally {
        await pubsub.close();
        await db.close();
      }
    });
    test('a listener whose connection is cut makes it again and hears what is published after', async () => {
      const db = await openTestDb();
      const pubsub = new PostgresPubSub(pubsubDb.url, false);
      const got: string[] = [];
      const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
      try {
        await pubsub.listen(CHANNEL, message => got.push(message));
        await admin.connect();
        // `pg_stat_activity` shows a session's latest statement, which for the idle listener is
        // its LISTEN. The pool's sessions and this one show other statements and so are not cut.
        const cut = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
             WHERE datname = $1 AND query = 'LISTEN ' || $2`,
          [new URL(pubsubDb.url).pathname.slice(1), CHANNEL],
        );
        assert.equal(cut.rowCount, 1, 'the listening connection was cut');
        // Published until heard: what goes out while the listener is away is missed, as on a dropped socket.
        const deadline = Date.now() + 10_000;
        // Several copies may be heard, so the test asks only for one. The listener waits at least
        // 100 ms before reconnecting, and early sends can be lost.
        for (let i = 0; !got.includes('after') && Date.now() < deadline; i++) {
          await db.transaction(async tx => pubsub.publish(tx, CHANNEL, 'after'));
          await new Promise(r => setTimeout(r, 100));
        }
        assert.ok(got.includes('after'), 'heard again');
      } finally {
        await admin.end();
        await pubsub.close();
        await db.close();
      }
    });
  },
);
