// Rendered link pages for a short time, bounded in entries and bytes, the page read least recently let go first.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller than this, a page goes out as it is. */
export const COMPRESS_MIN_BYTES = 1024;

/** A middle brotli level and gzip's default: a copy is made once per page, as it is first kept. */
export const BROTLI_QUALITY = 5;
export const GZIP_LEVEL = 6;

/** One page and its compressed copies, made the first time a reader's `Accept-Encoding` asks for each. */
export class PageBody {
  readonly identity: Buffer;
  /** The page's bytes' hash: its validator. */
  readonly hash: string;
  private readonly copies = new Map<Encoding, Promise<Buffer>>();

  /**
   * `html`: the page, or its UTF-8 bytes and their hash as the render's thread made them.
   * `made`: a compressed copy the render's thread has made already, the same bytes as made here.
   */
  constructor(
    html: string | { bytes: Uint8Array; hash: string },
    made?: { encoding: Encoding; bytes: Uint8Array },
  ) {
    if (typeof html === 'string') {
      this.identity = Buffer.from(html, 'utf8');
      this.hash = createHash('sha256').update(this.identity).digest('base64url');
    } else {
      this.identity = Buffer.from(html.bytes.buffer, html.bytes.byteOffset, html.bytes.byteLength);
      this.hash = html.hash;
    }
    if (made && made.encoding !== 'identity' && this.compressible) {
      const { buffer, byteOffset, byteLength } = made.bytes;
      this.copies.set(made.encoding, Promise.resolve(Buffer.from(buffer, byteOffset, byteLength)));
    }
  }

  get compressible(): boolean {
    return this.identity.length >= COMPRESS_MIN_BYTES;
  }

  /** Compressed off the event loop (zlib's own threads), unless the render's thread has done it. */
  encoded(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity' || !this.compressible) return Promise.resolve(this.identity);
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br'
          ? brotli(this.identity, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.identity.length,
              },
            })
          : gzip(this.identity, { level: GZIP_LEVEL });
      this.copies.set(encoding, copy);
      copy.catch(() => this.copies.delete(encoding));
    }
    return copy;
  }
}

export interface CachedPage {
  status: 200 | 404;
  body: PageBody;
  expires: number;
  /** What the page counts against the bound: the page, and room for its compressed copies (a fraction of it). */
  cost: number;
}

export interface CacheLimits {
  entries: number;
  bytes: number;
  /** Milliseconds a page is kept. */
  lifetimeMs: number;
}

export class PageCache {
  private readonly pages = new Map<string, CachedPage>();
  private bytes = 0;

  constructor(
    private readonly limits: CacheLimits,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): CachedPage | undefined {
    const page = this.pages.get(key);
    if (!page) return undefined;
    this.drop(key, page);
    if (page.expires <= this.now()) return undefined;
    // Read again: the newest in the map's order, the last to be let go.
    this.add(key, page);
    return page;
  }

  set(key: string, status: 200 | 404, body: PageBody): CachedPage {
    const cost = body.identity.length + Math.ceil(body.identity.length / 2);
    const page = { status, body, expires: this.now() + this.limits.lifetimeMs, cost };
    if (this.limits.entries <= 0 || cost > this.limits.bytes) return page;
    const old = this.pages.get(key);
    if (old) this.drop(key, old);
    this.add(key, page);
    // The least recently read first, expired or not: the map keeps them in that order.
    for (const [oldest, entry] of this.pages) {
      if (this.pages.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.drop(oldest, entry);
    }
    return page;
  }

  get size(): number {
    return this.pages.size;
  }

  private add(key: string, page: CachedPage): void {
    this.pages.set(key, page);
    this.bytes += page.cost;
  }

  private drop(key: string, page: CachedPage): void {
    this.pages.delete(key);
    this.bytes -= page.cost;
  }
}
