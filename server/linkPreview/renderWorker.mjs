// Draws off the server's event loop: parsing, drawing and PNG encoding all happen on this thread. Plain
// JavaScript, as a worker thread starts without the loader that runs the server's TypeScript.
import { Resvg } from '@resvg/resvg-js';
import { parentPort, workerData } from 'node:worker_threads';

const { fontFiles, family } = workerData;
const options = {
  font: { fontFiles, loadSystemFonts: false, defaultFontFamily: family, sansSerifFamily: family },
  logLevel: 'off',
};

parentPort.on('message', ({ id, svg }) => {
  try {
    const png = new Resvg(svg, options).render().asPng();
    parentPort.postMessage({ id, png });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
