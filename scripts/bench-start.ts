/**
 * npm run bench:start: time from navigation start to today's reading visible on "/today", beside a bare
 * react-native-web page built with the same settings; also the JavaScript each needs and the bundle by package.
 * Prints figures and never fails on them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { startServer, type RunningServer } from '../server/app.ts';
import { chromiumPath } from '../e2e/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'vite.config.mts');
const PAIRS = Number(process.env.PAIRS) || 12;
const BARE_TEXT = 'Bare page ready';
const LOAD_TIMEOUT_MS = 30000;
// Said by the page on the console once the target text is painted: Playwright's own page helpers, injected on
// first use, would cost the page main-thread time while it starts.
const VISIBLE_SIGNAL = 'bench:visible';

type Output = Rollup.RollupOutput | Rollup.RollupOutput[];

async function buildInto(outDir: string, viteRoot?: string): Promise<Rollup.OutputChunk[]> {
  const result = (await build({
    configFile,
    root: viteRoot,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  })) as Output;
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap(o => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

const gzipSize = (file: string): number => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

/** The package a module belongs to: the node_modules name, else the app's own top directory. */
function packageOf(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const parts = clean.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  const rel = path.relative(root, clean);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return '(bundler helpers)';
  const [top, second] = rel.split(path.sep);
  return top === 'src' || top === 'web' ? `${top}/${second ?? ''}` : top;
}

interface Load {
  visibleMs: number;
  scriptMs: number;
  scripts: string[];
}

