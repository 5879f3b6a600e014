import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import {
  asTrouble,
  brokeConnection,
  currentCall,
  DatabaseTrouble,
  PoolGate,
  resolveLimits,
  TROUBLE_MESSAGES,
  withinCall,
  type CallScope,
  type DbLimits,
} from './dbLimits.ts';
import { MIGRATIONS, migrationSql } from './migrations.ts';
import { runBatch, type BatchStatement, type StatementResult } from './pgBatch.ts';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | null;
export type Row = Record<string, unknown>;

/**
 * The server's database, the same to every caller on SQLite and on Postgres. SQL is kept to what both speak, with
 * `?` parameters; names that are not all small letters are quoted, as Postgres folds the others.
 */
export interface Db {
  readonly dialect: Dialect;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` as one transaction on `tx` (serializable, retried when Postgres finds it raced another); inside one, a
   * savepoint. Every statement of the transaction goes through `tx`, never through the outer handle.
   */
  transaction<T>(fn: (tx: Db, first?: Row[]) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs `fn` once the outermost transaction has committed, or at once outside one. */
  afterCommit(fn: () => void): void;
  /**
   * The statements started next, in this turn, are the transaction's last: on Postgres its COMMIT goes out with
   * them, in their round trip, and they answer once it has committed. Nothing may follow them, neither a statement
   * nor a refusal nor a race (`TransactionRaced`): the transaction has committed. Elsewhere it does nothing.
   */
  commitWithNext(): void;
}

export interface TransactionOptions {
  /**
   * Read committed (Postgres): each statement sees what committed before it, for a transaction that takes a lock
   * first and reads after it. Serializable otherwise.
   */
  readCommitted?: boolean;
  /**
   * Names whose holders take turns across every server (Postgres): for a transaction that writes a row many may
   * write at once. SQLite's transactions take turns anyway.
   */
  locks?: string[];
  /**
   * For a call that only reads: `true` runs each statement on its own (on Postgres no BEGIN and COMMIT: one
   * statement alone is atomic), `'snapshot'` runs them all in one read-only snapshot, for reads that must agree.
   * A write in either is refused.
   */
  readOnly?: true | 'snapshot';
  /**
   * A SELECT run first, its rows handed to `fn`: on Postgres it rides in the round trip that begins the
   * transaction (the caller's token, resolved with the call rather than before it).
   */
  first?: { sql: string; params: Param[] };
}

export interface OpenDb extends Db {
  close(): Promise<void>;
}

/**
 * Opens (and migrates) `postgres://…` when given, else the SQLite file (`:memory:` for a throwaway one). On
 * Postgres, `limits` bound every wait (`server/dbLimits.ts`).
 */
export async function openDatabase(target: string, limits: Partial<DbLimits> = {}): Promise<OpenDb> {
  const db = isPostgresUrl(target) ? new PostgresDb(target, limits) : new SqliteDb(openSqlite(target));
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

function openSqlite(file: string): Database.Database {
  const inMemory = file === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  if (!inMemory) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

async function migrate(db: SqliteDb | PostgresDb): Promise<void> {
  await db.exclusive(async () => {
    await db.exec(
      'CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ts INTEGER NOT NULL)',
    );
    const rows = await db.all<{ version: number }>('SELECT version FROM migrations');
    const done = new Set(rows.map(row => Number(row.version)));
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      await db.transaction(async tx => {
        await (tx as unknown as { exec(sql: string): Promise<void> }).exec(migrationSql(m, db.dialect));
        await tx.run(
          'INSERT INTO migrations (version, name, applied_ts) VALUES (?, ?, ?)',
          m.version,
          m.name,
          Math.floor(Date.now() / 1000),
        );
      });
    }
  });
}

/** What a transaction runs once it has committed. */
class CommitHooks {
  private readonly hooks: (() => void)[] = [];

  afterCommit(fn: () => void): void {
    this.hooks.push(fn);
  }

  committed(): void {
    for (const hook of this.hooks) hook();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// SQLite: one connection, whose transactions take turns; a statement outside one waits for the running one.

class SqliteDb implements OpenDb {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly raw: Database.Database) {}

  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.raw.prepare(sql)));
    return statement;
  }

