import compress from '@fastify/compress';
import os from 'node:os';
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ActivityFeed } from './activity.ts';
import { buildRegistry } from './areas/index.ts';
import { profilesFor } from './areas/records.ts';
import {
  bearerToken,
  createUser,
  DIRECTION_CONTROLS,
  dropExpiredTokens,
  fillNameSkeletons,
  issueToken,
  NAME_MAX,
  nameSkeletons,
  normaliseName,
  revokeToken,
  TOKEN_TTL_SECONDS,
  userForToken,
} from './auth.ts';
import { avatarSvg } from './avatar.ts';
import { backgroundSvg } from './backgrounds.ts';
import { demoDevice } from './charmSeed.ts';
import { charmPicture } from './content/charmArt.ts';
import { isPostgresUrl, openDatabase } from './db.ts';
import { resolveLimits, TROUBLE_MESSAGES, troubleOf, withinCall, type DbLimits } from './dbLimits.ts';
import { isDeviceId } from './devices.ts';
import type { LinkCall } from './linkPages/contract.ts';
import { registerLinkPages, type LinkPages, type LinkPageSettings } from './linkPages/route.ts';
import { Hub, HubError, type PathHandler, type RequestContext } from './hub.ts';
import { registerLinkPreviews } from './linkPreview/index.ts';
import { LocalPubSub, PostgresPubSub, type PubSub } from './pubsub.ts';
import { fail, runRpc } from './rpc.ts';
import { seedIfEmpty } from './seed.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings.ts';
import { SOCKET_AREAS } from './sockets.ts';
import { registerStatic } from './static.ts';
import { ILL_FORMED_TEXT, isWellFormed } from './text.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The SQLite file (`:memory:` by default); `databaseUrl` takes its place. */
  dbFile?: string;
  /** A `postgres://` address: the data lives there, and any number of servers may share it. */
  databaseUrl?: string;
  /** A `postgres://` address whose LISTEN/NOTIFY carries the pushes between servers; one server needs none. */
  pubsubUrl?: string;
  staticDir?: string;
  seed?: boolean;
  log?: boolean;
  /** Address used in permalinks and picture links; defaults to the listening address. */
  publicUrl?: string;
  /** Offers the demo users: their list and a login by uid. Off unless asked for (`npm start` asks). */
  demoLogin?: boolean;
  /** Seconds a login token works; an expired one is treated as unknown. */
  tokenTtlSeconds?: number;
  /** Milliseconds a new socket has to send its hello before it is closed. */
  helloTimeoutMs?: number;
  settings?: Partial<ServerSettings>;
  /** Bounds of every wait on the database (`server/dbLimits.ts`); unset ones keep their defaults. */
  dbLimits?: Partial<DbLimits>;
  /** The log's level when `log` is on (`info`: a line per call); `logStream` takes the lines instead of stdout. */
  logLevel?: string;
  logStream?: { write(line: string): void };
  /** This server's name in the log's lines; the host name and process id by default. */
  instance?: string;
  /** How long `GET /readyz` waits for the database before it answers 503. */
  readyTimeoutMs?: number;
  /** Milliseconds since 1970 that the calls take for now; the real clock unless a test sets one. */
  clock?: () => number;
  /**
   * The bounds of the shared links' pages (`server/linkPages/route.ts`), and their renderer module
   * (`dist-server/linkPage.mjs` beside `staticDir` unless given).
   */
  linkPages?: Partial<LinkPageSettings> & { rendererFile?: string };
}

