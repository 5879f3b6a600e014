import { AsyncLocalStorage } from 'node:async_hooks';

/** How long anything may wait on the database; each has an environment setting (see `limitsFromEnv`). */
export interface DbLimits {
  /** A statement running longer is cancelled (`statement_timeout`). */
  statementTimeoutMs: number;
  /** A wait for a lock (a row, a table, a named turn) longer than this gives up (`lock_timeout`). */
  lockTimeoutMs: number;
  /** A session idle inside a transaction this long is ended by Postgres (`idle_in_transaction_session_timeout`). */
  idleInTransactionMs: number;
  /** The longest wait for a free connection of the pool. */
  poolWaitMs: number;
  /** Connections one kind of call (one RPC method) may hold at once, so waiters of one kind never take them all. */
  poolShare: number;
  /** All a call may take, its retries and waits included. */
  callDeadlineMs: number;
}

export const DEFAULT_LIMITS: DbLimits = {
  statementTimeoutMs: 5_000,
  lockTimeoutMs: 2_000,
  idleInTransactionMs: 10_000,
  poolWaitMs: 1_000,
  poolShare: 4,
  callDeadlineMs: 8_000,
};

const ENV_NAMES: Record<keyof DbLimits, string> = {
  statementTimeoutMs: 'DATABASE_STATEMENT_TIMEOUT_MS',
  lockTimeoutMs: 'DATABASE_LOCK_TIMEOUT_MS',
  idleInTransactionMs: 'DATABASE_IDLE_TIMEOUT_MS',
  poolWaitMs: 'DATABASE_POOL_WAIT_MS',
  poolShare: 'DATABASE_POOL_SHARE',
  callDeadlineMs: 'CALL_DEADLINE_MS',
};

/** The limits the environment sets; a value that is not a whole number above 0 is refused with its name. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<DbLimits> {
  const limits: Partial<DbLimits> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof DbLimits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0`);
    limits[key] = value;
  }
  return limits;
}

/** `partial` over the defaults; the share is a quarter of the pool unless set. */
export function resolveLimits(partial: Partial<DbLimits> = {}, poolSize = 16): DbLimits {
  return {
    ...DEFAULT_LIMITS,
    poolShare: Math.max(1, Math.floor(poolSize / 4)),
    ...Object.fromEntries(Object.entries(partial).filter(([, value]) => value !== undefined)),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// What a call is, for every statement it makes: its kind (its share of the pool) and its deadline.

export interface CallScope {
  kind: string;
  /** `Date.now()` past which the call's database work gives up. */
  deadline: number;
  /** Not held to a share of the pool (the migrations, which hold one connection while they use another). */
  wholePool?: boolean;
}

const scopes = new AsyncLocalStorage<CallScope>();

/** Runs `fn` as one call: its statements, however deep, share `scope`'s kind and deadline. */
export function withinCall<T>(scope: CallScope, fn: () => T): T {
  return scopes.run(scope, fn);
}

export function currentCall(): CallScope | undefined {
  return scopes.getStore();
}

// ---------------------------------------------------------------------------------------------------------------
// Failures of the database, as a caller may be told of them: try again later.

export type Trouble = 'unavailable' | 'busy';

export const TROUBLE_MESSAGES: Record<Trouble, string> = {
  unavailable: 'The server cannot reach its database right now. Please try again.',
  busy: 'The server is too busy to answer right now. Please try again.',
};

/** The database could not be reached (`unavailable`) or did not answer within a limit (`busy`). */
export class DatabaseTrouble extends Error {
  constructor(
    readonly trouble: Trouble,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Postgres's answers that say the connection or the server went away. */
const GONE_STATES = new Set(['57P01', '57P02', '57P03', '08000', '08003', '08006', '08001', '08004']);
/** Postgres's answers that say a limit ran out: a time-out, a lock not had in time, no room for a session. */
const BUSY_STATES = new Set(['57014', '55P03', '25P03', '53300', '53400']);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What node-postgres says, without a code, when its connection broke or never came.
const GONE_MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Query read timeout|Connection ended/i;

/** What kind of database failure `err` is, or null when it is none (a bug, a refused value, ...). */
export function troubleOf(err: unknown): Trouble | null {
  if (err instanceof DatabaseTrouble) return err.trouble;
  if (!err || typeof err !== 'object') return null;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (GONE_STATES.has(code) || NETWORK_CODES.has(code)) return 'unavailable';
    if (BUSY_STATES.has(code) || code === 'SQLITE_BUSY') return 'busy';
  }
  if (typeof message === 'string' && GONE_MESSAGES.test(message)) return 'unavailable';
  return null;
}

/** Whether the connection that failed with `err` must be thrown away rather than used again. */
export function brokeConnection(err: unknown): boolean {
  return troubleOf(err) === 'unavailable' || (err as { code?: unknown })?.code === '25P03';
}

/** `err` as a `DatabaseTrouble` when it is one, else unchanged. */
export function asTrouble(err: unknown): unknown {
  if (err instanceof DatabaseTrouble) return err;
  const trouble = troubleOf(err);
  return trouble ? new DatabaseTrouble(trouble, TROUBLE_MESSAGES[trouble], { cause: err }) : err;
}

// ---------------------------------------------------------------------------------------------------------------
// The pool's gate: at most `capacity` connections out, at most `share` of them to one kind of call.

interface Waiter {
  kind: string;
  wholePool: boolean;
  grant: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

export class PoolGate {
  private held = 0;
  private readonly heldBy = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly capacity: number,
    private readonly share: number,
  ) {}

  /** Resolves with the release once a connection may be taken; fails `busy` after `waitMs`. */
  enter(kind: string, waitMs: number, wholePool = false): Promise<() => void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        kind,
        wholePool,
        grant: () => {
          clearTimeout(waiter.timer);
          resolve(this.releaser(kind));
        },
      };
      // Whoever waits is at its share or the pool is full: a call that fits takes a connection at once.
      if (this.fits(waiter)) return this.take(waiter);
      if (waitMs <= 0) return reject(this.tooLong(kind));
      this.waiting.push(waiter);
      waiter.timer = setTimeout(() => {
        const i = this.waiting.indexOf(waiter);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        reject(this.tooLong(kind));
        // A waiter that gave up may have stood before others that now fit.
        this.pump();
      }, waitMs);
    });
  }

  private tooLong(kind: string): DatabaseTrouble {
    const full = (this.heldBy.get(kind) ?? 0) >= this.share;
    return new DatabaseTrouble(
      'busy',
      full
        ? `No database connection came free in time: calls of ${kind} hold their share of the pool`
        : 'No database connection came free in time',
    );
  }

  private fits(waiter: Waiter): boolean {
    return (
      this.held < this.capacity && (waiter.wholePool || (this.heldBy.get(waiter.kind) ?? 0) < this.share)
    );
  }

  private take(waiter: Waiter): void {
    this.held++;
    this.heldBy.set(waiter.kind, (this.heldBy.get(waiter.kind) ?? 0) + 1);
    waiter.grant();
  }

  private releaser(kind: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      const left = (this.heldBy.get(kind) ?? 1) - 1;
      if (left > 0) this.heldBy.set(kind, left);
      else this.heldBy.delete(kind);
      this.pump();
    };
  }

  /** Grants the first waiters that fit, in order; a kind at its share does not hold up the kinds behind it. */
  private pump(): void {
    for (let i = 0; i < this.waiting.length && this.held < this.capacity;) {
      const waiter = this.waiting[i];
      if (this.fits(waiter)) {
        this.waiting.splice(i, 1);
        this.take(waiter);
      } else {
        i++;
      }
    }
  }
}
