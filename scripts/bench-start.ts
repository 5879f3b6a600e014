/**
 * npm run bench:start: time from navigation start to today's reading visible on the Today tab (a returning reader
 * with readings kept, one with only a sign kept) and to the birth-date question of a first visit, to the app's
 * own first screen committed and idle, to the first card on "/feed/global", and to the content of a "/post/…" and a
 * "/reading/…" link and of a "/comment/…" link, which ends on its post (the page the server draws for a shared
 * link, a first visit too), beside a
 * bare react-native-web page built with the same settings. "Visible" is timed twice: by the browser's own paint
 * timing of the element that holds the text (`elementtiming`), and by the frame callback after it appears.
 * A desktop pass (1100×900) and a phone pass (412×823, the CPU slowed 4× through the DevTools protocol); for
 * each, the layout shift summed from navigation until 3 s after idle, and the long tasks until idle. Then
 * Lighthouse's mobile preset on a first visit, beside the bare page; also the JavaScript each needs, the app's
 * largest own modules before the first screen and the bundle by package. BASE=<another worktree> builds that
 * tree too and measures it in the same run, in turn with this one. PAIRS, PHONE_PAIRS, SHIFT_RUNS and
 * LIGHTHOUSE_RUNS (0 skips Lighthouse) set the counts. Prints figures and never fails on them.
 */
import fs from 'node:fs';
import net from 'node:net';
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
const count = (name: string, fallback: number) =>
  process.env[name] !== undefined && Number.isFinite(Number(process.env[name]))
    ? Number(process.env[name])
    : fallback;
const PAIRS = count('PAIRS', 8);
const PHONE_PAIRS = count('PHONE_PAIRS', 5);
const SHIFT_RUNS = count('SHIFT_RUNS', 3);
const LIGHTHOUSE_RUNS = count('LIGHTHOUSE_RUNS', 5);
// Layout shift is summed until this long after the page is first idle.
const SETTLE_MS = 3000;
const LONG_TASK_MS = 50;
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
  /** Measured from outside: the frame after the one that first paints the target text, by whichever draws it. */
  visibleMs: number;
  /** The browser's own paint timing: the largest-contentful-paint entry of the element holding that text. */
  paintMs: number;
  /** The page's own `elementtiming` mark of that text, where it has one (the copy's reading and question). */
  elementMs: number;
  /** The target text painted by the app itself, inside its root element. */
  committedMs: number;
  /** The first idle moment of the main thread after the app's own commit. */
  idleMs: number;
  scriptMs: number;
  /** Scripts fully loaded by the app's own commit. */
  scripts: string[];
  /** Long tasks until idle: how many, the longest, and their time past 50 ms summed. */
  longTasks: { count: number; longestMs: number; blockingMs: number };
  /** Layout shift summed from navigation until `SETTLE_MS` after idle, when asked for. */
  shift?: number;
}

interface Pass {
  name: string;
  viewport: { width: number; height: number };
  mobile: boolean;
  cpuSlowdown: number;
}

const DESKTOP: Pass = {
  name: 'desktop',
  viewport: { width: 1100, height: 900 },
  mobile: false,
  cpuSlowdown: 1,
};
const PHONE: Pass = { name: 'phone', viewport: { width: 412, height: 823 }, mobile: true, cpuSlowdown: 4 };

const contextOptions = (pass: Pass) => ({
  viewport: pass.viewport,
  timezoneId: 'UTC',
  ...(pass.mobile ? { isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 } : {}),
});

