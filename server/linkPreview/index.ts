import { createHash } from 'node:crypto';
import os from 'node:os';
// The route option that turns the compressing plugin off for one route.
import type {} from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loadCard, previewMethods, type PreviewDeps } from './cards.ts';
import { composeSvg, DRAWING_VERSION } from './compose.ts';
import { ByteLru, Pictures, RENDERER_VERSION, RenderBusy, RenderPool } from './renderer.ts';

export interface PreviewOptions {
  /** Pictures drawn at once, each on a worker thread of its own. */
  workers?: number;
  /** Pictures waiting for a worker before more are refused with 503. */
  maxQueue?: number;
  /** Bytes of drawn pictures kept in memory. */
  cacheBytes?: number;
}

export const PREVIEW_PREFIX = '/preview';
/**
 * Ten minutes: an edited or removed post's picture leaves shared caches soon after, while a reader's or an
 * unfurler's copy is revalidated by its ETag for the cost of one read and no drawing.
 */
export const PREVIEW_CACHE_CONTROL = 'public, max-age=600';

/** The shared link's path a picture's URL names ("/preview/post/12_3.png" → "/post/12_3"), or null. */
export function linkPathOf(url: string): string | null {
  const query = url.search(/[?#]/);
  const bare = query < 0 ? url : url.slice(0, query);
  if (!bare.startsWith(`${PREVIEW_PREFIX}/`) || !bare.endsWith('.png')) return null;
  return bare.slice(PREVIEW_PREFIX.length, -'.png'.length);
}

/** The picture's validator: the same drawing, renderer and font give the same tag on every instance. */
export function pictureTag(svg: string): string {
  const hash = createHash('sha256')
    .update(`${DRAWING_VERSION}\n${RENDERER_VERSION}\n${svg}`)
    .digest('base64url');
  return `"v${DRAWING_VERSION}-${hash.slice(0, 32)}"`;
}

function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some(t => bare(t) === tag);
}

const defaultWorkers = () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

/** `GET /preview/<link path>.png` (and HEAD): the picture a shared link unfurls into, 1200×630. */
export function registerLinkPreviews(
  app: FastifyInstance,
  deps: PreviewDeps,
  options: PreviewOptions = {},
): Pictures {
  const methods = previewMethods(deps.registry);
  const pictures = new Pictures(
    new RenderPool(options.workers ?? defaultWorkers(), options.maxQueue ?? 32),
    new ByteLru(options.cacheBytes ?? 32 * 1024 * 1024),
  );
  app.addHook('onClose', () => pictures.close());
  const loading: PreviewDeps & { methods: typeof methods } = {
    onInternalError: (err, name) => app.log.error({ err, method: name }, 'preview failed'),
    onTrouble: (_err, name) => app.log.warn({ method: name }, 'preview failed: database'),
    ...deps,
    methods,
  };

  const refuse = (reply: FastifyReply, status: number) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    if (status === 503 || status === 429) reply.header('retry-after', '5');
    const error = status === 404 ? 'not found' : status === 429 ? 'too many unknown codes' : 'unavailable';
    return reply.code(status).send({ error });
  };

  app.get(
    `${PREVIEW_PREFIX}/*`,
    { compress: false },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const linkPath = linkPathOf(request.url);
      if (linkPath === null) return refuse(reply, 404);
      const loaded = await loadCard(loading, linkPath, request.ip);
      if ('status' in loaded) return refuse(reply, loaded.status);
      const svg = composeSvg(loaded.card);
      const tag = pictureTag(svg);
      const picture = (r: FastifyReply) =>
        r
          .header('content-type', 'image/png')
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', PREVIEW_CACHE_CONTROL)
          .header('etag', tag);
      if (matches(request.headers['if-none-match'], tag)) return picture(reply).code(304).send();
      let png: Buffer;
      try {
        png = await pictures.png(tag, svg);
      } catch (err) {
        if (err instanceof RenderBusy) return refuse(reply, 503);
        app.log.error({ err }, 'preview not drawn');
        return refuse(reply, 500);
      }
      return picture(reply).header('content-length', png.length).send(png);
    },
  );
  return pictures;
}
