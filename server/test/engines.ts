import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const SUPERUSER = 'vessaly';
const TEMPLATE = 'vessaly_template';

export interface PostgresOptions {
  /** Keeps Postgres's own fsync and commit settings, for benchmarks; tests run without them. */
  durable?: boolean;
  maxConnections?: number;
  /** How long to wait for the server to accept connections. */
  readyMs?: number;
  /** More server settings, as `name=value`. */
  settings?: string[];
}

export interface RunningPostgres {
  /** The superuser's URL of the `postgres` database. */
  url: string;
  stop(): Promise<void>;
  /** Ends the server at once, as a crash would (immediate shutdown), keeping its data. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
}

/** The directory holding `initdb` and `postgres`: `PG_BIN`, else Debian's newest, else the one on PATH; null when none. */
export function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter(name => /^\d+(\.\d+)?$/.test(name) && hasServer(path.join(debian, name, 'bin')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasServer(dir)) return dir;
  }
  return null;
}

const hasServer = (dir: string) =>
  fs.existsSync(path.join(dir, 'postgres')) && fs.existsSync(path.join(dir, 'initdb'));

/**
 * A throwaway Postgres on a free loopback port, in its own temporary directory; `stop()` ends it and removes the
 * directory, and so does this process's exit when the caller never got to `stop()`.
 */
export async function startPostgres(opts: PostgresOptions = {}): Promise<RunningPostgres> {
  const bin = postgresBin();
  if (!bin)
    throw new Error('No Postgres found: install postgresql, or set PG_BIN to the directory of its binaries');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-pg-'));
  const data = path.join(dir, 'data');
  // Postgres refuses to run as root; under root the cluster belongs to the postgres user instead.
  const owner = process.getuid?.() === 0 ? unprivilegedUser() : undefined;
  let running: { child: ChildProcess; port: number } | undefined;
  const removeOnExit = () => {
    if (running) killNow(running.child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', removeOnExit);
  try {
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    const asOwner: SpawnOptions = { cwd: dir, ...(owner ? { uid: owner.uid, gid: owner.gid } : {}) };
    const init = await run(
      path.join(bin, 'initdb'),
      [
        `--pgdata=${data}`,
        `--username=${SUPERUSER}`,
        '--auth-local=trust',
        '--auth-host=trust',
        '--encoding=UTF8',
        `--locale=${utf8Locale()}`,
        ...(opts.durable ? [] : ['--no-sync']),
      ],
      asOwner,
    );
    if (init.code !== 0) throw new Error(`initdb failed (exit ${init.code}):\n${init.output}`);

    const settings = [
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${dir}`,
      `max_connections=${opts.maxConnections ?? 300}`,
      ...(opts.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
      ...(opts.settings ?? []),
    ];
    const log = path.join(dir, 'postgres.log');
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const logFd = fs.openSync(log, 'w');
      if (owner) fs.fchownSync(logFd, owner.uid, owner.gid);
      const child = spawn(
        path.join(bin, 'postgres'),
        ['-D', data, '-p', String(port), ...settings.flatMap(setting => ['-c', setting])],
        { ...asOwner, stdio: ['ignore', logFd, logFd] },
      );
      fs.closeSync(logFd);
      let failedToStart: Error | undefined;
      child.on('error', err => (failedToStart = err));
      if (child.pid === undefined) await new Promise(resolve => setImmediate(resolve));
      if (failedToStart)
        throw new Error(`Could not run ${path.join(bin, 'postgres')}: ${failedToStart.message}`);
      running = { child, port };
      const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
      const ready = await waitReady(url, child, opts.readyMs ?? 20_000);
      if (ready === 'ready') {
        const server = running;
        return {
          url,
          stop: async () => {
            process.off('exit', removeOnExit);
            await stopChild(server.child);
            fs.rmSync(dir, { recursive: true, force: true });
          },
          halt: async () => {
            await stopChild(server.child, 5_000, 'SIGQUIT');
          },
          resume: async () => {
            if (!exited(server.child)) return;
            const again = spawn(
              path.join(bin, 'postgres'),
              ['-D', data, '-p', String(port), ...settings.flatMap(setting => ['-c', setting])],
              { ...asOwner, stdio: 'ignore' },
            );
            server.child = again;
            if ((await waitReady(url, again, opts.readyMs ?? 20_000)) !== 'ready') {
              throw new Error(`Postgres did not start again on port ${port}`);
            }
          },
        };
      }
      await stopChild(child);
      running = undefined;
      const output = fs.readFileSync(log, 'utf8');
      // Another process may take the port between our probe and Postgres's bind.
      if (ready === 'exited' && /already in use/i.test(output) && attempt < 5) continue;
      throw new Error(
        `Postgres ${ready === 'exited' ? 'exited' : 'did not accept connections'} on port ${port}:\n${output}`,
      );
    }
  } catch (err) {
    process.off('exit', removeOnExit);
    removeOnExit();
    throw err;
  }
}

/** A fresh database on the server of `adminUrl`, copied from the migrated template when there is one. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await withClient(adminUrl, async client => {
    const template = await client.query('SELECT 1 FROM pg_database WHERE datname = $1 AND datistemplate', [
      TEMPLATE,
    ]);
    await client.query(
      `CREATE DATABASE ${quoteName(name)}${template.rowCount ? ` TEMPLATE ${quoteName(TEMPLATE)}` : ''}`,
    );
  });
  let dropping: Promise<void> | undefined;
  return {
    url: databaseUrl(adminUrl, name),
    drop: () =>
      (dropping ??= withClient(adminUrl, async client => {
        await client.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`);
      })),
  };
}