/** Watches the page from its first script on: the target text's paint and commit, shifts and long tasks. */
function pageWatch({
  entries,
  target,
  signal,
}: {
  entries: Record<string, string>;
  target: string;
  signal: string;
}) {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  const w = window as unknown as {
    __visibleAt?: number;
    __committedAt?: number;
    __idleAt?: number;
    __paintAt?: number;
    __elementAt?: number;
    __shift: number;
    __longTasks: [number, number][];
  };
  w.__shift = 0;
  w.__longTasks = [];
  new PerformanceObserver(list => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver(list => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  type Painted = PerformanceEntry & { identifier?: string; renderTime: number; element: Element | null };
  // The page's own marks (`elementtiming` on the copy's reading and question).
  new PerformanceObserver(list => {
    for (const e of list.getEntries() as Painted[])
      if (w.__elementAt === undefined && e.element?.textContent?.includes(target))
        w.__elementAt = e.renderTime;
  }).observe({ type: 'element', buffered: true });
  // Every page: the largest paint that holds the text.
  new PerformanceObserver(list => {
    for (const e of list.getEntries() as Painted[])
      if (w.__paintAt === undefined && e.element?.textContent?.includes(target))
        w.__paintAt = e.renderTime || e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    const app = document.getElementById('app');
    if (w.__visibleAt === undefined && document.body?.textContent?.includes(target)) {
      // Measured from outside once the text is painted: the start of the frame after the one that paints it.
      w.__visibleAt = -1;
      requestAnimationFrame(() => requestAnimationFrame(at => (w.__visibleAt = at)));
    }
    if (w.__committedAt === undefined && app?.textContent?.includes(target)) {
      w.__committedAt = -1;
      requestAnimationFrame(at => {
        w.__committedAt = at;
        requestIdleCallback(() => {
          w.__idleAt = performance.now();
          console.debug(signal);
        });
      });
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

async function measure(
  browser: Browser,
  pass: Pass,
  url: string,
  text: string,
  storage: Record<string, string>,
  settle = false,
): Promise<Load> {
  const context = await browser.newContext(contextOptions(pass));
  try {
    // tsx wraps functions sent to the page in __name(...) calls (see e2e/harness.ts).
    await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
    await context.addInitScript(pageWatch, { entries: storage, target: text, signal: VISIBLE_SIGNAL });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (pass.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: pass.cpuSlowdown });
    const visible = page.waitForEvent('console', {
      predicate: message => message.text() === VISIBLE_SIGNAL,
      timeout: LOAD_TIMEOUT_MS * pass.cpuSlowdown,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await visible;
    // Paint entries come once the frame is presented, which can be after the page is first idle.
    await page
      .waitForFunction(() => (window as unknown as { __paintAt?: number }).__paintAt !== undefined, null, {
        timeout: 3000,
      })
      .catch(() => undefined);
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const scriptSeconds = metrics.find(m => m.name === 'ScriptDuration')?.value ?? 0;
    if (settle) await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(
      ({
        scriptMs,
        settled,
        longTaskMs,
      }: {
        scriptMs: number;
        settled: boolean;
        longTaskMs: number;
      }): Load => {
        const w = window as unknown as {
          __visibleAt: number;
          __committedAt: number;
          __idleAt: number;
          __paintAt?: number;
          __elementAt?: number;
          __shift: number;
          __longTasks: [number, number][];
        };
        const scripts = performance
          .getEntriesByType('resource')
          .filter(e => (e as PerformanceResourceTiming).responseEnd <= w.__committedAt)
          .map(e => new URL(e.name).pathname)
          .filter(p => p.endsWith('.js'));
        const tasks = w.__longTasks.filter(([start]) => start < w.__idleAt).map(([, duration]) => duration);
        return {
          visibleMs: w.__visibleAt,
          paintMs: w.__paintAt ?? NaN,
          elementMs: w.__elementAt ?? NaN,
          committedMs: w.__committedAt,
          idleMs: w.__idleAt,
          scriptMs,
          scripts,
          longTasks: {
            count: tasks.length,
            longestMs: Math.max(0, ...tasks),
            blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - longTaskMs), 0),
          },
          shift: settled ? w.__shift : undefined,
        };
      },
      { scriptMs: scriptSeconds * 1000, settled: settle, longTaskMs: LONG_TASK_MS },
    );
  } finally {
    await context.close();
  }
}

/** The local storage a returning reader has: the page's own, after a first visit has shown and kept the reading. */
async function keptStorage(browser: Browser, url: string, text: string, storage: Record<string, string>) {
  const context = await browser.newContext(contextOptions(DESKTOP));
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('bench:seeded')) return;
      sessionStorage.setItem('bench:seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(target => document.getElementById('app')?.textContent?.includes(target), text);
    await page.waitForFunction(() => Object.keys(localStorage).some(key => /readings/.test(key)));
    await page.waitForTimeout(500);
    return await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  } finally {
    await context.close();
  }
}

// Of the loads that gave a figure (a page whose largest paint never holds the text gives none).
const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}x` : 'n/a');

interface Variant {
  name: string;
  dir: string;
  chunks: Rollup.OutputChunk[];
  /**
   * Filled in only after the builds are done, so it may still be missing when the cleanup runs.
   */
  server?: RunningServer;
}

interface Scenario {
  name: string;
  path: string;
  text: string;
  storage: Record<string, string>;
  /** Measured in the phone pass too. */
  phone: boolean;
}

const ASK_TEXT = 'Your birth date';

/** Each scenario of each variant and the bare page, a warm-up and then `pairs` rounds in turn. */
async function inTurn(
  browser: Browser,
  pass: Pass,
  pairs: number,
  scenarios: Scenario[],
  variants: Variant[],
  bareUrl: string,
): Promise<Map<string, Load[]>> {
  const loads = new Map<string, Load[]>([['bare', []]]);
  const runs: [string, () => Promise<Load>][] = [
    ['bare', () => measure(browser, pass, `${bareUrl}/`, BARE_TEXT, {})],
  ];
  for (const scenario of scenarios) {
    for (const variant of variants) {
      const key = `${variant.name}|${scenario.name}`;
      loads.set(key, []);
      runs.push([
        key,
        () =>
          measure(browser, pass, `${variant.server!.url}${scenario.path}`, scenario.text, scenario.storage),
      ]);
    }
  }
  for (const [, run] of runs) await run();
  for (let i = 0; i < pairs; i++) {
    // In turn, the order reversed every other round, so drift in the machine's load hits each alike.
    const order = i % 2 ? [...runs].reverse() : runs;
    for (const [key, run] of order) loads.get(key)!.push(await run());
  }
  return loads;
}

function report(
  pass: Pass,
  pairs: number,
  scenarios: Scenario[],
  variants: Variant[],
  loads: Map<string, Load[]>,
) {
  const bare = loads.get('bare')!;
  const barePaint = median(bare.map(l => l.paintMs));
  const bareFrame = median(bare.map(l => l.visibleMs));
  const spread = (all: number[]) => {
    const values = all.filter(Number.isFinite);
    return values.length
      ? `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`
      : 'n/a (no paint entry holds the text)';
  };
  const tasks = (own: Load[]) => {
    const pick = (get: (l: Load) => number) => median(own.map(get));
    return `long tasks ${pick(l => l.longTasks.count)}, longest ${ms(pick(l => l.longTasks.longestMs))}, blocking ${ms(pick(l => l.longTasks.blockingMs))}`;
  };
  const mark = (own: Load[]) => {
    const marked = own.map(l => l.elementMs).filter(Number.isFinite);
    return marked.length ? `own mark ${ms(median(marked))}, ` : '';
  };
  const slowed = pass.cpuSlowdown > 1 ? `, the CPU slowed ${pass.cpuSlowdown}×` : '';
  console.log(
    `\n${pass.name} pass, ${pass.viewport.width}×${pass.viewport.height}${slowed}: navigation start to target text, medians of ${pairs} rounds in turn after a warm-up.` +
      "\n  visible = the browser's paint timing of the text (largest-contentful-paint entries); beside it the page's own" +
      ' elementtiming mark where it has one, and the frame after the paint measured from outside, compared',
  );
  console.log(
    `  bare page: visible ${spread(bare.map(l => l.paintMs))} (frame ${ms(bareFrame)}, ${ratio(barePaint, bareFrame)}); ${tasks(bare)}`,
  );
  for (const scenario of scenarios) {
    console.log(`  ${scenario.name}:`);
    const firsts = loads.get(`${variants[0].name}|${scenario.name}`)!;
    for (const variant of variants) {
      const own = loads.get(`${variant.name}|${scenario.name}`)!;
      const paint = median(own.map(l => l.paintMs));
      const frame = median(own.map(l => l.visibleMs));
      const versus =
        variant === variants[0]
          ? ''
          : `, ${ratio(paint, median(firsts.map(l => l.paintMs)))} of ${variants[0].name}`;
      console.log(
        `    ${variant.name.padEnd(5)} visible ${spread(own.map(l => l.paintMs))} = ${ratio(paint, barePaint)} bare${versus}` +
          ` (${mark(own)}frame ${ms(frame)} = ${ratio(frame, bareFrame)} bare; paint/frame ${ratio(paint, frame)});` +
          ` own screen committed ${ms(median(own.map(l => l.committedMs)))} = ${ratio(median(own.map(l => l.committedMs)), barePaint)} bare, idle ${ms(median(own.map(l => l.idleMs)))};` +
          ` ${tasks(own)}; script ${ms(median(own.map(l => l.scriptMs)))}`,
      );
    }
  }
}

/** Lighthouse's mobile preset (its default) on a first visit of each page, the bare page in the same sitting. */
async function lighthouseRuns(pages: [string, string][], bareUrl: string): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  const figures = new Map<string, Record<string, number>[]>();
  const all: [string, string][] = [['bare', bareUrl], ...pages];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const [name, url] of i % 2 ? [...all].reverse() : all) {
        const result = await lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        if (!lhr) continue;
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const list = figures.get(name) ?? [];
        list.push({
          score: (lhr.categories.performance?.score ?? NaN) * 100,
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
        });
        figures.set(name, list);
      }
    }
  } finally {
    await browser.close();
  }
  const bare = figures.get('bare') ?? [];
  const of = (list: Record<string, number>[], key: string) => median(list.map(f => f[key]));
  console.log(
    `\nLighthouse 12 mobile preset (simulated throttling), first visit, medians of ${LIGHTHOUSE_RUNS} runs in turn:`,
  );
  for (const [name, list] of figures) {
    const versus = (key: string) => (name === 'bare' ? '' : ` (${ratio(of(list, key), of(bare, key))} bare)`);
    console.log(
      `  ${name.padEnd(5)} score ${of(list, 'score').toFixed(0)}, FCP ${ms(of(list, 'fcp'))}${versus('fcp')}, LCP ${ms(of(list, 'lcp'))}${versus('lcp')},` +
        ` TBT ${ms(of(list, 'tbt'))}, CLS ${of(list, 'cls').toFixed(3)}`,
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function rpcCall(url: string, method: string, params: unknown): Promise<Record<string, any>> {
  const res = await fetch(`${url}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, login: 'optional', params: JSON.stringify(params) }),
  });
  return (await res.json()) as Record<string, any>;
}

