// Runs the browser tests one file at a time. A file that fails is run once more and reported as flaky when
// it then passes: a real browser on a busy machine misses a frame now and then, and one miss must not hide
// the rest of the run. A file that fails twice fails the run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const only = process.argv.slice(2);
const files = (only.length > 0 ? only : fs.readdirSync('e2e').map(name => path.join('e2e', name)))
  .filter(file => file.endsWith('.test.ts'))
  .sort();

function runFile(file) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', file],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 },
  );
  process.stdout.write(result.stdout ?? '');
  const count = name => sum(result.stdout ?? '', name);
  return { ok: result.status === 0, passed: count('pass'), failed: count('fail') };
}

function sum(output, name) {
  const match = new RegExp(`^# ${name} (\\d+)$`, 'm').exec(output);
  return match ? Number(match[1]) : 0;
}

let passed = 0;
let failed = 0;
const flaky = [];
const broken = [];
for (const file of files) {
  let run = runFile(file);
  if (!run.ok) {
    console.log(`\n${file} failed; running it once more`);
    run = runFile(file);
    (run.ok ? flaky : broken).push(file);
  }
  passed += run.passed;
  failed += run.ok ? 0 : Math.max(1, run.failed);
}

if (flaky.length > 0) console.log(`\nFlaky (failed, then passed on the second run): ${flaky.join(', ')}`);
if (broken.length > 0) console.log(`\nFailed twice: ${broken.join(', ')}`);
console.log(`\ne2e: ${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 ? 1 : 0);
