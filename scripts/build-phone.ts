// npm run build:phone: Metro release bundles for Android and iOS, each compiled to Hermes bytecode, then a check
// of what went into them. Output in build/phone/<platform>/, laid out as docs/toolchain.md tells the hosts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'build', 'phone');
const require = createRequire(join(ROOT, 'package.json'));

type Platform = 'android' | 'ios';

/** Where each host expects the bundle and its pictures (see docs/toolchain.md). */
const LAYOUT: Record<Platform, { bundle: string; assetsDest: string; assetsIn: string }> = {
  android: { bundle: 'index.android.bundle', assetsDest: 'res', assetsIn: 'res' },
  ios: { bundle: 'main.jsbundle', assetsDest: '.', assetsIn: 'assets' },
};

/** Sources that must never reach a phone, as [what, test on the path relative to the project]. */
const FORBIDDEN: [string, (file: string) => boolean][] = [
  ['web host code', file => file.startsWith(`web${sep}`)],
  ['server code', file => file.startsWith(`server${sep}`)],
  ['react-native-web', file => file.includes(`node_modules${sep}react-native-web${sep}`)],
  ['react-dom', file => file.includes(`node_modules${sep}react-dom${sep}`)],
  ['a web platform file', file => /\.web\.[cm]?[jt]sx?$/.test(file)],
];

class BuildFailure extends Error {}

/** Runs a tool quietly; on failure, its report from the first error line on (Metro's banner is noise). */
function run(label: string, command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    child.on('error', reject);
    child.on('close', code => {
      if (code === 0) return resolve();
      const lines = output.trim().split('\n');
      const firstError = lines.findIndex(line => /error/i.test(line));
      reject(new BuildFailure(`${label}\n${lines.slice(Math.max(firstError, 0)).join('\n')}`));
    });
  });
}

function hermesCompiler(): string {
  // The compiler comes with react-native's own dependency, so resolve it from there.
  const fromReactNative = createRequire(require.resolve('react-native/package.json'));
  const folder = dirname(fromReactNative.resolve('hermes-compiler/package.json'));
  const byOs: Partial<Record<NodeJS.Platform, string>> = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  };
  const binary = byOs[process.platform];
  if (!binary) throw new BuildFailure(`hermes-compiler ships no compiler for ${process.platform}`);
  return join(folder, 'hermesc', binary);
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile())
    .map(entry => join(entry.parentPath, entry.name));
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The pictures the app references, as absolute paths, read from the module that lists them. */
function packagedPictures(): string[] {
  const listing = join(ROOT, 'src', 'kit', 'packagedImages.ts');
  const paths = [...readFileSync(listing, 'utf8').matchAll(/require\('([^']+)'\)/g)].map(match =>
    join(dirname(listing), match[1]),
  );
  if (paths.length === 0) throw new BuildFailure(`no packaged pictures found in ${relative(ROOT, listing)}`);
  return paths;
}

/** Fails when the bundle holds code that is not the app's, or lacks a packaged picture. */
function check(platform: Platform, sourceMap: string, assetsDir: string): number {
  const sources = (JSON.parse(readFileSync(sourceMap, 'utf8')) as { sources: string[] }).sources;
  const inProject = sources.map(source => relative(ROOT, source));
  const problems: string[] = [];
  for (const [what, matches] of FORBIDDEN) {
    const found = inProject.filter(matches);
    if (found.length > 0) problems.push(`holds ${what}: ${found.slice(0, 5).join(', ')}`);
  }
  const included = new Set(sources);
  const copied = filesUnder(assetsDir);
  const copiedHashes = new Set(copied.map(sha256));
  for (const picture of packagedPictures()) {
    const name = relative(ROOT, picture);
    if (!included.has(picture)) problems.push(`does not reference ${name}`);
    else if (!copiedHashes.has(sha256(picture))) problems.push(`has no copy of ${name} among its assets`);
  }
  if (problems.length > 0) throw new BuildFailure(`${platform} bundle ${problems.join('\n  ')}`);
  return copied.length;
}

type Figures = { platform: Platform; js: number; gzip: number; hbc: number; assets: number; seconds: number };

async function build(platform: Platform, hermesc: string): Promise<Figures> {
  const started = Date.now();
  const dir = join(OUT, platform);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const bytecode = join(dir, LAYOUT[platform].bundle);
  const js = `${bytecode}.js`;
  // As React Native's release builds do for Hermes: Metro leaves the code unminified, hermesc optimises it.
  await run(`${platform}: Metro could not bundle index.js`, process.execPath, [
    require.resolve('react-native/cli.js'),
    'bundle',
    ...['--platform', platform, '--dev', 'false', '--minify', 'false', '--entry-file', 'index.js'],
    ...[
      '--bundle-output',
      js,
      '--sourcemap-output',
      `${js}.map`,
      '--assets-dest',
      join(dir, LAYOUT[platform].assetsDest),
    ],
  ]);
  await run(`${platform}: hermesc could not compile the bundle`, hermesc, [
    '-emit-binary',
    '-O',
    '-w',
    '-output-source-map',
    '-out',
    bytecode,
    js,
  ]);
  const assets = check(platform, `${js}.map`, join(dir, LAYOUT[platform].assetsIn));
  const source = readFileSync(js);
  return {
    platform,
    js: source.length,
    gzip: gzipSync(source).length,
    hbc: statSync(bytecode).size,
    assets,
    seconds: (Date.now() - started) / 1000,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

try {
  const started = Date.now();
  const hermesc = hermesCompiler();
  const figures = await Promise.all((['android', 'ios'] as const).map(platform => build(platform, hermesc)));
  for (const f of figures) {
    console.log(
      `${f.platform.padEnd(8)} JavaScript ${kb(f.js)} (${kb(f.gzip)} gzipped), Hermes bytecode ${kb(f.hbc)}, ` +
        `${f.assets} assets, ${f.seconds.toFixed(1)} s`,
    );
  }
  console.log(
    `Phone bundles in ${relative(ROOT, OUT)}/ after ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
} catch (error) {
  console.error(error instanceof BuildFailure ? `Phone build failed: ${error.message}` : error);
  process.exit(1);
}
