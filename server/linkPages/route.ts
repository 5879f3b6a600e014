// A shared link's page: the app's own page with the linked item already drawn in it, for readers arriving on the
// link and for the previews that chat apps and social networks unfold from the HTML.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
// The route option that turns the compressing plugin off for one route.
import type {} from '@fastify/compress';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../rpc.ts';
import { PageBody, PageCache, type Encoding } from './cache.ts';
import type { LinkAnswer, LinkCall } from './contract.ts';
import { defaultRenderThreads, PoolFailure, RenderPool, type PoolLimits } from './pool.ts';

/** The permalinks the server hands out (`server/areas/*.ts`). */
export const LINK_ROUTES = [
  '/reading/:tag/:sign',
  '/post/:id',
  '/comment/:id',
  '/fortune/:id',
  '/source/:res',
  '/charm/:code',
];

export interface LinkPageSettings extends Omit<PoolLimits, 'loadMs'> {
  /** Rendered pages kept at most, and their size at most in MB (a page with room for its compressed copies). */
  cacheEntries: number;
  cacheMb: number;
  /** Seconds a rendered page is kept. */
  cacheSeconds: number;
}

export const DEFAULT_LINK_PAGE_SETTINGS: LinkPageSettings = {
  workers: defaultRenderThreads(),
  queue: 64,
  renderMs: 2_000,
  memoryMb: 128,
  cacheEntries: 1_000,
  cacheMb: 96,
  cacheSeconds: 30,
};

const ENV_NAMES: Record<keyof LinkPageSettings, [name: string, least: number]> = {
  workers: ['LINK_PAGE_WORKERS', 1],
  queue: ['LINK_PAGE_QUEUE', 0],
  renderMs: ['LINK_PAGE_RENDER_MS', 1],
  memoryMb: ['LINK_PAGE_MEMORY_MB', 1],
  cacheEntries: ['LINK_PAGE_CACHE_ENTRIES', 0],
  cacheMb: ['LINK_PAGE_CACHE_MB', 0],
  cacheSeconds: ['LINK_PAGE_CACHE_SECONDS', 0],
};

/** The settings the environment gives; a value that is not a whole number of at least its least is refused. */
export function linkPageSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<LinkPageSettings> {
  const settings: Partial<LinkPageSettings> = {};
  for (const [key, [name, least]] of Object.entries(ENV_NAMES) as [
    keyof LinkPageSettings,
    [string, number],
  ][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < least)
      throw new Error(`${name} must be a whole number of at least ${least}`);
    settings[key] = value;
  }
  return settings;
}

/** Milliseconds a thread may take to load the renderer before the build counts as broken. */
const LOAD_MS = 30_000;
/** A page makes at most this many calls; a renderer that asks for more is not followed. */
const MAX_CALLS = 8;
/**
 * Rounds of calls a page makes at most: a reply's page asks what it belongs to, then that screen's own calls.
 * Past them the page is drawn from the answers at hand, and the app asks for the rest itself.
 */
const MAX_ROUNDS = 3;
/** Paths whose calls are remembered, per build of the renderer. */
const CALLS_MEMO = 10_000;
const CALLS_MEMO_PATH = 200;
/** How often the renderer's and index.html's files are looked at for a new build. */
const BUILD_CHECK_MS = 1_000;
/** Answers that say the server could not answer now, not what the item is: the app itself asks again. */
const PASSING_TROUBLE = new Set(['busy', 'unavailable', 'internal']);

export interface LinkPageDeps {
  /** The served build: its `index.html` is the page the renderer fills. */
  staticDir: string;
  /** The renderer module, `dist-server/linkPage.mjs` beside `staticDir` unless given. */
  rendererFile?: string;
  settings?: Partial<LinkPageSettings>;
  /** One of the page's calls, answered as `/rpc` answers a reader with no login at the address `remote`. */
  answer(call: LinkCall, remote: string): Promise<{ envelope: Envelope; holdMs: number }>;
  publicUrl(): string;
  /** Milliseconds since 1970 as the calls take them; the real clock unless a test sets one. */
  clock?: () => number;
  log: FastifyBaseLogger;
}

