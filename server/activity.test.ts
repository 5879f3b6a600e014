/*
 * Sends a burst of 130 items through a real feed, database and pub/sub, and checks what one reader
 * receives. The hub is replaced by a recorder, and `publish` is wrapped to note message sizes, so
 * both ends of the path can be checked. The same test covers either engine, with the pub/sub
 * chosen to match the database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ActivityFeed, FEED_PATH, type StreamEntry } from './activity.ts';
import { openDatabase } from './db.ts';
import type { Connection, Hub } from './hub.ts';
import { LocalPubSub, MAX_MESSAGE_BYTES, PostgresPubSub } from './pubsub.ts';
import { onPostgres, testDatabase } from './test/helpers.ts';

interface Update {
  ts: string;
  entry: StreamEntry;
}

/** A hub of one reader's connection that records what reaches it. */
function recordingHub(conn: Connection) {
  // Filled in arrival order. The feed's filter is applied to the one connection as a hub would, so
  // an item it excludes is not recorded.
  const received: Update[] = [];
  const hub = {
    push(path: string, payload: { updates: Update[] }, filter?: (c: Connection) => boolean) {
      if (path === FEED_PATH && (!filter || filter(conn))) received.push(...payload.updates);
      return 1;
    },
  };
  return { hub: hub as unknown as Hub, received };
}

test('a burst of items is kept and pushed once each, in order, with their actors, in messages the pub/sub takes', async () => {
  const { target, drop } = await testDatabase();
  const db = await openDatabase(target);
  const pubsub = onPostgres() ? new PostgresPubSub(target, true) : new LocalPubSub();
  const sizes: number[] = [];
  const publish = pubsub.publish.bind(pubsub);
  // Measured in bytes, since that is how the limit is counted, and passed on to the bound original
  // so delivery still happens.
  pubsub.publish = (on, channel, message) => {
    sizes.push(Buffer.byteLength(message));
    return publish(on, channel, message);
  };
  const reader: Connection = { id: 1, udid: 'reader', uid: null, remote: '', push: () => {} };
  const { hub, received } = recordingHub(reader);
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
    // Even items take their profile from `uid`; odd ones bring their own null profile. The first
    // call starts keeping at once with a batch of 1, and the other 129 queue behind it as 50, 50
    // and 29, making four transactions.
    const kept = Array.from({ length: 130 }, (_, i) =>
      i % 2 === 0
        ? feed.fromRpc({ type: 'postAction', action: 'create', uid, postId: `p${i}` })
        : feed.add({ type: 'mood', profile: null, mood: { value: 'calm' }, note, n: i }, null),
    );
    await Promise.all(kept);
    await feed.drain();
    // Draining waits only until items are kept, not until they are delivered, so arrival is polled
    // for up to five seconds. On a timeout the count below fails.
    const deadline = Date.now() + 5000;
    while (received.length < 130 && Date.now() < deadline) await new Promise(r => setTimeout(r, 20));

    assert.deepEqual(errors, []);
    assert.equal(received.length, 130, 'every item once');
    // Recovers each item's index from `n` or from its post id, so "p42" gives 42.
    const order = received.map(item =>
      item.entry.type === 'mood' ? item.entry.n : Number(String(item.entry.postId).slice(1)),
    );
    assert.deepEqual(
      order,
      Array.from({ length: 130 }, (_, i) => i),
      'in the order they came',
    );
    // ISO timestamps of equal width sort as text in time order, so comparing strings is enough.
    assert.ok(
      received.every((item, i) => i === 0 || received[i - 1].ts < item.ts),
      'times strictly increasing',
    );
    assert.equal((received[0].entry.profile as { name: string }).name, 'Ada Actor');
    assert.ok(sizes.length > 3 && sizes.every(size => size <= MAX_MESSAGE_BYTES), `message sizes ${sizes}`);

    // Asked for only after the live items arrived, because `history` marks its newest item as seen
    // and the feed then withholds anything not newer from this reader.
    const history = await feed.history(reader, 20);
    assert.deepEqual(history, received.slice(-20), 'the history is the same items');
  } finally {
    // Keeping uses both the pub/sub and the database, so it must finish before either closes, even
    // when an assertion failed.
    await feed.drain();
    await pubsub.close();
    await db.close();
    await drop();
  }
});