  private async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>(resolve => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  private async outside<T>(work: () => T): Promise<T> {
    if (!this.held) return work();
    await this.acquire();
    try {
      return work();
    } finally {
      this.release();
    }
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.outside(() => this.statement(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.outside(() => this.statement(sql).all(...params) as T[]);
  }

  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.outside(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => void this.raw.exec(sql));
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async transaction<T>(
    fn: (tx: Db, first?: Row[]) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    await this.acquire();
    const tx = new SqliteTx(this, options.readOnly !== undefined);
    try {
      let result: T;
      try {
        const first = options.first
          ? await tx.all<Row>(options.first.sql, ...options.first.params)
          : undefined;
        result = await fn(tx, first);
        if (tx.begun) this.statement('COMMIT').run();
      } catch (err) {
        if (this.raw.inTransaction) this.statement('ROLLBACK').run();
        throw err;
      }
      tx.committed();
      return result;
    } finally {
      tx.closed = true;
      this.release();
    }
  }

  afterCommit(fn: () => void): void {
    fn();
  }

  commitWithNext(): void {}

  async close(): Promise<void> {
    await this.acquire();
    this.raw.close();
  }
}

class SqliteTx extends CommitHooks implements Db {
  readonly dialect = 'sqlite' as const;
  closed = false;
  /**
   * The transaction begins at its first write: the turns already keep every other statement out, so the reads
   * before it see what a transaction would, and a call that only reads costs no BEGIN and COMMIT.
   */
  begun = false;
  private depth = 0;

  commitWithNext(): void {}

  constructor(
    private readonly db: SqliteDb,
    private readonly readOnly = false,
  ) {
    super();
  }

  private statement(sql: string): Database.Statement {
    if (this.closed) throw new Error('A statement ran on a transaction that has ended');
    const statement = this.db.statement(sql);
    if (!statement.readonly) this.begin();
    return statement;
  }

  private begin(): void {
    if (this.begun) return;
    if (this.readOnly) throw new Error('A call that only reads wrote');
    this.db.statement('BEGIN IMMEDIATE').run();
    this.begun = true;
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.statement(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.statement(sql).all(...params) as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: this.statement(sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    if (this.closed) throw new Error('A statement ran on a transaction that has ended');
    this.begin();
    this.db.raw.exec(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    // SQLite counts SAVEPOINT as reading only, yet outside a transaction it would open one of its own.
    this.begin();
    const name = `s${++this.depth}`;
    this.statement(`SAVEPOINT ${name}`).run();
    try {
      const result = await fn(this);
      this.statement(`RELEASE ${name}`).run();
      return result;
    } catch (err) {
      this.statement(`ROLLBACK TO ${name}`).run();
      this.statement(`RELEASE ${name}`).run();
      throw err;
    } finally {
      this.depth--;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Postgres: a pool; a transaction holds one of its connections, serializable, and is run again when it raced.

/** Postgres answers 64-bit integers and sums as texts; every number the server keeps fits a double. */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const placeholders = new Map<string, string>();

/** `?` to `$1`, `$2`, …, outside quoted texts and names. */
export function numberedParams(sql: string): string {
  let numbered = placeholders.get(sql);
  if (numbered !== undefined) return numbered;
  let n = 0;
  numbered = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, token => (token === '?' ? `$${++n}` : token));
  placeholders.set(sql, numbered);
  return numbered;
}

const prepared = new Map<string, { name: string; text: string }>();

/** The statement as each connection prepares once and then only binds, named by its text. */
function preparedQuery(sql: string): { name: string; text: string } {
  let query = prepared.get(sql);
  if (!query) {
    const text = numberedParams(sql);
    query = { name: `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`, text };
    prepared.set(sql, query);
  }
  return query;
}

/** A transaction lost to a concurrent one (serialization failure, deadlock): running it again is safe. */
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Thrown by a handler that finds what it read changed under it (a row gone between its check and its write, as
 * read committed allows): the transaction is run again from the start, like one that lost a race.
 */
export class TransactionRaced extends Error {
  constructor(what: string) {
    super(`Changed meanwhile: ${what}`);
  }
}

const isRetryable = (err: unknown) =>
  err instanceof TransactionRaced || RETRYABLE.has((err as { code?: string })?.code ?? '');

/** How long past a call's deadline its connection may stay silent before it is cut. */
const SILENCE_GRACE_MS = 1_000;

/** Ends a connection at once, whatever it waits for (node-postgres has no public way to). */
function cut(client: pg.PoolClient): void {
  (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
}

/** The scope of the running call, or a call of its own for work outside one (the stream, start-up). */
function scopeOf(limits: DbLimits): CallScope {
  return currentCall() ?? { kind: 'other', deadline: Date.now() + limits.callDeadlineMs };
}

function outOfTime(scope: CallScope, cause?: unknown): DatabaseTrouble {
  return new DatabaseTrouble('busy', `${scope.kind} ran out of time`, { cause });
}

class PostgresDb implements OpenDb {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly limits: DbLimits;
  private readonly gate: PoolGate;

  constructor(url: string, limits: Partial<DbLimits>) {
    const max = poolSize();
    this.limits = resolveLimits(limits, max);
    const { statementTimeoutMs, lockTimeoutMs, idleInTransactionMs, poolWaitMs } = this.limits;
    this.gate = new PoolGate(max, this.limits.poolShare);
    this.pool = new pg.Pool({
      connectionString: url,
      types: PG_TYPES,
      max,
      connectionTimeoutMillis: poolWaitMs,
      statement_timeout: statementTimeoutMs,
      lock_timeout: lockTimeoutMs,
      idle_in_transaction_session_timeout: idleInTransactionMs,
      keepAlive: true,
    });
    // A connection the server drops (a restart, a failover, a terminated backend) fails what runs on it, and
    // never the process: the pool listens only to idle ones, so each connection gets its own listener.
    this.pool.on('error', () => {});
    this.pool.on('connect', client => client.on('error', () => {}));
  }

  /** Runs `work` on a connection of the pool, within the call's share and deadline. */
  private async withClient<T>(scope: CallScope, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const left = scope.deadline - Date.now();
    if (left <= 0) throw outOfTime(scope);
    const leave = await this.gate.enter(scope.kind, Math.min(this.limits.poolWaitMs, left), scope.wholePool);
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      leave();
      throw asTrouble(err);
    }
    let broken: unknown;
    // A server gone silent answers nothing, not even its own time-outs: past the deadline the connection is cut,
    // which fails what runs on it.
    const watchdog = Number.isFinite(scope.deadline)
      ? setTimeout(() => cut(client), scope.deadline - Date.now() + SILENCE_GRACE_MS)
      : undefined;
    try {
      return await work(client);
    } catch (err) {
      if (brokeConnection(err)) broken = err;
      throw asTrouble(err);
    } finally {
      clearTimeout(watchdog);
      client.release(broken ? (broken as Error) : undefined);
      leave();
    }
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.withClient(scopeOf(this.limits), client => pgGet<T>(client, sql, params));
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.withClient(scopeOf(this.limits), client => pgAll<T>(client, sql, params));
  }

  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.withClient(scopeOf(this.limits), client => pgRun(client, sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.withClient(scopeOf(this.limits), client => client.query(sql));
  }

  /** Runs `fn` while no other server on this database is inside its own `exclusive` (migrations). */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // Migrations take as long as they take; a server starting waits for another one's.
    const scope = { kind: 'migrations', deadline: Number.POSITIVE_INFINITY, wholePool: true };
    return this.withClient(scope, async client => {
      await client.query('SET statement_timeout = 0; SET lock_timeout = 0');
      try {
        await client.query('SELECT pg_advisory_lock(7310001)');
        return await withinCall(scope, fn);
      } finally {
        await client.query('SELECT pg_advisory_unlock(7310001)').catch(() => {});
        await client
          .query(
            `SET statement_timeout = ${this.limits.statementTimeoutMs}; SET lock_timeout = ${this.limits.lockTimeoutMs}`,
          )
          .catch(() => {});
      }
    });
  }

  async transaction<T>(
    fn: (tx: Db, first?: Row[]) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const scope = scopeOf(this.limits);
    if (options.readOnly === true) return this.eachAlone(scope, fn, options.first);
    const isolation = options.readOnly
      ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
      : options.readCommitted
        ? 'BEGIN'
        : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    const locks = [...new Set(options.locks ?? [])].sort().map(lockId);
    const done = await this.withClient(scope, async client => {
      let locked = false;
      try {
        // Taken before the transaction's snapshot, so those that would race on one row wait in turn instead.
        for (const id of locks) {
          locked = true;
          await client.query('SELECT pg_advisory_lock($1)', [id]);
        }
        for (let attempt = 1; ; attempt++) {
          const left = scope.deadline - Date.now();
          if (left <= 0) throw outOfTime(scope);
          // No statement of this run outlasts the call, whatever the session's own limit.
          const timeout = Number.isFinite(left)
            ? Math.max(1, Math.min(this.limits.statementTimeoutMs, Math.ceil(left)))
            : 0;
          // The transaction begins in the round trip of its first statements (the caller's token, when asked).
          const begin = [
            { ...preparedQuery(isolation), values: [] },
            { ...preparedQuery(SET_TIMEOUT), values: [String(timeout)] },
          ];
          const tx = new PostgresTx(client, scope, options.readOnly !== undefined, begin);
          try {
            const rows = options.first
              ? await tx.all<Row>(options.first.sql, ...options.first.params)
              : undefined;
            const result = await fn(tx, rows);
            if (tx.commit === 'done') {
              if (locked) await client.query('SELECT pg_advisory_unlock_all()');
              locked = false;
            } else if (locked) {
              await client.query(
                tx.begun ? 'COMMIT; SELECT pg_advisory_unlock_all()' : 'SELECT pg_advisory_unlock_all()',
              );
              locked = false;
            } else if (tx.begun) {
              await client.query('COMMIT');
            }
            return { result, tx };
          } catch (err) {
            // Committed: what failed after it (a bug of the handler) is not undone, nor run again.
            if (tx.commit === 'done') throw err;
            if (tx.begun) {
              await client.query('ROLLBACK').catch((lost: unknown) => {
                // The connection is unusable: it is thrown away, and the call told so.
                throw new DatabaseTrouble('unavailable', TROUBLE_MESSAGES.unavailable, { cause: lost });
              });
            }
            if (!isRetryable(err)) throw err;
            // Spread the retries, so the transactions that raced do not race again.
            const pause = Math.random() * Math.min(100, 2 ** attempt);
            if (Date.now() + pause >= scope.deadline) throw outOfTime(scope, err);
            await new Promise(resolve => setTimeout(resolve, pause));
          } finally {
            tx.closed = true;
          }
        }
      } finally {
        // A connection that may still hold a turn is never handed to another call.
        if (locked) {
          await client.query('SELECT pg_advisory_unlock_all()').catch((lost: unknown) => {
            throw new DatabaseTrouble('unavailable', TROUBLE_MESSAGES.unavailable, { cause: lost });
          });
        }
      }
    });
    done.tx.committed();
    return done.result;
  }

  /** A call that only reads: one connection, each statement on its own, no BEGIN and COMMIT. */
  private async eachAlone<T>(
    scope: CallScope,
    fn: (tx: Db, first?: Row[]) => Promise<T>,
    first: TransactionOptions['first'],
  ): Promise<T> {
    const done = await this.withClient(scope, async client => {
      const tx = new PostgresTx(client, scope, true);
      try {
        const rows = first ? await pgAll<Row>(client, first.sql, first.params) : undefined;
        return { result: await fn(tx, rows), tx };
      } finally {
        tx.closed = true;
      }
    });
    done.tx.committed();
    return done.result;
  }

  afterCommit(fn: () => void): void {
    fn();
  }

  commitWithNext(): void {}

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PostgresTx extends CommitHooks implements Db {
  readonly dialect = 'postgres' as const;
  closed = false;
  private depth = 0;
  /** Statements asked for in one turn of the event loop, sent together in one round trip. */
  private pending: {
    statement: BatchStatement;
    resolve: (result: StatementResult) => void;
    reject: (err: unknown) => void;
  }[] = [];

  /** True once the statements that begin the transaction have gone out. */
  begun: boolean;
  /** The COMMIT: to go with the next statements, sent with them, or committed. */
  commit: 'next' | 'sent' | 'done' | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly scope: CallScope,
    private readonly readOnly = false,
    /** What begins the transaction, sent ahead of its first statements; none outside one. */
    private readonly begin: BatchStatement[] = [],
  ) {
    super();
    this.begun = begin.length === 0;
  }

  commitWithNext(): void {
    if (this.begin.length > 0 && this.commit === null) this.commit = 'next';
  }

  private open(sql?: string): pg.PoolClient {
    if (this.closed || this.commit === 'sent' || this.commit === 'done') {
      throw new Error('A statement ran on a transaction that has ended');
    }
    if (Date.now() >= this.scope.deadline) throw outOfTime(this.scope);
    if (this.readOnly && (sql === undefined || !readsOnly(sql))) {
      throw new Error('A call that only reads wrote');
    }
    return this.client;
  }

  /**
   * Queues a statement; those a handler starts together (`Promise.all`) share one round trip. They run in the
   * order asked, and a failure fails every statement of its batch, as it would abort the transaction anyway.
   */
  private statement(sql: string, params: Param[]): Promise<StatementResult> {
    const client = this.open(sql);
    const { name, text } = preparedQuery(sql);
    return new Promise((resolve, reject) => {
      this.pending.push({ statement: { name, text, values: params }, resolve, reject });
      if (this.pending.length === 1) queueMicrotask(() => this.flush(client));
    });
  }

  private flush(client: pg.PoolClient): void {
    const batch = this.pending;
    const begin = this.begun ? [] : this.begin;
    if (batch.length === 0 && begin.length === 0) return;
    this.pending = [];
    this.begun = true;
    const commits = this.commit === 'next' && batch.length > 0;
    const statements = [...begin, ...batch.map(b => b.statement)];
    if (commits) {
      statements.push({ ...preparedQuery('COMMIT'), values: [] });
      this.commit = 'sent';
    }
    const sent = runBatch(client, statements, parserOf);
    if (commits)
      sent.then(
        () => (this.commit = 'done'),
        () => {},
      );
    // Only the transaction's beginning, ahead of a statement sent otherwise: that statement reports a failure.
    if (batch.length === 0) sent.catch(() => {});
    sent.then(
      results => batch.forEach((b, i) => b.resolve(results[begin.length + i])),
      (err: unknown) => batch.forEach(b => b.reject(err)),
    );
  }

  /** What runs on the connection outside a batch goes after the transaction's beginning and its statements. */
  private direct(): pg.PoolClient {
    const client = this.open();
    this.flush(client);
    return client;
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.statement(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.statement(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: (await this.statement(sql, params)).rowCount };
  }

  async exec(sql: string): Promise<void> {
    await this.direct().query(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.readOnly) throw new Error('A call that only reads wrote');
    const name = `s${++this.depth}`;
    await this.direct().query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.direct().query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await this.direct().query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    } finally {
      this.depth--;
    }
  }
}

const SET_TIMEOUT = "SELECT set_config('statement_timeout', ?, true)";

/** A statement that can only read: a SELECT, naming no function that writes or locks. */
const READS_ONLY = /^\s*SELECT\b(?![\s\S]*\b(?:pg_notify|pg_advisory\w*|nextval|setval)\s*\()/i;
const readOnlyKnown = new Map<string, boolean>();

function readsOnly(sql: string): boolean {
  let reads = readOnlyKnown.get(sql);
  if (reads === undefined) readOnlyKnown.set(sql, (reads = READS_ONLY.test(sql)));
  return reads;
}

const parserOf = (oid: number) => PG_TYPES.getTypeParser(oid, 'text') as (value: string) => unknown;

async function pgStatement(on: pg.PoolClient, sql: string, params: Param[]): Promise<StatementResult> {
  const { name, text } = preparedQuery(sql);
  return (await runBatch(on, [{ name, text, values: params }], parserOf))[0];
}

async function pgAll<T>(on: pg.PoolClient, sql: string, params: Param[]): Promise<T[]> {
  return (await pgStatement(on, sql, params)).rows as T[];
}

async function pgGet<T>(on: pg.PoolClient, sql: string, params: Param[]): Promise<T | undefined> {
  return (await pgAll<T>(on, sql, params))[0];
}

async function pgRun(on: pg.PoolClient, sql: string, params: Param[]): Promise<{ changes: number }> {
  return { changes: (await pgStatement(on, sql, params)).rowCount };
}

/** A lock name as the 64-bit number Postgres's advisory locks take. */
function lockId(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

function poolSize(): number {
  const size = Number(process.env.DATABASE_POOL ?? 16);
  return Number.isInteger(size) && size > 0 ? size : 16;
}

/** `(?, ?, ?)` for a list of `count` values; never empty, as Postgres refuses `IN ()`. */
export function inList(count: number): string {
  return count === 0 ? '(NULL)' : `(${Array.from({ length: count }, () => '?').join(', ')})`;
}
