/*
 * Checks how failures are sorted into 'unavailable', 'busy' or none of the two, how limits are
 * read from the environment, and how the pool gate shares out connections. The first two parts
 * call plain functions with made-up input. The gate test is one sequence in which each step
 * depends on the connections still held from the steps before.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DatabaseTrouble, limitsFromEnv, PoolGate, troubleOf } from './dbLimits.ts';

describe('database failures as a caller is told of them', () => {
  const cases: [string, unknown, string | null][] = [
    [
      'a connection refused',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      'unavailable',
    ],
    ['a connection that broke', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['a backend ended by an operator', { code: '57P01', message: 'terminating connection' }, 'unavailable'],
    ['a server starting up', { code: '57P03', message: 'the database system is starting up' }, 'unavailable'],
    [
      'a statement time-out',
      { code: '57014', message: 'canceling statement due to statement timeout' },
      'busy',
    ],
    ['a lock not had in time', { code: '55P03', message: 'canceling statement due to lock timeout' }, 'busy'],
    ['SQLite busy', { code: 'SQLITE_BUSY', message: 'database is locked' }, 'busy'],
    ['our own', new DatabaseTrouble('busy', 'out of time'), 'busy'],
    ['a unique key', { code: '23505', message: 'duplicate key value' }, null],
    ['a wrong statement', { code: '08P01', message: 'bind message supplies 1 parameters' }, null],
    ['a bug', new TypeError('x is undefined'), null],
  ];
  for (const [what, err, trouble] of cases) test(what, () => assert.equal(troubleOf(err), trouble));

  test('a setting that is not a whole number above 0 is refused by its name', () => {
    // An empty setting counts as unset, so `poolShare` is left out altogether.
    assert.deepEqual(limitsFromEnv({ CALL_DEADLINE_MS: '3000', DATABASE_POOL_SHARE: '' }), {
      callDeadlineMs: 3000,
    });
    assert.throws(() => limitsFromEnv({ DATABASE_LOCK_TIMEOUT_MS: '0.5' }), /DATABASE_LOCK_TIMEOUT_MS/);
  });
});

describe('the pool gate', () => {
  test('a kind at its share waits while other kinds go ahead, and gives up after its wait', async () => {
    // Three connections in all, at most two for one kind.
    const gate = new PoolGate(3, 2);
    const held = [await gate.enter('stuck', 0), await gate.enter('stuck', 0)];
    const waiting = gate.enter('stuck', 50);
    // Another kind takes the last connection at once, though a call of the stuck kind waits before it.
    const other = await gate.enter('other', 0);
    // All three are out now, and a wait of 0 is refused at once.
    await assert.rejects(gate.enter('another', 0), (err: DatabaseTrouble) => err.trouble === 'busy');
    // This frees a connection, but 'stuck' still holds its two, so the waiter gets nothing and
    // times out.
    other();
    await assert.rejects(waiting, (err: DatabaseTrouble) => err.trouble === 'busy');
    const next = gate.enter('stuck', 1_000);
    // Dropping to one held connection grants `next` straight away, long before its second is up.
    held[0]();
    (await next)();
    held[1]();
  });
});
