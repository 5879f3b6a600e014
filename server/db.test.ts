/*
 * Checks what a transaction's read-only modes and its `first` statement promise, on SQLite or
 * Postgres as the helpers decide. The tests share one database and their rows stay in it, so
 * counts are compared with each other, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OpenDb } from './db.ts';
import { onPostgres, openTestDb } from './test/helpers.ts';

const countFeedback = async (db: { get: OpenDb['get'] }) =>
  Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback'))!.n);

const addFeedback = (db: OpenDb, message: string) =>
  db.run('INSERT INTO feedback (type, message, udid, uid, ts) VALUES (?, ?, NULL, NULL, 0)', 'bug', message);

describe('calls that only read', () => {
  let db: OpenDb;
  before(async () => {
    db = await openTestDb();
  });
  after(() => db.close());

  test('a write in a call that only reads is refused and leaves nothing behind', async () => {
    const before = await countFeedback(db);
    for (const readOnly of [true, 'snapshot'] as const) {
      await assert.rejects(
        db.transaction(
          async tx => {
            await addFeedback(tx as OpenDb, 'not kept');
          },
          { readOnly },
        ),
        /only reads wrote/,
      );
      // A SELECT with a side effect: Postgres mode refuses it by the function's name before
      // sending it, while SQLite has no such function to prepare.
      await assert.rejects(
        db.transaction(async tx => tx.get("SELECT pg_notify('x', 'y') AS sent"), { readOnly }),
        onPostgres() ? /only reads wrote/ : /no such function/,
      );
    }
    assert.equal(await countFeedback(db), before);
  });

  test('a snapshot read sees nothing that commits during it; reads on their own see each commit', async () => {
    const seen = await db.transaction(
      async tx => {
        const first = await countFeedback(tx);
        // SQLite's turns hold the write back until the read is done; Postgres commits it meanwhile.
        const write = addFeedback(db, 'during');
        // Waiting for the write alone would hang on SQLite, where it gets its turn only after this
        // callback returns.
        await Promise.race([write, new Promise(resolve => setTimeout(resolve, 200))]);
        // The write travels inside an array so that returning does not await it.
        return [first, await countFeedback(tx), write] as const;
      },
      { readOnly: 'snapshot' },
    );
    await seen[2];
    assert.equal(seen[1], seen[0]);

    const alone = await db.transaction(
      async tx => {
        const first = await countFeedback(tx);
        // Skipped on SQLite, where awaiting a write through the outer handle would block forever
        // on the turn held here.
        if (onPostgres()) await addFeedback(db, 'between');
        return [first, await countFeedback(tx)];
      },
      { readOnly: true },
    );
    assert.equal(alone[1], alone[0] + (onPostgres() ? 1 : 0));
  });

  test('the first statement, sent with the one that begins the transaction, keeps its values exact', async () => {
    const texts = ["it's", "a ''quoted'' \\ text", '?', '$1', "'; DROP TABLE feedback; --", 'ünï ☃'];
    for (const readOnly of [undefined, true, 'snapshot'] as const) {
      for (const text of texts) {
        const rows = await db.transaction(async (_tx, first) => first, {
          readOnly,
          first: { sql: 'SELECT ? AS text, CAST(? AS BIGINT) AS n, ? AS none', params: [text, -12, null] },
        });
        // Strict equality compares prototypes too, so each row is copied into a plain object.
        assert.deepEqual(
          rows?.map(row => ({ ...row })),
          [{ text, n: -12, none: null }],
        );
      }
    }
    // The query itself is the check: it would fail had the DROP TABLE text run as SQL.
    assert.ok((await countFeedback(db)) >= 0);
  });
});
