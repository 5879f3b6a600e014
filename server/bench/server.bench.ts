/*
 * Measures the server under load and prints the figures to the console. Servers run inside this
 * process on ports the system picks, over an in-memory seeded database or files grown in temporary
 * directories. HTTP load comes from worker threads running the source strings below, which post
 * back their counts to be turned into rates, and medians of interleaved rounds are compared. The
 * WebSocket part runs its clients in this process and sets hub pushes beside a plain ws broadcast.
 * With `--link-pages` the run builds a grown database and measures link pages alone.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { startServer, type RunningServer } from '../app.ts';
import { openDatabase } from '../db.ts';
import { seedIfEmpty } from '../seed.ts';
import { SERVICE } from '../hub.ts';

/**
 * Must stay a multiple of RPC_WORKERS: the quotient is the `length` given to Array.from in each
 * worker, which drops a fraction. 16 clients over 4 workers make 4 each; 18 would give 4.5 and
 * still run 4.
 */
const RPC_CLIENTS = 16;
const RPC_WORKERS = 4;
const RPC_MAX_CALLS = 20_000;
/**
 * Ends a run early on a slow server, so a run may make fewer calls than asked for; rates are
 * therefore worked out from the calls counted, not from the number requested.
 */
const RPC_MAX_MS = 8_000;
const SOCKETS = 1_000;
const ROUNDS = 30;
const GROWN_POSTS = 50_000;
const PAGED_POSTS = 5_000;
const READ_PAIRS = 5;
const READ_CALLS = 6_000;
const LINK_POSTS = 800;
const LINK_ROUNDS = 3;
/**
 * Resolved from this module's own location, so the bench finds the build whatever directory it is
 * started from.
 */
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
/**
 * Sent both by the hub and by the raw broadcast, so the two timings carry the same data.
 */
const PAYLOAD = {
  updates: [{ uid: 7, mood: { value: 'calm', name: 'Calm', emoji: '🌙' }, ts: '2024-01-01T00:00:00.000Z' }],
};

