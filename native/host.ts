// The headless native host: a phone without a screen. It loads a release bundle as `build:phone` writes it,
// gives it React Native's runtime services and the host's modules, shows "root" in any number of host
// screens, and lets a test read the committed view trees, touch them and send host events.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostEventName } from '../src/core/host/native.ts';
import { hostModules, type DeviceState, type HostCall } from './hostModules.ts';
import { platformModules, type PlatformRecords } from './platformModules.ts';
import { describe, Runtime, type Platform } from './runtime.ts';
import { FileStorage } from './storage.ts';
import { views, type View } from './viewTree.ts';
import { webSocketModule } from './webSocket.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The JavaScript form of each platform's bundle, beside its Hermes bytecode in build/phone/. */
export function bundleFile(platform: Platform): string {
  return join(
    ROOT,
    'build',
    'phone',
    platform,
    platform === 'android' ? 'index.android.bundle.js' : 'main.jsbundle.js',
  );
}

/** The app's fixed socket address; the host sends it to the reference server under test instead. */
const APP_SOCKET = /^wss?:\/\/[^/]+/;

export interface HostOptions {
  platform: Platform;
  /** The reference server's address, e.g. from `startServer`. */
  server: string;
  /** The file the app's kept state persists to. */
  storageFile: string;
  /** Defaults to the platform's bundle in build/phone/. */
  bundle?: string;
  device?: Partial<Omit<DeviceState, 'server'>>;
  /** How long `waitFor` waits by default. */
  timeoutMs?: number;
  /** Counts the bundle's modules (see Runtime); for the benchmark. */
  countModules?: boolean;
  /** A V8 code cache file for the bundle (see Runtime.evaluate); for the benchmark. */
  codeCache?: string;
}

/** One host screen showing "root". */
export class HostScreen {
  constructor(
    private readonly host: HeadlessHost,
    readonly rootTag: number,
    readonly route: string,
  ) {}

  views(): View[] {
    return this.host.runtimeOrThrow().ui.root(this.rootTag);
  }

  /** Everything the screen shows as text, one line per text view. */
  text(): string {
    return [...views(this.views())]
      .filter(view => view.type === 'RCTText' || view.type === 'RCTParagraph')
      .map(view => view.text)
      .join('\n');
  }

  /** Views matching a test, depth first. */
  findAll(test: (view: View) => boolean): View[] {
    return [...views(this.views())].filter(test);
  }

  /** The innermost text view whose text is exactly this (or matches it). */
  textView(text: string | RegExp): View | undefined {
    const matches = (value: string) => (typeof text === 'string' ? value === text : text.test(value));
    return this.findAll(view => view.type === 'RCTText' && matches(view.text)).at(-1);
  }

  /** Touches a view as a finger would; the renderer's responder system finds what handles it. */
  tap(view: View): void {
    const runtime = this.host.runtimeOrThrow();
    runtime.guard(() => runtime.ui.tap(view));
  }

  async waitForText(text: string | RegExp, what = `"${text}" on ${this.route}`): Promise<View> {
    let found: View | undefined;
    await this.host.waitFor(() => (found = this.textView(text)) !== undefined, what);
    return found!;
  }
}

export class HeadlessHost {
  readonly device: DeviceState;
  readonly storage: FileStorage;
  /** Host calls the bundle made, in order, over every start. */
  readonly calls: HostCall[] = [];
  /** Host calls that broke the contract; a run with any fails. */
  readonly breaches: string[] = [];
  /** Errors the app reported: console.error, uncaught throws, reported exceptions. */
  readonly errors: string[] = [];
  /** Socket addresses the app opened (before the host sends them to the server under test) and its frames. */
  readonly socketsOpened: string[] = [];
  readonly socketFrames: string[] = [];
  readonly records: PlatformRecords = {
    alerts: [],
    toasts: [],
    openedUrls: [],
    shares: [],
    clipboard: '',
    exceptions: [],
  };
  private runtime: Runtime | undefined;
  private sockets: { closeAll(): void } | undefined;
  private screens: HostScreen[] = [];
  private readonly timeoutMs: number;
  private held: Promise<void> | undefined;

