/*
 * Measures how the server's throughput and push fan-out change with the number of instances and
 * with the database behind them, then looks up whether acknowledged writes were stored. The script
 * runs in several roles: started plainly it is the bench, and it forks copies of itself that an
 * environment variable turns into RPC clients or push receivers. The bench starts Postgres and the
 * instances, and for each configuration in turn has the load processes set up, go, mark and stop,
 * while it samples CPU, WAL and the Postgres log around the timed window. Fan-out and the hot-rows
 * load follow; then the instances are stopped, the databases are read and the tables are printed.
 * The order matters: writes are looked up once the instances are down, and the databases are
 * dropped last, by the cleanup stack.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';
import { SERVICE } from '../hub.ts';
import { createDatabase, startPostgres } from '../test/engines.ts';
import { hotRowsLoad, printHotRows, transactionCounts, type HotRowsResult } from './hotRows.ts';

/**
 * With 32 clients in each process this makes 128 in all. A process spreads its own clients over
 * the instances, so four instances get 8 from each process, while three would get 11, 11 and 10.
 */
const RPC_PROCESSES = 4;
// Enough callers to keep four instances busy: each call waits on Postgres for part of its time.
const CLIENTS_PER_PROCESS = 32;
/**
 * Each configuration is loaded in turn, this many times, so a slow spell of the machine falls on all of them; every
 * other round takes them in the reverse order, so a drift (the tables growing, the machine warming) falls on each
 * alike.
 */
const LOAD_ROUNDS = 6;
/**
 * Calls made while warming up are real calls and their writes are stored; they stay out of the
 * tallies because the `mark` message comes after this wait.
 */
const WARMUP_MS = 1_000;
/** A fresh instance's code and caches warm up longer before its first window. */
const FIRST_WARMUP_MS = 8_000;
/**
 * Nominal length of a window: six rounds give a configuration about 24 s of timed load. Rates
 * divide by the time really measured, not by this number.
 */
const TIMED_MS = 4_000;
/**
 * Has to divide evenly by twice the number of fan-out processes: 1000 / 2 / 4 is 125 sockets for
 * each group in each process. With a fractional share fewer sockets would open, and `fanOut` would
 * stop at its check of the subscriber count.
 */
const SUBSCRIBERS = 1_000;
const FANOUT_PROCESSES = 4;
/** Timed publishes per layout, taken in blocks that alternate between the layouts. */
const PUBLISHES = 30;
/**
 * 30 publishes in 3 blocks are 10 timed ones per layout and block. Keep `PUBLISHES` a multiple of
 * this, since the quotient is the bound of the publish loop.
 */
const BLOCKS = 3;
/**
 * Bounds the wait of one round as a whole. A push that has not come by then is counted as lost,
 * and the round gives no timing.
 */
const ROUND_TIMEOUT_MS = 2_000;
const FEED = '/mood/feed';
/**
 * The goals are printed beside the measured ratios for the reader to compare; missing one does not
 * change the exit code.
 */
const SCALING_GOAL = 1.7;
const WIDE_SCALING_GOAL = 3.6;
const POSTGRES_GOAL = 0.8;
/** Four instances, or fewer on a machine without three cores for each (Postgres and the load need theirs). */
const WIDE = Math.max(2, Math.min(4, Math.floor(os.cpus().length / 3)));
/** `npm run bench:scale -- --hot-rows` runs the hot-rows load alone. */
const HOT_ROWS_ONLY = process.argv.includes('--hot-rows');
/** `-- --each-window` prints each timed window as it ends. */
const EACH_WINDOW = process.argv.includes('--each-window');
/** `-- --cpu-prof=DIR` has every instance write a CPU profile there when it stops (`node --cpu-prof`). */
const PROFILE_DIR = process.argv.find(a => a.startsWith('--cpu-prof='))?.slice('--cpu-prof='.length);
const FANOUT_GOAL = 1.3;
/**
 * The bench cluster's checkpoint and autovacuum settings (Postgres's defaults, said), and the log of both, so what
 * fell in a timed window is counted; fsync and synchronous commit stay on.
 */
const POSTGRES_SETTINGS = [
  'checkpoint_timeout=5min',
  'max_wal_size=1GB',
  'checkpoint_completion_target=0.9',
  'log_checkpoints=on',
  'autovacuum_naptime=1min',
  'log_autovacuum_min_duration=0',
].join(', ');

/**
 * The directory two levels above this one. Instances are spawned with it as working directory,
 * because their entry point is given as a relative path.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Load processes are forks of this same file, so the message types below are shared by both ends.
 */
const SELF = fileURLToPath(import.meta.url);
/**
 * Set only in the environment of forked load processes. The last lines of the file read it;
 * without one of the known roles the process runs the whole bench.
 */
const ROLE_ENV = 'VESSALY_SCALE_BENCH_ROLE';

// ---------------------------------------------------------------------------------------------------------------
// Messages between the bench and its load processes

interface Acked {
  /**
   * Ids of the posts created since the last `setup`, including those of the warm-up and of calls
   * that finished after `stop`. The later lookup therefore covers more writes than the calls that
   * were counted.
   */
  posts: string[];
  comments: string[];
  /** `res_key` and uid of each heart a call answered as added. */
  hearts: [string, number][];
}

interface RpcSetup {
  type: 'setup';
  /** One address per instance; client i calls instance i % urls.length. */
  urls: string[];
  /**
   * The pool that reads, replies and hearts draw from at the start; each load process then adds
   * the posts it creates to its own copy.
   */
  posts: string[];
  uids: number[];
}

interface RpcReport {
  type: 'report';
  /**
   * Calls answered between `mark` and `stop`, failed ones included.
   */
  calls: number;
  failures: Record<string, number>;
  latencies: number[];
  cpuMicros: number;
  loopBusy: number;
  acked: Acked;
}

/**
 * The messages are meant to come as `setup`, `go`, `mark`, `stop`, and may then begin again with
 * `setup` for the next configuration. `setup` is answered with `ready` and `stop` with `report`;
 * the others get no answer, so the bench does not wait after sending them.
 */
type ToRpc = RpcSetup | { type: 'go' } | { type: 'mark' } | { type: 'stop' } | { type: 'exit' };

interface FanoutGroup {
  name: string;
  url: string;
  count: number;
}

/**
 * `open` comes first, then a `layout`, then an `arm` for each publish. `collect` may come at any
 * time after that: it ends the current round and returns what has arrived.
 */
type ToFanout =
  | { type: 'open'; groups: FanoutGroup[] }
  | { type: 'layout'; subscribed: string[] }
  | { type: 'arm'; round: number }
  | { type: 'collect' }
  | { type: 'exit' };

type Message = { type: string } & Record<string, unknown>;

/** A load process, asked by message and answering by message. */
class Peer {
  /**
   * Messages that came while nobody waited for their type, in order of arrival. `next` looks here
   * before it waits, so an answer that comes early is not lost.
   */
  private readonly inbox: Message[] = [];
  /**
   * A single slot: one wait at a time per peer. A second `next` started while the first is pending
   * would take its place, so callers let one settle before they ask the same peer again.
   */
  private waiter: { type: string; resolve: (m: Message) => void; reject: (err: Error) => void } | null = null;
  private exited: Error | null = null;

  constructor(readonly child: ChildProcess) {
    child.on('message', (m: Message) => {
      const waiter = this.waiter;
      if (waiter && m.type === waiter.type) {
        this.waiter = null;
        waiter.resolve(m);
      } else {
        this.inbox.push(m);
      }
    });
    // An exit fails the pending wait at once and, through `exited`, the later ones too, instead of
    // letting each run into its timeout. Messages already in the inbox can still be taken, since
    // `next` looks there first.
    child.on('exit', code => {
      this.exited = new Error(`A load process exited (${code})`);
      this.waiter?.reject(this.exited);
      this.waiter = null;
    });
  }

  send(message: ToRpc | ToFanout): void {
    this.child.send(message);
  }

