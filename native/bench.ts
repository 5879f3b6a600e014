/**
 * npm run bench:phone: the phone's cold start in the headless native host, from the start of the bundle's
 * evaluation to today's reading in the committed tree, for a first start (nothing kept, the reading comes from
 * the reference server on this machine) and for a returning reader (today's readings kept in the storage file,
 * as most phone starts are, so no server round trip stands before the reading), each beside a bare React Native bundle (one Text) built by the same Metro configuration and run by the same
 * host, in turn, each start in a fresh Node process. Also the modules initialised by then beside the bundle's
 * total, and the Hermes bytecode's size beside the bare bundle's. Needs `npm run build:phone` first; builds
 * the bare bundle itself. Prints figures and never fails on them.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { bundleFile, HeadlessHost } from './host.ts';
import type { ModuleCounts, Platform } from './runtime.ts';
import { views } from './viewTree.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BARE_DIR = join(ROOT, 'build', 'phone-bare');
const BARE_TEXT = 'Bare app ready';
const PAIRS = Number(process.env.PAIRS) || 8;
const PLATFORM = (process.env.PLATFORM ?? 'android') as Platform;
// 4 is Leo in the host's count; the reading the app shows first.
const SIGN = 4;

interface Sample {
  /** Milliseconds from the start of evaluation to the target text in a committed tree. */
  ms: number;
  /** Milliseconds to the root's first commit, whatever it drew. */
  firstCommitMs: number;
  /** Milliseconds to the end of the bundle's evaluation, and (the app) to its reading request and answer. */
  evaluatedMs: number;
  /** Milliseconds of the evaluation spent reading the bundle's files from disk (see Runtime.readMs). */
  readMs: number;
  requestMs?: number;
  answerMs?: number;
  counts?: { firstCommit: ModuleCounts; shown: ModuleCounts; total: number; views: number };
}

/** One start, in this process: the child's side. */
type Cache = 'none' | 'write' | 'read';
/** The app's start: nothing kept, or over a storage file a first start left (its readings kept). */
type Kind = 'app' | 'returning' | 'bare' | 'app-before' | 'returning-before';
// BEFORE=<another build's JavaScript bundle> (e.g. main's) measures that one too, in the same run.
const BEFORE = process.env.BEFORE;
const buildOf = (kind: Kind) => (kind === 'bare' ? 'bare' : kind.endsWith('-before') ? 'before' : 'app');
const isReturning = (kind: Kind) => kind.startsWith('returning');

const codeCacheOf = (kind: Kind) => join(BARE_DIR, PLATFORM, `${buildOf(kind)}.v8cache`);
// What a first start leaves on the device; each returning start begins from a copy of it.
const keptStorage = (kind: Kind) => join(BARE_DIR, PLATFORM, `${buildOf(kind)}-returning-storage.json`);

async function sample(kind: Kind, server: string, count: boolean, cache: Cache): Promise<Sample> {
  const folder = mkdtempSync(join(tmpdir(), 'vessaly-bench-phone-'));
  const storageFile = join(folder, 'storage.json');
  if (isReturning(kind)) copyFileSync(keptStorage(kind), storageFile);
  const host = new HeadlessHost({
    platform: PLATFORM,
    server,
    storageFile,
    bundle: { bare: bareBundle(PLATFORM).js, app: bundleFile(PLATFORM), before: BEFORE! }[buildOf(kind)],
    device: { sign: SIGN },
    timeoutMs: 60_000,
    countModules: count,
    codeCache: cache === 'read' ? codeCacheOf(kind) : undefined,
  });
  try {
    let target = BARE_TEXT;
    if (kind !== 'bare') {
      const answer = await fetch(`${server}/rpc`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'app.vessaly.reading.today', login: '', params: '{"tz":0}' }),
      }).then(response => response.json() as Promise<{ today: { readings: Record<string, string> } }>);
      target = answer.today.readings[String(SIGN + 1)];
    }
    const started = performance.now();
    host.start();
    const evaluatedMs = performance.now() - started;
    const screen = host.open('/today');
    let firstCommitMs = 0;
    let firstCommit: ModuleCounts | undefined;
    const runtime = host.runtimeOrThrow();
    const stopWatching = runtime.ui.onCommit(() => {
      if (firstCommit || screen.views().length === 0) return;
      firstCommitMs = performance.now() - started;
      firstCommit = count ? runtime.moduleCounts() : { defined: 0, initialised: 0 };
    });
    let ms = 0;
    let shown: ModuleCounts | undefined;
    let shownViews = 0;
    await host.waitFor(() => {
      if (!screen.textView(target)) return false;
      ms = performance.now() - started;
      shown = count ? runtime.moduleCounts() : undefined;
      shownViews = count ? [...views(screen.views())].length : 0;
      return true;
    }, 'the first reading');
    stopWatching();
    if (cache === 'write') {
      runtime.saveCodeCache(codeCacheOf(kind));
      if (kind !== 'bare' && !isReturning(kind)) {
        const kept = () =>
          (JSON.parse(host.storage.item('readings') ?? '{}') as { todayInfo?: unknown }).todayInfo;
        await host.waitFor(() => Boolean(kept()), 'the kept readings');
        copyFileSync(storageFile, keptStorage(kind));
      }
    }
    const request = host
      .callsOf('ServerComm', 'method')
      .find(call => call.args[0] === 'app.vessaly.reading.today');
    return {
      ms,
      firstCommitMs,
      evaluatedMs,
      readMs: runtime.readMs,
      requestMs: request && request.at - started,
      answerMs: request?.answeredAt && request.answeredAt - started,
      counts: count
        ? { firstCommit: firstCommit!, shown: shown!, total: shown!.defined, views: shownViews }
        : undefined,
    };
  } finally {
    host.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

function hermesCompiler(): string {
  const fromReactNative = createRequire(
    createRequire(join(ROOT, 'package.json')).resolve('react-native/package.json'),
  );
  const folder = dirname(fromReactNative.resolve('hermes-compiler/package.json'));
  const binary = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform as 'linux' | 'darwin' | 'win32'
  ];
  return join(folder, 'hermesc', binary);
}

