// The cost of link preview pictures on one instance: pictures per second drawn cold and taken from the cache,
// beside `post.get` calls per second in the same run, and `post.get` again while cold pictures are drawn.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startServer } from '../app.ts';

const CLIENTS = 16;
const CLIENT_WORKERS = 4;
const STEADY_MS = 4_000;
/** Distinct pictures drawn cold: one reading a day of each sign, far fewer than the cache holds. */
const COLD_DAYS = 10;
const DAY = 86400;

// Clients run in worker threads so their own work does not take the server's event loop.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, requests, clients, maxMs } = workerData;
let next = 0, done = 0, failures = 0;
const t0 = Date.now();
async function client() {
  while (Date.now() - t0 < maxMs && (requests.loop || next < requests.list.length)) {
    const r = requests.list[next++ % requests.list.length];
    try {
      const res = await fetch(url + r.path, r.body ? { method: 'POST', body: r.body } : {});
      const body = await res.arrayBuffer();
      if (res.status !== r.status || (r.body && JSON.parse(Buffer.from(body).toString()).error !== 0)) failures++;
    } catch { failures++; }
    done++;
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ done, failures }));
`;

interface Request {
  path: string;
  body?: string;
  status: number;
}

/**
 * Sends the requests from every client, per second: each of `list` once (split between the client threads), or,
 * with `loop`, the list over and over until the time is up.
 */
async function drive(
  url: string,
  list: Request[],
  loop: boolean,
): Promise<{ rate: number; failures: number }> {
  const t0 = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: CLIENT_WORKERS },
      (_, w) =>
        new Promise<{ done: number; failures: number }>((resolve, reject) => {
          const part = loop ? list : list.filter((_r, i) => i % CLIENT_WORKERS === w);
          const worker = new Worker(CLIENT_CODE, {
            eval: true,
            workerData: {
              url,
              requests: { list: part, loop },
              clients: CLIENTS / CLIENT_WORKERS,
              maxMs: loop ? STEADY_MS : STEADY_MS * 10,
            },
          });
          worker.once('message', m => {
            void worker.terminate();
            resolve(m as { done: number; failures: number });
          });
          worker.once('error', reject);
        }),
    ),
  );
  const done = results.reduce((sum, r) => sum + r.done, 0);
  return {
    rate: (done / (performance.now() - t0)) * 1000,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', seed: true });
try {
  const rpc = async (method: string, params: unknown) =>
    (await (
      await fetch(`${server.url}/rpc`, { method: 'POST', body: JSON.stringify({ method, params }) })
    ).json()) as Record<string, any>;
  const today = (await rpc('app.vessaly.reading.today', {})).today.time_tag as number;
  const postId = (await rpc('app.vessaly.feed.global', {})).posts[0].post_id as string;
  const postGet: Request = {
    path: '/rpc',
    body: JSON.stringify({ method: 'app.vessaly.post.get', params: { post_id: postId } }),
    status: 200,
  };
  const readings = (offset: number): Request[] =>
    Array.from({ length: COLD_DAYS * 12 }, (_, i) => ({
      path: `/preview/reading/${today - (offset + Math.floor(i / 12)) * DAY}/${(i % 12) + 1}.png`,
      status: 200,
    }));

  // Warm-up: the workers start, the statements are prepared.
  await drive(server.url, readings(1000).slice(0, 24), false);
  await drive(server.url, [postGet], true);

  // The server's event loop runs on this thread: how long it was held, at the 99th percentile.
  const loopDelay = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    const result = await run();
    histogram.disable();
    return [result, histogram.percentile(99) / 1e6];
  };
  const [rpcAlone, delayAlone] = await loopDelay(() => drive(server.url, [postGet], true));
  const cold = await drive(server.url, readings(0), false);
  const cached = await drive(server.url, readings(0), true);
  const postPicture: Request = { path: `/preview/post/${postId}.png`, status: 200 };
  const postPictures = await drive(server.url, [postPicture], true);
  // `post.get` while pictures are drawn cold beside it: what the drawing takes from the calls.
  const [[rpcBeside, coldBeside], delayBeside] = await loopDelay(() =>
    Promise.all([drive(server.url, [postGet], true), drive(server.url, readings(COLD_DAYS), false)]),
  );

  const row = (name: string, r: { rate: number; failures: number }, note = '') =>
    console.log(
      `${name.padEnd(46)} ${r.rate.toFixed(0).padStart(7)} /s  ${(r.rate / rpcAlone.rate).toFixed(2).padStart(5)}× post.get${r.failures ? `  (${r.failures} failed)` : ''}${note}`,
    );
  console.log(
    `One instance, SQLite in memory, ${CLIENTS} clients; the machine is shared, so read the ratios.`,
  );
  row('post.get calls', rpcAlone);
  row('pictures drawn cold (distinct readings)', cold);
  row('pictures from the cache (same readings)', cached);
  row('a post picture (its post.get, then the cache)', postPictures);
  row('post.get calls while pictures are drawn cold', rpcBeside);
  row('  pictures drawn cold meanwhile', coldBeside);
  console.log(
    `event loop delay, 99th percentile: ${delayAlone.toFixed(1)} ms with post.get alone, ${delayBeside.toFixed(1)} ms with pictures drawn beside`,
  );
} finally {
  await server.close();
}
