/*
 * Runs the database layer against a freshly opened test database per test, checking SQL rewriting,
 * commit hooks, rollback, batched statements, savepoints and retries after a race. A test usually
 * writes through `db.transaction`, makes some of those transactions throw, and then reads the
 * tables back to see which rows stayed. Order inside a test matters: promises opened by hand
 * decide when one piece of work may overtake another, and later assertions count rows that earlier
 * steps left. The last group needs real concurrency, so it is skipped unless the tests run on
 * Postgres.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { z } from 'zod';
import { inList, numberedParams, type Db } from './db.ts';
import { method, runRpc, type ActivityEvent, type Method } from './rpc.ts';
import { onPostgres, openTestDb } from './test/helpers.ts';

/**
 * A `skip` of false runs the group; a string skips it and is shown as the reason.
 */
const postgresOnly = { skip: onPostgres() ? false : 'runs on Postgres only: SQLite never races' };

/** Resolves once `count` callers wait on it; from then on at once, as on a transaction's second run. */
function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  // The executor runs synchronously, so `open` is set before the returned function can be called,
  // which is what the `!` above relies on.
  const opened = new Promise<void>(resolve => (open = resolve));
  return () => {
    // With a count of 2 the first caller waits, the second opens, and a third, such as a
    // transaction's second run, passes at once. Opening again does nothing, since a promise
    // settles once.
    if (++arrived >= count) open();
    return opened;
  };
}