  /** The next message of `type`: one that came already, or the one that comes within `timeoutMs`. */
  next<T extends Message>(type: string, timeoutMs = 60_000): Promise<T> {
    const i = this.inbox.findIndex(m => m.type === type);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0] as T);
    if (this.exited) return Promise.reject(this.exited);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The slot is emptied on a timeout, so an answer that comes later goes to the inbox.
        // `roundArrivals` has to expect such late messages and compares round numbers for that
        // reason.
        this.waiter = null;
        reject(new Error(`No "${type}" from a load process within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiter = {
        type,
        resolve: m => {
          clearTimeout(timer);
          resolve(m as T);
        },
        reject: err => {
          clearTimeout(timer);
          reject(err);
        },
      };
    });
  }

  /**
   * Registers the wait before sending. An unread answer of the same type from an earlier request
   * would be taken as this one's, so each answer has to be consumed, or carry something to tell it
   * by, as `done` does with its round.
   */
  ask<T extends Message>(message: ToRpc | ToFanout, answer: string, timeoutMs?: number): Promise<T> {
    const reply = this.next<T>(answer, timeoutMs);
    this.send(message);
    return reply;
  }
}

function startLoadProcess(role: 'rpc' | 'fanout'): Peer {
  // Giving `execArgv` replaces the flags the child would otherwise inherit from the bench, so a
  // profiler flag on the bench does not reach the load. Output goes to the bench's own terminal;
  // the `ipc` entry is the channel that `send` and `message` use.
  const child = fork(SELF, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [ROLE_ENV]: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Peer(child);
}

// ---------------------------------------------------------------------------------------------------------------
// Shared helpers

const microsNow = () => Number(process.hrtime.bigint() / 1000n);
/**
 * 16 random bytes as 32 hex digits, drawn anew for each login and each socket, so every client
 * counts as a device of its own.
 */
const deviceId = () => `bench-${randomBytes(16).toString('hex')}`;

/**
 * Nearest rank, with no interpolation: for 30 values the 50th percentile is index 15 of the sorted
 * copy, and the 99th is floor(29.7) = 29, the largest value. The `Math.min` keeps p = 100 inside
 * the array. An empty list gives NaN, which `fixed` prints as a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Resolves for any HTTP status, because `login` has to see a 409 as an answer and not as an error.
 * It rejects when the connection fails or the body is not JSON. Just the path of the URL is sent,
 * so a query string in `urlPath` would be dropped.
 */
function postJson(
  agent: http.Agent,
  base: string,
  urlPath: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(urlPath, base);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...headers,
        },
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const parsed = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
            resolve({ status: res.statusCode ?? 0, body: parsed });
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * One keep-alive HTTP/1.1 connection making one request at a time, with as little work per call as a client can
 * do (no agent, no header objects; an answer whose envelope opens with `"error":0` is parsed only when asked), so
 * the load takes few of the cores the instances and Postgres share.
 */
class LeanHttp {
  /**
   * Opened by the first `post` and again by the first one after a broken connection, so a client
   * goes on with its loop after a failure.
   */
  private socket: net.Socket | null = null;
  /**
   * Bytes received and not yet used: an answer may arrive in several chunks, and `received` runs
   * again from the start of the buffer with each one.
   */
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * The one request in flight. Answers carry no id, so `post` must not be called again before its
   * last promise has settled.
   */
  private waiting: { resolve: (answer: string) => void; reject: (err: Error) => void } | null = null;
  private readonly head: string;

  constructor(
    private readonly url: URL,
    headers: Record<string, string>,
  ) {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    // Everything in the request head that stays the same between calls is joined once here; a call
    // adds its request line and its content length.
    this.head = `Host: ${url.host}\r\nContent-Type: application/json\r\n${lines.join('')}`;
  }

  /** The answer's body, as text; fails on a status other than 200 or a broken connection. */
  post(urlPath: string, body: string): Promise<string> {
    // The socket may still be connecting at this point; Node queues what is written until the
    // connection is up, so there is no separate wait for it.
    const socket = (this.socket ??= this.connect());
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      socket.write(
        `POST ${urlPath} HTTP/1.1\r\n${this.head}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private connect(): net.Socket {
    const socket = net.connect(Number(this.url.port), this.url.hostname);
    socket.setNoDelay(true);
    socket.on('data', chunk => this.received(chunk));
    const broken = (err?: Error) => {
      // The comparison keeps the late `close` of an old socket from dropping a newer one that has
      // taken its place.
      if (this.socket === socket) this.socket = null;
      // A half-received answer is thrown away with its connection; left in the buffer, it would be
      // read as the beginning of the next answer.
      this.buffer = Buffer.alloc(0);
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.reject(err ?? new Error('The connection closed'));
    };
    socket.on('error', broken);
    socket.on('close', () => broken());
    return socket;
  }

  private received(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    // Finds the blank line that ends the head. For `HTTP/1.1 200 OK` and `Content-Length: 12` as
    // the only header, `end` is 35, the body begins at 39 and `bodyEnd` is 51; until the buffer
    // holds 51 bytes the method returns and waits for more.
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buffer.toString('latin1', 0, end);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    const waiting = this.waiting;
    // Without a content length, as in a chunked answer, this reader cannot tell where the body
    // ends on a connection that stays open. It gives the connection up and fails the call.
    if (!length) {
      this.close();
      waiting?.reject(new Error('An answer without a length'));
      return;
    }
    const bodyEnd = end + 4 + Number(length[1]);
    if (this.buffer.length < bodyEnd) return;
    const body = this.buffer.toString('utf8', end + 4, bodyEnd);
    this.buffer = this.buffer.subarray(bodyEnd);
    // Cleared before the promise settles, so the next `post` finds the slot free.
    this.waiting = null;
    if (head.startsWith('HTTP/1.1 200')) waiting?.resolve(body);
    else waiting?.reject(new Error(`Status ${head.slice(9, 12)}`));
  }
}

/**
 * Relies on the server writing `error` as the first key with no spaces. If the format changed, the
 * load would still count correctly, because `loop` then parses the whole text, but each read would
 * cost the generator more CPU.
 */
const OK_ENVELOPE = '{"error":0';

/**
 * `params` is encoded twice: the object becomes a JSON string inside the JSON body, so `{ feed_id:
 * 0 }` travels as text and not as a nested object.
 */
const rpcBody = (method: string, params: Record<string, unknown>) => ({
  method,
  login: 'optional',
  params: JSON.stringify(params),
});

// ---------------------------------------------------------------------------------------------------------------
// The RPC load process: logged-in clients, each calling again as soon as it has its answer

interface Client {
  url: string;
  uid: number;
  headers: Record<string, string>;
  http: LeanHttp;
}

interface Picker {
  post(): string;
  uid(): number;
}

type Call = { method: string; params: Record<string, unknown> };

/**
 * Numbers the texts of posts and replies so that they differ within one process. Each load process
 * counts from 1, so two processes can send the same text.
 */
let written = 0;
// The weights add up to 100: three calls in four read.
const MIX: [number, (pick: Picker) => Call][] = [
  [35, () => ({ method: 'app.vessaly.feed.global', params: { feed_id: 0, page: 0 } })],
  [15, pick => ({ method: 'app.vessaly.post.get', params: { post_id: pick.post() } })],
  [15, pick => ({ method: 'app.vessaly.profile.get', params: { uid: pick.uid() } })],
  [10, pick => ({ method: 'app.vessaly.comment.list', params: { type: 'post', post_id: pick.post() } })],
  [
    10,
    () => ({
      method: 'app.vessaly.post.create',
      params: { type: 'onyourmind', message: `Scale bench post ${++written}` },
    }),
  ],
  [8, pick => ({ method: 'app.vessaly.heart.create', params: { type: 'post', post_id: pick.post() } })],
  [
    7,
    pick => ({
      method: 'app.vessaly.comment.create',
      params: { type: 'post', post_id: pick.post(), comment: `Scale bench reply ${++written}` },
    }),
  ],
];

/**
 * Methods whose successful answer is not parsed. A method that creates something must stay out of
 * this set: its answer would be cut down to `error: 0`, and the id needed for the later lookup
 * would be gone.
 */
const READS = new Set([
  'app.vessaly.feed.global',
  'app.vessaly.post.get',
  'app.vessaly.profile.get',
  'app.vessaly.comment.list',
]);

function nextCall(pick: Picker): Call {
  // Walks the weights until the roll falls below zero. A roll of 42 becomes 7 after the first
  // weight of 35 and -8 after the next 15, which picks `post.get`. The return after the loop is
  // reached only if the weights add up to less than the roll.
  let roll = Math.random() * 100;
  for (const [weight, make] of MIX) {
    roll -= weight;
    if (roll < 0) return make(pick);
  }
  return MIX[0][1](pick);
}

/**
 * Up to five names are tried, and only a 409 leads to another try; any other failure throws, which
 * ends the load process. The headers go into the client's own connection, so each later call
 * carries its token and device.
 */
async function login(agent: http.Agent, url: string): Promise<Client> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const name = `Bench ${randomBytes(8).toString('hex')}`;
    const res = await postJson(agent, url, '/auth/login', { name });
    if (res.status === 200 && typeof res.body.token === 'string' && typeof res.body.uid === 'number') {
      const headers = { authorization: `Bearer ${res.body.token}`, 'x-device-id': deviceId() };
      return { url, uid: res.body.uid, headers, http: new LeanHttp(new URL(url), headers) };
    }
    // A name that only looks like a taken one is refused too: another draw will do.
    if (res.status !== 409) throw new Error(`Login failed (${res.status}): ${JSON.stringify(res.body)}`);
  }
  throw new Error('Found no free name to log in with');
}

