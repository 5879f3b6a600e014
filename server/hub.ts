import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { z } from 'zod';
import { isDeviceId, WEAK_DEVICE_ID } from './devices.ts';
import { holdsIllFormedText, ILL_FORMED_TEXT } from './text.ts';

export const SERVICE = '#com.tolvane.vessaly';
export const MAX_FRAME = 64 * 1024;
/** Per connection, so one client cannot make the hub hold unbounded state for it. */
export const MAX_SUBSCRIPTIONS = 32;
/**
 * Counts requests started but not yet settled: while 64 are running the 65th is refused, and each
 * one that settles frees a place.
 */
export const MAX_PENDING_REQUESTS = 64;
/** A client that stops reading while frames pile up beyond this is dropped; it reconnects. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
/** A socket that has not said hello by then is closed, so idle sockets cannot pile up. */
export const HELLO_TIMEOUT_MS = 10_000;

export type HubErrorType =
  'bad_request' | 'not_found' | 'wait' | 'login_required' | 'internal' | 'unavailable';

/**
 * Thrown by a handler to choose what the client sees: type and message are sent as they are. Any
 * other error goes to `onError` and is answered with a fixed `internal` text, so put nothing in
 * this message that the client should not read.
 */
export class HubError extends Error {
  readonly type: HubErrorType;
  constructor(type: HubErrorType, message: string) {
    super(message);
    this.type = type;
  }
}

export interface Connection {
  readonly id: number;
  /**
   * Empty until the hello is accepted. Handlers run only after that, so they see an id that has
   * passed `isDeviceId`.
   */
  readonly udid: string;
  /**
   * Null without a login or when the token is unknown. A later request may resolve the token again
   * and change it, so read it from the connection when needed instead of keeping a copy.
   */
  readonly uid: number | null;
  /** The network address the socket comes from. */
  readonly remote: string;
  /** Sends one push frame for `path` to this connection. */
  push(path: string, payload: unknown): void;
}

/**
 * `params` is the object inside `payload`, or a new empty one when the client sent none. For a
 * checked handler it is replaced by the schema's output, while `payload.params` keeps the raw
 * input.
 */
export interface RequestContext {
  conn: Connection;
  params: Record<string, unknown>;
  payload: Record<string, unknown>;
}

/**
 * Only a plain object reaches the client as the result; an array, a string, null or undefined is
 * answered as `{}`. A handler with a list to return must therefore wrap it in an object.
 */
export type RequestHandler = (ctx: RequestContext) => unknown | Promise<unknown>;

/** A handler whose `params` are checked (and cleaned) by a schema first; a refusal is `bad_request`. */
export interface CheckedHandler {
  /**
   * Run with `safeParse`, which is synchronous, so the schema must not use async refinements or
   * transforms.
   */
  params: z.ZodType<Record<string, unknown>>;
  handler: RequestHandler;
}

export interface SubHandler {
  /** Runs after the subscription stands; may push initial content (e.g. recent history) to `conn`. */
  onSub?: (ctx: RequestContext) => void | Promise<void>;
  /**
   * Called only if the connection really was subscribed, after an unsub frame or when the socket
   * closes. The connection is already out of the subscriber set by then, so a push to the path
   * from here no longer reaches it.
   */
  onUnsub?: (conn: Connection) => void;
}

export interface PathHandler {
  /** Request handlers by method ("get", "post", ...). */
  methods?: Record<string, RequestHandler | CheckedHandler>;
  sub?: SubHandler;
}

/**
 * Handlers receive this same object typed as the narrower `Connection`, so changes the hub makes
 * to `uid` are visible to them at once.
 */
interface ConnState extends Connection {
  ws: WebSocket;
  /** The hello's login, checked again for each request: it may expire or be logged out meanwhile. */
  token: string | null;
  ready: boolean;
  /**
   * The paths this connection holds, mirrored in `Hub.subscribers`; `drop` walks it instead of
   * searching the sets of all paths.
   */
  subs: Set<string>;
  pending: number;
  /** Frames are read one after another, so a frame never overtakes the hello before it. */
  reading: Promise<void>;
}

export interface HubOptions {
  /** Resolves a login token to a user id, or null for an unknown one. */
  resolveToken: (token: string) => Promise<number | null>;
  onError?: (err: unknown) => void;
  /** The refusal a failure of a handler stands for (a database gone: `unavailable`), or undefined for `internal`. */
  describeError?: (err: unknown) => HubError | undefined;
  helloTimeoutMs?: number;
}

/** Sends when the socket is open and keeping up; a client far behind is cut off instead. */
function sendFrame(ws: WebSocket, frame: string): boolean {
  if (ws.readyState !== ws.OPEN) return false;
  // Checked before sending, so one frame may carry the buffer past the limit and the next attempt
  // then cuts the client off. `terminate` is used because a closing handshake would have to queue
  // behind the data the client is not reading.
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    ws.terminate();
    return false;
  }
  ws.send(frame);
  return true;
}

