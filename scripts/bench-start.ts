/**
 * npm run bench:start: time from navigation start to today's reading visible on the Today tab (a returning reader
 * with readings kept, and one with nothing kept), to the app's own first screen committed and idle, and to the
 * first card on "/feed/global" and a "/post/…" link, beside a bare react-native-web page built with the same
 * settings; also the JavaScript each needs and the bundle by package. BASE=<another worktree> builds that tree
 * too and measures it in the same run, in turn with this one. Prints figures and never fails on them.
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
/**
 * Number of measured rounds. An unset, zero or non-numeric value falls back to 8.
 */
const PAIRS = Number(process.env.PAIRS) || 8;
/**
 * A relative path is resolved against the directory the command is run from, not against this
 * script.
 */
const BASE = process.env.BASE ? path.resolve(process.env.BASE) : undefined;
const BARE_TEXT = 'Bare page ready';
const LOAD_TIMEOUT_MS = 30000;
// Said by the page on the console once the target text is painted: Playwright's own page helpers, injected on
// first use, would cost the page main-thread time while it starts.
const VISIBLE_SIGNAL = 'bench:visible';

type Output = Rollup.RollupOutput | Rollup.RollupOutput[];

/**
 * Runs a production build and returns its JavaScript chunks, whose module lists later feed the
 * breakdown by package. `emptyOutDir` is set explicitly because the output lies outside the
 * project root, where Vite does not empty it by default.
 */
