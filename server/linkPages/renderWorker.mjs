// One thread of the link page pool: loads the web build's renderer, says when it is ready, then answers one job
// at a time (the pool sends the next only once this one is answered). The compressed copy its first reader asks
// for is made here too, so that it waits on no other work of the process's zlib threads.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const { modulePath, indexHtml, compress } = workerData;
let renderer;

/** The page's copy in `encoding` with the cache's own settings, or none. */
function encoded(html, encoding) {
  if (typeof html !== 'string' || !compress || (encoding !== 'br' && encoding !== 'gzip')) return undefined;
  const bytes = Buffer.from(html, 'utf8');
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
    const made = encoded(page?.html, job.encoding);
    parentPort.postMessage({ id: job.id, ok: true, result: made ? { ...page, encoded: made } : page });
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
