import { z } from 'zod';
import { tokenQuery } from './auth.ts';
import type { Db } from './db.ts';
import { TROUBLE_MESSAGES, troubleOf, type Trouble } from './dbLimits.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings.ts';
import { holdsIllFormedText, ILL_FORMED_TEXT } from './text.ts';

export type ErrorCode =
  | 'unknown_method'
  | 'bad_params'
  | 'login_required'
  | 'not_allowed'
  | 'not_found'
  | 'internal'
  // The database could not be reached, or did not answer in time: nothing is wrong with the call, try it again.
  | Trouble;

export class RpcFailure extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** What an RPC write tells the live stream, by the acting user's id. */
export type ActivityEvent =
  | { type: 'postAction'; action: 'create' | 'comment' | 'like'; uid: number; postId: string }
  | { type: 'commentAction'; action: 'like'; uid: number; commentId: string };

export interface User {
  uid: number;
  name: string;
}

export interface Ctx {
  db: Db;
  user: User | null;
  /** Absolute address of this server, for permalinks and pictures. */
  baseUrl: string;
  /** Unix seconds. */
  now: number;
  /** Tells the live stream what the user did; delivered only once the call has succeeded. */
  activity?: (event: ActivityEvent) => void;
  /** The calling device's id as its host sends it, or null when none came. */
  udid: string | null;
  /** The caller's network address. */
  remote: string;
  settings: ServerSettings;
  /** Asks that the answer go out only after this many milliseconds (a slowed-down look-up). */
  holdAnswer: (ms: number) => void;
}

/** Who calls, as known before the call runs (`user` only when the caller was resolved before it). */
export interface Caller {
  user: User | null;
  udid: string | null;
  remote: string;
}

export interface Method<S extends z.ZodType = z.ZodType> {
  schema: S;
  login?: 'required';
  /**
   * Names the calls that take turns on every server before they start (see `TransactionOptions.locks`), for a
   * method many callers would otherwise race on one row with.
   */
  locks?: (params: z.output<S>, caller: Caller) => string[];
  /**
   * Runs read committed on Postgres rather than serializable, for a method whose writes are counters many calls
   * move at once (they then wait their turn on the row instead of failing); each statement sees what committed
   * before it, so the handler checks in its writes what it read (`TransactionRaced` runs it again).
   */
  readCommitted?: true;
  /**
   * A method that never writes: `true` runs its statements each on its own (no transaction on Postgres),
   * `'snapshot'` in one read-only snapshot, for reads that must agree with each other. A write fails the call.
   */
  readOnly?: true | 'snapshot';
  /**
   * The answer is the same whoever calls: the caller's token is not looked up (`ctx.user` is null) unless the
   * request asks for a login, which is then checked.
   */
  anyCaller?: true;
  /** Runs inside one transaction: it commits with the answer, a refusal included, and rolls back on a crash. */
  handler: (params: z.output<S>, ctx: Ctx) => Record<string, unknown> | Promise<Record<string, unknown>>;
}

/** Ties the handler's parameter type to its schema. */
export function method<S extends z.ZodType>(m: Method<S>): Method {
  return m as unknown as Method;
}

export type Area = Record<string, Method>;

export function requireUser(ctx: Ctx): User {
  if (!ctx.user) throw new RpcFailure('login_required', 'Please log in first');
  return ctx.user;
}

export type Envelope =
  ({ error: 0 } & Record<string, unknown>) | { error: 1; error_code: ErrorCode; error_message: string };

export function fail(code: ErrorCode, message: string): Envelope {
  return { error: 1, error_code: code, error_message: message };
}

const LOGIN_MODES = new Set(['', 'optional', 'required']);

