// Runs the server tests once on SQLite and once on a throwaway Postgres (when one is installed, or when
// TEST_POSTGRES=1 demands it). TEST_DATABASES=sqlite or =postgres runs one pass; arguments name the test files
// to run (all of server/ by default), and those starting with "-" go to `node --test` (--test-name-pattern=…).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { postgresBin, prepareTemplate, startPostgres } from '../server/test/engines.ts';

const args = process.argv.slice(2);
const flags = args.filter(arg => arg.startsWith('-'));
const named = args.filter(arg => !arg.startsWith('-'));
const files =
  named.length > 0
    ? named
    : fs
        .readdirSync('server', { recursive: true })
        .map(file => path.join('server', String(file)))
        .filter(file => file.endsWith('.test.ts') && !file.split(path.sep).includes('node_modules'))
        .sort();

/**
 * Unset means both passes; a value such as "sqlite, postgres" is split and trimmed, and any other
 * name ends the run with code 2 before a test starts.
 */
const chosen = (process.env.TEST_DATABASES ?? 'sqlite,postgres').split(',').map(name => name.trim());
const unknown = chosen.filter(name => name !== 'sqlite' && name !== 'postgres');
if (unknown.length > 0 || chosen.length === 0) {
  console.error(`TEST_DATABASES names sqlite, postgres or both, not "${process.env.TEST_DATABASES}"`);
  process.exit(2);
}
/**
 * Setting TEST_DATABASES at all counts as asking for the engines it names, so a missing Postgres
 * is then a failure instead of a skip.
 */
const demanded = process.env.TEST_POSTGRES === '1' || process.env.TEST_DATABASES !== undefined;

let postgres;
let tests;
/**
 * Stops the running tests and Postgres before exiting, and exits even if stopping Postgres fails.
 * The code is 128 plus the signal number: 130 for SIGINT, 129 for SIGHUP, 143 for SIGTERM.
 */
const stopOnSignal = signal => {
  tests?.kill(signal);
  const stopping = postgres ? postgres.stop() : Promise.resolve();
  stopping.finally(() => process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGHUP' ? 1 : 15)));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stopOnSignal);

function runTests(env) {
  return new Promise(resolve => {
    const child = (tests = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=60000', ...flags, ...files],
      { stdio: 'inherit', env },
    ));
    // A process that could not be spawned may never emit 'exit', so this settles the promise as a
    // failed pass.
    child.on('error', err => {
      console.error(err);
      resolve(false);
    });
    // The code is null when a signal ended the child, which also counts as failed.
    child.on('exit', code => {
      tests = undefined;
      resolve(code === 0);
    });
  });
}

const results = [];
const baseEnv = { ...process.env };
// An inherited URL must not reach the SQLite pass; the Postgres pass sets its own.
delete baseEnv.TEST_POSTGRES_URL;

if (chosen.includes('sqlite')) {
  console.log('\nserver tests on SQLite');
  results.push(['SQLite', (await runTests(baseEnv)) ? 'passed' : 'failed']);
}

if (chosen.includes('postgres')) {
  if (!postgresBin()) {
    const why = 'no Postgres found (install postgresql, or set PG_BIN to its binaries)';
    results.push(['Postgres', demanded ? `failed: ${why}` : `skipped: ${why}`]);
  } else {
    console.log('\nserver tests on Postgres');
    try {
      postgres = await startPostgres();
      await prepareTemplate(postgres.url, async url => {
        const { openDatabase } = await import('../server/db.ts');
        const db = await openDatabase(url);
        await db.close();
      });
      const ok = await runTests({ ...baseEnv, TEST_POSTGRES_URL: postgres.url });
      results.push(['Postgres', ok ? 'passed' : 'failed']);
    } catch (err) {
      console.error(err);
      results.push(['Postgres', `failed: ${err instanceof Error ? err.message.split('\n')[0] : err}`]);
    } finally {
      // `postgres` is still undefined if starting it threw. Clearing it afterwards keeps the
      // signal handler from stopping it a second time.
      await postgres?.stop();
      postgres = undefined;
    }
  }
}

console.log('');
for (const [name, result] of results) console.log(`server tests on ${name}: ${result}`);
// Matches both "failed" and "failed: reason"; a skipped pass leaves the exit code at 0.
process.exit(results.some(([, result]) => result.startsWith('failed')) ? 1 : 0);
