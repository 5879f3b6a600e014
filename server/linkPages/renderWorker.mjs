// One thread of the link page pool: loads the web build's renderer, says when it is ready, then answers one job
// at a time (the pool sends the next only once this one is answered). The compressed copy its first reader asks
// for is made here too, so that it waits on no other work of the process's zlib threads. The page goes back as
// its UTF-8 bytes and their hash, moved and not copied, so the event loop neither encodes nor hashes it.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const { modulePath, indexHtml, compress } = workerData;
let renderer;

/** The page's copy in `encoding` with the cache's own settings, or none. */
function encoded(bytes, encoding) {
  if (!compress || (encoding !== 'br' && encoding !== 'gzip')) return undefined;
  if (bytes.length < compress.minBytes) return undefined;
  const made =
    encoding === 'br'
      ? zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: compress.brotliQuality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : zlib.gzipSync(bytes, { level: compress.gzipLevel });
  return { encoding, bytes: made };
}

parentPort.on('message', job => {
  try {
    if (job.kind === 'calls') {
      parentPort.postMessage({ id: job.id, ok: true, result: renderer.linkCalls(job.path, job.answers) });
      return;
    }
    const page = renderer.renderLinkPage({ ...job.input, indexHtml });
    if (typeof page?.html !== 'string') {
      parentPort.postMessage({ id: job.id, ok: true, result: page });
      return;
    }
    // A buffer of its own (never a slice of Node's shared pool), so that it can be moved.
    const utf8 = new Uint8Array(Buffer.byteLength(page.html, 'utf8'));
    Buffer.from(utf8.buffer).write(page.html, 'utf8');
    const hash = createHash('sha256').update(utf8).digest('base64url');
    const made = encoded(utf8, job.encoding);
    const { status, title, description } = page;
    const result = { status, title, description, utf8, hash, ...(made ? { encoded: made } : {}) };
    const moved =
      made && made.bytes.byteOffset === 0 && made.bytes.byteLength === made.bytes.buffer.byteLength;
    parentPort.postMessage(
      { id: job.id, ok: true, result },
      moved ? [utf8.buffer, made.bytes.buffer] : [utf8.buffer],
    );
  } catch (err) {
    parentPort.postMessage({ id: job.id, ok: false, error: String(err?.stack ?? err) });
  }
});

import(pathToFileURL(modulePath).href).then(
  module => {
    if (typeof module.linkCalls !== 'function' || typeof module.renderLinkPage !== 'function') {
      parentPort.postMessage({ ready: false, error: 'the module exports no linkCalls and renderLinkPage' });
      return;
    }
    renderer = module;
    parentPort.postMessage({ ready: true });
  },
  err => parentPort.postMessage({ ready: false, error: String(err?.stack ?? err) }),
);