function median(values: number[]): number {
  // Sorts a copy, since callers go on using their arrays, and compares as numbers because the
  // default sort compares as text. An even count takes the upper of the two middle values: 30
  // rounds give index 15, the 16th smallest. An empty list yields undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Clients run in worker threads so their own work does not take the server's event loop.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, clients, maxCalls, maxMs } = workerData;
let started = 0, failures = 0;
const t0 = Date.now();
async function client() {
  while (started < maxCalls && Date.now() - t0 < maxMs) {
    started++;
    try {
      const res = await fetch(url + '/rpc', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const answer = await res.json();
      if (answer.error !== 0) failures++;
    } catch { failures++; }
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ calls: started, failures }));
`;

/**
 * `params` is encoded twice: it is a JSON string inside the JSON body, not a nested object. `_jv`
 * is spread last, so it wins over a key of that name from the caller.
 */
const rpcBody = (method: string, params: Record<string, unknown>) =>
  JSON.stringify({ method, login: 'optional', params: JSON.stringify({ ...params, _jv: '2.1.9' }) });
const POST_GET = rpcBody('app.vessaly.post.get', { post_id: '298225_37923' });

/**
 * Splits `calls` over the workers and sums what they report. Each worker's clients share one
 * `started` counter, raised before the request is awaited, so a worker never exceeds its share:
 * 6,000 calls are 1,500 per worker. A number that does not divide evenly is rounded up per worker.
 */
async function rpcRoundTrips(
  url: string,
  calls: number,
  body = POST_GET,
): Promise<{ calls: number; ms: number; failures: number }> {
  const perWorker = RPC_CLIENTS / RPC_WORKERS;
  // The clock starts before the workers do, so their start-up is part of the measured time; longer
  // runs make it weigh less.
  const t0 = performance.now();
  const results = await Promise.all(
    Array.from({ length: RPC_WORKERS }, () => {
      // With `eval` the string itself is the worker's script and runs as CommonJS, which is why it
      // uses `require` while this module uses imports.
      const worker = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: {
          url,
          body,
          clients: perWorker,
          maxCalls: Math.ceil(calls / RPC_WORKERS),
          maxMs: RPC_MAX_MS,
        },
      });
      return new Promise<{ calls: number; failures: number }>((resolve, reject) => {
        worker.once('message', (m: { calls: number; failures: number }) => {
          // A worker posts a single message, after its last client is done, so it can be stopped
          // here without losing results. The termination is not awaited.
          void worker.terminate();
          resolve(m);
        });
        // An uncaught error in a worker rejects the whole run. Failed requests do not come this
        // way: the worker catches and counts them.
        worker.once('error', reject);
      });
    }),
  );
  return {
    calls: results.reduce((sum, r) => sum + r.calls, 0),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    ms: performance.now() - t0,
  };
}

// Each client takes the next of the requests in turn: a page (GET) or a call (POST) of many distinct posts.
const REQUEST_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, requests, clients, offset, step } = workerData;
let next = offset, done = 0, failures = 0;
async function client() {
  while (next < requests.length) {
    const request = requests[next];
    next += step;
    try {
      const res = request.body
        ? await fetch(url + request.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: request.body })
        : await fetch(url + request.path);
      const text = await res.text();
      const ok = request.body ? JSON.parse(text).error === 0 : res.status === 200 && text.includes('og:title');
      if (ok) done++; else failures++;
    } catch { failures++; }
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ done, failures }));
`;

/** Requests per second of `requests` taken by the bench's clients, each request once; `warmUp` lets failures by. */
async function requestRate(
  url: string,
  requests: { path: string; body?: string }[],
  warmUp = false,
): Promise<number> {
  const perWorker = RPC_CLIENTS / RPC_WORKERS;
  const t0 = performance.now();
  const results = await Promise.all(
    Array.from({ length: RPC_WORKERS }, (_, offset) => {
      // Offset and step deal the list out without overlap: with 4 workers, worker 1 takes requests
      // 1, 5, 9 and so on. Inside a worker the clients share `next`, advanced before the fetch, so
      // no request is sent twice. There is no time limit here, unlike in rpcRoundTrips: the list
      // is worked to its end.
      const worker = new Worker(REQUEST_CODE, {
        eval: true,
        workerData: { url, requests, clients: perWorker, offset, step: RPC_WORKERS },
      });
      return new Promise<{ done: number; failures: number }>((resolve, reject) => {
        worker.once('message', (m: { done: number; failures: number }) => {
          void worker.terminate();
          resolve(m);
        });
        worker.once('error', reject);
      });
    }),
  );
  const ms = performance.now() - t0;
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  // A page counts as done only with status 200 and an `og:title` in its text, a call only with
  // `error` 0. One failure voids a measured round, because quick error answers would raise the
  // rate.
  if (failures > 0 && !warmUp) throw new Error(`${failures} of ${requests.length} requests failed`);
  return (requests.length / ms) * 1000;
}

/**
 * Shared links' pages of many distinct posts on one instance beside `post.get` calls of the same posts, in turn:
 * pages never rendered before (each drawn by the renderer's threads), then the same pages again (kept).
 */
async function linkPages(file: string): Promise<void> {
  if (!fs.existsSync(path.join(DIST, '..', 'dist-server', 'linkPage.mjs'))) {
    console.log('Link pages: no renderer built (npm run build:web makes dist-server/linkPage.mjs); skipped');
    return;
  }
  // Opened just to read the ids, and closed before the server opens the same file.
  const db = await openDatabase(file);
  // One block of posts per round plus one for the warm-up: 800 × 4 = 3,200 ids. The rounds use
  // indexes 0 to 2,399, the warm-up the first 200 from 2,400 on.
  const ids = (
    await db.all<{ post_id: string }>(
      `SELECT post_id FROM posts WHERE removed = 0 ORDER BY id LIMIT ${LINK_POSTS * (LINK_ROUNDS + 1)}`,
    )
  ).map(row => row.post_id);
  await db.close();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: file,
    seed: false,
    staticDir: DIST,
  });
  try {
    const pages = (from: number) => ids.slice(from, from + LINK_POSTS).map(id => ({ path: `/post/${id}` }));
    const calls = (from: number) =>
      ids.slice(from, from + LINK_POSTS).map(id => ({
        path: '/rpc',
        body: rpcBody('app.vessaly.post.get', { post_id: id }),
      }));
    // Warm-up: the renderer's threads loaded and the server's code run, on posts the rounds do not use.
    await requestRate(server.url, pages(LINK_ROUNDS * LINK_POSTS).slice(0, 200), true);
    await requestRate(server.url, calls(LINK_ROUNDS * LINK_POSTS).slice(0, 200), true);
    const cold: number[] = [];
    const warm: number[] = [];
    const rpcRates: number[] = [];
    for (let round = 0; round < LINK_ROUNDS; round++) {
      // Each round moves on to its own block (round 1 covers indexes 800 to 1,599), since pages of
      // earlier rounds have already been requested from this server.
      const from = round * LINK_POSTS;
      rpcRates.push(await requestRate(server.url, calls(from)));
      // The order of these two requests matters: the first must be the first time these pages are
      // asked for, and the second must ask for exactly the same ones.
      cold.push(await requestRate(server.url, pages(from)));
      warm.push(await requestRate(server.url, pages(from)));
    }
    const [coldRate, warmRate, rpcRate] = [median(cold), median(warm), median(rpcRates)];
    console.log(
      `Link pages /post/<id> of ${LINK_POSTS} distinct posts (of ${GROWN_POSTS}), ${RPC_CLIENTS} clients: ${coldRate.toFixed(0)}/s with an empty page cache (each rendered), ${warmRate.toFixed(0)}/s with a warm one; post.get of the same posts ${rpcRate.toFixed(0)} calls/s (medians of ${LINK_ROUNDS} rounds)`,
    );
    // Above 1 means pages are served faster than the calls for the same posts; 3,000 pages/s
    // beside 2,000 calls/s prints 1.50.
    console.log(
      `Link pages/s / post.get calls/s: cache warm ${(warmRate / rpcRate).toFixed(2)}, cache empty ${(coldRate / rpcRate).toFixed(2)}`,
    );
  } finally {
    await server.close();
  }
}