function sizes(
  bareDir: string,
  bareChunks: Rollup.OutputChunk[],
  appChunks: Rollup.OutputChunk[],
  variants: Variant[],
  scenarios: Scenario[],
  lastLoads: Map<string, Load>,
): void {
  const firstScreenJs = (dir: string, load: Load) =>
    [...new Set(load.scripts)].reduce((sum, p) => {
      const file = path.join(dir, p);
      return fs.existsSync(file) ? sum + gzipSize(file) : sum;
    }, 0);
  const allJs = (dir: string) => jsFiles(dir).reduce((sum, f) => sum + gzipSize(f), 0);
  const bareFirst = firstScreenJs(bareDir, lastLoads.get('desktop|bare')!);
  console.log(
    "\nGzipped: JavaScript by the app's own first screen on the Today tab (only the sign kept), whole build, index.html:",
  );
  console.log(
    `  bare  ${kb(bareFirst)}, ${kb(allJs(bareDir))}, ${kb(gzipSize(path.join(bareDir, 'index.html')))}`,
  );
  for (const variant of variants) {
    const last = lastLoads.get(`desktop|${variant.name}|${scenarios[1].name}`)!;
    const first = firstScreenJs(variant.dir, last);
    console.log(
      `  ${variant.name.padEnd(5)} ${kb(first)} (${new Set(last.scripts).size} files, ${ratio(first, bareFirst)} bare), ${kb(allJs(variant.dir))}, ${kb(gzipSize(path.join(variant.dir, 'index.html')))}`,
    );
  }
  const firstFiles = new Set(
    lastLoads.get(`desktop|app|${scenarios[1].name}`)!.scripts.map(p => path.basename(p)),
  );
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

  // Where to look for the next cut: each module's rendered code gzipped alone (more than its share of the chunk).
  const firstModules = appChunks
    .filter(chunk => firstFiles.has(path.basename(chunk.fileName)))
    .flatMap(chunk => Object.entries(chunk.modules))
    .map(([id, info]) => ({
      name: path.relative(root, id.replace(/^\0/, '').split('?')[0]),
      zipped: info.code ? zlib.gzipSync(info.code, { level: 9 }).length : 0,
    }))
    .filter(module => !module.name.startsWith('node_modules'))
    .sort((a, b) => b.zipped - a.zipped);
  console.log(
    "\nThe app's own modules before the first screen, largest first (each one's code gzipped alone):",
  );
  for (const { name, zipped } of firstModules.slice(0, 15))
    console.log(`  ${name.padEnd(44)} ${kb(zipped).padStart(10)}`);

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
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vessaly-start-'));
  const bareDir = path.join(work, 'bare');
  console.log(`Building the app${BASE ? `, the base (${BASE})` : ''} and the bare page…`);
  const variants: Variant[] = [];
  if (BASE) {
    // Each build in a folder of its own, its link page renderer beside it as the server looks for it.
    const dir = path.join(work, 'base', 'dist');
    variants.push({
      name: 'base',
      dir,
      chunks: await buildInto(dir, BASE, path.join(BASE, 'vite.config.mts')),
    });
  }
  const appDir = path.join(work, 'app', 'dist');
  const appChunks = await buildInto(appDir);
  variants.push({ name: 'app', dir: appDir, chunks: appChunks });
  const bareChunks = await buildInto(bareDir, path.join(root, 'scripts', 'bare-page'));

  let bareServer: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    for (const variant of variants) {
      variant.server = await startServer({ port: 0, dbFile: ':memory:', staticDir: variant.dir, seed: true });
    }
    bareServer = await startServer({ port: 0, dbFile: ':memory:', staticDir: bareDir, seed: false });
    const serverUrl = variants[0].server!.url;
    const answer = (await rpcCall(serverUrl, 'app.vessaly.reading.today', { tz: 0 })) as {
      today?: { readings?: Record<string, string> };
    };
    const reading = answer.today?.readings?.['1'];
    if (!reading) throw new Error('the server gave no reading for Aries');
    const feed = await rpcCall(serverUrl, 'app.vessaly.feed.global', { page: 0 });
    const feedText = String(feed.posts?.[0]?.message ?? '').slice(0, 30);
    const postId = '298225_37923';
    const post = await rpcCall(serverUrl, 'app.vessaly.post.get', { post_id: postId });
    const postText = String(post.posts?.[0]?.message ?? '').slice(0, 30);
    if (!feedText || !postText) throw new Error('the server gave no posts');
    const replies = await rpcCall(serverUrl, 'app.vessaly.comment.list', {
      type: 'post',
      post_id: postId,
      page: 0,
    });
    const replyId = String(replies.comments?.[0]?.comment_id ?? '');
    if (!replyId) throw new Error('the server gave no reply to the post');
    const readingTag = Number((answer.today as { time_tag?: number }).time_tag);
    const readingPath = `/reading/${readingTag}/5`;
    const linkedReading = await rpcCall(serverUrl, 'app.vessaly.reading.get', {
      time_tag: readingTag,
      sign: 5,
    });
    const linkedText = String(linkedReading.reading?.message ?? '').slice(0, 30);
    if (!linkedText) throw new Error('the server gave no reading for Leo');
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
    const readingText = reading.slice(0, 40);
    const kept = await keptStorage(browser, `${variants[0].server!.url}/`, readingText, hostKeys);
    const scenarios: Scenario[] = [
      { name: 'Today, readings kept', path: '/', text: readingText, storage: kept, phone: true },
      { name: 'Today, only the sign kept', path: '/', text: readingText, storage: hostKeys, phone: true },
      { name: 'First visit, the birth-date question', path: '/', text: ASK_TEXT, storage: {}, phone: true },
      { name: '"/feed/global"', path: '/feed/global', text: feedText, storage: hostKeys, phone: false },
      // Shared links, as a friend who was sent one opens it: the server's drawing of the page, then the app.
      { name: `"/post/${postId}"`, path: `/post/${postId}`, text: postText, storage: hostKeys, phone: true },
      { name: `"${readingPath}"`, path: readingPath, text: linkedText, storage: hostKeys, phone: true },
      // A reply's link ends on the post it belongs to, at the reply.
      {
        name: `"/comment/${replyId}"`,
        path: `/comment/${replyId}`,
        text: postText,
        storage: hostKeys,
        phone: true,
      },
      {
        name: `"/post/${postId}", first visit`,
        path: `/post/${postId}`,
        text: postText,
        storage: {},
        phone: true,
      },
    ];
    const passes: [Pass, number, Scenario[]][] = [
      [DESKTOP, PAIRS, scenarios],
      [PHONE, PHONE_PAIRS, scenarios.filter(scenario => scenario.phone)],
    ];
    const lastLoads = new Map<string, Load>();
    for (const [pass, pairs, own] of passes) {
      if (pairs <= 0) continue;
      const loads = await inTurn(browser, pass, pairs, own, variants, bareServer.url);
      report(pass, pairs, own, variants, loads);
      for (const [key, list] of loads) lastLoads.set(`${pass.name}|${key}`, list[list.length - 1]);
    }
    if (SHIFT_RUNS > 0) {
      console.log(
        `\nLayout shift, summed from navigation until ${SETTLE_MS / 1000} s after idle (median and largest of ${SHIFT_RUNS} loads):`,
      );
      for (const pass of [DESKTOP, PHONE]) {
        for (const scenario of scenarios.filter(one => one.phone)) {
          const cells: string[] = [];
          for (const variant of variants) {
            const sums: number[] = [];
            for (let i = 0; i < SHIFT_RUNS; i++) {
              const load = await measure(
                browser,
                pass,
                `${variant.server!.url}${scenario.path}`,
                scenario.text,
                scenario.storage,
                true,
              );
              sums.push(load.shift ?? NaN);
            }
            cells.push(`${variant.name} ${median(sums).toFixed(3)} (max ${Math.max(...sums).toFixed(3)})`);
          }
          console.log(`  ${pass.name.padEnd(7)} ${scenario.name.padEnd(38)} ${cells.join(', ')}`);
        }
      }
    }
    if (LIGHTHOUSE_RUNS > 0) {
      await lighthouseRuns(
        variants.map(variant => [variant.name, `${variant.server!.url}/`]),
        `${bareServer.url}/`,
      );
    }

    // The JavaScript figures come from the desktop pass's last loads.
    if (PAIRS > 0) sizes(bareDir, bareChunks, appChunks, variants, scenarios, lastLoads);
  } finally {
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