async function measure(browser: Browser, url: string, text: string, storage: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, timezoneId: 'UTC' });
  try {
    // tsx wraps functions sent to the page in __name(...) calls (see e2e/harness.ts).
    await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
    await context.addInitScript(
      ({ entries, target, signal }: { entries: Record<string, string>; target: string; signal: string }) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        const w = window as unknown as { __visibleAt?: number };
        const check = () => {
          if (w.__visibleAt !== undefined || !document.body?.textContent?.includes(target)) return;
          // The frame that paints the text.
          w.__visibleAt = -1;
          requestAnimationFrame(at => {
            w.__visibleAt = at;
            console.debug(signal);
          });
        };
        new MutationObserver(check).observe(document, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      },
      { entries: storage, target: text, signal: VISIBLE_SIGNAL },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const visible = page.waitForEvent('console', {
      predicate: message => message.text() === VISIBLE_SIGNAL,
      timeout: LOAD_TIMEOUT_MS,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await visible;
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const scriptSeconds = metrics.find(m => m.name === 'ScriptDuration')?.value ?? 0;
    return await page.evaluate((scriptMs: number): Load => {
      const visibleMs = (window as unknown as { __visibleAt: number }).__visibleAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter(e => (e as PerformanceResourceTiming).responseEnd <= visibleMs)
        .map(e => new URL(e.name).pathname)
        .filter(p => p.endsWith('.js'));
      return { visibleMs, scriptMs, scripts };
    }, scriptSeconds * 1000);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-start-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  console.log('Building the app and the bare page…');
  const appChunks = await buildInto(appDir);
  const bareChunks = await buildInto(bareDir, path.join(root, 'scripts', 'bare-page'));

  let appServer: RunningServer | undefined;
  let bareServer: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    appServer = await startServer({ port: 0, dbFile: ':memory:', staticDir: appDir, seed: true });
    bareServer = await startServer({ port: 0, dbFile: ':memory:', staticDir: bareDir, seed: false });
    const answer = (await fetch(`${appServer.url}/rpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'app.vessaly.reading.today',
        login: 'optional',
        params: JSON.stringify({ tz: 0 }),
      }),
    }).then(r => r.json())) as { today?: { readings?: Record<string, string> } };
    const reading = answer.today?.readings?.['1'];
    if (!reading) throw new Error('the server gave no reading for Aries');
    // The reader's sign (Aries, 0 for the host) and birth date are known, as for a returning reader.
    const hostKeys = {
      'vessaly.host.sign': '0',
      'vessaly.host.birthDate': JSON.stringify({ day: 1, month: 4, year: 1990 }),
    };
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-dev-shm-usage',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    });
    const loadApp = () => measure(browser!, `${appServer!.url}/`, reading.slice(0, 40), hostKeys);
    const loadBare = () => measure(browser!, `${bareServer!.url}/`, BARE_TEXT, {});

    await loadApp();
    await loadBare();
    const app: Load[] = [];
    const bare: Load[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // Alternating, and swapping which goes first, so drift in the machine's load hits both alike.
      if (i % 2) {
        bare.push(await loadBare());
        app.push(await loadApp());
      } else {
        app.push(await loadApp());
        bare.push(await loadBare());
      }
    }

    const row = (name: string, loads: Load[]) => {
      const times = loads.map(l => l.visibleMs);
      return `  ${name.padEnd(6)} median ${ms(median(times))}  min ${ms(Math.min(...times))}  max ${ms(Math.max(...times))}  script ${ms(median(loads.map(l => l.scriptMs)))}`;
    };
    const firstScreenJs = (dir: string, load: Load) =>
      [...new Set(load.scripts)].reduce((sum, p) => {
        const file = path.join(dir, p);
        return fs.existsSync(file) ? sum + gzipSize(file) : sum;
      }, 0);
    const allJs = (dir: string) => jsFiles(dir).reduce((sum, f) => sum + gzipSize(f), 0);
    const appFirst = firstScreenJs(appDir, app[app.length - 1]);
    const bareFirst = firstScreenJs(bareDir, bare[bare.length - 1]);
    const appAll = allJs(appDir);
    const bareAll = allJs(bareDir);
    const appMedian = median(app.map(l => l.visibleMs));
    const bareMedian = median(bare.map(l => l.visibleMs));

    console.log(`\nNavigation start to target text visible, ${PAIRS} alternating pairs after a warm-up:`);
    console.log(row('app', app));
    console.log(row('bare', bare));
    console.log(`  ratio app / bare: ${ratio(appMedian, bareMedian)} (goal 1.5x or less)`);
    console.log(
      `  main-thread script (median): app ${ms(median(app.map(l => l.scriptMs)))}, bare ${ms(median(bare.map(l => l.scriptMs)))}, ratio ${ratio(median(app.map(l => l.scriptMs)), median(bare.map(l => l.scriptMs)))}`,
    );
    console.log('\nJavaScript, gzipped:');
    console.log(
      `  before the first screen: app ${kb(appFirst)} (${new Set(app[app.length - 1].scripts).size} files), bare ${kb(bareFirst)}, ratio ${ratio(appFirst, bareFirst)} (goal 1.8x or less)`,
    );
    console.log(
      `  whole build:             app ${kb(appAll)}, bare ${kb(bareAll)}, ratio ${ratio(appAll, bareAll)}`,
    );

    const firstFiles = new Set(app[app.length - 1].scripts.map(p => path.basename(p)));
    const byPackage = new Map<string, { first: number; later: number; code: string[] }>();
    for (const chunk of appChunks) {
      const first = firstFiles.has(path.basename(chunk.fileName));
      for (const [id, info] of Object.entries(chunk.modules)) {
        const name = packageOf(id);
        const entry = byPackage.get(name) ?? { first: 0, later: 0, code: [] };
        if (first) entry.first += info.renderedLength;
        else entry.later += info.renderedLength;
        entry.code.push(info.code ?? '');
        byPackage.set(name, entry);
      }
    }
    console.log(
      '\nApp bundle by package: source as rendered into the bundle before minifying, before the first screen' +
        ' and loaded later, and that source gzipped:',
    );
    const rows = [...byPackage.entries()].sort((a, b) => b[1].first + b[1].later - (a[1].first + a[1].later));
    for (const [name, { first, later, code }] of rows.slice(0, 30)) {
      const zipped = zlib.gzipSync(code.join('\n')).length;
      console.log(
        `  ${name.padEnd(44)} ${kb(first).padStart(10)} ${kb(later).padStart(10)} ${kb(zipped).padStart(10)}`,
      );
    }
    if (rows.length > 30) console.log(`  … and ${rows.length - 30} smaller`);

    const bareByPackage = new Map<string, number>();
    for (const chunk of bareChunks) {
      for (const [id, info] of Object.entries(chunk.modules)) {
        const name = packageOf(id);
        bareByPackage.set(name, (bareByPackage.get(name) ?? 0) + info.renderedLength);
      }
    }
    console.log('\nThe same packages in the bare page (source as rendered, before minifying):');
    for (const [name, bytes] of [...bareByPackage.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      const inApp = byPackage.get(name);
      console.log(
        `  ${name.padEnd(44)} ${kb(bytes).padStart(10)}   app ${kb((inApp?.first ?? 0) + (inApp?.later ?? 0))}`,
      );
    }
  } finally {
    await browser?.close();
    await appServer?.close();
    await bareServer?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch(error => {
  // A benchmark never fails the run; it says what went wrong.
  console.error('bench:start could not measure:', error instanceof Error ? error.message : error);
});