function rpcLoadProcess(): void {
  let agent: http.Agent | null = null;
  let clients: Client[] = [];
  let posts: string[] = [];
  let uids: number[] = [];
  // `running` keeps the client loops going and `counting` decides whether a finished call is
  // tallied. They are separate so that the warm-up can run the same load without being measured.
  let running = false;
  let counting = false;
  let loops: Promise<void>[] = [];
  let acked: Acked = { posts: [], comments: [], hearts: [] };
  let tally = { calls: 0, failures: {} as Record<string, number> };
  let latencies: number[] = [];
  let cpuAtMark = process.cpuUsage();
  let loopAtMark = performance.eventLoopUtilization();
  const pick: Picker = {
    post: () => posts[Math.floor(Math.random() * posts.length)],
    uid: () => uids[Math.floor(Math.random() * uids.length)],
  };

  // A client makes its next call when the last one is answered, so slower answers lower the rate
  // instead of building up a queue. A loop ends after the call it is in, once `running` is false.
  async function loop(client: Client): Promise<void> {
    while (running) {
      const { method, params } = nextCall(pick);
      const t0 = performance.now();
      let answer: Record<string, unknown>;
      try {
        const text = await client.http.post('/rpc', JSON.stringify(rpcBody(method, params)));
        // What a read answers is not looked at when it succeeded; a write's id is.
        answer =
          READS.has(method) && text.startsWith(OK_ENVELOPE)
            ? { error: 0 }
            : (JSON.parse(text) as Record<string, unknown>);
      } catch {
        // Stands for any call without a usable answer: a status other than 200, a broken
        // connection or a body that is not JSON. Such a write may have been stored all the same;
        // as it was never acknowledged, it is not looked for later.
        answer = { error: 1, error_code: 'no_answer' };
      }
      const ms = performance.now() - t0;
      if (answer.error === 0) {
        if (method === 'app.vessaly.post.create') {
          acked.posts.push(String(answer.post_id));
          // New posts join the pool, so later calls of this process read, answer and heart them.
          // That gives the bench's own posts reply and heart counts that can be compared with
          // their rows.
          posts.push(String(answer.post_id));
        } else if (method === 'app.vessaly.comment.create') {
          acked.comments.push(String(answer.comment_id));
        } else if (method === 'app.vessaly.heart.create' && answer.added === 1) {
          // Kept only when the heart was newly added; a client that draws the same post twice does
          // not record it twice. The key has the form of `res_key`, `post|<id>`, which the lookup
          // in `presence` compares.
          acked.hearts.push([`post|${String(params.post_id)}`, client.uid]);
        }
      }
      // What counts is when the answer came: a call begun before `mark` and answered after it is
      // tallied whole, and one still in flight at `stop` is not.
      if (!counting) continue;
      tally.calls++;
      if (answer.error !== 0) {
        const code = String(answer.error_code ?? 'unknown');
        tally.failures[code] = (tally.failures[code] ?? 0) + 1;
      }
      // Caps the list, which has to travel to the bench in one message. Calls past the cap still
      // count in `tally.calls`.
      if (latencies.length < 100_000) latencies.push(ms);
    }
  }

  async function handle(m: ToRpc): Promise<void> {
    if (m.type === 'setup') {
      // The agent serves the logins only; the calls go over each client's own `LeanHttp`
      // connection.
      agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS_PER_PROCESS });
      posts = [...m.posts];
      uids = [...m.uids];
      acked = { posts: [], comments: [], hearts: [] };
      clients = [];
      for (let i = 0; i < CLIENTS_PER_PROCESS; i++) {
        // Logs in one client after another, so `ready` means that each of them has a token, and no
        // login falls into the warm-up or the window.
        clients.push(await login(agent, m.urls[i % m.urls.length]));
      }
      process.send!({ type: 'ready' });
    } else if (m.type === 'go') {
      running = true;
      // The loops are not awaited here: `handle` has to return while they run, and their promises
      // are kept for `stop`.
      loops = clients.map(loop);
    } else if (m.type === 'mark') {
      // A new object rather than zeroed fields. CPU time and event loop use are running totals, so
      // their values now are stored and subtracted at `stop`.
      tally = { calls: 0, failures: {} };
      latencies = [];
      cpuAtMark = process.cpuUsage();
      loopAtMark = performance.eventLoopUtilization();
      counting = true;
    } else if (m.type === 'stop') {
      // The window closes before the waiting begins: counting stops and CPU is read first, and
      // only then do the calls in flight finish. Waiting for them matters for `acked`, since
      // writes answered now are still added before the report is built.
      counting = false;
      const cpu = process.cpuUsage(cpuAtMark);
      const loopBusy = performance.eventLoopUtilization(loopAtMark).utilization;
      running = false;
      await Promise.all(loops);
      for (const client of clients) client.http.close();
      agent?.destroy();
      agent = null;
      const report: RpcReport = {
        type: 'report',
        ...tally,
        latencies,
        cpuMicros: cpu.user + cpu.system,
        loopBusy,
        acked,
      };
      process.send!(report);
    } else if (m.type === 'exit') {
      process.exit(0);
    }
  }

  process.on('message', (m: ToRpc) =>
    handle(m).catch(err => {
      // Ending the process is how a failure reaches the bench: `Peer` sees the exit and rejects
      // the wait that is pending.
      console.error(err);
      process.exit(1);
    }),
  );
  // If the bench goes away, the channel closes and the load process ends too, instead of loading
  // the instances with nobody listening.
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------------------------------------------------------
// The fan-out process: subscribed sockets that note when each push arrives

interface Subscriber {
  ws: WebSocket;
  group: string;
  /**
   * Changed only after the hub has answered the `sub` or `unsub`; a mood that arrives while this
   * is false counts as a stray.
   */
  subscribed: boolean;
  nextId: number;
  /**
   * Requests waiting for their answer, by the id they were sent with; ids count up separately on
   * each socket.
   */
  answers: Map<number, (frame: Record<string, unknown>) => void>;
}

function fanoutProcess(): void {
  const subscribers: Subscriber[] = [];
  let round = -1;
  // True from `arm` until the round is complete or collected. Moods that reach subscribed sockets
  // outside this time are ignored.
  let armed = false;
  // How many sockets of this process are subscribed, counted at `arm`: 250 in either layout, two
  // groups of 125. The process reports `done` when that many moods have come.
  let expected = 0;
  let arrivals: number[] = [];
  // `strays` and `others` add up over the whole life of the process and are not reset by `arm`;
  // `fanOut` reads them once, at the end.
  let strays = 0;
  let others = 0;

  const request = (s: Subscriber, type: 'sub' | 'unsub') =>
    new Promise<Record<string, unknown>>(resolve => {
      const id = s.nextId++;
      s.answers.set(id, resolve);
      s.ws.send(JSON.stringify({ id, type, to: SERVICE, payload: { path: FEED, history: 0 } }));
    });

  // The socket is ready once its `hello` has been answered with `welcome`. The first message is
  // taken by a one-time handler, and the lasting handler is added inside it, so the welcome itself
  // does not pass through the push and answer handling.
  function open(group: FanoutGroup): Promise<Subscriber> {
    const ws = new WebSocket(`${group.url.replace(/^http/, 'ws')}/socket`);
    const s: Subscriber = { ws, group: group.name, subscribed: false, nextId: 1, answers: new Map() };
    return new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', udid: deviceId() })));
      ws.once('message', first => {
        const welcome = JSON.parse(first.toString()) as Record<string, unknown>;
        if (welcome.type !== 'welcome') return reject(new Error(`No welcome: ${first.toString()}`));
        // A socket the hub drops later shows as a push that never came, not as a crash of this process.
        ws.on('error', () => {});
        ws.on('message', data => {
          const text = data.toString();
          // Pushes are told apart by their text, so the timing does not wait for a parse; only moods are timed, as
          // the other items are the RPC load's.
          if (text.startsWith('{"type":"push"')) {
            if (!text.includes('{"type":"mood"')) others++;
            else if (!s.subscribed) strays++;
            else if (armed) {
              // Taken as soon as the push is recognised. On Linux this clock is the same for all
              // processes of the machine, so the bench can subtract its own send time from it.
              arrivals.push(microsNow());
              if (arrivals.length === expected) {
                armed = false;
                // Sent as one message per round instead of one per push, so that reporting does
                // not load the processes while pushes are still arriving.
                process.send!({ type: 'done', round, arrivals });
              }
            }
            return;
          }
          const frame = JSON.parse(text) as Record<string, unknown>;
          const answer = s.answers.get(frame.id as number);
          s.answers.delete(frame.id as number);
          // A frame whose id nobody waits for is dropped without an error.
          answer?.(frame);
        });
        resolve(s);
      });
    });
  }

  async function handle(m: ToFanout): Promise<void> {
    if (m.type === 'open') {
      for (const group of m.groups) {
        // Opens sockets in batches of 100, each waiting for the last, so 125 take two steps and
        // the instance never has more than 100 handshakes from one process and group at once.
        for (let start = 0; start < group.count; start += 100) {
          const batch = Math.min(100, group.count - start);
          subscribers.push(...(await Promise.all(Array.from({ length: batch }, () => open(group)))));
        }
      }
      process.send!({ type: 'opened' });
    } else if (m.type === 'layout') {
      // Sends requests only for sockets whose state differs from the wanted layout. Going from
      // `a1, a2` to `a1, b` leaves `a1` alone, unsubscribes `a2` and subscribes `b`.
      const changes = subscribers
        .filter(s => m.subscribed.includes(s.group) !== s.subscribed)
        .map(async s => {
          const want = !s.subscribed;
          const answer = await request(s, want ? 'sub' : 'unsub');
          if (answer.type !== 'result')
            throw new Error(`A ${want ? 'sub' : 'unsub'} failed: ${JSON.stringify(answer)}`);
          s.subscribed = want;
        });
      await Promise.all(changes);
      // The count goes back so that `fanOut` can check that the processes together have the full
      // number before it times anything.
      process.send!({ type: 'laid', subscribed: subscribers.filter(s => s.subscribed).length });
    } else if (m.type === 'arm') {
      // Resets the round's state before the answer is sent. The bench publishes only after `armed`
      // has come from each process, so no push of this round can arrive too early to be noted.
      round = m.round;
      expected = subscribers.filter(s => s.subscribed).length;
      arrivals = [];
      armed = true;
      process.send!({ type: 'armed', round });
    } else if (m.type === 'collect') {
      // Disarms first, so a push that comes after this cannot complete the round and send a `done`
      // as well.
      armed = false;
      process.send!({ type: 'collected', round, arrivals, strays, others });
    } else if (m.type === 'exit') {
      for (const s of subscribers) s.ws.terminate();
      process.exit(0);
    }
  }

  process.on('message', (m: ToFanout) =>
    handle(m).catch(err => {
      console.error(err);
      process.exit(1);
    }),
  );
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------------------------------------------------------
// Server instances, each its own process

interface Instance {
  url: string;
  child: ChildProcess;
  /** What it printed last, for the message when it fails. */
  output: string[];
  /** The first error it logged, and how many. */
  errors: { first: string; count: number };
}