describe('the database layer, on both databases', () => {
  test('a question mark inside a quoted text or name is no parameter', async () => {
    // Each pair is the SQL as written and the SQL expected for Postgres. A doubled quote inside a
    // text or a name does not end it, so the question mark after `it''s` still belongs to the text
    // and the next real one is `$1`.
    const cases: [string, string][] = [
      ['SELECT ?, ?', 'SELECT $1, $2'],
      ["SELECT '?', ?", "SELECT '?', $1"],
      ['SELECT ? AS "why?"', 'SELECT $1 AS "why?"'],
      ["SELECT 'it''s ?' || ?", "SELECT 'it''s ?' || $1"],
      ['SELECT "a""?" FROM t WHERE x = ?', 'SELECT "a""?" FROM t WHERE x = $1'],
    ];
    for (const [sql, numbered] of cases) assert.equal(numberedParams(sql), numbered, sql);

    const db = await openTestDb();
    try {
      // Four question marks, one parameter: if any quoted one were counted, the single value 'x'
      // would not match the number of placeholders.
      const row = await db.get(`SELECT '?' AS "mark?", 'it''s ?' AS quoted, CAST(? AS TEXT) AS value`, 'x');
      // The strict `deepEqual` also compares prototypes, so the row is spread into a plain object
      // first.
      assert.deepEqual({ ...row }, { 'mark?': '?', quoted: "it's ?", value: 'x' });
    } finally {
      await db.close();
    }
  });

  test('an empty list is a list that holds nothing', async () => {
    const db = await openTestDb();
    try {
      // With no ids the list must still be valid SQL, as Postgres rejects a bare `IN ()`.
      const count = (ids: number[]) =>
        db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE uid IN ${inList(ids.length)}`, ...ids);
      await db.run("INSERT INTO users (name, name_key, created_ts) VALUES ('A', 'a', 0)");
      assert.equal((await count([]))!.n, 0);
      // Two ids are asked for but one user exists, so the count is 1.
      assert.equal((await count([1, 2]))!.n, 1);
    } finally {
      await db.close();
    }
  });

  test('what waits for the commit runs once it has committed, never after a rollback', async () => {
    const db = await openTestDb();
    try {
      const ran: string[] = [];
      await db.transaction(async tx => {
        await tx.run("INSERT INTO reports (res_key, uid, reason, ts) VALUES ('kept', NULL, 'x', 0)");
        // The hook is only registered here; the assertion on the next line, still inside the
        // callback, shows that it has not run yet.
        tx.afterCommit(() => ran.push('committed'));
        assert.deepEqual(ran, [], 'not before the commit');
      });
      await assert.rejects(
        db.transaction(async tx => {
          await tx.run("INSERT INTO reports (res_key, uid, reason, ts) VALUES ('lost', NULL, 'x', 0)");
          // Registered before the throw, so the rollback has to discard a hook that was already
          // waiting.
          tx.afterCommit(() => ran.push('rolled back'));
          throw new Error('crash');
        }),
      );
      assert.deepEqual(ran, ['committed']);
      assert.deepEqual(await db.all('SELECT res_key FROM reports'), [{ res_key: 'kept' }]);
    } finally {
      await db.close();
    }
  });
});

describe('what a transaction holds, on both databases', () => {
  const report = (db: Db, tag: string) =>
    db.run("INSERT INTO reports (res_key, uid, reason, ts) VALUES (?, NULL, 'x', 0)", tag);
  // Tags in the order they were inserted, which lets the tests check order as well as survival.
  const kept = async (db: Db) =>
    (await db.all<{ res_key: string }>('SELECT res_key FROM reports ORDER BY id')).map(row => row.res_key);

  test('a statement outside a transaction never joins it: a rollback leaves it standing', async () => {
    const db = await openTestDb();
    try {
      let written!: () => void;
      // Two hand-opened promises fix the interleaving: `hasWritten` says the transaction has its
      // row in, `failLater` holds it open until the test lets it crash.
      const hasWritten = new Promise<void>(resolve => (written = resolve));
      let fail!: () => void;
      const failLater = new Promise<void>(resolve => (fail = resolve));
      const failing = db.transaction(async tx => {
        await report(tx, 'inside');
        written();
        await failLater;
        throw new Error('crash');
      });
      await hasWritten;
      // Started while the transaction is open but not awaited yet: it may have to wait for that
      // transaction to end, and the transaction ends only after `fail()`.
      const outside = report(db, 'outside');
      fail();
      await assert.rejects(failing);
      await outside;
      assert.deepEqual(await kept(db), ['outside']);
    } finally {
      await db.close();
    }
  });

  test('statements started together run in the order asked; one that fails fails them all, and the next call runs', async () => {
    const db = await openTestDb();
    try {
      // Nothing is awaited between the five calls, so the answers prove the order: the SELECT
      // already sees 'a' and 'b', and the last count sees the one row the UPDATE changed to 'y'.
      const together = await db.transaction(tx =>
        Promise.all([
          report(tx, 'a'),
          report(tx, 'b'),
          tx.all<{ res_key: string }>('SELECT res_key FROM reports ORDER BY id'),
          tx.run("UPDATE reports SET reason = 'y' WHERE res_key = ?", 'a'),
          tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM reports WHERE reason = 'y'"),
        ]),
      );
      assert.deepEqual(
        [together[0].changes, together[2].map(row => row.res_key), together[3].changes, together[4]!.n],
        [1, ['a', 'b'], 1, 1],
      );

      // Each statement new to the connection: the failing one, and the one after it that never ran.
      const duplicate = 'INSERT INTO migrations (version, name, applied_ts) VALUES (?, ?, 0)';
      const after = "SELECT COUNT(*) AS n FROM reports WHERE reason = 'after'";
      const failing = db.transaction(tx =>
        Promise.all([report(tx, 'c'), tx.run(duplicate, 1, 'again'), tx.get(after)]),
      );
      await assert.rejects(failing);
      // 'c' was inserted ahead of the failing statement, yet it is gone with the rest of its
      // transaction.
      assert.deepEqual(await kept(db), ['a', 'b']);
      // The one that failed, now skipped behind another failure.
      const otherFailure = "INSERT INTO migrations (version, name, applied_ts) VALUES (1, 'first', 0)";
      // Version 8999 would be accepted on its own; it is lost because the statement ahead of it
      // fails.
      await assert.rejects(
        db.transaction(tx => Promise.all([tx.run(otherFailure), tx.run(duplicate, 8999, 'x')])),
      );
      // Both statements run again on the connections that saw them fail.
      for (let i = 0; i < 3; i++) {
        // Versions 9000, 9001 and 9002 are new, so each insert changes one row. A connection that
        // wrongly remembered the failed or skipped statements as ready would break here.
        await db.transaction(async tx => {
          assert.equal((await tx.run(duplicate, 9000 + i, `test ${i}`)).changes, 1);
          assert.equal((await tx.get<{ n: number }>(after))!.n, 0);
        });
      }
    } finally {
      await db.close();
    }
  });

  test('a statement run again on its connection answers the same columns, typed, beside statements without rows', async () => {
    const db = await openTestDb();
    try {
      // The casts give the parameters and the NULL a definite type. node-postgres answers a BIGINT
      // as a string by default, so the numbers expected below also check the conversion.
      const typed = 'SELECT CAST(? AS BIGINT) AS n, CAST(? AS TEXT) AS t, CAST(NULL AS TEXT) AS none';
      // One transaction keeps the three rounds on one connection, so rounds two and three repeat
      // statements it has already seen.
      const rounds = await db.transaction(async tx => {
        const answers = [];
        for (let i = 0; i < 3; i++) {
          answers.push(
            await Promise.all([
              tx.run("UPDATE reports SET reason = 'z' WHERE res_key = ?", 'nothing'),
              tx.get(typed, i, `text ${i}`),
              tx.all<{ res_key: string }>('SELECT res_key FROM reports WHERE res_key = ?', 'nothing'),
              tx.get(typed, 10 + i, 'second'),
            ]),
          );
        }
        return answers;
      });
      rounds.forEach(([update, first, empty, second], i) => {
        // The UPDATE and the `all` match no row; they sit between the typed SELECTs to show that
        // an answer without rows does not shift the ones after it.
        assert.equal(update.changes, 0);
        assert.deepEqual({ ...first }, { n: i, t: `text ${i}`, none: null });
        assert.deepEqual(empty, []);
        assert.deepEqual({ ...second }, { n: 10 + i, t: 'second', none: null });
      });
    } finally {
      await db.close();
    }
  });

  test('the statements that go with the commit are kept with the rest, or lost with it', async () => {
    const db = await openTestDb();
    try {
      const ran: string[] = [];
      const answers = await db.transaction(async tx => {
        await report(tx, 'first');
        tx.afterCommit(() => ran.push('committed'));
        // From here the next statements carry the commit, so both must be started together;
        // anything the transaction still needs has to be in that batch.
        tx.commitWithNext();
        const [added, count] = await Promise.all([
          report(tx, 'last'),
          tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports'),
        ]);
        return [added.changes, count!.n];
      });
      // The count of 2 includes 'first' from before the batch and 'last' from within it, and the
      // hook still ran once although the commit went with the statements.
      assert.deepEqual([answers, ran], [[1, 2], ['committed']]);

      const duplicate = "INSERT INTO migrations (version, name, applied_ts) VALUES (1, 'again', 0)";
      await assert.rejects(
        db.transaction(async tx => {
          await report(tx, 'lost');
          tx.commitWithNext();
          // The duplicate comes last, after both reports were written: its failure must stop the
          // commit and take 'lost' and 'lost too' with it.
          await Promise.all([report(tx, 'lost too'), tx.run(duplicate)]);
        }),
      );
      assert.deepEqual(await kept(db), ['first', 'last']);

      if (onPostgres()) {
        // Committed: a statement after it is refused, and what committed stays.
        await assert.rejects(
          db.transaction(async tx => {
            tx.commitWithNext();
            // The first statement after `commitWithNext` is a batch of one, so it commits by
            // itself and the call below finds the transaction ended. The callback then rejects,
            // but the row stays.
            await report(tx, 'committed alone');
            await report(tx, 'too late');
          }),
          /has ended/,
        );
        assert.deepEqual(await kept(db), ['first', 'last', 'committed alone']);
      }
    } finally {
      await db.close();
    }
  });

  test('a transaction whose first step is a savepoint commits whole, or rolls back whole', async () => {
    const db = await openTestDb();
    try {
      const savepointFirst = (tag: string, crash: boolean) =>
        db.transaction(async tx => {
          // The inner `transaction` on `tx` is a savepoint, and no statement of the outer one came
          // before it. The outer transaction must still have begun, or the inner row would survive
          // the later crash.
          await tx.transaction(async inner => report(inner, `${tag} in the savepoint`));
          await report(tx, `${tag} after it`);
          if (crash) throw new Error('crash');
        });
      await savepointFirst('kept', false);
      await assert.rejects(savepointFirst('lost', true));
      assert.deepEqual(await kept(db), ['kept in the savepoint', 'kept after it']);
    } finally {
      await db.close();
    }
  });
});

describe('transactions that race on Postgres', postgresOnly, () => {
  test('a transaction lost to a deadlock is run again: both writers succeed, each commit runs its hooks once', async () => {
    const db = await openTestDb();
    try {
      await db.run("INSERT INTO charm_paces (remote, next_ts) VALUES ('a', 0), ('b', 0)");
      // Makes the deadlock certain: neither writer asks for its second row before both hold their
      // first.
      const bothHoldTheirFirst = barrier(2);
      let runs = 0;
      let hooks = 0;
      // Each takes one row, then waits for the other's: Postgres ends one of them as a deadlock.
      const writer = (first: string, second: string) =>
        db.transaction(async tx => {
          runs++;
          // Registered again on every run, so the hook of the run that was lost must be dropped
          // for the total to stay at 2.
          tx.afterCommit(() => hooks++);
          await tx.run('UPDATE charm_paces SET next_ts = next_ts + 1 WHERE remote = ?', first);
          await bothHoldTheirFirst();
          await tx.run('UPDATE charm_paces SET next_ts = next_ts + 1 WHERE remote = ?', second);
        });
      await Promise.all([writer('a', 'b'), writer('b', 'a')]);
      // Each writer adds 1 to both rows, giving 2 each; a 3 would mean that the lost run's first
      // update was kept.
      assert.deepEqual(await db.all('SELECT remote, next_ts FROM charm_paces ORDER BY remote'), [
        { remote: 'a', next_ts: 2 },
        { remote: 'b', next_ts: 2 },
      ]);
      // Two writers make two runs, so a third shows that a retry took place.
      assert.ok(runs > 2, `one of them ran again (${runs} runs)`);
      assert.equal(hooks, 2);
    } finally {
      await db.close();
    }
  });

  test('a call run again after a race tells the stream what it did once', async () => {
    const db = await openTestDb();
    let runs = 0;
    const registry = new Map<string, Method>([
      [
        'app.vessaly.test.raced',
        method({
          schema: z.object({}),
          handler: async (_p, ctx) => {
            // The event is reported before the throw, so run 1 has already announced 'run1' when
            // it fails.
            ctx.activity?.({ type: 'postAction', action: 'create', uid: 1, postId: `run${++runs}` });
            // 40001 is the SQLSTATE of a serialization failure, which a caller may answer by
            // running the work again.
            if (runs === 1) throw Object.assign(new Error('lost to another'), { code: '40001' });
            return { success: 1 };
          },
        }),
      ],
    ]);
    const told: ActivityEvent[] = [];
    try {
      const answer = await runRpc(registry, {
        body: { method: 'app.vessaly.test.raced', params: '{}' },
        user: null,
        db,
        baseUrl: 'http://x',
        onActivity: event => told.push(event),
      });
      assert.equal(answer.error, 0);
      // The stream hears only of the run that succeeded: 'run1' is dropped, not sent ahead of
      // 'run2'.
      assert.deepEqual(
        told.map(event => (event.type === 'postAction' ? event.postId : '')),
        ['run2'],
      );
    } finally {
      await db.close();
    }
  });
});
