/*
 * Times how long one mood post takes to reach 1,000 subscribed sockets, then how long a bare `ws`
 * server takes to send the same frame to as many. Servers and clients share one process, so the
 * clients' receiving work is part of each time. Message listeners bump a counter that the timing
 * loop resets and polls. The hub half must run first, as the last frame it delivers is what the
 * raw half sends.
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startServer } from '../app.ts';
import { SERVICE } from '../hub.ts';

const SOCKETS = 1_000;
const ROUNDS = 60;
const WARMUP = 5;
const FEED = '/mood/feed';

/**
 * Picks a measured value without interpolating: of 60 times, p50 takes index 30 and p99 index 59,
 * the slowest round. The clamp matters at p = 100, where the index would be 60.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Opens `count` sockets, 100 at a time; `ready` runs per socket once open and must resolve when it may listen. */
async function openSockets(
  address: string,
  count: number,
  ready: (ws: WebSocket, i: number) => Promise<void>,
  from?: (i: number) => string,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, (_, k) => {
      const ws = new WebSocket(address, from ? { localAddress: from(start + k) } : {});
      // Pushed before anything is awaited, so a socket's place in the result is the `i` given to
      // `ready` and `from`; rounds pick their publisher by it.
      sockets.push(ws);
      return new Promise<void>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () => ready(ws, start + k).then(resolve, reject));
      });
    });
    await Promise.all(batch);
  }
  return sockets;
}

/** The next frame of a socket. */
const nextFrame = (ws: WebSocket) =>
  new Promise<Record<string, unknown>>(resolve =>
    ws.once('message', data => resolve(JSON.parse(data.toString()) as Record<string, unknown>)),
  );

/** Times rounds of `send` until every socket has counted one frame. */
async function timeRounds(count: number, send: (round: number) => void, received: { n: number }) {
  const times: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    received.n = 0;
    const t0 = performance.now();
    await new Promise<void>(resolve => {
      // Polling through `setImmediate` lets the event loop read the sockets between checks; a loop
      // of microtasks would starve them and never finish.
      const check = () => (received.n >= count ? resolve() : setImmediate(check));
      send(round);
      check();
    });
    // Rounds 0 to 4 run in full but go unrecorded, leaving 60 times out of 65.
    if (round >= WARMUP) times.push(performance.now() - t0);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function main() {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', seed: true });
  try {
    const address = `${server.url.replace('http', 'ws')}/socket`;
    const hubReceived = { n: 0 };
    let sample = '';
    const readers = await openSockets(address, SOCKETS, async ws => {
      // `nextFrame` takes whatever frame comes next, so the sub waits until the welcome has been
      // consumed.
      const welcome = nextFrame(ws);
      ws.send(JSON.stringify({ type: 'hello', udid: `bench-reader-${randomBytes(16).toString('hex')}` }));
      await welcome;
      const answer = nextFrame(ws);
      ws.send(JSON.stringify({ id: 1, type: 'sub', to: SERVICE, payload: { path: FEED, history: 0 } }));
      await answer;
    });
    // Attached once every sub is answered, so handshake frames never count towards a round.
    for (const ws of readers) {
      ws.on('message', data => {
        hubReceived.n++;
        sample = data.toString();
      });
    }

    // Each round publishes from a device and an address of its own, so the wait rule never refuses.
    const publishers = await openSockets(
      address,
      WARMUP + ROUNDS,
      async ws => {
        const welcome = nextFrame(ws);
        ws.send(
          JSON.stringify({ type: 'hello', udid: `bench-publisher-${randomBytes(16).toString('hex')}` }),
        );
        await welcome;
      },
      i => `127.0.1.${i + 1}`,
    );
    const hub = await timeRounds(
      SOCKETS,
      round =>
        publishers[round].send(
          JSON.stringify({
            id: 1,
            type: 'request',
            to: SERVICE,
            payload: { method: 'post', path: '/me/mood', params: { mood: { value: 'calm' } } },
          }),
        ),
      hubReceived,
    );
    for (const ws of [...readers, ...publishers]) ws.terminate();

    const raw = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // With port 0 the system picks the port, which can be read only once the server listens.
    await new Promise(resolve => raw.once('listening', resolve));
    const rawPort = (raw.address() as { port: number }).port;
    const rawReceived = { n: 0 };
    const rawReaders = await openSockets(`ws://127.0.0.1:${rawPort}`, SOCKETS, async () => {});
    for (const ws of rawReaders) ws.on('message', () => rawReceived.n++);
    const rawTimes = await timeRounds(
      SOCKETS,
      () => {
        for (const client of raw.clients) client.send(sample);
      },
      rawReceived,
    );
    // The close below calls back only when no client is left, so the sockets go first.
    for (const ws of rawReaders) ws.terminate();
    await new Promise(resolve => raw.close(resolve));

    const line = (label: string, t: { p50: number; p99: number }) =>
      console.log(`${label}: p50 ${t.p50.toFixed(2)} ms, p99 ${t.p99.toFixed(2)} ms (${ROUNDS} rounds)`);
    console.log(`Frame: ${sample.length} bytes`);
    line(`Mood publish to ${SOCKETS} subscribed sockets`, hub);
    line(`Raw ws broadcast of the same frame to ${SOCKETS} sockets`, rawTimes);
    // A p50 of 30 ms against a raw 20 ms prints 1.50: the hub's own work adds half again.
    console.log(
      `Publish / raw: p50 ${(hub.p50 / rawTimes.p50).toFixed(2)}, p99 ${(hub.p99 / rawTimes.p99).toFixed(2)}`,
    );
  } finally {
    await server.close();
  }
}

await main();