/** Opens `count` sockets whose every push-like frame bumps the shared counter. */
async function openClients(
  address: string,
  count: number,
  onFrame: (data: string) => void,
  hello: boolean,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // Connects at most 100 sockets at a time and waits for each batch to be ready before the next;
  // for a count of 250 the batches are 100, 100 and 50.
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, () => {
      const ws = new WebSocket(address);
      sockets.push(ws);
      return new Promise<void>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () => {
          // Without `hello` an open connection is ready at once. With it, the promise resolves
          // only after two answers, one to the hello and one to the subscription, so that no push
          // is sent before every socket has subscribed.
          if (!hello) return resolve();
          // A random udid gives each socket an identity of its own.
          ws.send(JSON.stringify({ type: 'hello', udid: `bench-${randomBytes(16).toString('hex')}` }));
          // Whatever frame arrives next is taken as the answer; its content is not looked at.
          ws.once('message', () => {
            ws.send(JSON.stringify({ id: 1, type: 'sub', to: SERVICE, payload: { path: '/bench/feed' } }));
            ws.once('message', () => resolve());
          });
        });
      });
    });
    await Promise.all(batch);
  }
  // Attached only after all sockets are ready, so the handshake answers are not counted as pushed
  // frames.
  for (const ws of sockets) ws.on('message', data => onFrame(data.toString()));
  return sockets;
}

/**
 * Times from just before `send` until `count` frames have come in. `received` is the object the
 * sockets' handlers increment, so it must be the same one given to them. Each send must bring one
 * frame per socket: with fewer the round does not end, and extra ones would spill into the next
 * round's count.
 */