/**
 * Arrays are ruled out by hand, since `typeof []` is also 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class Hub {
  /**
   * With `noServer` the library listens on no port, so the owner of the HTTP server has to pass
   * upgrades to `handleUpgrade`.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly paths = new Map<string, PathHandler>();
  /**
   * A path has an entry here only once someone subscribes, and `unsubscribe` removes the set again
   * when it becomes empty.
   */
  private readonly subscribers = new Map<string, Set<ConnState>>();
  private readonly conns = new Set<ConnState>();
  private nextId = 1;

  constructor(private readonly options: HubOptions) {
    this.wss.on('connection', (ws, req: IncomingMessage) => this.accept(ws, req.socket.remoteAddress ?? ''));
  }

  /** Adds a path; a later area registers its paths the same way. */
  register(path: string, handler: PathHandler): void {
    // Without this a second registration would silently replace the first one's handlers.
    if (this.paths.has(path)) throw new Error(`Socket path ${path} is registered twice`);
    this.paths.set(path, handler);
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  subscriberCount(path: string): number {
    return this.subscribers.get(path)?.size ?? 0;
  }

  /** Sends one payload to every subscriber of `path`, serialising it once. */
  push(path: string, payload: unknown, filter?: (conn: Connection) => boolean): number {
    const subs = this.subscribers.get(path);
    if (!subs || subs.size === 0) return 0;
    const frame = JSON.stringify({ type: 'push', path, payload });
    let sent = 0;
    for (const conn of subs) {
      if (filter && !filter(conn)) continue;
      // Counts frames handed to the socket, not frames received. Connections that are filtered
      // out, no longer open or cut off for lagging are left out of the total.
      if (sendFrame(conn.ws, frame)) sent++;
    }
    return sent;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // In `noServer` mode the library only calls back with the finished socket; the 'connection'
    // event has to be emitted here or `accept` would never run.
    this.wss.handleUpgrade(req, socket, head, ws => this.wss.emit('connection', ws, req));
  }

  close(): Promise<void> {
    // Closing the WebSocket server does not disconnect its clients, and its callback waits for
    // them, so the sockets are cut first.
    for (const conn of this.conns) conn.ws.terminate();
    return new Promise(resolve => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, remote = ''): void {
    const send = (frame: unknown) => {
      sendFrame(ws, JSON.stringify(frame));
    };
    const conn: ConnState = {
      id: this.nextId++,
      udid: '',
      uid: null,
      remote,
      ws,
      token: null,
      ready: false,
      subs: new Set(),
      pending: 0,
      reading: Promise.resolve(),
      push: (path, payload) => send({ type: 'push', path, payload }),
    };
    this.conns.add(conn);
    const helloTimer = setTimeout(() => {
      if (conn.ready) return;
      send({ type: 'error', error: { type: 'bad_request', message: 'No hello in time' } });
      ws.close(1008, 'no hello');
    }, this.options.helloTimeoutMs ?? HELLO_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      conn.reading = conn.reading
        .then(() => this.onFrame(conn, text, send))
        .catch(err => this.options.onError?.(err));
    });
    ws.on('close', () => {
      clearTimeout(helloTimer);
      this.drop(conn);
    });
    // ws has already begun closing with the fault's code (1009 for a frame over the limit); cutting the
    // connection here would lose that close frame, so only the hub lets go of it.
    ws.on('error', () => this.drop(conn));
  }

  private drop(conn: ConnState): void {
    // `delete` returns false when the connection was already removed, so the cleanup runs once.
    if (!this.conns.delete(conn)) return;
    // `unsubscribe` removes the path from the very set being walked, which a JavaScript Set allows
    // without skipping the remaining entries.
    for (const path of conn.subs) this.unsubscribe(conn, path);
  }

  private unsubscribe(conn: ConnState, path: string): void {
    const set = this.subscribers.get(path);
    // False when the connection was not subscribed; the call then changes nothing and `onUnsub`
    // stays silent.
    const had = set?.delete(conn) ?? false;
    if (set && set.size === 0) this.subscribers.delete(path);
    conn.subs.delete(path);
    if (had) {
      // `drop` calls this in a loop, so a throwing `onUnsub` must not keep the remaining paths
      // from being released.
      try {
        this.paths.get(path)?.sub?.onUnsub?.(conn);
      } catch (err) {
        this.options.onError?.(err);
      }
    }
  }

  private async onFrame(conn: ConnState, text: string | null, send: (frame: unknown) => void): Promise<void> {
    const refuse = (id: number | undefined, type: HubErrorType, message: string) =>
      send(
        id === undefined
          ? { type: 'error', error: { type, message } }
          : { id, type: 'error', error: { type, message } },
      );

    let frame: unknown;
    try {
      frame = text === null ? undefined : JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (!isRecord(frame)) return refuse(undefined, 'bad_request', 'A frame must be one JSON object');

    if (!conn.ready) {
      if (frame.type !== 'hello') return refuse(undefined, 'bad_request', 'Send hello first');
      const { udid, token } = frame;
      const validToken =
        token === undefined || token === null || (typeof token === 'string' && token.length <= 200);
      if (typeof udid !== 'string' || !validToken) {
        refuse(undefined, 'bad_request', 'hello needs a udid and an optional token text');
        conn.ws.close(1008, 'bad hello');
        return;
      }
      // The connection speaks for the device (its publishes, its own stream items), so a guessable id cannot.
      if (!isDeviceId(udid)) {
        refuse(undefined, 'bad_request', WEAK_DEVICE_ID);
        conn.ws.close(1008, 'bad hello');
        return;
      }
      const login = typeof token === 'string' && token ? token : null;
      let uid: number | null;
      try {
        uid = login ? await this.options.resolveToken(login) : null;
      } catch (err) {
        // The login cannot be checked now: the client is told, and reconnects later (1013: try again later).
        const told = this.options.describeError?.(err);
        if (!told) this.options.onError?.(err);
        refuse(undefined, told?.type ?? 'internal', told?.message ?? 'Something went wrong on the hub');
        conn.ws.close(1013, 'try again later');
        return;
      }
      if (conn.ws.readyState !== conn.ws.OPEN) return;
      Object.assign(conn, { udid, token: login, uid, ready: true });
      return send({ type: 'welcome', uid: conn.uid });
    }

    const id = frame.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      return refuse(undefined, 'bad_request', 'A request needs a positive whole id');
    }
    if (frame.to !== SERVICE) return refuse(id, 'bad_request', `to must be ${SERVICE}`);
    const payload = frame.payload;
    if (!isRecord(payload) || typeof payload.path !== 'string') {
      return refuse(id, 'bad_request', 'payload needs a path');
    }
    const path = payload.path;
    const handler = this.paths.get(path);
    const params = payload.params === undefined ? {} : payload.params;
    if (!isRecord(params)) return refuse(id, 'bad_request', 'params must be an object');
    if (holdsIllFormedText(payload)) return refuse(id, 'bad_request', ILL_FORMED_TEXT);
    const ctx: RequestContext = { conn, params, payload };

    switch (frame.type) {
      case 'request': {
        const name = payload.method;
        if (typeof name !== 'string') return refuse(id, 'bad_request', 'payload needs a method');
        const entry =
          handler?.methods && Object.hasOwn(handler.methods, name) ? handler.methods[name] : undefined;
        if (!entry) return refuse(id, 'not_found', `No ${name} on ${path}`);
        if (conn.pending >= MAX_PENDING_REQUESTS) {
          return refuse(id, 'bad_request', 'Too many requests waiting for an answer');
        }
        let run: RequestHandler;
        if (typeof entry === 'function') {
          run = entry;
        } else {
          const checked = entry.params.safeParse(params);
          if (!checked.success) {
            return refuse(id, 'bad_request', checked.error.issues[0]?.message ?? 'bad params');
          }
          ctx.params = checked.data;
          run = entry.handler;
        }
        conn.pending++;
        const token = conn.uid !== null ? conn.token : null;
        Promise.resolve()
          .then(async () => {
            if (token) Object.assign(conn, { uid: await this.options.resolveToken(token) });
            return run(ctx);
          })
          .then(
            result => send({ id, type: 'result', result: isRecord(result) ? result : {} }),
            (err: unknown) => {
              const refusal = err instanceof HubError ? err : this.options.describeError?.(err);
              if (refusal) return refuse(id, refusal.type, refusal.message);
              this.options.onError?.(err);
              refuse(id, 'internal', 'Something went wrong on the hub');
            },
          )
          .finally(() => conn.pending--);
        return;
      }
      case 'sub': {
        if (!handler?.sub) return refuse(id, 'not_found', `No subscription on ${path}`);
        if (!conn.subs.has(path) && conn.subs.size >= MAX_SUBSCRIPTIONS) {
          return refuse(id, 'bad_request', 'Too many subscriptions on this connection');
        }
        let set = this.subscribers.get(path);
        if (!set) this.subscribers.set(path, (set = new Set()));
        set.add(conn);
        conn.subs.add(path);
        send({ id, type: 'result', result: {} });
        const onSub = handler.sub.onSub;
        if (onSub)
          await Promise.resolve()
            .then(() => onSub(ctx))
            .catch(err => this.options.onError?.(err));
        return;
      }
      case 'unsub':
        if (!handler?.sub) return refuse(id, 'not_found', `No subscription on ${path}`);
        this.unsubscribe(conn, path);
        return send({ id, type: 'result', result: {} });
      default:
        return refuse(id, 'bad_request', 'type must be request, sub or unsub');
    }
  }
}