/** Makes the template `createDatabase` copies: a database on which `migrate` has run. */
export async function prepareTemplate(
  adminUrl: string,
  migrate: (url: string) => Promise<void>,
): Promise<void> {
  const drop = async () => {
    await withClient(adminUrl, async client => {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
      if (!found.rowCount) return;
      await client.query(`ALTER DATABASE ${quoteName(TEMPLATE)} IS_TEMPLATE false`);
      await client.query(`DROP DATABASE ${quoteName(TEMPLATE)} WITH (FORCE)`);
    });
  };
  await drop();
  await withClient(adminUrl, client => client.query(`CREATE DATABASE ${quoteName(TEMPLATE)}`));
  try {
    await migrate(databaseUrl(adminUrl, TEMPLATE));
  } catch (err) {
    await drop();
    throw err;
  }
  await withClient(adminUrl, client =>
    client.query(`ALTER DATABASE ${quoteName(TEMPLATE)} IS_TEMPLATE true`),
  );
}

function quoteName(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`Not a database name of ours: ${name}`);
  return `"${name}"`;
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

function unprivilegedUser(): { uid: number; gid: number } {
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('Postgres will not run as root, and there is no postgres user to run it as');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** C.UTF-8 where the system has it: Unicode case rules for lower() without a language's sort order. */
function utf8Locale(): string {
  const locales = spawnSync('locale', ['-a'], { encoding: 'utf8' });
  return locales.status === 0 && /^c\.utf-?8$/im.test(locales.stdout) ? 'C.UTF-8' : 'C';
}

function run(
  command: string,
  args: string[],
  options: SpawnOptions,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', chunk => (output += chunk));
    child.stderr!.on('data', chunk => (output += chunk));
    child.on('error', reject);
    child.on('close', code => resolve({ code: code ?? 1, output }));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitReady(
  url: string,
  child: ChildProcess,
  readyMs: number,
): Promise<'ready' | 'exited' | 'timeout'> {
  const deadline = Date.now() + readyMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return 'exited';
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return 'ready';
    } catch {
      await new Promise(resolve => setTimeout(resolve, 100));
    } finally {
      await client.end().catch(() => {});
    }
  }
  return 'timeout';
}

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/**
 * Fast shutdown (SIGINT: roll back sessions, then exit), or `signal`'s (SIGQUIT: immediate); SIGKILL when it has
 * not ended after `graceMs`.
 */
async function stopChild(
  child: ChildProcess,
  graceMs = 10_000,
  signal: NodeJS.Signals = 'SIGINT',
): Promise<void> {
  if (exited(child)) return;
  const gone = new Promise<void>(resolve => child.once('exit', () => resolve()));
  child.kill(signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>(resolve => (timer = setTimeout(() => resolve(true), graceMs)));
  if (await Promise.race([gone.then(() => false), late])) {
    child.kill('SIGKILL');
    await gone;
  }
  clearTimeout(timer);
}

/** On the way out of the process, where nothing asynchronous runs any more: immediate shutdown, waited for. */
function killNow(child: ChildProcess): void {
  if (exited(child) || child.pid === undefined) return;
  child.kill('SIGQUIT');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const deadline = Date.now() + 5000; Date.now() < deadline;) {
    if (!isRunning(child.pid)) return;
    Atomics.wait(pause, 0, 0, 20);
  }
  child.kill('SIGKILL');
}

/** Whether `pid` still runs; nobody reaps it any more here, so an ended one stays a zombie (state Z). */
function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}