async function buildInto(
  outDir: string,
  viteRoot?: string,
  config = configFile,
): Promise<Rollup.OutputChunk[]> {
  const result = (await build({
    configFile: config,
    root: viteRoot,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  })) as Output;
  // Vite gives one result or an array of them, so both are brought to an array; assets such as CSS
  // and images are dropped.
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap(o => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

const gzipSize = (file: string): number => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * Searches all subfolders. Source maps stay out because `.js.map` does not end in `.js`.
 */
function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

/** The package a module belongs to: the node_modules name, else the app's own top directory. */
function packageOf(id: string): string {
  // Bundlers mark virtual modules with a leading null character and may append a query; both are
  // removed before the path is split.
  const clean = id.replace(/^\0/, '').split('?')[0];
  const parts = clean.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  const rel = path.relative(root, clean);
  // A path outside the repository that is not in `node_modules` belongs to no folder of the app,
  // so it is grouped as helper code.
  if (rel.startsWith('..') || path.isAbsolute(rel)) return '(bundler helpers)';
  const [top, second] = rel.split(path.sep);
  return top === 'src' || top === 'web' ? `${top}/${second ?? ''}` : top;
}

interface Load {
  /** The target text painted, by whichever draws it first. */
  visibleMs: number;
  /** The target text painted by the app itself, inside its root element. */
  committedMs: number;
  /** The first idle moment of the main thread after the app's own commit. */
  idleMs: number;
  /**
   * Time spent running scripts, from the browser's own counter. It is read after the idle signal,
   * so it also includes work done after the commit.
   */
  scriptMs: number;
  /** Scripts fully loaded by the app's own commit. */
  scripts: string[];
}

/**
 * Loads the address once in a new context, so neither cache nor storage carries over from another
 * load. The times count from navigation start, in milliseconds.
 */
async function measure(browser: Browser, url: string, text: string, storage: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, timezoneId: 'UTC' });
  try {
    // tsx wraps functions sent to the page in __name(...) calls (see e2e/harness.ts).
    await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
    // Runs before the page's own scripts, so the stored entries are in place when the app starts
    // and the observer sees the first change to the document.
    await context.addInitScript(
      ({ entries, target, signal }: { entries: Record<string, string>; target: string; signal: string }) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        const w = window as unknown as { __visibleAt?: number; __committedAt?: number; __idleAt?: number };
        const check = () => {
          if (w.__visibleAt === undefined && document.body?.textContent?.includes(target)) {
            // The frame that paints the text.
            w.__visibleAt = -1;
            // The -1 set just before marks the frame as requested, so further changes to the
            // document do not ask for a second one. The callback then replaces it with the frame's
            // time.
            requestAnimationFrame(at => (w.__visibleAt = at));
          }
          // Text can appear in the body before the app draws it. Only text inside the `app`
          // element counts as the app's own commit.
          if (
            w.__committedAt === undefined &&
            document.getElementById('app')?.textContent?.includes(target)
          ) {
            w.__committedAt = -1;
            requestAnimationFrame(at => {
              w.__committedAt = at;
              // Idle time is asked for only after the commit's frame, and the signal is sent last.
              // When it arrives, all three times have been set.
              requestIdleCallback(() => {
                w.__idleAt = performance.now();
                console.debug(signal);
              });
            });
          }
        };
        // The whole document is observed because neither the body nor the `app` element exists
        // yet.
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
    // The wait is set up before navigation; a fast page could otherwise send its signal before
    // anyone listens.
    const visible = page.waitForEvent('console', {
      predicate: message => message.text() === VISIBLE_SIGNAL,
      timeout: LOAD_TIMEOUT_MS,
    });
    // Returns once the navigation is committed, without waiting for the load event; the signal
    // decides when the measurement is over.
    await page.goto(url, { waitUntil: 'commit' });
    await visible;
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    // The counter is in seconds, hence the factor of 1000 where it is passed to the page.
    const scriptSeconds = metrics.find(m => m.name === 'ScriptDuration')?.value ?? 0;
    return await page.evaluate((scriptMs: number): Load => {
      const w = window as unknown as { __visibleAt: number; __committedAt: number; __idleAt: number };
      // Keeps scripts whose download ended no later than the commit. Those loaded afterwards are
      // not part of the first screen.
      const scripts = performance
        .getEntriesByType('resource')
        .filter(e => (e as PerformanceResourceTiming).responseEnd <= w.__committedAt)
        .map(e => new URL(e.name).pathname)
        .filter(p => p.endsWith('.js'));
      return {
        visibleMs: w.__visibleAt,
        committedMs: w.__committedAt,
        idleMs: w.__idleAt,
        scriptMs,
        scripts,
      };
    }, scriptSeconds * 1000);
  } finally {
    await context.close();
  }
}

/** The local storage a returning reader has: the page's own, after a first visit has shown and kept the reading. */
async function keptStorage(browser: Browser, url: string, text: string, storage: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, timezoneId: 'UTC' });
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      // An init script runs again on each navigation in the tab. The flag lets it seed only once,
      // so it cannot overwrite what the app has stored since.
      if (sessionStorage.getItem('bench:seeded')) return;
      sessionStorage.setItem('bench:seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(target => document.getElementById('app')?.textContent?.includes(target), text);
    // The text can be visible before the reading is stored, so a key with `readings` in its name
    // is awaited, and then half a second more for other writes.
    await page.waitForFunction(() => Object.keys(localStorage).some(key => /readings/.test(key)));
    await page.waitForTimeout(500);
    // Spreading turns `localStorage` into a plain object, which can be passed back from the page.
    return await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's order of rounds is kept. [3, 1, 2] gives 2, and [1, 2, 3, 10]
 * gives 2.5, so one slow load hardly moves the result.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * 300 against 200 gives 1.50x; a base of zero gives "n/a" instead of a division by zero.
 */
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

interface Variant {
  name: string;
  dir: string;
  chunks: Rollup.OutputChunk[];
  /**
   * Filled in only after the builds are done, so it may still be missing when the cleanup runs.
   */
  server?: RunningServer;
}

/**
 * One page load to time: the path to open, the text that ends the measurement and the storage the
 * reader starts with.
 */
interface Scenario {
  name: string;
  path: string;
  text: string;
  storage: Record<string, string>;
}

async function rpcCall(url: string, method: string, params: unknown): Promise<Record<string, any>> {
  const res = await fetch(`${url}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, login: 'optional', params: JSON.stringify(params) }),
  });
  return (await res.json()) as Record<string, any>;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-start-'));
  const bareDir = path.join(work, 'bare');
  console.log(`Building the app${BASE ? `, the base (${BASE})` : ''} and the bare page…`);
  const variants: Variant[] = [];
  if (BASE) {
    const dir = path.join(work, 'base');
    // The base is built from its own root and its own configuration. It goes in first, which makes
    // it `variants[0]`, the one the app is compared with.
    variants.push({
      name: 'base',
      dir,
      chunks: await buildInto(dir, BASE, path.join(BASE, 'vite.config.mts')),
    });
  }
  const appDir = path.join(work, 'app');
  const appChunks = await buildInto(appDir);
  variants.push({ name: 'app', dir: appDir, chunks: appChunks });
  const bareChunks = await buildInto(bareDir, path.join(root, 'scripts', 'bare-page'));

  let bareServer: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    for (const variant of variants) {
      // Port 0 lets the system choose a free port, so the servers can run side by side; each has
      // its own seeded database in memory.
      variant.server = await startServer({ port: 0, dbFile: ':memory:', staticDir: variant.dir, seed: true });
    }
    bareServer = await startServer({ port: 0, dbFile: ':memory:', staticDir: bareDir, seed: false });
    // The target texts come from the first variant's server and are used for the other one too,
    // which relies on both being seeded with the same content.
    const serverUrl = variants[0].server!.url;
    const answer = (await rpcCall(serverUrl, 'app.vessaly.reading.today', { tz: 0 })) as {
      today?: { readings?: Record<string, string> };
    };
    const reading = answer.today?.readings?.['1'];
    if (!reading) throw new Error('the server gave no reading for Aries');
    const feed = await rpcCall(serverUrl, 'app.vessaly.feed.global', { page: 0 });
    // Only the first 30 characters are searched for. A missing post gives an empty text, which the
    // check below rejects, since an empty text would match any page at once.
    const feedText = String(feed.posts?.[0]?.message ?? '').slice(0, 30);
    const postId = '298225_37923';
    const post = await rpcCall(serverUrl, 'app.vessaly.post.get', { post_id: postId });
    const postText = String(post.posts?.[0]?.message ?? '').slice(0, 30);
    if (!feedText || !postText) throw new Error('the server gave no posts');
    // The reader's sign (Aries, 0 for the host) and birth date are known, as for a returning reader.
    const hostKeys = {
      'vessaly.host.sign': '0',
      'vessaly.host.birthDate': JSON.stringify({ day: 1, month: 4, year: 1990 }),
    };
    // Chromium does not start with its sandbox as root, as is common in containers. `getuid` does
    // not exist on Windows, hence the check of its type.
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
    const readingText = reading.slice(0, 40);
    // Storage is recorded once, with the first variant, and given to each variant, so that they
    // start from the same state.
    const kept = await keptStorage(browser, `${variants[0].server!.url}/`, readingText, hostKeys);
    const scenarios: Scenario[] = [
      { name: 'Today, readings kept', path: '/', text: readingText, storage: kept },
      { name: 'Today, nothing kept', path: '/', text: readingText, storage: hostKeys },
      { name: '"/feed/global"', path: '/feed/global', text: feedText, storage: hostKeys },
      { name: `"/post/${postId}"`, path: `/post/${postId}`, text: postText, storage: hostKeys },
    ];
    const loadBare = () => measure(browser!, `${bareServer!.url}/`, BARE_TEXT, {});
    // Results are kept under "variant|scenario", for example "app|Today, nothing kept", with the
    // bare page under "bare". The report below builds the same keys to find them.
    const loads = new Map<string, Load[]>();
    const runs: [string, () => Promise<Load>][] = [['bare', loadBare]];
    for (const scenario of scenarios) {
      for (const variant of variants) {
        const key = `${variant.name}|${scenario.name}`;
        loads.set(key, []);
        runs.push([
          key,
          () => measure(browser!, `${variant.server!.url}${scenario.path}`, scenario.text, scenario.storage),
        ]);
      }
    }
    loads.set('bare', []);
    // The warm-up round: its results are thrown away, so first-time costs in the servers and the
    // browser stay out of the figures.
    for (const [, run] of runs) await run();
    for (let i = 0; i < PAIRS; i++) {
      // In turn, the order reversed every other round, so drift in the machine's load hits each alike.
      const order = i % 2 ? [...runs].reverse() : runs;
      // Loads run strictly one at a time; parallel ones would compete for the processor and
      // distort each other.
      for (const [key, run] of order) loads.get(key)!.push(await run());
    }

    const bare = loads.get('bare')!;
    const bareMedian = median(bare.map(l => l.visibleMs));
    // Prints the median with the fastest and slowest round, so a reader can tell a real difference
    // from noise.
    const spread = (values: number[]) =>
      `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
    console.log(`\nNavigation start to target text, medians of ${PAIRS} rounds in turn after a warm-up:`);
    console.log(`  bare page: visible ${spread(bare.map(l => l.visibleMs))}`);
    for (const scenario of scenarios) {
      console.log(`  ${scenario.name}:`);
      const todays = loads.get(`${variants[0].name}|${scenario.name}`)!;
      for (const variant of variants) {
        const own = loads.get(`${variant.name}|${scenario.name}`)!;
        const visible = median(own.map(l => l.visibleMs));
        // The first variant is the reference and gets no ratio. Without BASE that is the app
        // itself, so the comparison is left out.
        const versus =
          variant === variants[0]
            ? ''
            : `, ${ratio(visible, median(todays.map(l => l.visibleMs)))} of ${variants[0].name}`;
        console.log(
          `    ${variant.name.padEnd(5)} visible ${spread(own.map(l => l.visibleMs))} = ${ratio(visible, bareMedian)} bare${versus};` +
            ` own screen committed ${ms(median(own.map(l => l.committedMs)))}, idle ${ms(median(own.map(l => l.idleMs)))};` +
            ` script ${ms(median(own.map(l => l.scriptMs)))}`,
        );
      }
    }

    // Adds up each script once, even if the page requested it twice. A path with no file in the
    // build folder adds nothing.
    const firstScreenJs = (dir: string, load: Load) =>
      [...new Set(load.scripts)].reduce((sum, p) => {
        const file = path.join(dir, p);
        return fs.existsSync(file) ? sum + gzipSize(file) : sum;
      }, 0);
    const allJs = (dir: string) => jsFiles(dir).reduce((sum, f) => sum + gzipSize(f), 0);
    const bareFirst = firstScreenJs(bareDir, bare[bare.length - 1]);
    console.log(
      "\nGzipped: JavaScript by the app's own first screen on the Today tab (nothing kept), whole build, index.html:",
    );
    console.log(
      `  bare  ${kb(bareFirst)}, ${kb(allJs(bareDir))}, ${kb(gzipSize(path.join(bareDir, 'index.html')))}`,
    );
    for (const variant of variants) {
      // `scenarios[1]` is the Today tab with nothing kept. The last round stands for the others
      // here, since this part is about files and not times.
      const last = loads.get(`${variant.name}|${scenarios[1].name}`)!.at(-1)!;
      const first = firstScreenJs(variant.dir, last);
      console.log(
        `  ${variant.name.padEnd(5)} ${kb(first)} (${new Set(last.scripts).size} files, ${ratio(first, bareFirst)} bare), ${kb(allJs(variant.dir))}, ${kb(gzipSize(path.join(variant.dir, 'index.html')))}`,
      );
    }
    const app = loads.get(`app|${scenarios[1].name}`)!;

    // Page addresses and chunk names have different folders in front, so files are matched by base
    // name alone.
    const firstFiles = new Set(app[app.length - 1].scripts.map(p => path.basename(p)));
    const byPackage = new Map<string, { first: number; later: number; code: string[] }>();
    for (const chunk of appChunks) {
      const first = firstFiles.has(path.basename(chunk.fileName));
      for (const [id, info] of Object.entries(chunk.modules)) {
        const name = packageOf(id);
        const entry = byPackage.get(name) ?? { first: 0, later: 0, code: [] };
        // The split is made by chunk, so a package spread over several chunks can have bytes in
        // both columns.
        if (first) entry.first += info.renderedLength;
        else entry.later += info.renderedLength;
        // The code is collected so that a package is compressed as a whole; sizes of modules
        // compressed one by one would add up to more.
        entry.code.push(info.code ?? '');
        byPackage.set(name, entry);
      }
    }
    console.log(
      '\nApp bundle by package: source as rendered into the bundle before minifying, before the first screen' +
        ' and loaded later, and that source gzipped:',
    );
    // Largest packages first, by both columns together; the first 30 are printed and the rest only
    // counted.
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
      // A package that the app does not contain is shown with 0 KB.
      const inApp = byPackage.get(name);
      console.log(
        `  ${name.padEnd(44)} ${kb(bytes).padStart(10)}   app ${kb((inApp?.first ?? 0) + (inApp?.later ?? 0))}`,
      );
    }
  } finally {
    // Runs after a failure as well, so each part may not have been started yet. The browser goes
    // first, then the servers it was connected to, and last the folder they served from.
    await browser?.close();
    for (const variant of variants) await variant.server?.close();
    await bareServer?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch(error => {
  // A benchmark never fails the run; it says what went wrong.
  console.error('bench:start could not measure:', error instanceof Error ? error.message : error);
});
