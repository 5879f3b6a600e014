/*
 * Serves a built web app from one directory and gives its index page for paths that look like app
 * routes. A request first passes the reserved prefixes, then its path is decoded, checked and
 * looked up on disk, and the outcome decides between a file, the index page, 404 and 400. Nothing
 * is cached between requests, so each one sees the directory as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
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
/**
 * The prefix must end at a slash, a query or the end of the URL: "/rpc?x=1" is reserved, "/rpcs"
 * is not.
 */
const RESERVED = /^\/(rpc|auth|socket|img)([/?]|$)/;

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

function send(reply: FastifyReply, file: string, immutable: boolean) {
  // Unknown extensions go out as plain bytes, and nosniff keeps the browser from guessing another
  // type.
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  return reply.send(fs.createReadStream(file));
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
        // The index page is never marked immutable, since it keeps its name when the build
        // changes.
        return send(reply, found.file, found.file !== index && HASHED.test(found.file));
      case 'app':
        if (!fs.existsSync(index)) return reply.code(404).send({ error: 'not found' });
        return send(reply, index, false);
      case 'refused':
        return reply.code(400).send({ error: 'bad path' });
      default:
        return reply.code(404).send({ error: 'not found' });
    }
  };
  // Fastify prefers more specific routes to a wildcard, so this one gets only what they leave.
  app.get('/*', handler);
}