export interface RpcRequest {
  body: unknown;
  /** The caller, when already known; else `token` is resolved with the call, on its own connection. */
  user?: User | null;
  /** The bearer token, when `user` is not given. */
  token?: string | null;
  tokenTtlSeconds?: number;
  db: Db;
  baseUrl: string;
  udid?: string | null;
  remote?: string;
  settings?: ServerSettings;
  /** Unix seconds the call takes for now; the clock's when not given. */
  now?: number;
  onInternalError?: (err: unknown, method: string) => void;
  /** A call the database failed (gone, or too slow): answered `unavailable` or `busy`. */
  onTrouble?: (err: unknown, method: string) => void;
  holdAnswer?: (ms: number) => void;
  /** What a succeeded call did, with the calling device's id. */
  onActivity?: (event: ActivityEvent, udid: string | null) => void;
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map(issue => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

export async function runRpc(registry: Map<string, Method>, req: RpcRequest): Promise<Envelope> {
  const body = req.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return fail('bad_params', 'The request must be a JSON object');
  }
  const { method: name, login, params } = body as Record<string, unknown>;
  if (typeof name !== 'string' || name.length > 100) {
    return fail('unknown_method', 'No method named');
  }
  const m = registry.get(name);
  if (!m) return fail('unknown_method', `Unknown method ${name.slice(0, 100)}`);
  if (login !== undefined && login !== null && (typeof login !== 'string' || !LOGIN_MODES.has(login))) {
    return fail('bad_params', 'login must be "required", "optional" or ""');
  }
  const loginRequired = login === 'required' || m.login === 'required';
  const needsUser = !m.anyCaller || loginRequired;
  const lookup = req.user === undefined && needsUser ? tokenQuery(req.token, req.tokenTtlSeconds) : null;
  if (loginRequired && !req.user && !lookup) return fail('login_required', 'Please log in first');

  let raw: unknown = params ?? {};
  if (typeof raw === 'string') {
    try {
      raw = raw.trim() === '' ? {} : JSON.parse(raw);
    } catch {
      return fail('bad_params', 'params is not valid JSON');
    }
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return fail('bad_params', 'params must be an object');
  }
  if (holdsIllFormedText(raw)) return fail('bad_params', ILL_FORMED_TEXT);
  const parsed = m.schema.safeParse(raw);
  if (!parsed.success) return fail('bad_params', describeIssues(parsed.error));

  let events: ActivityEvent[] = [];
  try {
    type Outcome = { result: Record<string, unknown> } | { refusal: RpcFailure };
    const known = needsUser ? (req.user ?? null) : null;
    // A token is read with the call, after its turns are taken: locks name what the request says, not the user.
    const caller: Caller = { user: known, udid: req.udid ?? null, remote: req.remote ?? '' };
    const locks = m.locks?.(parsed.data, caller);
    const outcome = await req.db.transaction(
      async (tx, first): Promise<Outcome> => {
        // A transaction run again after a race starts over, so only the last run's events count.
        events = [];
        const user = lookup ? ((first?.[0] as User | undefined) ?? null) : known;
        if (loginRequired && !user)
          return { refusal: new RpcFailure('login_required', 'Please log in first') };
        const ctx: Ctx = {
          db: tx,
          user,
          baseUrl: req.baseUrl,
          now: req.now ?? Math.floor(Date.now() / 1000),
          udid: req.udid ?? null,
          remote: req.remote ?? '',
          settings: req.settings ?? DEFAULT_SETTINGS,
          activity: event => events.push(event),
          holdAnswer: ms => req.holdAnswer?.(ms),
        };
        try {
          return { result: await m.handler(parsed.data, ctx) };
        } catch (err) {
          // A refusal keeps what the call wrote (a missed guess is counted); only a crash rolls it back.
          if (err instanceof RpcFailure) return { refusal: err };
          throw err;
        }
      },
      {
        locks,
        readCommitted: m.readCommitted,
        readOnly: m.readOnly,
        first: lookup ?? undefined,
      },
    );
    if ('refusal' in outcome) return fail(outcome.refusal.code, outcome.refusal.message);
    for (const event of events) {
      try {
        req.onActivity?.(event, req.udid ?? null);
      } catch (err) {
        req.onInternalError?.(err, name);
      }
    }
    return Object.assign({ error: 0 as const }, outcome.result, { error: 0 as const });
  } catch (err) {
    if (err instanceof RpcFailure) return fail(err.code, err.message);
    const trouble = troubleOf(err);
    if (trouble) {
      req.onTrouble?.(err, name);
      return fail(trouble, TROUBLE_MESSAGES[trouble]);
    }
    req.onInternalError?.(err, name);
    return fail('internal', 'Something went wrong on the server');
  }
}
