import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../app.ts';
import { openDatabase, type OpenDb } from '../db.ts';
import { SERVICE } from '../hub.ts';
import { createDatabase } from './engines.ts';

export type Answer = Record<string, any>;

/** A device id of the shape hosts give, the same for the same label, so a test can name its devices. */
export const deviceId = (label: string) =>
  `test-${createHash('sha256').update(label).digest('hex').slice(0, 32)}`;

/** The run's database: a fresh Postgres database when the tests run on Postgres, else a throwaway SQLite one. */
export async function testDatabase(): Promise<{ target: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_POSTGRES_URL;
  if (!admin) return { target: ':memory:', drop: async () => {} };
  const created = await createDatabase(admin);
  return { target: created.url, drop: created.drop };
}

export const onPostgres = () => Boolean(process.env.TEST_POSTGRES_URL);

/** An open, migrated database of the run's kind; closing it also drops it. */
export async function openTestDb(): Promise<OpenDb> {
  const { target, drop } = await testDatabase();
  const db = await openDatabase(target);
  const close = db.close.bind(db);
  let closing: Promise<void> | undefined;
  return Object.assign(db, {
    close: () => (closing ??= close().then(drop)),
  });
}

/** A server on the run's database (`dbFile` keeps a SQLite file where a test needs one). */
export async function withServer(options: ServerOptions = {}): Promise<RunningServer> {
  const own = options.dbFile === undefined && options.databaseUrl === undefined;
  const { target, drop } = own ? await testDatabase() : { target: undefined, drop: async () => {} };
  const server = await startServer({
    port: 0,
    demoLogin: true,
    ...(target && target !== ':memory:' ? { databaseUrl: target } : {}),
    ...options,
  });
  const close = server.close.bind(server);
  let closing: Promise<void> | undefined;
  return Object.assign(server, {
    close: () => (closing ??= close().then(drop)),
  });
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  body: string;
}

/** A raw request, so the client does not tidy ".." away, nor decode the body, before the test sees it. */
export function rawRequest(
  server: RunningServer,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The body as the browser reads it, undone from its `Content-Encoding`. */
export function decoded(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.bytes);
    case 'gzip':
      return zlib.gunzipSync(reply.bytes);
    case undefined:
      return reply.bytes;
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}

export async function rpc(
  server: RunningServer,
  method: string,
  params: unknown = {},
  opts: { token?: string; login?: string; rawBody?: string; udid?: string } = {},
): Promise<Answer> {
  const res = await fetch(`${server.url}/rpc`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.udid ? { 'x-device-id': opts.udid } : {}),
    },
    body:
      opts.rawBody ??
      JSON.stringify({ method, login: opts.login ?? 'optional', params: JSON.stringify(params) }),
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as Answer;
}

/** A call from another address of this machine (127.0.0.2, ...), as a caller behind another network. */
export function rpcFrom(
  server: RunningServer,
  localAddress: string,
  method: string,
  params: unknown = {},
  opts: { token?: string; udid?: string } = {},
): Promise<Answer> {
  const body = JSON.stringify({ method, login: 'optional', params: JSON.stringify(params) });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/rpc`,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          ...(opts.udid ? { 'x-device-id': opts.udid } : {}),
        },
      },
      res => {
        let text = '';
        res.on('data', chunk => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as Answer));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function login(server: RunningServer, body: { name: string } | { uid: number }) {
  const res = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

export async function token(server: RunningServer, name: string): Promise<{ uid: number; token: string }> {
  const { body } = await login(server, { name });
  return { uid: body.uid, token: body.token };
}

let nextFrameId = 1;

/** A raw socket with a queue of received frames, for driving the hub frame by frame. */
export class TestSocket {
  readonly ws: WebSocket;
  private readonly frames: Answer[] = [];
  private waiters: (() => void)[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<void>;

  /** `localAddress` (127.0.0.2, ...) makes the socket come from another address of this machine. */
  constructor(url: string, localAddress?: string) {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/socket', localAddress ? { localAddress } : {});
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.closed = new Promise(resolve => this.ws.once('close', () => resolve()));
    this.ws.on('message', data => {
      this.frames.push(JSON.parse(data.toString()) as Answer);
      const waiters = this.waiters;
      this.waiters = [];
      waiters.forEach(w => w());
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame; fails after `waitMs` rather than waiting for ever on a frame that never comes. */
  async next(waitMs = 5000): Promise<Answer> {
    const deadline = Date.now() + waitMs;
    while (this.frames.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no frame within ${waitMs} ms`);
      await new Promise<void>(resolve => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.frames.shift()!;
  }

  pending(): number {
    return this.frames.length;
  }

  async hello(udid = deviceId('device-1'), tok?: string): Promise<Answer> {
    await this.opened;
    this.send({ type: 'hello', udid, ...(tok ? { token: tok } : {}) });
    return this.next();
  }

  /** Sends one frame of `type` to the service and answers the frame that answers it. */
  async call(type: string, payload: unknown): Promise<Answer> {
    const id = nextFrameId++;
    this.send({ id, type, to: SERVICE, payload });
    const answer = await this.next();
    assert.equal(answer.id, id, JSON.stringify(answer));
    return answer;
  }

  close(): void {
    this.ws.close();
  }
}
