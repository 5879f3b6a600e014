import fs from 'node:fs';
import path from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
// The route option that turns the compressing plugin off for one route.
import type {} from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Bundler output names carry a content hash, so such files never change under their name. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const RESERVED = /^\/(rpc|auth|socket|img|preview)([/?]|$)/;

export type StaticResult =
  { kind: 'file'; file: string } | { kind: 'app' } | { kind: 'missing' } | { kind: 'refused' };

/**
 * The separator keeps "/srv/dist-private" out of "/srv/dist". This compares text only, so both
 * paths must be absolute and normalized.
 */
function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/** Decides what a URL path names inside `root`; never a file outside it. */
export function resolveStatic(root: string, urlPath: string): StaticResult {
  let decoded: string;
  try {
    // Decoding comes before the checks, so that "%2e%2e%2f" is seen as "../". A malformed escape
    // throws and is refused.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const segments = decoded.split('/');
  // Must come before the dot file test, which ".." would also match, turning a refusal into a
  // plain 404.
  if (segments.some(s => s === '..')) return { kind: 'refused' };
  // Dot files (".env", ".git") are never part of a build.
  if (segments.some(s => s.startsWith('.'))) return { kind: 'missing' };
  // The leading dot makes the path relative; path.resolve would otherwise drop `root` for an
  // absolute one.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (!inside(root, file)) return { kind: 'refused' };
  let stat: fs.Stats | undefined;
  try {
    // Follows links, so a link to a file counts as a file and needs the real path check below.
    stat = fs.statSync(file);
  } catch {
    stat = undefined;
  }
  if (stat?.isFile()) {
    // A link inside the directory must not lead out of it.
    return inside(fs.realpathSync(root), fs.realpathSync(file))
      ? { kind: 'file', file }
      : { kind: 'refused' };
  }
  // App paths ("/post/12_3", "/today") have no extension; a missing asset must not get the page instead.
  const last = segments[segments.length - 1] ?? '';
  return last.includes('.') ? { kind: 'missing' } : { kind: 'app' };
}

/** Copies the build made beside a file, best first; each is sent only as the request's `Accept-Encoding` allows. */
const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

interface Representation {
  file: string;
  stat: fs.Stats;
  encoding: 'br' | 'gzip' | 'identity';
}

function fileStat(file: string): fs.Stats | undefined {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

/** The compressed copies of `file` that can be sent: inside the root, and not older than the file itself. */
function compressedCopies(root: string, file: string, original: fs.Stats): Representation[] {
  const copies: Representation[] = [];
  for (const { encoding, suffix } of ENCODINGS) {
    const copy = file + suffix;
    const stat = fileStat(copy);
    if (!stat || stat.mtimeMs < original.mtimeMs) continue;
    if (!inside(fs.realpathSync(root), fs.realpathSync(copy))) continue;
    copies.push({ file: copy, stat, encoding });
  }
  return copies;
}

function chooseEncoding(request: FastifyRequest, copies: Representation[]): string {
  const accepted = request.headers['accept-encoding'];
  if (!accepted || copies.length === 0) return 'identity';
  // Codings are case-insensitive; identity stays acceptable unless a copy is preferred.
  const names = [...copies.map(copy => copy.encoding), 'identity'];
  return negotiate(accepted.toLowerCase(), names) ?? 'identity';
}

/** One validator per representation, so a cache never takes the brotli bytes for the gzip ones. */
const etagOf = (stat: fs.Stats) => `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;

function notModified(request: FastifyRequest, etag: string, stat: fs.Stats): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some(tag => bare(tag) === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

/** The one byte range a `Range` header asks of `size` bytes; undefined to send it all, null when none fits. */
function byteRange(header: string, size: number): { start: number; end: number } | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file answers, as a server may.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? null : { start, end };
}

function send(root: string, request: FastifyRequest, reply: FastifyReply, file: string, immutable: boolean) {
  const original = fileStat(file);
  if (!original) return reply.code(404).send({ error: 'not found' });
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const copies = compressedCopies(root, file, original);
  const range = request.headers.range;
  // A range counts bytes of the file itself, so a range request gets the file uncompressed.
  const encoding = range === undefined ? chooseEncoding(request, copies) : 'identity';
  const chosen = copies.find(copy => copy.encoding === encoding) ?? { file, stat: original, encoding };
  const etag = etagOf(chosen.stat);
  reply.header('content-type', type);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (copies.length > 0) reply.header('vary', 'Accept-Encoding');
  reply.header('etag', etag);
  reply.header('last-modified', original.mtime.toUTCString());
  reply.header('accept-ranges', 'bytes');
  if (notModified(request, etag, chosen.stat)) return reply.code(304).send();
  if (chosen.encoding !== 'identity') reply.header('content-encoding', chosen.encoding);

  const size = chosen.stat.size;
  const ifRange = request.headers['if-range'];
  // A range of a file that has changed since the reader's copy would mix two versions: the whole file instead.
  const current = ifRange === undefined || String(ifRange).trim() === etag;
  const wanted = range !== undefined && current ? byteRange(range, size) : undefined;
  if (wanted === null) {
    reply.header('content-range', `bytes */${size}`);
    return reply.code(416).send();
  }
  if (wanted) {
    reply.code(206);
    reply.header('content-range', `bytes ${wanted.start}-${wanted.end}/${size}`);
    reply.header('content-length', wanted.end - wanted.start + 1);
    return reply.send(fs.createReadStream(chosen.file, wanted));
  }
  reply.header('content-length', size);
  return reply.send(fs.createReadStream(chosen.file));
}

export function registerStatic(app: FastifyInstance, dir: string): void {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url;
    if (RESERVED.test(urlPath)) return reply.code(404).send({ error: 'not found' });
    const found = resolveStatic(root, urlPath);
    switch (found.kind) {
      case 'file':
        return send(root, request, reply, found.file, found.file !== index && HASHED.test(found.file));
      case 'app':
        return send(root, request, reply, index, false);
      case 'refused':
        return reply.code(400).send({ error: 'bad path' });
      default:
        return reply.code(404).send({ error: 'not found' });
    }
  };
  // The build compressed its files once; the compressing plugin must not do it again on each request.
  app.get('/*', { compress: false }, handler);
}