/** Instances still running, killed if the bench exits before it stops them. */
const running = new Set<ChildProcess>();
// An exit handler cannot wait for anything, so what still runs is killed outright. On the normal
// path `cleanUp` has stopped the instances by then and the set is empty.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  // Port 0 lets the system pick a free port, and the address is read from what the instance
  // prints. The caller's `env` is spread last and wins over the values set here, which in turn win
  // over the bench's own environment.
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // A line per call would be this bench's own load: the instances log what goes wrong only.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      PUBSUB_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const output: string[] = [];
  const errors = { first: '', count: 0 };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`No instance within 30 s:\n${output.join('')}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      for (const line of text.split('\n')) {
        if (!/"level":(50|60)/.test(line)) continue;
        errors.count++;
        errors.first ||= line.slice(0, 500);
      }
      // Keeps the last 200 chunks. They are joined before the search because the line with the
      // address may be split between two of them. The handlers stay attached after the start,
      // which keeps the output pipes from filling up and blocking the instance.
      output.push(text);
      if (output.length > 200) output.shift();
      const found = /Vessaly is running at (\S+)/.exec(output.join(''));
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only before the address is found: once the promise has resolved, a later exit
    // changes nothing here.
    child.once('exit', code => {
      clearTimeout(timer);
      reject(new Error(`An instance exited (${code}) before it ran:\n${output.join('')}`));
    });
  });
  return { url, child, output, errors };
}

/**
 * May be called again for the same instance, as the hot-rows run, the end of the bench and the
 * cleanup stack all do; one that has already exited returns at once. The exit listener is added
 * before the signal so the exit cannot be missed, and after 10 s the process is killed.
 */
async function stopInstance(instance: Instance): Promise<void> {
  const { child } = instance;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise(resolve => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

// ---------------------------------------------------------------------------------------------------------------
// CPU time, from /proc: of processes, of the Postgres server and its backends, of the whole machine

const TICKS_PER_SECOND = 100;

function statFields(pid: number, of = String(pid)): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${of}/stat`, 'utf8');
    // The second field is the command name in parentheses and may itself hold spaces or
    // parentheses, so splitting starts after the last closing one. Index 0 is then field 3, and
    // field n is at index n - 3: the parent's pid, field 4, is `f[1]`. The result is null for a
    // process that has ended.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** utime + stime of a process, in seconds (fields 14 and 15 of its stat, counted from the state as 3). */
function cpuSeconds(pid: number, of = String(pid)): number {
  const f = statFields(pid, of);
  // A process that cannot be read counts as 0 seconds rather than failing the bench.
  return f ? (Number(f[11]) + Number(f[12])) / TICKS_PER_SECOND : 0;
}

/** The CPU seconds of a process and of each of its children, by pid. */
function treeCpuSeconds(root: number): Map<number, number> {
  const seconds = new Map([[root, cpuSeconds(root)]]);
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(Number(name));
    // Compares the parent's pid, so direct children are found and not their children. That
    // suffices for Postgres, whose backends and background workers are children of the postmaster.
    if (f && Number(f[1]) === root) seconds.set(Number(name), cpuSeconds(Number(name)));
  }
  return seconds;
}

/** CPU seconds between two samples: a process that began in between counts whole, one that ended is missed. */
function treeCpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  // A backend that went from 2.0 to 2.5 s adds 0.5, and one that is new with 0.3 s adds 0.3, which
  // makes 0.8.
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}

function machineTicks(): { busy: number; total: number } {
  // The first line of `/proc/stat` sums all cores since boot. Only the ratio of two differences is
  // used later, so the length of a tick does not matter.
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const total = values.reduce((a, b) => a + b, 0);
  // Idle and waiting for the disk both count as not busy.
  return { busy: total - values[3] - (values[4] ?? 0), total };
}

/** utime + stime of a process's main thread: the event loop's own share of its CPU. */
const mainThreadSeconds = (pid: number) => cpuSeconds(pid, `${pid}/task/${pid}`);

/** Seconds a process's main thread was ready to run but waited for a core (its scheduler's run-queue delay). */
function runQueueSeconds(pid: number): number {
  try {
    // The second number of `schedstat` is the time spent waiting on a run queue, in nanoseconds.
    // Where the kernel does not offer the file, the wait shows as 0.
    return Number(fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/**
 * Running totals, not rates: a sample means something only when subtracted from a later one. The
 * arrays follow the order of the instances passed in.
 */
interface CpuSample {
  instances: number[];
  mainThreads: number[];
  waits: number[];
  postgres: Map<number, number>;
  machine: { busy: number; total: number };
}

function sampleCpu(instances: Instance[], postmaster: number | null): CpuSample {
  return {
    instances: instances.map(i => cpuSeconds(i.child.pid!)),
    mainThreads: instances.map(i => mainThreadSeconds(i.child.pid!)),
    waits: instances.map(i => runQueueSeconds(i.child.pid!)),
    postgres: postmaster ? treeCpuSeconds(postmaster) : new Map(),
    machine: machineTicks(),
  };
}

/**
 * Asks Postgres for the pid of the backend serving this connection and takes that process's
 * parent, which is the postmaster. Null means that the backend is not visible in this `/proc`;
 * Postgres CPU is then left out of the figures.
 */
async function postmasterPid(adminUrl: string): Promise<number | null> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const f = statFields(rows[0].pid);
    return f ? Number(f[1]) : null;
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The RPC load against one configuration

/** What one timed window of load measured; rates are taken over the sum of a configuration's windows. */
interface Window {
  /**
   * The time measured around the window, a little over `TIMED_MS`.
   */
  seconds: number;
  calls: number;
  failures: Record<string, number>;
  latencies: number[];
  /** CPU seconds in the window. */
  instanceCpu: number[];
  /** Of which each instance's main thread (its event loop). */
  mainThreadCpu: number[];
  /** Of the window, the seconds each instance's main thread waited for a core. */
  mainThreadWait: number[];
  /** Bytes of WAL the cluster wrote in the window, and the checkpoints and autovacuum runs the log shows in it. */
  walBytes: number;
  events: PostgresEvents;
  /**
   * Null for the SQLite configuration, although the Postgres cluster is running then too.
   */
  postgresCpu: number | null;
  generatorCpu: number;
  /**
   * The highest share among the load processes, from 0 to 1. Near 1 the generator itself would be
   * limiting the rate.
   */
  generatorLoopBusy: number;
  machineCpu: number;
  /** Transactions Postgres committed and rolled back (rolled back: mostly raced, and run again). */
  commits: number | null;
  rollbacks: number | null;
  /** Errors Postgres logged, by their message's first words. */
  postgresErrors: Record<string, number> | null;
  /** When the window ended, in microseconds of the monotonic clock. */
  endedAt: number;
  /**
   * Writes of this window's whole load, warm-up included; each `setup` starts new lists, so the
   * windows do not overlap.
   */
  acked: Acked;
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function transactionCountsOf(
  url: string | null,
): Promise<{ commits: number; rollbacks: number } | null> {
  return url ? transactionCounts(url) : null;
}

/** The server's log, beside its data directory where the test cluster keeps it; null when it is elsewhere. */
async function postgresLog(adminUrl: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ data_directory: string }>('SHOW data_directory');
    const file = path.join(path.dirname(rows[0].data_directory), 'postgres.log');
    return fs.existsSync(file) ? file : null;
  } finally {
    await client.end();
  }
}

/**
 * The size is used as a bookmark: `logEvents` and `logErrors` later read from this offset to the
 * end.
 */
const logSize = (file: string | null) => (file ? fs.statSync(file).size : 0);

/** The cluster's WAL position, in bytes. */
async function walPosition(adminUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // Subtracting the zero position turns the log position into a plain number of bytes. The
    // driver returns that numeric as a string, hence the conversion.
    const { rows } = await client.query<{ wal: string }>("SELECT pg_current_wal_lsn() - '0/0' AS wal");
    return Number(rows[0].wal);
  } finally {
    await client.end();
  }
}

interface PostgresEvents {
  /** Checkpoints begun, and finished (each takes a while: spread over most of the time to the next). */
  checkpointsBegun: number;
  checkpointsDone: number;
  /** Autovacuum's runs: vacuums and analyzes of a table, by table. */
  autovacuum: Record<string, number>;
}

function logEvents(file: string | null, from: number): PostgresEvents {
  const events: PostgresEvents = { checkpointsBegun: 0, checkpointsDone: 0, autovacuum: {} };
  if (!file) return events;
  const fd = fs.openSync(file, 'r');
  try {
    // Reads just what was appended since `from`. If the log is shorter now than it was, the length
    // is held at 0 instead of making the allocation throw.
    const buffer = Buffer.alloc(Math.max(0, fs.fstatSync(fd).size - from));
    fs.readSync(fd, buffer, 0, buffer.length, from);
    const text = buffer.toString();
    events.checkpointsBegun = text.match(/checkpoint starting/g)?.length ?? 0;
    events.checkpointsDone = text.match(/checkpoint complete/g)?.length ?? 0;
    for (const m of text.matchAll(/automatic (vacuum|analyze) of table "[^."]+\.[^."]+\.([^"]+)"/g)) {
      // The database and schema are left out of the key: a line about table `"db.public.posts"`
      // being vacuumed counts under `vacuum posts`.
      const key = `${m[1]} ${m[2]}`;
      events.autovacuum[key] = (events.autovacuum[key] ?? 0) + 1;
    }
    return events;
  } finally {
    fs.closeSync(fd);
  }
}