  constructor(private readonly options: HostOptions) {
    this.storage = new FileStorage(options.storageFile);
    this.device = {
      server: options.server.replace(/\/+$/, ''),
      udid: '686561646c657373',
      sign: -1,
      birthDate: {},
      archiveScore: 0,
      timezone: '0',
      ...options.device,
    };
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  get platform(): Platform {
    return this.options.platform;
  }

  runtimeOrThrow(): Runtime {
    if (!this.runtime) throw new Error('The app is not running');
    return this.runtime;
  }

  /** Starts the app: a fresh context, the bundle evaluated in it; throws when the bundle fails to evaluate. */
  start(): void {
    if (this.runtime) throw new Error('The app is already running');
    const bundle = this.options.bundle ?? bundleFile(this.platform);
    if (!existsSync(bundle)) throw new Error(`No bundle at ${bundle}: run npm run build:phone first`);
    // This start's own runtime: a socket of an earlier start that closes late must not reach a later one.
    const own: { runtime?: Runtime } = {};
    const emit = (name: string, payload: unknown) => own.runtime?.emitDeviceEvent(name, payload);
    const sockets = webSocketModule(
      emit,
      url => url.replace(APP_SOCKET, this.device.server.replace(/^http/, 'ws')),
      { connected: this.socketsOpened, sent: this.socketFrames },
    );
    // What an ended start still does (an answer arriving late) is not this run's.
    const live = () => own.runtime !== undefined && this.runtime === own.runtime;
    const host = hostModules(this.device, {
      onCall: call => {
        if (!live()) return;
        this.calls.push(call);
        // A crash report is the app telling its host it failed.
        if (call.module === 'Event' && call.method === 'reportException')
          this.errors.push(`crash report: ${call.args[0]}`);
      },
      onBreach: message => live() && this.breaches.push(message),
      serverHeld: () => this.held,
    });
    const runtime = (own.runtime = new Runtime({
      platform: this.platform,
      modules: {
        ...platformModules(this.platform, () => own.runtime!, this.records),
        ...host,
        RNAsyncStorage: this.storage.module(),
        NativeDOMCxx: this.strict('NativeDOMCxx', () => own.runtime!.ui.domModule()),
        WebSocketModule: sockets.module,
      },
      onError: message => live() && this.errors.push(message),
      countModules: this.options.countModules,
    }));
    this.runtime = runtime;
    this.sockets = sockets;
    this.screens = [];
    try {
      runtime.evaluate(bundle, this.options.codeCache);
    } catch (error) {
      this.errors.push(`bundle evaluation: ${describe(error)}`);
      throw error;
    }
  }

  /** A module whose methods this host lacks fail the run, naming the method, instead of a TypeError. */
  private strict(name: string, make: () => Record<string, unknown>): Record<string, unknown> {
    let module: Record<string, unknown> | undefined;
    return new Proxy(
      {},
      {
        get: (_target, method) => {
          module ??= make();
          if (typeof method !== 'string' || Object.hasOwn(module, method)) return module[method as string];
          return () => {
            this.errors.push(`${name}.${method} is not provided by the headless host`);
            throw new Error(`${name}.${method} is not provided by the headless host`);
          };
        },
      },
    );
  }

  /** The app keys the bundle registered with AppRegistry. */
  registeredApps(): string[] {
    const registry = this.runtimeOrThrow().context.RN$AppRegistry as { getAppKeys(): string[] };
    return [...registry.getAppKeys()];
  }

  /** Shows "root" in a new host screen at a path, as the native host does. */
  open(route: string): HostScreen {
    const runtime = this.runtimeOrThrow();
    // Fabric's root tags: 1, 11, 21, ...
    const rootTag = 1 + 10 * this.screens.length;
    const registry = runtime.context.RN$AppRegistry as {
      runApplication(key: string, parameters: Record<string, unknown>): void;
    };
    runtime.guard(() => registry.runApplication('root', { rootTag, initialProps: { route }, fabric: true }));
    const screen = new HostScreen(this, rootTag, route);
    this.screens.push(screen);
    return screen;
  }

  /** Sends a host event to every screen, its payload as JSON text, as the phone's event emitter does. */
  sendEvent(name: HostEventName, payload: Record<string, unknown> = {}): void {
    this.runtimeOrThrow().emitDeviceEvent(name, JSON.stringify(payload));
  }

  /** Logs the device in through the reference server's login stand-in, then tells the app. */
  async logIn(who: { uid: number } | { name: string }): Promise<void> {
    const response = await fetch(`${this.device.server}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(who),
    });
    const answer = (await response.json()) as { uid?: number; token?: string; name?: string; udid?: string };
    if (!response.ok || typeof answer.uid !== 'number' || typeof answer.token !== 'string') {
      throw new Error(`The server refused the login: ${JSON.stringify(answer)}`);
    }
    this.device.session = { uid: answer.uid, token: answer.token, name: answer.name ?? '' };
    if (this.runtime) this.sendEvent('loginChange', { loggedin: true, uid: answer.uid });
  }

  /** Holds every server call until the returned function is called: a network that has not answered yet. */
  holdServerCalls(): () => void {
    let release = () => undefined as void;
    this.held = new Promise(resolve => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }

  /** Host calls of one module (and method), as made. */
  callsOf(module: HostCall['module'], method?: string): HostCall[] {
    return this.calls.filter(
      call => call.module === module && (method === undefined || call.method === method),
    );
  }

  /** Server methods called through ServerComm, with their parameters parsed. */
  rpcCalls(
    method?: string,
  ): { method: string; params: Record<string, unknown>; answer?: Record<string, unknown> }[] {
    return this.callsOf('ServerComm', 'method')
      .map(call => ({
        method: call.args[0] as string,
        params: JSON.parse(call.args[2] as string) as Record<string, unknown>,
        answer: call.answer === undefined ? undefined : (JSON.parse(call.answer) as Record<string, unknown>),
      }))
      .filter(call => method === undefined || call.method === method);
  }

  /** Waits until a test holds, checking after each commit and at short intervals; fails on an app error. */
  waitFor(test: () => boolean, what: string, timeoutMs = this.timeoutMs): Promise<void> {
    return new Promise((resolve, reject) => {
      const runtime = this.runtimeOrThrow();
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        unsubscribe();
        clearInterval(poll);
        clearTimeout(limit);
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (this.errors.length > 0 || this.breaches.length > 0) {
          return finish(
            new Error(`While waiting for ${what}:\n${[...this.breaches, ...this.errors].join('\n')}`),
          );
        }
        try {
          if (test()) finish();
        } catch (error) {
          finish(error as Error);
        }
      };
      const unsubscribe = runtime.ui.onCommit(check);
      const poll = setInterval(check, 20);
      const limit = setTimeout(() => finish(new Error(`Timed out waiting for ${what}`)), timeoutMs);
      check();
    });
  }

  /** Ends the app: timers stop and sockets close; the storage file stays, as on a phone. */
  stop(): void {
    this.runtime?.stop();
    this.sockets?.closeAll();
    this.runtime = undefined;
    this.sockets = undefined;
  }
}
