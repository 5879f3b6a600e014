// One thread of the link page pool: loads the web build's renderer, says when it is ready, then answers one job
// at a time (the pool sends the next only once this one is answered).
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';

const { modulePath, indexHtml } = workerData;
let renderer;

parentPort.on('message', job => {
  try {
    const result =
      job.kind === 'calls'
        ? renderer.linkCalls(job.path, job.answers)
        : renderer.renderLinkPage({ ...job.input, indexHtml });
    parentPort.postMessage({ id: job.id, ok: true, result });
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