function bareBundle(platform: Platform) {
  const js = join(BARE_DIR, platform, 'index.bundle.js');
  return { js, bytecode: js.replace(/\.js$/, '') };
}

/** Builds the bare bundle as build:phone builds the app's: Metro's release bundle, then hermesc -O. */
function buildBare(platform: Platform): void {
  const { js, bytecode } = bareBundle(platform);
  mkdirSync(dirname(js), { recursive: true });
  const cli = createRequire(join(ROOT, 'package.json')).resolve('react-native/cli.js');
  const steps: [string, string[]][] = [
    [
      process.execPath,
      [
        cli,
        'bundle',
        ...['--platform', platform, '--dev', 'false', '--minify', 'false'],
        ...['--entry-file', 'native/bare/index.js', '--bundle-output', js],
      ],
    ],
    [hermesCompiler(), ['-emit-binary', '-O', '-w', '-out', bytecode, js]],
  ];
  for (const [command, args] of steps) {
    const done = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${command} failed:\n${done.stdout}\n${done.stderr}`);
  }
}

/** One start in a fresh Node process, so neither bundle finds the other's compiled code in V8's cache. */
function sampleInChild(kind: Kind, server: string, count: boolean, cache: Cache): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      cwd: ROOT,
      env: { ...process.env, BENCH_SAMPLE: JSON.stringify({ kind, server, count, cache }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.on('error', reject);
    child.on('close', code => {
      if (code !== 0) return reject(new Error(`The ${kind} sample failed (${code}): ${output}`));
      resolve(JSON.parse(output.trim().split('\n').at(-1)!) as Sample);
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const print = (label: string, value: string) => console.log(`${label.padEnd(72)} ${value}`);

async function main(): Promise<void> {
  if (process.env.BENCH_SAMPLE) {
    const { kind, server, count, cache } = JSON.parse(process.env.BENCH_SAMPLE) as {
      kind: Kind;
      server: string;
      count: boolean;
      cache: Cache;
    };
    const result = await sample(kind, server, count, cache);
    console.log(JSON.stringify(result));
    // Sockets and the server's keep-alive would hold the child open.
    process.exit(0);
  }
  const app = bundleFile(PLATFORM);
  try {
    statSync(app);
  } catch {
    throw new Error(`No ${PLATFORM} bundle at ${app}: run npm run build:phone first`);
  }
  buildBare(PLATFORM);
  const server = await startServer({});
  try {
    // One unmeasured start each warms the disk cache and the server, writes V8's code cache, and (the app) leaves
    // the storage file the returning starts begin from.
    const firstStarts: Kind[] = BEFORE ? ['app', 'app-before'] : ['app'];
    for (const kind of [...firstStarts, 'bare'] as const)
      await sampleInChild(kind, server.url, false, 'write');
    const kinds: Kind[] = BEFORE
      ? ['app', 'returning', 'app-before', 'returning-before', 'bare']
      : ['app', 'returning', 'bare'];
    const byKind = () =>
      Object.fromEntries(kinds.map(kind => [kind, [] as Sample[]])) as Record<Kind, Sample[]>;
    const runs = { none: byKind(), read: byKind() };
    for (let i = 0; i < PAIRS; i++) {
      // Rotating which goes first, so a drift of the machine's load falls on all of them.
      const order = kinds.map((_, k) => kinds[(k + i) % kinds.length]);
      for (const cache of ['none', 'read'] as const) {
        for (const kind of order) runs[cache][kind].push(await sampleInChild(kind, server.url, false, cache));
      }
    }
    const counted = {} as Record<Kind, Sample>;
    for (const kind of kinds) counted[kind] = await sampleInChild(kind, server.url, true, 'none');
    console.log(
      `bench:phone, ${PLATFORM} bundle in the headless host (Node ${process.version}'s V8, not Hermes), ` +
        `${PAIRS} starts each, medians; the machine is shared, so read the ratios`,
    );
    const labels = {
      none: 'parsed from source',
      read: "with V8's code cache (no parse, as Hermes bytecode)",
    };
    const who: Record<Kind, string> = {
      app: 'first start',
      returning: 'returning reader',
      bare: 'bare',
      'app-before': 'first start (before)',
      'returning-before': 'returning reader (before)',
    };
    const apps = kinds.filter(kind => kind !== 'bare');
    for (const cache of ['none', 'read'] as const) {
      const phase = (kind: Kind, pick: (s: Sample) => number | undefined) =>
        median(runs[cache][kind].map(s => pick(s) ?? Number.NaN));
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      const bareMs = phase('bare', s => s.ms);
      console.log(`${labels[cache]}:`);
      print('  bare: evaluation start to its Text committed', ms(bareMs));
      for (const kind of apps) {
        const appMs = phase(kind, s => s.ms);
        print(`  ${who[kind]}: evaluation start to today's reading committed`, ms(appMs));
        print(`  ${who[kind]} ÷ bare (goal ≤ 1.5)`, `${(appMs / bareMs).toFixed(2)}×`);
      }
      for (const [label, pick] of [
        ['evaluation done', (s: Sample) => s.evaluatedMs],
        ["the root's first commit", (s: Sample) => s.firstCommitMs],
      ] as const) {
        print(
          `  ${kinds.map(kind => who[kind]).join(' / ')}: ${label}`,
          kinds.map(kind => ms(phase(kind, pick))).join(' / '),
        );
      }
      for (const kind of firstStarts) {
        print(
          `  ${who[kind]}: today's reading asked of the server, answered`,
          `${ms(phase(kind, s => s.requestMs))}, ${ms(phase(kind, s => s.answerMs))}`,
        );
      }
      print(
        `  ${kinds.map(kind => who[kind]).join(' / ')}: the bundle's files read from disk`,
        kinds.map(kind => ms(phase(kind, s => s.readMs))).join(' / '),
      );
      // The phone's terms: the bare bundle never waits on a server, and a phone maps its bytecode instead of
      // reading and decoding 2-3 MB of text; each start's own figure less those, beside the bare one's.
      const bareUnread = phase('bare', s => s.ms - s.readMs);
      print('  bare, its files read before the clock', ms(bareUnread));
      for (const kind of apps) {
        const unread = phase(kind, s => s.ms - s.readMs);
        print(
          `  ${who[kind]}, its files read before the clock ÷ bare's`,
          `${(unread / bareUnread).toFixed(2)}×`,
        );
      }
      for (const kind of firstStarts) {
        const waited = (s: Sample) => (s.answerMs ?? Number.NaN) - (s.requestMs ?? Number.NaN);
        const less = phase(kind, s => s.ms - waited(s));
        print(`  ${who[kind]} less the server's answer time`, ms(less));
        print(`  ${who[kind]} less the server's answer time ÷ bare`, `${(less / bareMs).toFixed(2)}×`);
      }
    }
    for (const kind of kinds) {
      const c = counted[kind].counts!;
      print(
        `${who[kind]}: modules initialised before the first commit / by the reading / in the bundle`,
        `${c.firstCommit.initialised} / ${c.shown.initialised} / ${c.total}`,
      );
    }
    print(
      `${kinds.map(kind => who[kind]).join(' / ')}: views in the commit that first shows the reading`,
      kinds.map(kind => counted[kind].counts!.views).join(' / '),
    );
    const appBytes = statSync(app.replace(/\.js$/, '')).size;
    const bareBytes = statSync(bareBundle(PLATFORM).bytecode).size;
    print(
      'Hermes bytecode: app / bare',
      `${(appBytes / 1024).toFixed(0)} KB / ${(bareBytes / 1024).toFixed(0)} KB`,
    );
    print('Hermes bytecode app ÷ bare', `${(appBytes / bareBytes).toFixed(2)}×`);
  } finally {
    await server.close();
  }
}

await main();
