/** Browser tests: a fresh server (in-memory database) per test, one Chromium per file, a fresh context per page. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../server/app.ts';

declare global {
  interface Window {
    __hostLog: { kind: string; at: number; [field: string]: unknown }[];
    __vessaly: {
      store: { getState(): { app: Record<string, unknown> } & Record<string, unknown> };
      shell: {
        get(): { tab: number; screens: { id: number; path: string }[]; dialogs: { type: string }[] };
        openScreen(path: string): unknown;
      };
      host: Record<string, any>;
      platform: Record<string, any>;
      windowSize(): { width: number; height: number };
    };
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');
const distDir = path.join(root, 'dist');

/** Chromium from CHROME_PATH or the PATH; the tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

/** A login as the server's `/auth/login` answers it and the web host keeps it. */
export interface Session {
  uid: number;
  name: string;
  token: string;
}

/** What the web host holds before the page loads (its local storage). */
export interface HostState {
  /** Host sign 0 to 11; null starts without a sign (the host then asks for a birth date). Default 0. */
  sign?: number | null;
  session?: Session;
  /** Further local storage entries, as they are kept (the app's own records, for example). */
  storage?: Record<string, string>;
}

export interface OpenOptions {
  /** Runs on the new page before it loads (routes that hold or count requests). */
  beforeLoad?(page: Page): Promise<void>;
  /** False returns once the page has started loading, without waiting for the app. */
  waitForApp?: boolean;
  /** The server the page loads from and talks to; the test's own server by default. */
  server?: RunningServer;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page; a test fails when any is left at its end. */
  errors: string[];
}

export interface E2E {
  readonly server: RunningServer;
  readonly url: string;
  /** `contextOptions` go to the browser context (a time zone, a locale, a viewport). */
  open(
    urlPath?: string,
    state?: HostState,
    contextOptions?: BrowserContextOptions,
    options?: OpenOptions,
  ): Promise<AppPage>;
  shot(page: Page, name: string): Promise<string>;
  /** Stops the server and starts a fresh one (new in-memory data) on the same port; pages stay open. */
  restartServer(downMs?: number): Promise<void>;
}

const FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-dev-shm-usage',
];

/** A server of the web preview with the demo content, as each test gets; `options` put it on another database. */
export function startAppServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    dbFile: ':memory:',
    staticDir: distDir,
    seed: true,
    demoLogin: true,
    ...options,
  });
}

export function useApp(): E2E {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let pages: AppPage[] = [];

  before(async () => {
    assert.ok(fs.existsSync(path.join(distDir, 'index.html')), 'build the web preview first (vite build)');
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: asRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
    });
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    server = await startAppServer();
  });
  afterEach(async () => {
    const leftErrors = pages.flatMap(p => p.errors);
    for (const p of pages) await p.context.close().catch(() => undefined);
    pages = [];
    await server?.close();
    server = undefined;
    assert.deepEqual(leftErrors, [], 'uncaught page errors');
  });

  const e2e: E2E = {
    get server() {
      if (!server) throw new Error('no server running');
      return server;
    },
    get url() {
      return e2e.server.url;
    },
    async open(
      urlPath = '/',
      state: HostState = {},
      contextOptions: BrowserContextOptions = {},
      options: OpenOptions = {},
    ) {
      if (!browser) throw new Error('no browser running');
      // The built preview's service worker would hide the page's requests from route interception: it is
      // blocked unless a test asks for it (`serviceWorkers: 'allow'`).
      const context = await browser.newContext({
        viewport: { width: 1100, height: 900 },
        serviceWorkers: 'block',
        ...contextOptions,
      });
      const kept: Record<string, string> = {};
      const sign = state.sign === undefined ? 0 : state.sign;
      if (sign !== null) kept['vessaly.host.sign'] = JSON.stringify(sign);
      if (state.session) kept['vessaly.host.session'] = JSON.stringify(state.session);
      Object.assign(kept, state.storage);
      await context.addInitScript((entries: Record<string, string>) => {
        // Only on the first load of the context, so a reload keeps what the page changed.
        if (sessionStorage.getItem('e2e.seeded')) return;
        sessionStorage.setItem('e2e.seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, kept);
      // tsx compiles the tests with esbuild's keepNames, which wraps functions in __name(...) calls; code sent
      // to the page by evaluate() carries those calls, so the page gets a do-nothing __name.
      await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
      const page = await context.newPage();
      page.setDefaultTimeout(10000);
      const appPage: AppPage = { page, context, errors: [] };
      page.on('pageerror', error => appPage.errors.push(error.stack ?? error.message));
      pages.push(appPage);
      await options.beforeLoad?.(page);
      await page.goto(
        (options.server ?? e2e.server).url + urlPath,
        options.waitForApp === false ? { waitUntil: 'commit' } : undefined,
      );
      if (options.waitForApp !== false) await page.waitForFunction(() => Boolean(window.__vessaly?.store));
      return appPage;
    },
    async restartServer(downMs = 0) {
      const { port } = e2e.server;
      await e2e.server.close();
      server = undefined;
      if (downMs > 0) await new Promise(resolve => setTimeout(resolve, downMs));
      server = await startServer({ port, dbFile: ':memory:', staticDir: distDir, seed: true });
    },
    async shot(page, name) {
      fs.mkdirSync(artifactsDir, { recursive: true });
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
  return e2e;
}

/** The host's log of what the system asked of it, of one kind. */
export async function hostLogOf(page: Page, kind: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(k => window.__hostLog.filter(entry => entry.kind === k), kind);
}

export async function appSlice(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__vessaly.store.getState().app as Record<string, unknown>);
}

/** Waits until the address bar shows the path; the shell changes it through the history, which can lag a step. */
export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForFunction(expected => location.pathname === expected, pathname);
}

/** The host screen on top (the visible one), or the tab screens when none is open. */
export function topScreen(page: Page) {
  return page.locator('[data-testid^="host-screen-"]:visible').last();
}