async function timeFanOut(count: number, send: () => void, received: { n: number }): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    received.n = 0;
    const t0 = performance.now();
    await new Promise<void>(resolve => {
      // setImmediate returns to the event loop between checks, which lets the sockets in this same
      // process read their frames; a loop of bare promises would starve them.
      const check = () => (received.n >= count ? resolve() : setImmediate(check));
      send();
      check();
    });
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** A database with the seed and then as many posts, each with a reply and two hearts, as a write load leaves. */
async function grownDatabase(file: string, posts: number): Promise<void> {
  const db = await openDatabase(file);
  await seedIfEmpty(db);
  const uids = (await db.all<{ uid: number }>('SELECT uid FROM users')).map(row => row.uid);
  // Seed posts count towards the target: with 36 present and 5,000 wanted, the loop runs from 36
  // to 4,999 and the table ends at 5,000.
  const have = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM posts'))!.n;
  // Unix time in seconds. Each row below is stamped `now - i`, so later inserts are older posts,
  // one second apart.
  const now = Math.floor(Date.now() / 1000);
  // One transaction spares a commit per statement; at four inserts a post, 50,000 posts mean
  // nearly 200,000 of them.
  await db.transaction(async tx => {
    for (let i = have; i < posts; i++) {
      const author = uids[i % uids.length];
      // Spreads replies and hearts over users in a different order from the authors. With 10 users
      // and i = 4, the author is index 4 and the other is 31 % 10 = 1.
      const other = uids[(i * 7 + 3) % uids.length];
      // The counter `i` makes the numeric part different for every grown post, even when the same
      // author comes round again; the comment ids below rely on the same number.
      const postId = `${author}_${1_000_000 + i}`;
      await tx.run(
        `INSERT INTO posts (post_id, uid, type, message, ts) VALUES (?, ?, 'onyourmind', ?, ?)`,
        postId,
        author,
        `Grown post ${i}`,
        now - i,
      );
      await tx.run(
        `INSERT INTO comments (comment_id, uid, res_key, res_type, res_ref, comment, ts)
           VALUES (?, ?, ?, 'post', ?, 'Same here.', ?)`,
        `${other}_${1_000_000 + i}`,
        other,
        `post|${postId}`,
        postId,
        now - i,
      );
      // The owner is the user whose post or comment is hearted. The `post|` and `comment|`
      // prefixes keep the two keys apart even when the ids after them are equal, and a repeat by
      // the same user on one key is ignored.
      const heart =
        'INSERT INTO hearts (res_key, uid, owner_uid, ts) VALUES (?, ?, ?, ?) ON CONFLICT (res_key, uid) DO NOTHING';
      await tx.run(heart, `post|${postId}`, other, author, now - i);
      await tx.run(heart, `comment|${other}_${1_000_000 + i}`, author, other, now - i);
    }
  });
  // Callers start servers on this file next, so the connection used for filling it is closed
  // first.
  await db.close();
}

/** Read calls per second on each server (with its call), as medians of rounds taken in turn. */
async function readRates(servers: RunningServer[], bodies: string[] = []): Promise<number[]> {
  const rates: number[][] = servers.map(() => []);
  // Every server gets one run per round instead of all its runs in a row, so a slow spell of the
  // machine touches them all alike.
  for (let pair = 0; pair < READ_PAIRS; pair++) {
    for (const [i, server] of servers.entries()) {
      // Bodies pair with servers by index; a missing one is undefined and falls back to the
      // default `post.get` call. The same server may be listed twice with different bodies.
      const rpc = await rpcRoundTrips(server.url, READ_CALLS, bodies[i]);
      if (rpc.failures > 0) throw new Error(`${rpc.failures} read calls failed`);
      // 6,000 calls in 1,500 ms come to 4,000 a second.
      rates[i].push((rpc.calls / rpc.ms) * 1000);
    }
  }
  return rates.map(median);
}

