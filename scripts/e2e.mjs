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
  // The failing tests by name (the top-level "not ok" lines), to tell what was flaky at the end.
  const failures = [...(result.stdout ?? '').matchAll(/^not ok \d+ - (.*)$/gm)].map(m => m[1]);
  return { ok: result.status === 0, passed: count('pass'), failed: count('fail'), failures };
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
    const first = run.failures;
    run = runFile(file);
    (run.ok ? flaky : broken).push({ file, failures: first });
  }
  passed += run.passed;
  failed += run.ok ? 0 : Math.max(1, run.failed);
}

const list = entries => entries.map(({ file, failures }) => `\n  ${file}: ${failures.join('; ')}`).join('');
if (flaky.length > 0) console.log(`\nFlaky (failed, then passed on the second run):${list(flaky)}`);
if (broken.length > 0) console.log(`\nFailed twice:${list(broken)}`);
console.log(`\ne2e: ${passed} passed, ${failed} failed; ${flaky.length} of ${files.length} files flaky`);
process.exit(broken.length > 0 ? 1 : 0);