export interface RunningServer {
  url: string;
  port: number;
  /** The socket hub, so areas (and tests) can add paths. */
  hub: Hub;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
const READY_TIMEOUT_MS = 1_000;

/** The device id the host sends with each call; anything else than a short printable text counts as none. */
export function deviceHeader(value: unknown): string | null {
  return typeof value === 'string' && /^[\x21-\x7e]{1,128}$/.test(value) ? value : null;
}

const loginBody = z.union([
  z.object({ uid: z.int().min(1) }),
  z.object({
    name: z
      .string()
      .refine(isWellFormed, ILL_FORMED_TEXT)
      .refine(name => !DIRECTION_CONTROLS.test(name), 'name must not hold text direction controls')
      .transform(normaliseName)
      .pipe(
        z
          .string()
          .max(NAME_MAX, `name is at most ${NAME_MAX} characters`)
          .refine(name => nameSkeletons(name).cased !== '', 'name must not be empty'),
      ),
  }),
]);

const RPC_PATHS = ['/rpc', '/rpc/'];
const OTHER_VERBS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
/**
 * The RPC address's own spelling of a URL whose path spells it in any case or escapes ("/RPC", "/Rpc/", "/%72pc"),
 * as a host that sends one still means the RPC address; null for any other URL.
 */
function rpcUrl(url: string): string | null {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  let spelt: string;
  try {
    spelt = decodeURIComponent(path).toLowerCase();
  } catch {
    return null;
  }
  return RPC_PATHS.includes(spelt) ? spelt + (query < 0 ? '' : url.slice(query)) : null;
}
const isRpcPath = (url: string) => rpcUrl(url) !== null;

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', dbFile = ':memory:', staticDir, seed = true, log = false } = options;
  const { demoLogin = false, tokenTtlSeconds = TOKEN_TTL_SECONDS, helloTimeoutMs } = options;
  const { databaseUrl, pubsubUrl } = options;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('The database address must start with postgres://');
  }
  if (pubsubUrl !== undefined && !isPostgresUrl(pubsubUrl)) {
    throw new Error('The pub/sub address must start with postgres://');
  }
  const db = await openDatabase(databaseUrl ?? dbFile, options.dbLimits);
  const limits = resolveLimits(options.dbLimits);
  const instance = options.instance ?? `${os.hostname()}:${process.pid}`;
  /** Runs `fn` as one call of `kind`: its statements share the pool's share of that kind and one deadline. */
  const asCall = <T>(kind: string, fn: () => T): T =>
    withinCall({ kind, deadline: Date.now() + limits.callDeadlineMs }, fn);
  try {
    if (seed) await seedIfEmpty(db);
    await fillNameSkeletons(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  const registry = buildRegistry();
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };

  const logging = log || options.logStream !== undefined;
  let linkPages: LinkPages | undefined;
  const app = Fastify({
    logger: logging
      ? { level: options.logLevel ?? 'info', ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // Each request gets one line of its own (below), without its headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Readers' browsers keep connections open; closing must not wait for them to let go.
    forceCloseConnections: true,
    // Before any route: the app's pages must never answer for the RPC address.
    rewriteUrl: req => (req.url && rpcUrl(req.url)) ?? req.url ?? '/',
    // A shared link with an overlong id is still a link's page (a 404), not another route's.
    routerOptions: { maxParamLength: 2048 },
    // A shared link whose id the router cannot read (a broken escape) is a link to nothing: a 404 page.
    frameworkErrors: (err, request, reply) => {
      if (linkPages?.refusedUrl(request, reply as FastifyReply)) return;
      // Any other path is answered as the router answers it.
      const status = err.statusCode ?? 500;
      const error = status === 500 ? 'Internal Server Error' : 'Bad Request';
      void (reply as FastifyReply)
        .code(status)
        .send({ error, code: err.code, message: err.message, statusCode: status });
    },
  });
  // One line per request once answered: what was asked (an RPC method by name, else the path), how it ended and
  // how long it took; never a header, a parameter or a query text, where tokens, device ids and readers' texts go.
  const answered = new WeakMap<FastifyRequest, { method?: string; code?: string }>();
  app.addHook('onResponse', async (request, reply) => {
    const call = answered.get(request);
    app.log.info(
      {
        ...(call
          ? { method: call.method ?? 'unknown', code: call.code ?? 'none' }
          : { path: request.routeOptions.url ?? 'unknown' }),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        instance,
      },
      call ? 'call' : 'request',
    );
  });

  // Every route's database work is one call of its own kind (the RPC handler names its method's).
  app.addHook('preHandler', (request, _reply, done) =>
    asCall(request.routeOptions.url ?? 'request', () => done()),
  );

  // Bodies are parsed here, not by fastify, so a bad body still gets the envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Answers of 1 KB or more go out compressed as the request allows; bodies are read as they are sent.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });

  const pubsub: PubSub = pubsubUrl
    ? new PostgresPubSub(pubsubUrl, pubsubUrl === databaseUrl, err => app.log.error({ err }, 'pub/sub'))
    : new LocalPubSub();
  const hub = new Hub({
    resolveToken: token =>
      asCall('socket hello', async () => (await userForToken(db, token, tokenTtlSeconds))?.uid ?? null),
    helloTimeoutMs,
    onError: err => app.log.error({ err }, 'socket hub'),
    describeError: err => {
      const trouble = troubleOf(err);
      if (!trouble) return undefined;
      app.log.warn(troubleFields(err), 'socket request: database');
      return new HubError('unavailable', TROUBLE_MESSAGES[trouble]);
    },
  });
  let baseUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const feed = new ActivityFeed(
    db,
    hub,
    pubsub,
    () => baseUrl,
    err => app.log.error({ err }, 'activity feed'),
  );
  for (const area of SOCKET_AREAS) {
    for (const [path, handler] of Object.entries(area({ db, hub, feed }))) {
      hub.register(path, socketCalls(path, handler, asCall));
    }
  }

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const trouble = troubleOf(err);
    const status = trouble
      ? 503
      : err.statusCode && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (trouble) app.log.warn(troubleFields(err), 'request failed: database');
    else if (status === 500) app.log.error({ err }, 'request failed');
    const envelope = trouble
      ? fail(trouble, TROUBLE_MESSAGES[trouble])
      : status === 500
        ? fail('internal', 'Something went wrong on the server')
        : fail('bad_params', 'The request could not be read');
    if (isRpcPath(request.url)) {
      answered.set(request, {
        ...answered.get(request),
        code: (envelope as { error_code: string }).error_code,
      });
    }
    // The web host reads any other status of /rpc as the server being unavailable.
    return reply.code(isRpcPath(request.url) ? 200 : status).send(envelope);
  });

  const rpcHandler = async (request: FastifyRequest) => {
    const body = parseJson(request.body);
    const named = (body as { method?: unknown } | undefined)?.method;
    // Only a method the server has is named in the log: any other text came from the caller.
    const known = typeof named === 'string' && registry.has(named) ? named : undefined;
    answered.set(request, { method: known });
    const envelope = await asCall(known ?? 'rpc', () => answerRpc(request, body));
    answered.set(request, { method: known, code: envelope.error === 0 ? 'ok' : envelope.error_code });
    return envelope;
  };
  const answerRpc = async (request: FastifyRequest, body: unknown) => {
    let holdMs = 0;
    const envelope = await runRpc(registry, {
      body,
      token: bearerToken(request.headers.authorization),
      tokenTtlSeconds,
      db,
      baseUrl,
      udid: deviceHeader(request.headers['x-device-id']),
      remote: request.ip,
      settings,
      now: options.clock ? Math.floor(options.clock() / 1000) : undefined,
      onInternalError: (err, name) => app.log.error({ err, method: name }, 'rpc failed'),
      onTrouble: (err, name) => app.log.warn({ ...troubleFields(err), method: name }, 'rpc failed: database'),
      onActivity: (event, udid) => void feed.fromRpc(event, isDeviceId(udid) ? udid : null),
      holdAnswer: ms => (holdMs = Math.max(holdMs, ms)),
    });
    // Not kept alive by this timer: a server that closes drops the held answer with its connection.
    if (holdMs > 0) await new Promise(resolve => setTimeout(resolve, holdMs).unref());
    return envelope;
  };
  // Every request to the RPC address answers in the envelope, whatever its verb or trailing slash.
  const wrongVerb = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(405).header('allow', 'POST').send(fail('not_allowed', 'Method not allowed: /rpc takes POST'));
  for (const url of RPC_PATHS) {
    app.post(url, rpcHandler);
    app.route({ method: OTHER_VERBS, url, exposeHeadRoute: false, handler: wrongVerb });
  }
  app.setNotFoundHandler((request, reply) =>
    isRpcPath(request.url)
      ? request.method === 'POST'
        ? rpcHandler(request)
        : wrongVerb(request, reply)
      : reply.code(404).send({
          message: `Route ${request.method}:${request.url} not found`,
          error: 'Not Found',
          statusCode: 404,
        }),
  );

  // For a balancer: the process answers; and its database answers within a short deadline.
  app.get('/healthz', () => ({ ok: 1 }));
  const readyMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
  app.get('/readyz', async (_request, reply) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>(resolve => (timer = setTimeout(() => resolve(false), readyMs)));
    const check = withinCall({ kind: 'readyz', deadline: Date.now() + readyMs }, () =>
      db.get('SELECT 1 AS ok').then(
        () => true,
        () => false,
      ),
    );
    const ready = await Promise.race([check, late]);
    clearTimeout(timer);
    return reply.code(ready ? 200 : 503).send({ ready: ready ? 1 : 0 });
  });

  app.get('/auth/users', async () => {
    if (!demoLogin) return [];
    const rows = await db.all<{ uid: number }>('SELECT uid FROM users WHERE demo = 1 ORDER BY uid');
    const profiles = (await profilesFor(
      db,
      rows.map(row => row.uid),
      baseUrl,
    )) as Record<string, Record<string, unknown>>;
    return rows.map(row => {
      const p = profiles[row.uid];
      return { uid: row.uid, name: p.name, img: p.img, sign: p.sign ?? null };
    });
  });

  app.post('/auth/login', async (request: FastifyRequest, reply: FastifyReply) => {
    const parsed = loginBody.safeParse(parseJson(request.body));
    if (!parsed.success) {
      return reply
        .code(400)
        .send(fail('bad_params', parsed.error.issues[0]?.message ?? 'Give a name or a uid'));
    }
    let user: { uid: number; name: string } | null | undefined;
    let udid: string | null = null;
    if ('uid' in parsed.data) {
      if (!demoLogin) return reply.code(403).send(fail('not_allowed', 'This server offers no demo users'));
      user = await db.get<{ uid: number; name: string }>(
        'SELECT uid, name FROM users WHERE uid = ? AND demo = 1',
        parsed.data.uid,
      );
      if (!user) return reply.code(404).send(fail('not_found', 'No demo user with that uid'));
      // The demo user's own device goes with the login, so the host shows that device's charms too.
      udid = await demoDevice(db, user.uid);
    } else {
      user = await createUser(db, parsed.data.name);
      if (!user) {
        const hint = demoLogin ? 'pick a demo user or type another name' : 'type another name';
        return reply.code(409).send(fail('not_allowed', `That name is taken: ${hint}`));
      }
    }
    await dropExpiredTokens(db, tokenTtlSeconds);
    const answer = { uid: user.uid, name: user.name, token: await issueToken(db, user.uid) };
    return udid ? { ...answer, udid } : answer;
  });

  app.post('/auth/logout', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeToken(db, token);
    return { success: 1 };
  });

  app.get(
    '/img/avatar/:file',
    async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const match = /^(\d{1,10})\.svg$/.exec(request.params.file);
      if (!match) return reply.code(404).send({ error: 'not found' });
      const uid = Number(match[1]);
      const row = await db.get<{ name: string }>('SELECT name FROM users WHERE uid = ?', uid);
      return sendSvg(reply, avatarSvg(uid, row?.name ?? null));
    },
  );

  app.get(
    '/img/charm/:file',
    (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const svg = charmPicture(request.params.file);
      if (!svg) return reply.code(404).send({ error: 'not found' });
      return sendSvg(reply, svg);
    },
  );

  app.get(
    '/vessaly-uploads.tolvane/:file',
    (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const svg = backgroundSvg(request.params.file);
      if (!svg) return reply.code(404).send({ error: 'not found' });
      return sendSvg(reply, svg);
    },
  );

  registerLinkPreviews(app, {
    registry,
    db,
    settings,
    asCall,
    publicUrl: () => baseUrl,
    clock: options.clock,
  });
  // A shared link's page is drawn with the records a reader with no login gets, as /rpc would answer them.
  const linkAnswer = (call: LinkCall, remote: string) =>
    // All link pages share one kind's part of the pool, so a wave of them leaves the RPC methods theirs.
    asCall('link page', async () => {
      let holdMs = 0;
      const envelope = await runRpc(registry, {
        body: { method: call.method, params: call.params },
        user: null,
        db,
        baseUrl,
        udid: null,
        remote,
        settings,
        now: options.clock ? Math.floor(options.clock() / 1000) : undefined,
        onInternalError: (err, name) => app.log.error({ err, method: name }, 'link page call failed'),
        onTrouble: (err, name) =>
          app.log.warn({ ...troubleFields(err), method: name }, 'link page call failed: database'),
        onActivity: event => void feed.fromRpc(event, null),
        holdAnswer: ms => (holdMs = Math.max(holdMs, ms)),
      });
      return { envelope, holdMs };
    });
  if (staticDir) {
    const { rendererFile, ...linkSettings } = options.linkPages ?? {};
    linkPages = registerLinkPages(app, {
      staticDir,
      rendererFile,
      settings: linkSettings,
      answer: linkAnswer,
      publicUrl: () => baseUrl,
      clock: options.clock,
      log: app.log,
    });
    registerStatic(app, staticDir);
  }

  app.server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '').split('?')[0] === '/socket') hub.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  try {
    await feed.start();
    await app.listen({ port, host });
  } catch (err) {
    await linkPages?.close();
    await pubsub.close();
    await db.close();
    throw err;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${actualPort}`;
  if (!baseUrl) baseUrl = url;

  let closing: Promise<void> | undefined;
  return {
    url,
    port: actualPort,
    hub,
    close() {
      closing ??= (async () => {
        await hub.close();
        // Renders still running end first, so their readers get the plain page rather than a cut connection.
        await linkPages?.close();
        await app.close();
        await feed.drain();
        await pubsub.close();
        await db.close();
      })();
      return closing;
    },
  };
}

/** A picture drawn by the server: cached for a day, never sniffed as another type. */
function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .header('content-type', 'image/svg+xml')
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(svg);
}

/** What a database failure says in the log: its kind and reason, never the values a statement carried. */
function troubleFields(err: unknown): Record<string, unknown> {
  const cause = (err as { cause?: unknown }).cause ?? err;
  const { code, message } = (cause ?? {}) as { code?: unknown; message?: unknown };
  return { trouble: troubleOf(err), reason: typeof message === 'string' ? message : String(cause), code };
}

/** A socket path whose requests and subscriptions are each one call, as an RPC is (pool share, deadline). */
function socketCalls(
  path: string,
  handler: PathHandler,
  asCall: <T>(kind: string, fn: () => T) => T,
): PathHandler {
  const methods = Object.fromEntries(
    Object.entries(handler.methods ?? {}).map(([name, entry]) => {
      const kind = `socket ${name} ${path}`;
      return [
        name,
        typeof entry === 'function'
          ? (ctx: RequestContext) => asCall(kind, () => entry(ctx))
          : { ...entry, handler: (ctx: RequestContext) => asCall(kind, () => entry.handler(ctx)) },
      ];
    }),
  );
  const onSub = handler.sub?.onSub;
  return {
    ...handler,
    ...(handler.methods ? { methods } : {}),
    ...(handler.sub
      ? { sub: { ...handler.sub, onSub: onSub && (ctx => asCall(`socket sub ${path}`, () => onSub(ctx))) } }
      : {}),
  };
}