/** The ERROR lines logged since `from`, counted by their first words ("could not serialize access", ...). */
function logErrors(file: string | null, from: number): Record<string, number> | null {
  // Null means there was no log to read, and an empty object means it held no errors; `printLoads`
  // treats the two differently.
  if (!file) return null;
  const fd = fs.openSync(file, 'r');
  try {
    const length = fs.fstatSync(fd).size - from;
    const buffer = Buffer.alloc(Math.max(0, length));
    fs.readSync(fd, buffer, 0, buffer.length, from);
    const counts: Record<string, number> = {};
    for (const match of buffer.toString().matchAll(/ERROR:\s+([a-z ]+)/g)) {
      // The match stops at the first character that is not a lowercase letter or a space, and four
      // words are kept. `duplicate key value violates unique constraint "..."` is counted as
      // `duplicate key value violates`, whatever the constraint is called.
      const kind = match[1].split(' ').slice(0, 4).join(' ').trim();
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
    return counts;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Runs one warm-up and one timed window against one configuration, with load processes that are
 * reused between configurations: `setup` gives them fresh logins, and `stop` ends their
 * connections. It returns raw sums and leaves the rates to the printing code, so that windows can
 * be added together.
 */
async function runLoad(
  label: string,
  instances: Instance[],
  peers: Peer[],
  postmaster: number | null,
  databaseUrl: string | null,
  log: string | null,
  warmupMs: number,
  adminUrl: string,
): Promise<Window> {
  const agent = new http.Agent({ keepAlive: false });
  const feed = await postJson(agent, instances[0].url, '/rpc', rpcBody('app.vessaly.feed.global', {}));
  const shown = (feed.body.posts ?? []) as { post_id: string; uid: number }[];
  // An empty pool would have the clients ask for posts with no id, so the run stops here instead
  // of measuring failed calls.
  if (shown.length === 0) throw new Error(`${label}: the seed has no posts to read`);
  const posts = shown.map(p => p.post_id);
  const uids = [...new Set(shown.map(p => p.uid))];
  const urls = instances.map(i => i.url);

  await Promise.all(peers.map(peer => peer.ask({ type: 'setup', urls, posts, uids }, 'ready')));
  for (const peer of peers) peer.send({ type: 'go' });
  await wait(warmupMs);
  // The counters that need a database connection are read before the clock starts and again after
  // it stops, so the queries do not lengthen `seconds`. Commits and WAL therefore cover a slightly
  // wider span than the calls do.
  const countsBefore = await transactionCountsOf(databaseUrl);
  const walBefore = await walPosition(adminUrl);
  // Errors are collected for Postgres configurations only, while checkpoints and autovacuum are
  // followed in every window: the cluster may do such work during the SQLite load and take CPU
  // from it.
  const logFrom = logSize(databaseUrl ? log : null);
  const eventsFrom = logSize(log);
  for (const peer of peers) peer.send({ type: 'mark' });
  const before = sampleCpu(instances, postmaster);
  const t0 = performance.now();
  await wait(TIMED_MS);
  // The waits are started and `stop` is sent, but the reports are awaited only after the second
  // CPU sample. The time the clients take to finish their last calls thus stays out of the CPU
  // figures.
  const reports = peers.map(peer => peer.next<RpcReport & Message>('report'));
  for (const peer of peers) peer.send({ type: 'stop' });
  const endedAt = microsNow();
  const seconds = (performance.now() - t0) / 1000;
  const after = sampleCpu(instances, postmaster);
  const countsAfter = await transactionCountsOf(databaseUrl);
  const walAfter = await walPosition(adminUrl);
  const postgresErrors = logErrors(databaseUrl ? log : null, logFrom);
  const done = await Promise.all(reports);

  const failures: Record<string, number> = {};
  for (const r of done) {
    for (const [code, n] of Object.entries(r.failures)) failures[code] = (failures[code] ?? 0) + n;
  }
  // CPU figures are differences of the two samples, by instance. For the machine, the busy share
  // of the ticks is scaled to CPU seconds: half busy on 8 cores for 4 s gives 0.5 × 8 × 4 = 16.
  return {
    seconds,
    calls: done.reduce((sum, r) => sum + r.calls, 0),
    failures,
    latencies: done.flatMap(r => r.latencies),
    instanceCpu: after.instances.map((cpu, i) => cpu - before.instances[i]),
    mainThreadCpu: after.mainThreads.map((cpu, i) => cpu - before.mainThreads[i]),
    mainThreadWait: after.waits.map((w, i) => w - before.waits[i]),
    walBytes: walAfter - walBefore,
    events: logEvents(log, eventsFrom),
    postgresCpu: postmaster && databaseUrl ? treeCpuBetween(before.postgres, after.postgres) : null,
    generatorCpu: done.reduce((sum, r) => sum + r.cpuMicros, 0) / 1e6,
    generatorLoopBusy: Math.max(...done.map(r => r.loopBusy)),
    machineCpu:
      ((after.machine.busy - before.machine.busy) / (after.machine.total - before.machine.total)) *
      os.cpus().length *
      seconds,
    commits: countsBefore && countsAfter ? countsAfter.commits - countsBefore.commits : null,
    rollbacks: countsBefore && countsAfter ? countsAfter.rollbacks - countsBefore.rollbacks : null,
    postgresErrors,
    endedAt,
    acked: {
      posts: done.flatMap(r => r.acked.posts),
      comments: done.flatMap(r => r.acked.comments),
      hearts: done.flatMap(r => r.acked.hearts),
    },
  };
}

/**
 * How long the feed must be silent to count as drained. `last` starts at the end of the load, and
 * the time until then is not added to the lag.
 */
const QUIET_MS = 1_000;
const DRAIN_MAX_MS = 60_000;

/**
 * Seconds from `since` until the last activity item of the load reached a subscriber of each instance, once they
 * have all been quiet for a second; null when they still push after a minute. Items are kept after their calls
 * answer, so a backlog may outlast the load.
 */
async function drainFeed(instances: Instance[], since: number): Promise<number | null> {
  // Moved forward by each push on any of the sockets, so the slowest instance decides. If none is
  // seen, the result is 0.
  let last = since;
  const sockets = await Promise.all(
    instances.map(async instance => {
      const ws = await helloSocket(instance.url, 0);
      ws.on('message', data => {
        if (data.toString().startsWith('{"type":"push"')) last = microsNow();
      });
      ws.send(JSON.stringify({ id: 1, type: 'sub', to: SERVICE, payload: { path: FEED, history: 0 } }));
      return ws;
    }),
  );
  const deadline = Date.now() + DRAIN_MAX_MS;
  try {
    while (microsNow() - last < QUIET_MS * 1000) {
      // Checked on each pass, so a feed that never falls silent ends the wait with null instead of
      // holding up the bench.
      if (Date.now() > deadline) return null;
      await wait(100);
    }
    return (last - since) / 1e6;
  } finally {
    for (const ws of sockets) ws.terminate();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Nothing lost: every acknowledged write is in the database afterwards

interface Presence {
  acked: number;
  present: number;
  /**
   * Acknowledged writes without a row, in words for the printout. Any entry here makes the bench
   * exit with code 1.
   */
  missing: string[];
  /** Bench posts whose heart or reply count differs from their rows. */
  countsOff: number;
  countsChecked: number;
}

interface Stored {
  posts: Set<string>;
  comments: Set<string>;
  /**
   * Each entry is `res_key`, a space and the uid, the same text that `presence` builds from an
   * acknowledged heart.
   */
  hearts: Set<string>;
  counts: Map<string, { hearts: number; comments: number; heartRows: number; commentRows: number }>;
}

/**
 * The same statements run on both engines. Rows marked as removed are left out, so an acknowledged
 * post that was removed would show as missing.
 */
const POSTS_SQL = 'SELECT post_id, hearts, comments FROM posts WHERE removed = 0';
const COMMENTS_SQL = 'SELECT comment_id, res_key FROM comments WHERE removed = 0';
const HEARTS_SQL = 'SELECT res_key, uid FROM hearts';

type PostCountRow = { post_id: string; hearts: number; comments: number };

function stored(
  posts: PostCountRow[],
  comments: { comment_id: string; res_key: string }[],
  hearts: { res_key: string; uid: number }[],
): Stored {
  const counts = new Map<
    string,
    { hearts: number; comments: number; heartRows: number; commentRows: number }
  >();
  // The posts go in first because the loops over replies and hearts look their entries up. Rows
  // that belong to something other than a listed post add to no count, but they stay in the sets.
  for (const p of posts) {
    counts.set(`post|${p.post_id}`, {
      hearts: Number(p.hearts),
      comments: Number(p.comments),
      heartRows: 0,
      commentRows: 0,
    });
  }
  for (const c of comments) {
    const entry = counts.get(c.res_key);
    if (entry) entry.commentRows++;
  }
  for (const h of hearts) {
    const entry = counts.get(h.res_key);
    if (entry) entry.heartRows++;
  }
  return {
    posts: new Set(posts.map(p => p.post_id)),
    comments: new Set(comments.map(c => c.comment_id)),
    hearts: new Set(hearts.map(h => `${h.res_key} ${h.uid}`)),
    counts,
  };
}

function storedInSqlite(file: string): Stored {
  const db = new Database(file, { readonly: true });
  try {
    return stored(
      db.prepare(POSTS_SQL).all() as PostCountRow[],
      db.prepare(COMMENTS_SQL).all() as { comment_id: string; res_key: string }[],
      db.prepare(HEARTS_SQL).all() as { res_key: string; uid: number }[],
    );
  } finally {
    db.close();
  }
}

async function storedInPostgres(url: string): Promise<Stored> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const posts = await client.query<PostCountRow>(POSTS_SQL);
    const comments = await client.query<{ comment_id: string; res_key: string }>(COMMENTS_SQL);
    const hearts = await client.query<{ res_key: string; uid: number }>(HEARTS_SQL);
    return stored(posts.rows, comments.rows, hearts.rows);
  } finally {
    await client.end();
  }
}

/**
 * Looks in one direction only: from what was acknowledged to what is stored. A stored row that no
 * client had confirmed, such as a write whose answer was lost, is not reported.
 */
function presence(acked: Acked, found: Stored): Presence {
  const missing = [
    ...acked.posts.filter(id => !found.posts.has(id)).map(id => `post ${id}`),
    ...acked.comments.filter(id => !found.comments.has(id)).map(id => `reply ${id}`),
    ...acked.hearts
      .filter(([key, uid]) => !found.hearts.has(`${key} ${uid}`))
      .map(([k, u]) => `heart ${k} ${u}`),
  ];
  const total = acked.posts.length + acked.comments.length + acked.hearts.length;
  let countsOff = 0;
  for (const id of acked.posts) {
    const c = found.counts.get(`post|${id}`);
    // A post without an entry is already listed in `missing` and is not counted again as a wrong
    // count.
    if (c && (c.hearts !== c.heartRows || c.comments !== c.commentRows)) countsOff++;
  }
  return {
    acked: total,
    present: total - missing.length,
    missing,
    countsOff,
    countsChecked: acked.posts.length,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Fan-out: one mood publish reaching the subscribers of one instance, or of two

interface FanoutResult {
  /**
   * Milliseconds from the publish to the last subscriber, one value for each complete timed round;
   * `two` holds the same for the split layout.
   */
  one: number[];
  two: number[];
  lost: number;
  strays: number;
  others: number;
  refused: string[];
}

/** A socket of its own address and device, so no publish waits for another (the wait rule). */
async function helloSocket(url: string, n: number): Promise<WebSocket> {
  const ws = new WebSocket(
    `${url.replace(/^http/, 'ws')}/socket`,
    n > 0 ? { localAddress: `127.0.1.${n}` } : {},
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', udid: deviceId() })));
    ws.once('message', () => resolve());
  });
  ws.on('error', () => {});
  return ws;
}

async function fanOut(a: Instance, b: Instance, peers: Peer[]): Promise<FanoutResult> {
  // Each process opens three groups of 125, so 1500 sockets stay open throughout: 1000 on A and
  // 500 on B. The layouts differ only in which of them are subscribed, not in how many connections
  // the instances hold.
  const share = SUBSCRIBERS / 2 / peers.length;
  await Promise.all(
    peers.map(peer =>
      peer.ask(
        {
          type: 'open',
          groups: [
            { name: 'a1', url: a.url, count: share },
            { name: 'a2', url: a.url, count: share },
            { name: 'b', url: b.url, count: share },
          ],
        },
        'opened',
      ),
    ),
  );
  const layouts = { one: ['a1', 'a2'], two: ['a1', 'b'] } as const;
  const result: FanoutResult = { one: [], two: [], lost: 0, strays: 0, others: 0, refused: [] };
  let address = 0;
  let round = 0;
  // Alternating the layouts in blocks spreads a slow spell of the machine over both.
  for (let block = 0; block < BLOCKS; block++) {
    for (const layout of ['one', 'two'] as const) {
      const laid = await Promise.all(
        peers.map(peer => peer.ask<Message>({ type: 'layout', subscribed: [...layouts[layout]] }, 'laid')),
      );
      const subscribed = laid.reduce((sum, m) => sum + (m.subscribed as number), 0);
      if (subscribed !== SUBSCRIBERS) throw new Error(`${subscribed} subscribers, not ${SUBSCRIBERS}`);
      // The first publish after a change of layout is not timed.
      for (let i = 0; i <= PUBLISHES / BLOCKS; i++) {
        // Rises with each publish and is never reused, so a late report of an earlier round can be
        // recognised.
        round++;
        const ws = await helloSocket(a.url, ++address);
        await Promise.all(peers.map(peer => peer.ask({ type: 'arm', round }, 'armed')));
        // The listener is in place before the publish goes out, so the reply cannot slip past.
        const answer = new Promise<Record<string, unknown>>(resolve =>
          ws.once('message', data => resolve(JSON.parse(data.toString()) as Record<string, unknown>)),
        );
        const t0 = microsNow();
        ws.send(
          JSON.stringify({
            id: 1,
            type: 'request',
            to: SERVICE,
            payload: { method: 'post', path: '/me/mood', params: { mood: { value: 'happy' } } },
          }),
        );
        const reply = await answer;
        // A refused publish reaches nobody, so it is listed apart and not counted as lost pushes.
        // The processes stay armed until the next `arm` resets them.
        if (reply.type !== 'result') {
          result.refused.push(JSON.stringify(reply));
          ws.terminate();
          continue;
        }
        const arrivals = await Promise.all(peers.map(peer => roundArrivals(peer, round)));
        ws.terminate();
        const all = arrivals.flatMap(r => r.arrivals);
        // Counts the untimed first publish of a block too; only the timing leaves it out.
        result.lost += SUBSCRIBERS - all.length;
        // The last arrival decides: sent at 1,000,000 µs and last received at 1,004,200 µs gives
        // 4.2 ms. A round with a missing push is not timed, since its slowest arrival is unknown.
        if (i > 0 && all.length === SUBSCRIBERS) result[layout].push((Math.max(...all) - t0) / 1000);
      }
    }
  }
  const last = await Promise.all(peers.map(peer => peer.ask<Message>({ type: 'collect' }, 'collected')));
  result.strays = last.reduce((sum, m) => sum + (m.strays as number), 0);
  result.others = last.reduce((sum, m) => sum + (m.others as number), 0);
  return result;
}

/** The arrival times of one round in a fan-out process; what came when the round has timed out. */
async function roundArrivals(peer: Peer, round: number): Promise<{ arrivals: number[] }> {
  // One deadline for the whole loop: discarding a late message of an earlier round does not extend
  // the wait.
  const deadline = Date.now() + ROUND_TIMEOUT_MS;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) break;
    try {
      const m = await peer.next<Message>('done', left);
      // A `done` with another number belongs to a round that had already timed out; it is dropped
      // and the loop waits on.
      if (m.round === round) return { arrivals: m.arrivals as number[] };
    } catch {
      break;
    }
  }
  // Fetches the partial list and disarms the process, so the bench can count how many pushes are
  // missing.
  const m = await peer.ask<Message>({ type: 'collect' }, 'collected');
  return { arrivals: m.arrivals as number[] };
}

// ---------------------------------------------------------------------------------------------------------------
// The run

const fixed = (n: number | null, digits = 2) => (n === null || Number.isNaN(n) ? '-' : n.toFixed(digits));

/**
 * Each row needs as many cells as `head`, since the widths are taken by position. The first column
 * is aligned left and the others right.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map(r => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

interface Configuration {
  label: string;
  instances: Instance[];
  databaseUrl: string | null;
  /**
   * One entry per round, whatever order the configurations ran in, so the same index in two
   * configurations means the same round. The ratios between them depend on this.
   */
  windows: Window[];
  /** Seconds the activity items of each window were still being pushed after it; null: over a minute. */
  lags: (number | null)[];
  /**
   * Filled in after the instances have stopped; `printChecks` expects it to be there.
   */
  check?: Presence;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * All calls over all seconds, so a longer window weighs more; `windowRates` and `median` show the
 * spread that this one number hides.
 */
const rate = (c: Configuration) => sum(c.windows.map(w => w.calls)) / sum(c.windows.map(w => w.seconds));
/**
 * One window without a value makes the whole figure null, because a sum over the remaining windows
 * would look complete when it is not.
 */
const perSecond = (c: Configuration, pick: (w: Window) => number | null) =>
  c.windows.some(w => pick(w) === null)
    ? null
    : sum(c.windows.map(w => pick(w)!)) / sum(c.windows.map(w => w.seconds));
const windowRates = (c: Configuration) => c.windows.map(w => w.calls / w.seconds);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count the two middle values are averaged: with six rounds, the third and the
  // fourth in order.
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** Milliseconds of CPU a call, of what `pick` measures. */
const msPerCall = (c: Configuration, pick: (w: Window) => number | null) =>
  c.windows.some(w => pick(w) === null)
    ? null
    : (sum(c.windows.map(w => pick(w)!)) / sum(c.windows.map(w => w.calls))) * 1000;

function printLoads(configurations: Configuration[]): void {
  console.log(
    `\nRPC: ${RPC_PROCESSES * CLIENTS_PER_PROCESS} clients (${RPC_PROCESSES} load processes × ${CLIENTS_PER_PROCESS}, ` +
      `keep-alive); 3 calls in 4 read (feed.global, post.get, profile.get, comment.list), 1 in 4 write ` +
      `(post.create, heart.create, comment.create). Each configuration ${LOAD_ROUNDS} times in turn, each time ` +
      `${WARMUP_MS / 1000} s warm-up (the first ${FIRST_WARMUP_MS / 1000} s) and ${TIMED_MS / 1000} s timed. ` +
      'Cores: CPU seconds a second while timed.',
  );
  const rows = configurations.map(c => {
    const latencies = c.windows.flatMap(w => w.latencies);
    const failed = sum(c.windows.map(w => sum(Object.values(w.failures))));
    const instanceCores = c.instances.map((_, i) => perSecond(c, w => w.instanceCpu[i])!);
    const commits = perSecond(c, w => w.commits);
    // The worst window is reported, and one that never fell silent makes the whole cell read as
    // more than the limit.
    const lag = c.lags.some(l => l === null) ? null : Math.max(...c.lags.map(l => l!));
    // Event loop seconds available: two instances over 24 s have 48. Dividing by this gives the
    // average use of one main thread, where 1 is a full core.
    const loops = c.instances.length * sum(c.windows.map(w => w.seconds));
    const loopCores = sum(c.windows.map(w => sum(w.mainThreadCpu))) / loops;
    const loopWait = sum(c.windows.map(w => sum(w.mainThreadWait))) / loops;
    // The cells have to stay in the order of the header list below; nothing ties them together but
    // their position.
    return [
      c.label,
      rate(c).toFixed(0),
      median(windowRates(c)).toFixed(0),
      windowRates(c)
        .map(r => r.toFixed(0))
        .join(' '),
      `${fixed(percentile(latencies, 50), 1)} / ${fixed(percentile(latencies, 99), 1)}`,
      String(failed),
      instanceCores.map(n => n.toFixed(2)).join(' + '),
      `${loopCores.toFixed(2)} (${(loopWait * 100).toFixed(1)}%)`,
      (rate(c) / sum(instanceCores)).toFixed(0),
      [
        msPerCall(c, w => sum(w.instanceCpu)),
        msPerCall(c, w => w.postgresCpu),
        msPerCall(c, w => w.generatorCpu),
      ]
        .map(n => fixed(n))
        .join(' / '),
      fixed(perSecond(c, w => w.postgresCpu)),
      commits === null
        ? '-'
        : `${commits.toFixed(0)} / ${fixed(
            perSecond(c, w => w.rollbacks),
            0,
          )}`,
      commits === null ? '-' : `${((perSecond(c, w => w.rollbacks)! / commits) * 100).toFixed(2)} %`,
      `${fixed(perSecond(c, w => w.generatorCpu))} (${(Math.max(...c.windows.map(w => w.generatorLoopBusy)) * 100).toFixed(0)}%)`,
      `${fixed(
        perSecond(c, w => w.machineCpu),
        1,
      )} (${fixed(
        perSecond(c, w => w.machineCpu)! -
          sum(instanceCores) -
          (perSecond(c, w => w.postgresCpu) ?? 0) -
          perSecond(c, w => w.generatorCpu)!,
        1,
      )})`,
      lag === null ? `> ${DRAIN_MAX_MS / 1000}` : lag.toFixed(1),
    ];
  });
  console.log(
    table(
      [
        '',
        'calls/s',
        'median',
        'each time',
        'ms p50 / p99',
        'failed',
        'instance cores',
        'event loop (waiting for a core)',
        'calls per instance core',
        'CPU ms a call: instances / Postgres / load',
        'Postgres cores',
        'commits / rollbacks a s',
        'rollbacks / commit',
        'generator cores (busiest loop)',
        'machine cores (other work)',
        'feed lag s',
      ],
      rows,
    ),
  );
  for (const c of configurations) {
    const failures: Record<string, number> = {};
    for (const w of c.windows) {
      for (const [code, n] of Object.entries(w.failures)) failures[code] = (failures[code] ?? 0) + n;
    }
    if (Object.keys(failures).length > 0) {
      console.log(`${c.label}: failed calls by error code ${JSON.stringify(failures)}`);
    }
    // Looks at the first window only, as a configuration either has a readable log in all its
    // windows or in none.
    if (c.windows[0].postgresErrors === null) continue;
    const errors: Record<string, number> = {};
    for (const w of c.windows) {
      for (const [kind, n] of Object.entries(w.postgresErrors ?? {})) errors[kind] = (errors[kind] ?? 0) + n;
    }
    const seconds = sum(c.windows.map(w => w.seconds));
    const listed = Object.entries(errors).map(([kind, n]) => `"${kind}" ${(n / seconds).toFixed(0)}/s`);
    console.log(`${c.label}: errors in the Postgres log: ${listed.join(', ') || 'none'}`);
  }
  // Taken by position, so the order in which `main` builds the list must not change without
  // changing this line.
  const [sqlite, pg1, pg2, pgWide] = configurations;
  // Divides round by round, so a spell that slowed the whole machine in one round weighs on both
  // sides and largely cancels out.
  const ratios = (x: Configuration, y: Configuration) => windowRates(x).map((r, i) => r / windowRates(y)[i]);
  const each = (x: Configuration, y: Configuration) =>
    `median of the rounds ${median(ratios(x, y)).toFixed(2)}; each time ${ratios(x, y)
      .map(r => r.toFixed(2))
      .join(' ')}`;
  console.log(
    `2 instances / 1 instance on Postgres: ${(rate(pg2) / rate(pg1)).toFixed(2)} (${each(pg2, pg1)}; ` +
      `goal ≥ ${SCALING_GOAL})`,
  );
  console.log(
    `${WIDE} instances / 1 instance on Postgres: ${(rate(pgWide) / rate(pg1)).toFixed(2)} (` +
      `${each(pgWide, pg1)}; goal ≥ ${WIDE === 4 ? WIDE_SCALING_GOAL : `${WIDE_SCALING_GOAL} at 4`})` +
      (WIDE < 4
        ? `: ${os.cpus().length} cores here, too few for 4 instances beside Postgres and the load`
        : ''),
  );
  const perCore = (c: Configuration) =>
    rate(c) / sum(c.instances.map((_, i) => perSecond(c, w => w.instanceCpu[i])!));
  // Separates two causes of poor scaling. If a call costs the same CPU in both cases, the calls
  // per core match and the projection is the full number of instances; at 0.9 of that, four
  // instances would reach 3.6 times one.
  const wideCores = sum(pgWide.instances.map((_, i) => perSecond(pgWide, w => w.instanceCpu[i])!));
  console.log(
    `Calls per instance core, ${WIDE} instances / 1: ${(perCore(pgWide) / perCore(pg1)).toFixed(2)}: with as ` +
      `many cores each as one alone got, ${WIDE} instances would make ${((WIDE * perCore(pgWide)) / perCore(pg1)).toFixed(2)} ` +
      `times one (they got ${wideCores.toFixed(2)} cores together, one alone got ${(rate(pg1) / perCore(pg1)).toFixed(2)})`,
  );
  console.log(
    `1 instance on Postgres / on SQLite: ${(rate(pg1) / rate(sqlite)).toFixed(2)} (${each(pg1, sqlite)}; ` +
      `goal ≥ ${POSTGRES_GOAL})`,
  );
  console.log(
    'Rollbacks / commit: the transactions Postgres rolled back (raced, refused) per one it committed; a call that ' +
      'only reads commits each statement on its own, and each counts.',
  );
  const windows = configurations.flatMap(c => c.windows);
  console.log(
    `Load generator: at most ${Math.max(...windows.map(w => w.generatorCpu / w.seconds)).toFixed(2)} cores; ` +
      `its busiest event loop was idle ${(100 - Math.max(...windows.map(w => w.generatorLoopBusy)) * 100).toFixed(0)}% ` +
      `of the time. The machine has ${os.cpus().length} cores; at most ` +
      `${Math.max(...windows.map(w => w.machineCpu / w.seconds)).toFixed(1)} were busy (other work: what neither the ` +
      "instances, Postgres nor the load generator used). Event loop: the cores of each instance's main thread, " +
      'and the share of the window it was ready to run but waited for a core (the machine was short of cores). ' +
      'Feed lag: how long after the load its activity items were still being pushed.',
  );
  const events = windows.map(w => w.events);
  const vacuums = events.flatMap(e => Object.entries(e.autovacuum));
  // Only configurations with a Postgres database are listed here, whereas the sums of WAL,
  // checkpoints and autovacuum runs cover the SQLite windows too.
  const inWindows = configurations
    .filter(c => c.databaseUrl)
    .map(c => {
      const runs = c.windows.map(w => sum(Object.values(w.events.autovacuum)));
      return `${c.label} ${runs.filter(n => n > 0).length} of ${runs.length}`;
    });
  console.log(
    `Postgres (${POSTGRES_SETTINGS}): WAL ${(sum(windows.map(w => w.walBytes)) / 1e6).toFixed(0)} MB in the ` +
      `timed windows; checkpoints begun in them ${sum(events.map(e => e.checkpointsBegun))}, finished ` +
      `${sum(events.map(e => e.checkpointsDone))}; autovacuum's runs in them ${sum(vacuums.map(([, n]) => n))} ` +
      `(windows with any: ${inWindows.join(', ')}).`,
  );
}

function printWindow(label: string, round: number, w: Window): void {
  // Turns the CPU seconds of each instance into cores by dividing by the length of the window.
  const each = (values: number[], digits = 2) => values.map(x => (x / w.seconds).toFixed(digits)).join(' ');
  const vacuums = Object.entries(w.events.autovacuum).map(([what, n]) => `${what}${n > 1 ? ` ×${n}` : ''}`);
  console.log(
    `${label}, round ${round + 1}: ${(w.calls / w.seconds).toFixed(0)} calls/s; instance cores ` +
      `${each(w.instanceCpu)}, event loops ${each(w.mainThreadCpu)}, waiting for a core ` +
      `${each(w.mainThreadWait, 3)}; Postgres ${w.postgresCpu === null ? '-' : (w.postgresCpu / w.seconds).toFixed(2)} ` +
      `cores, WAL ${(w.walBytes / 1e6 / w.seconds).toFixed(1)} MB/s, checkpoints begun ${w.events.checkpointsBegun}, ` +
      `finished ${w.events.checkpointsDone}, autovacuum ${vacuums.join(', ') || 'none'}; machine ` +
      `${(w.machineCpu / w.seconds).toFixed(1)} cores`,
  );
}

function printFanout(fan: FanoutResult): void {
  const p = (values: number[], q: number) => fixed(percentile(values, q));
  console.log(
    `\nFan-out: a mood published on instance A until all of ${SUBSCRIBERS} subscribed sockets have it ` +
      `(${FANOUT_PROCESSES} receiving processes), ${PUBLISHES} publishes per layout in ${BLOCKS} alternating blocks`,
  );
  console.log(
    table(
      ['', 'p50 ms', 'p99 ms', 'publishes'],
      [
        [`${SUBSCRIBERS} on instance A`, p(fan.one, 50), p(fan.one, 99), String(fan.one.length)],
        [
          `${SUBSCRIBERS / 2} on A + ${SUBSCRIBERS / 2} on B`,
          p(fan.two, 50),
          p(fan.two, 99),
          String(fan.two.length),
        ],
      ],
    ),
  );
  console.log(
    `Two instances / one: p50 ${fixed(percentile(fan.two, 50) / percentile(fan.one, 50))}, ` +
      `p99 ${fixed(percentile(fan.two, 99) / percentile(fan.one, 99))} (goal ≤ ${FANOUT_GOAL})`,
  );
  if (fan.lost > 0) console.log(`Pushes that did not arrive within ${ROUND_TIMEOUT_MS} ms: ${fan.lost}`);
  if (fan.strays > 0) console.log(`Moods pushed to sockets that were not subscribed: ${fan.strays}`);
  if (fan.others > 0) console.log(`Other items pushed meanwhile (not timed): ${fan.others}`);
  if (fan.refused.length > 0) console.log(`Refused publishes: ${fan.refused.join('; ')}`);
}

function printChecks(configurations: Configuration[]): void {
  console.log(
    '\nNothing lost (posts, replies and hearts whose call answered error 0, looked up afterwards):',
  );
  for (const { label, check } of configurations) {
    const c = check!;
    console.log(
      `${label}: acknowledged ${c.acked}, present ${c.present}; the heart and reply counts of ` +
        `${c.countsChecked - c.countsOff} of ${c.countsChecked} bench posts agree with their rows`,
    );
    // Shows ten at most; the exit code depends on the full list.
    if (c.missing.length > 0) console.log(`  missing: ${c.missing.slice(0, 10).join(', ')}`);
  }
}

async function main(): Promise<void> {
  // A stack: what started last is undone first, so instances stop before their database is
  // dropped, and the cluster they use goes after both. Each resource is pushed right after it
  // exists, so a failure halfway cleans up just what was started.
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    // Each step is taken off before it runs, so a signal during the cleanup does not run it twice.
    // A step that fails is logged and the others still follow.
    while (cleanups.length > 0) await cleanups.pop()!().catch(err => console.error('Cleaning up:', err));
  };
  const onSignal = () => void cleanUp().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  console.log(
    `Machine: ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map(n => n.toFixed(2))
      .join(' ')} at the start`,
  );
  try {
    const postgres = await startPostgres({ durable: true, settings: POSTGRES_SETTINGS.split(', ') });
    cleanups.push(() => postgres.stop());
    const postmaster = await postmasterPid(postgres.url);
    // Null when the log is not where the test cluster keeps it; the log counts are then empty, and
    // the rest of the bench runs as usual.
    const log = await postgresLog(postgres.url);
    const rpcPeers = Array.from({ length: RPC_PROCESSES }, () => startLoadProcess('rpc'));
    cleanups.push(async () => {
      for (const peer of rpcPeers) peer.child.kill();
    });
    // Every instance the bench starts, those of the hot-rows runs included, for stopping them at
    // the end and for reporting the errors they logged.
    const started: Instance[] = [];
    const start = async (env: Record<string, string>) => {
      const instance = await startInstance(env);
      started.push(instance);
      cleanups.push(() => stopInstance(instance));
      return instance;
    };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-scale-bench-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const onPostgres = (url: string) => ({ DATABASE_URL: url, PUBSUB_URL: url, DATA_DIR: dataDir });

    // Hot rows, and the same writers each on rows of their own beside them, each on two fresh instances.
    const runHotRows = async () => {
      const hotRows: HotRowsResult[] = [];
      for (const hot of [false, true]) {
        const database = await createDatabase(postgres.url);
        cleanups.push(() => database.drop());
        const pair = [await start(onPostgres(database.url)), await start(onPostgres(database.url))];
        // Bookmarks the log when called and returns a function that counts the serialization
        // failures and deadlocks written since, so the hot-rows load can place the start itself.
        const racedSince = () => {
          const from = logSize(log);
          return () =>
            Object.entries(logErrors(log, from) ?? {})
              .filter(([kind]) => /^(could not serialize|deadlock detected)/.test(kind))
              .reduce((total, [, n]) => total + n, 0);
        };
        const label = hot ? 'hot: one post, one author' : 'baseline: a post and author each';
        hotRows.push(
          await hotRowsLoad(
            label,
            pair.map(i => i.url),
            database.url,
            hot,
            racedSince,
          ),
        );
        // This pair is stopped before the next one starts, so it takes no CPU from it; its
        // database stays until the cleanup.
        await Promise.all(pair.map(stopInstance));
      }
      return hotRows;
    };
    if (HOT_ROWS_ONLY) {
      printHotRows(await runHotRows());
      // Leaves through the `finally` below, so the cluster and the databases are still cleaned up.
      return;
    }

    // Each Postgres configuration has a database of its own, so the rows one of them writes do not
    // slow the reads of another.
    const single = await createDatabase(postgres.url);
    cleanups.push(() => single.drop());
    const shared = await createDatabase(postgres.url);
    cleanups.push(() => shared.drop());
    const wide = await createDatabase(postgres.url);
    cleanups.push(() => wide.drop());
    const configuration = (label: string, instances: Instance[], databaseUrl: string | null) => ({
      label,
      instances,
      databaseUrl,
      windows: [],
      lags: [],
    });
    // The order is relied on twice: `printLoads` takes the four by position, and the fan-out uses
    // the instances at index 2. The awaits inside the list run one after another, so the instances
    // start in turn.
    const configurations: Configuration[] = [
      configuration('1 instance, SQLite', [await start({ DATA_DIR: dataDir })], null),
      configuration('1 instance, Postgres', [await start(onPostgres(single.url))], single.url),
      // The second instance starts once the first has migrated and seeded the database.
      configuration(
        '2 instances, Postgres',
        [await start(onPostgres(shared.url)), await start(onPostgres(shared.url))],
        shared.url,
      ),
      configuration(
        `${WIDE} instances, Postgres`,
        await (async () => {
          const instances: Instance[] = [];
          for (let i = 0; i < WIDE; i++) instances.push(await start(onPostgres(wide.url)));
          return instances;
        })(),
        wide.url,
      ),
    ];
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      // The reversed round works on a copy, since `reverse` would otherwise turn the shared list
      // around in place.
      for (const c of round % 2 === 0 ? configurations : [...configurations].reverse()) {
        const warmup = round === 0 ? FIRST_WARMUP_MS : WARMUP_MS;
        const window = await runLoad(
          c.label,
          c.instances,
          rpcPeers,
          postmaster,
          c.databaseUrl,
          log,
          warmup,
          postgres.url,
        );
        if (EACH_WINDOW) printWindow(c.label, round, window);
        c.windows.push(window);
        // The next window starts once this one's activity items are out, so it does not pay for them.
        c.lags.push(await drainFeed(c.instances, window.endedAt));
      }
    }
    // The RPC load is over, so its processes leave before the fan-out is timed.
    for (const peer of rpcPeers) peer.send({ type: 'exit' });

    const fanoutPeers = Array.from({ length: FANOUT_PROCESSES }, () => startLoadProcess('fanout'));
    cleanups.push(async () => {
      for (const peer of fanoutPeers) peer.child.kill();
    });
    // The pair that shares one database; the fan-out needs two instances that pass each other's
    // items on.
    const [a, b] = configurations[2].instances;
    const fan = await fanOut(a, b, fanoutPeers);
    for (const peer of fanoutPeers) peer.send({ type: 'exit' });

    const hotRows = await runHotRows();

    // Comes before the lookup, so nothing is still writing when the rows are read. Instances
    // stopped earlier return at once.
    await Promise.all(started.map(stopInstance));
    for (const c of configurations) {
      const found = c.databaseUrl
        ? await storedInPostgres(c.databaseUrl)
        : storedInSqlite(path.join(dataDir, 'vessaly.sqlite'));
      const acked = {
        posts: c.windows.flatMap(w => w.acked.posts),
        comments: c.windows.flatMap(w => w.acked.comments),
        hearts: c.windows.flatMap(w => w.acked.hearts),
      };
      c.check = presence(acked, found);
    }

    // The results are printed together at the end, after the lookup has filled in `check` for each
    // configuration.
    printLoads(configurations);
    printFanout(fan);
    printChecks(configurations);
    printHotRows(hotRows);
    for (const [i, instance] of started.entries()) {
      if (instance.errors.count === 0) continue;
      console.log(
        `Instance ${i + 1} logged ${instance.errors.count} errors, the first: ${instance.errors.first}`,
      );
    }
    // A lost write is a fault, not a figure.
    if (configurations.some(c => c.check!.missing.length > 0)) process.exitCode = 1;
  } finally {
    // Runs before the signal handlers are removed, so an interrupt during the cleanup still goes
    // through `onSignal`, which takes up the steps that are left.
    await cleanUp();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/**
 * Decides what this process is. It has to stay at the end of the file, because the functions it
 * calls use constants that are set as the module runs from top to bottom.
 */
const role = process.env[ROLE_ENV];
if (role === 'rpc') rpcLoadProcess();
else if (role === 'fanout') fanoutProcess();
else await main();