interface Build {
  /** Names the renderer's and index.html's contents, the same on every instance that serves the same build. */
  id: string;
  indexHtml: string;
  index: PageBody;
  pool: RenderPool | null;
  calls: Map<string, LinkCall[] | null>;
}

type Signature = string;

function signature(file: string): Signature {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? `${stat.ino}:${stat.size}:${stat.mtimeMs}` : '';
  } catch {
    return '';
  }
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('base64url');

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The calls a renderer asked for, when they are what the server can run. */
function checkedCalls(value: unknown): LinkCall[] | null {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_CALLS) throw new Error('linkCalls gave no list of calls');
  for (const call of value) {
    const ok =
      call !== null &&
      typeof call === 'object' &&
      typeof call.method === 'string' &&
      call.params !== null &&
      typeof call.params === 'object' &&
      !Array.isArray(call.params);
    if (!ok) throw new Error('linkCalls gave a call without a method and params');
  }
  return value.map((call: LinkCall) => ({
    method: call.method,
    params: call.params,
    ...(call.more === true ? { more: true as const } : {}),
  }));
}

interface RenderedPage {
  status: 200 | 404;
  /** The page as a text, or as its UTF-8 bytes with their hash when the render's thread made them. */
  html: string | { bytes: Uint8Array; hash: string };
  encoded?: { encoding: Encoding; bytes: Uint8Array };
}

function checkedPage(value: unknown): RenderedPage {
  const page = value as {
    status?: unknown;
    html?: unknown;
    utf8?: unknown;
    hash?: unknown;
    encoded?: { encoding?: unknown; bytes?: unknown };
  };
  const html =
    typeof page?.html === 'string'
      ? page.html
      : page?.utf8 instanceof Uint8Array && typeof page.hash === 'string'
        ? { bytes: page.utf8, hash: page.hash }
        : undefined;
  if (!page || (page.status !== 200 && page.status !== 404) || html === undefined) {
    throw new Error('renderLinkPage gave no status and html');
  }
  // The compressed copy the render's thread made beside the page.
  const { encoding, bytes } = page.encoded ?? {};
  const encoded =
    (encoding === 'br' || encoding === 'gzip') && bytes instanceof Uint8Array
      ? { encoding: encoding as Encoding, bytes }
      : undefined;
  return { status: page.status, html, encoded };
}

/**
 * The validator of a page: the hash of its bytes, one per representation so that no cache mixes brotli and gzip
 * bytes. Strong: the same answers drawing the same texts are the same bytes on any thread of any instance.
 */
const etagOf = (hash: string, encoding: Encoding) =>
  encoding === 'identity' ? `"${hash}"` : `"${hash}-${encoding}"`;