/** Feed pages of the 36 seed posts beside those of 5,000: the first, and the last as a reader reaches it. */
async function feedPaging(seed: RunningServer): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-feed-bench-'));
  const file = path.join(work, 'paged.db');
  await grownDatabase(file, PAGED_POSTS);
  const paged = await startServer({ port: 0, host: '127.0.0.1', dbFile: file, seed: false });
  // A second instance on the same file. It is never walked through the pages, so its last page is
  // asked for without those before it.
  const cold = await startServer({ port: 0, host: '127.0.0.1', dbFile: file, seed: false });
  try {
    const page = async (server: RunningServer, feedId: number, n: number) => {
      const res = await fetch(`${server.url}/rpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: rpcBody('app.vessaly.feed.global', { feed_id: feedId, page: n }),
      });
      return (await res.json()) as { feed_id: number; last: number };
    };
    const seedFeed = (await page(seed, 0, 0)).feed_id;
    // The feed id handed out by `paged` is also sent to `cold`, so both are asked for the same
    // feed.
    const pagedFeed = (await page(paged, 0, 0)).feed_id;
    // The reader's way: each page in turn, so the server knows where the one before ended.
    let lastPage = 0;
    // Stops on the page that reports `last` as 1, leaving its number in lastPage: if pages 0 and 1
    // do not and page 2 does, it is 2.
    while ((await page(paged, pagedFeed, lastPage)).last !== 1) lastPage++;
    const body = (feedId: number, n: number) =>
      rpcBody('app.vessaly.feed.global', { feed_id: feedId, page: n });
    const [seedFirst, first, last, lastCold] = await readRates(
      [seed, paged, paged, cold],
      [body(seedFeed, 0), body(pagedFeed, 0), body(pagedFeed, lastPage), body(pagedFeed, lastPage)],
    );
    // One caller alone, so the page's own reading is not hidden behind other calls: median ms of a call.
    const latency: number[][] = [[], [], [], []];
    // Same four cases in the same order as the readRates call above; `latency[i]` and the
    // destructuring below depend on that order.
    const alone: [RunningServer, number, number][] = [
      [seed, seedFeed, 0],
      [paged, pagedFeed, 0],
      [paged, pagedFeed, lastPage],
      [cold, pagedFeed, lastPage],
    ];
    for (let round = 0; round < 400; round++) {
      for (const [i, [server, feedId, n]] of alone.entries()) {
        // The caller shares the event loop with the server here, so the time covers the fetch and
        // the JSON parsing as well as the server's work.
        const t0 = performance.now();
        await page(server, feedId, n);
        latency[i].push(performance.now() - t0);
      }
    }
    const [seedMs, firstMs, lastMs, coldMs] = latency.map(median);
    console.log(
      `feed.global, one caller, median ms: first page of 36 posts ${seedMs.toFixed(3)}; of ${PAGED_POSTS}: first ${firstMs.toFixed(3)}, last ${lastMs.toFixed(3)}, last by offset ${coldMs.toFixed(3)}`,
    );
    console.log(
      `feed.global, one caller, ${PAGED_POSTS} posts, last page / first page: ${(lastMs / firstMs).toFixed(2)}`,
    );
    console.log(
      `feed.global, one caller, ${PAGED_POSTS} posts, last page by offset / first page: ${(coldMs / firstMs).toFixed(2)}`,
    );
    console.log(
      `feed.global, one caller, last page of ${PAGED_POSTS} / first page of 36: ${(lastMs / seedMs).toFixed(2)}`,
    );
    console.log(
      `feed.global calls/s: first page of 36 posts ${seedFirst.toFixed(0)}; of ${PAGED_POSTS}: first ${first.toFixed(0)}, last (page ${lastPage}, reached in turn) ${last.toFixed(0)}, last on an instance that served none before it ${lastCold.toFixed(0)}`,
    );
    // Rates are inverse to time, so the first page's rate goes on top: 4,000/s for the first and
    // 2,000/s for the last print 2.00, twice the time a call. The latency ratios above divide
    // milliseconds directly.
    console.log(
      `feed.global, ${PAGED_POSTS} posts, last page / first page (time a call): ${(first / last).toFixed(2)}`,
    );
    console.log(
      `feed.global, last page of ${PAGED_POSTS} / first page of 36: ${(seedFirst / last).toFixed(2)}`,
    );
    console.log(
      `feed.global, first page of ${PAGED_POSTS} / first page of 36: ${(seedFirst / first).toFixed(2)}`,
    );
    console.log(
      `feed.global, ${PAGED_POSTS} posts, last page by offset (no page end known) / first page: ${(first / lastCold).toFixed(2)}`,
    );
  } finally {
    // Both servers are closed before their database file is deleted. `seed` belongs to the caller
    // and stays open for later measurements.
    await paged.close();
    await cold.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  if (process.argv.includes('--link-pages')) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-link-bench-'));
    try {
      await grownDatabase(path.join(work, 'grown.db'), GROWN_POSTS);
      await linkPages(path.join(work, 'grown.db'));
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
    return;
  }
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', seed: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-server-bench-'));
  const grownFile = path.join(work, 'grown.db');
  await grownDatabase(grownFile, GROWN_POSTS);
  const grown = await startServer({ port: 0, host: '127.0.0.1', dbFile: grownFile, seed: false });
  try {
    // Warm-up with its result dropped, so the measured run does not include the first execution of
    // the server's code.
    await rpcRoundTrips(server.url, 2_000);
    const rpc = await rpcRoundTrips(server.url, RPC_MAX_CALLS);
    const perSecond = (rpc.calls / rpc.ms) * 1000;
    console.log(
      `RPC app.vessaly.post.get: ${rpc.calls} calls by ${RPC_CLIENTS} clients (${RPC_WORKERS} worker threads) in ${rpc.ms.toFixed(0)} ms = ${perSecond.toFixed(0)} round trips/s (${rpc.failures} failures)`,
    );

    await rpcRoundTrips(grown.url, 2_000);
    const [seedRate, grownRate] = await readRates([server, grown]);
    console.log(
      `Read calls on ${GROWN_POSTS} posts: ${grownRate.toFixed(0)}/s; on the seed data: ${seedRate.toFixed(0)}/s (medians of ${READ_PAIRS} alternating pairs)`,
    );
    console.log(`Read rate, ${GROWN_POSTS} posts / seed data: ${(grownRate / seedRate).toFixed(2)}`);

    await feedPaging(server);
    await linkPages(grownFile);

    // The path is registered before the clients connect, as each of them subscribes to it during
    // its handshake.
    server.hub.register('/bench/feed', { sub: {} });
    const hubReceived = { n: 0 };
    const hubClients = await openClients(
      `${server.url.replace('http', 'ws')}/socket`,
      SOCKETS,
      () => hubReceived.n++,
      true,
    );
    const hubMs = await timeFanOut(SOCKETS, () => server.hub.push('/bench/feed', PAYLOAD), hubReceived);
    // Drops the hub's sockets before the raw run, so a thousand idle connections do not stay in
    // the process beside it.
    for (const ws of hubClients) ws.terminate();

    const raw = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The system-chosen port can be read from `address()` only once the server is listening.
    await new Promise(resolve => raw.once('listening', resolve));
    const rawPort = (raw.address() as { port: number }).port;
    const rawReceived = { n: 0 };
    const rawClients = await openClients(`ws://127.0.0.1:${rawPort}`, SOCKETS, () => rawReceived.n++, false);
    const rawMs = await timeFanOut(
      SOCKETS,
      () => {
        // Encoded once per broadcast and sent to every client as the same string; the encoding
        // falls inside the timed span.
        const frame = JSON.stringify({ type: 'push', path: '/bench/feed', payload: PAYLOAD });
        for (const client of raw.clients) client.send(frame);
      },
      rawReceived,
    );
    for (const ws of rawClients) ws.terminate();
    // The clients are terminated first, so closing has no live connections to wait for.
    await new Promise(resolve => raw.close(resolve));

    console.log(`Hub push to ${SOCKETS} subscribers: ${hubMs.toFixed(2)} ms (median of ${ROUNDS})`);
    console.log(`Raw ws broadcast to ${SOCKETS} sockets: ${rawMs.toFixed(2)} ms (median of ${ROUNDS})`);
    // 12 ms through the hub beside 10 ms raw prints 1.20, a fifth more time than the bare
    // broadcast.
    console.log(`Hub / raw: ${(hubMs / rawMs).toFixed(2)}`);
  } finally {
    await server.close();
    await grown.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
