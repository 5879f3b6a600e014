import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { onPostgres } from './test/helpers.ts';

/** Runs `npm start`'s server with `env` until it exits; its exit code and what it printed. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-main-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    // A server that started where it should have refused is stopped, and fails below on its exit code.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('error', reject);
    child.on('exit', code => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, output });
    });
  });
}

test(
  'the server refuses a configuration it cannot run with, in one line, and keeps a password out of it',
  { skip: onPostgres() ? 'no database of the run is used: it runs in the SQLite pass' : false },
  async () => {
    const unreachable = 'postgres://vessaly:hunter2@127.0.0.1:1/vessaly';
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'a pub/sub without the data',
        { PUBSUB_URL: 'postgres://127.0.0.1:1/x' },
        /^PUBSUB_URL needs DATABASE_URL/,
      ],
      [
        'a database that is not Postgres',
        { DATABASE_URL: 'mysql://127.0.0.1/x' },
        /^DATABASE_URL must be a postgres/,
      ],
      [
        'a pub/sub that is not Postgres',
        { DATABASE_URL: unreachable, PUBSUB_URL: 'redis://127.0.0.1' },
        /^PUBSUB_URL must be a postgres/,
      ],
      [
        'a database it cannot reach',
        { DATABASE_URL: unreachable },
        /^Could not start on postgres:\/\/127\.0\.0\.1:1\/vessaly: /,
      ],
    ];
    await Promise.all(
      cases.map(async ([what, env, line]) => {
        const { code, output } = await runMain(env);
        assert.equal(code, 1, `${what}: ${output}`);
        assert.match(output.trim(), line, what);
        assert.equal(output.trim().split('\n').length, 1, `${what}: one line`);
        assert.doesNotMatch(output, /hunter2/, `${what}: no password`);
      }),
    );
  },
);