function notModified(request: FastifyRequest, hash: string): boolean {
  const match = request.headers['if-none-match'];
  if (match === undefined) return false;
  const bare = (tag: string) =>
    tag
      .trim()
      .replace(/^W\//, '')
      .replace(/^"(.*)"$/, '$1')
      .replace(/-(br|gzip)$/, '');
  return match.split(',').some(tag => bare(tag) === hash);
}

function chooseEncoding(request: FastifyRequest, compressible: boolean): Encoding {
  const accepted = request.headers['accept-encoding'];
  if (!accepted || !compressible) return 'identity';
  return (negotiate(accepted.toLowerCase(), ['br', 'gzip', 'identity']) as Encoding | null) ?? 'identity';
}

export interface LinkPages {
  /**
   * Answers a request the router refused (a broken escape) when it asks for a link's page, as
   * the page of a malformed link; false for any other path.
   */
  refusedUrl(request: FastifyRequest, reply: FastifyReply): boolean;
  close(): Promise<void>;
}

const LINK_PREFIX = new RegExp(`^/(${LINK_ROUTES.map(route => route.split('/')[1]).join('|')})/`);

export function registerLinkPages(app: FastifyInstance, deps: LinkPageDeps): LinkPages {
  const settings = { ...DEFAULT_LINK_PAGE_SETTINGS, ...deps.settings };
  const indexFile = path.join(path.resolve(deps.staticDir), 'index.html');
  const rendererFile =
    deps.rendererFile ?? path.join(path.dirname(path.resolve(deps.staticDir)), 'dist-server', 'linkPage.mjs');
  const cache = new PageCache({
    entries: settings.cacheEntries,
    bytes: settings.cacheMb * 1024 * 1024,
    lifetimeMs: settings.cacheSeconds * 1000,
  });
  const rendering = new Map<string, Promise<{ status: 200 | 404; body: PageBody }>>();
  const log = deps.log;

  let build: Build | null = null;
  let seen: Signature | null = null;
  let checkedAt = 0;
  let closed = false;
  const retired: Promise<void>[] = [];

  /** The build being served; a new one (the web build ran again) takes the place of the old, with fresh threads. */
  function currentBuild(): Build | null {
    const now = Date.now();
    if (seen !== null && now - checkedAt < BUILD_CHECK_MS) return build;
    checkedAt = now;
    const current = `${signature(indexFile)}|${signature(rendererFile)}`;
    if (current === seen) return build;
    seen = current;
    if (build?.pool) retired.push(build.pool.close());
    build = null;
    let indexHtml: string;
    try {
      indexHtml = fs.readFileSync(indexFile, 'utf8');
    } catch {
      return null;
    }
    let rendererCode: Buffer | null = null;
    try {
      rendererCode = fs.readFileSync(rendererFile);
    } catch {
      log.warn(
        { renderer: path.basename(rendererFile) },
        'link pages: no renderer built; the plain page is sent',
      );
    }
    const id = sha256(`${sha256(indexHtml)}.${rendererCode ? sha256(rendererCode) : 'none'}`);
    const pool =
      rendererCode && !closed
        ? new RenderPool(rendererFile, indexHtml, { ...settings, loadMs: LOAD_MS }, reason =>
            log.error({ reason }, 'link pages: the renderer could not be loaded; the plain page is sent'),
          )
        : null;
    build = { id, indexHtml, index: new PageBody(indexHtml), pool, calls: new Map() };
    return build;
  }

  /** The calls a page still needs after the answers so far; the same answers give the same calls. */
  async function callsFor(
    current: Build,
    pool: RenderPool,
    urlPath: string,
    answers: LinkAnswer[],
  ): Promise<LinkCall[] | null> {
    const key = answers.length === 0 ? urlPath : `${urlPath}\n${sha256(JSON.stringify(answers))}`;
    if (current.calls.has(key)) return current.calls.get(key)!;
    const calls = checkedCalls(await pool.run({ kind: 'calls', path: urlPath, answers }));
    // Permalinks are short; a long path is asked again rather than kept.
    if (urlPath.length > CALLS_MEMO_PATH) return calls;
    if (current.calls.size >= CALLS_MEMO) current.calls.delete(current.calls.keys().next().value!);
    current.calls.set(key, calls);
    return calls;
  }

  function render(
    current: Build,
    pool: RenderPool,
    hash: string,
    urlPath: string,
    answers: LinkAnswer[],
    now: number,
    encoding: Encoding,
  ) {
    let pending = rendering.get(hash);
    if (!pending) {
      const publicUrl = deps.publicUrl();
      pending = pool
        .run({
          kind: 'render',
          input: { path: urlPath, answers, publicUrl, imageUrl: `${publicUrl}/preview${urlPath}.png`, now },
          // The copy the first reader takes is made on the render's thread.
          encoding,
        })
        .then(checkedPage)
        .then(page => cache.set(hash, page.status, new PageBody(page.html, page.encoded)))
        .finally(() => rendering.delete(hash));
      rendering.set(hash, pending);
    }
    return pending;
  }

  async function sendBody(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    body: PageBody,
    hash: string | null,
  ) {
    const encoding = chooseEncoding(request, body.compressible);
    const bytes = await body.encoded(encoding);
    reply.code(status);
    reply.header('content-type', 'text/html; charset=utf-8');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-cache');
    reply.header('vary', 'Accept-Encoding');
    if (hash) reply.header('etag', etagOf(hash, encoding));
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(bytes);
  }

  /** The page as it is without the renderer: the app draws the item itself once it starts. */
  function fallback(
    request: FastifyRequest,
    reply: FastifyReply,
    current: Build,
    reason: string,
    err?: unknown,
  ) {
    if (err !== undefined) {
      const why = err instanceof PoolFailure ? err.reason : 'failed';
      const fields = {
        path: request.routeOptions.url,
        reason: why,
        err: err instanceof Error ? err.message : err,
      };
      log.warn(fields, `link pages: ${reason}; the plain page is sent`);
    } else {
      log.warn({ path: request.routeOptions.url, reason }, `link pages: ${reason}; the plain page is sent`);
    }
    return sendBody(request, reply, 200, current.index, null);
  }

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const current = currentBuild();
    if (!current) return reply.code(404).send({ error: 'not found' });
    const pool = current.pool;
    if (!pool) return sendBody(request, reply, 200, current.index, null);
    const urlPath = request.url.split('?')[0];

    // Round by round: the renderer names the calls the answers so far leave, until none are left.
    let calls: LinkCall[] | null = null;
    const answers: LinkAnswer[] = [];
    let holdMs = 0;
    for (let round = 0; round < MAX_ROUNDS; round++) {
      let next: LinkCall[] | null;
      try {
        next = await callsFor(current, pool, urlPath, answers);
      } catch (err) {
        return fallback(request, reply, current, 'the renderer gave no calls', err);
      }
      if (round === 0) calls = next;
      // A call already answered is not made again, whatever the renderer says.
      const fresh = (next ?? []).filter(
        call => !answers.some(a => a.method === call.method && sameJson(a.params, call.params)),
      );
      if (fresh.length === 0) break;
      if (answers.length + fresh.length > MAX_CALLS)
        return fallback(request, reply, current, 'the renderer asked for too many calls');
      const results = await Promise.all(fresh.map(call => deps.answer(call, request.ip)));
      const given = fresh.map(({ method, params }, i) => ({
        method,
        params,
        answer: results[i].envelope as Record<string, unknown>,
      }));
      if (given.some(({ answer }) => answer.error === 1 && PASSING_TROUBLE.has(String(answer.error_code)))) {
        return fallback(request, reply, current, 'a call could not be answered now');
      }
      answers.push(...given);
      holdMs = Math.max(holdMs, ...results.map(result => result.holdMs));
      if (!fresh.some(call => call.more)) break;
    }
    // A slowed look-up (a charm code) holds the page as it holds the call's own answer.
    if (holdMs > 0) await new Promise(resolve => setTimeout(resolve, holdMs).unref());

    // Nothing of this process: two instances serving one build from one database give the same key.
    const key = sha256(JSON.stringify([current.id, deps.publicUrl(), urlPath, answers]));
    // The page's times ("3 hours ago") read from the server's clock.
    const now = (deps.clock ?? Date.now)();
    let page: { status: 200 | 404; body: PageBody };
    try {
      page =
        cache.get(key) ??
        (await render(current, pool, key, urlPath, answers, now, chooseEncoding(request, true)));
    } catch (err) {
      return fallback(request, reply, current, 'the page could not be rendered', err);
    }
    if (notModified(request, page.body.hash)) {
      reply.header('etag', etagOf(page.body.hash, chooseEncoding(request, page.body.compressible)));
      reply.header('cache-control', 'no-cache');
      reply.header('vary', 'Accept-Encoding');
      return reply.code(304).send();
    }
    // A path of a link's form that the renderer reads as no link of its own (null: no calls) is malformed.
    return sendBody(request, reply, calls === null ? 404 : page.status, page.body, page.body.hash);
  };

  // The pages compress their own copies once, as they are kept; the plugin must not do it again.
  for (const url of LINK_ROUTES)
    app.get(url, { compress: false }, (request, reply) => handler(request, reply));
  // The build is read at once; its threads start with the first link asked for.
  currentBuild();

  return {
    refusedUrl(request, reply) {
      if ((request.method !== 'GET' && request.method !== 'HEAD') || !LINK_PREFIX.test(request.url))
        return false;
      void handler(request, reply).catch(err => reply.send(err));
      return true;
    },
    async close() {
      closed = true;
      const pool = build?.pool;
      await Promise.all([...retired, pool?.close()]);
    },
  };
}
