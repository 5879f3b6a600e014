// A React Native runtime without a phone: a fresh V8 context holding only what React Native's bridgeless
// runtime installs (timers, the Fabric UI manager, TurboModules, callable modules), into which a release
// bundle is evaluated as the phone would.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import vm from 'node:vm';
import { FabricUIManager } from './viewTree.ts';

export type Platform = 'android' | 'ios';

/** A TurboModule: methods the bundle may call, plus constants. */
export type NativeModule = Record<string, unknown>;

export interface RuntimeOptions {
  platform: Platform;
  /** TurboModules by name; a name not here answers null, as on a phone without that module. */
  modules: Record<string, NativeModule>;
  /** Called with each error the app reports (console.error, a fatal exception, a failed timer). */
  onError: (message: string) => void;
  /** Counts the bundle's modules as Metro defines and initialises them (`moduleCounts()`); costs a little time. */
  countModules?: boolean;
}

export interface ModuleCounts {
  defined: number;
  initialised: number;
}

type Timer = ReturnType<typeof setTimeout>;

type Callable = Record<string, (...args: unknown[]) => unknown>;

export class Runtime {
  readonly ui = new FabricUIManager(task => this.later(task, 0));
  readonly context: vm.Context;
  /** Names the bundle asked for that this runtime does not provide. */
  readonly missing = new Set<string>();
  private readonly callables = new Map<string, () => Callable>();
  private readonly timers = new Set<Timer>();
  private stopped = false;

  constructor(private readonly options: RuntimeOptions) {
    const { modules } = options;
    const lookUp = (name: string) => {
      if (Object.hasOwn(modules, name)) return modules[name];
      this.missing.add(name);
      return null;
    };
    const global: Record<string, unknown> = {
      RN$Bridgeless: true,
      console: this.console(),
      nativeFabricUIManager: this.ui.binding(),
      __turboModuleProxy: lookUp,
      // Legacy-interop modules (the host's own) are reached through NativeModules, i.e. this proxy.
      nativeModuleProxy: new Proxy(
        {},
        { get: (_target, name) => (typeof name === 'string' ? lookUp(name) : undefined) },
      ),
      RN$registerCallableModule: (name: string, factory: () => Callable) => this.callables.set(name, factory),
      nativePerformanceNow: () => performance.now(),
      ...this.timerFunctions(),
    };
    global.global = global;
    this.context = vm.createContext(global, { name: `react-native ${options.platform}` });
    // A fresh context's globalThis is the context itself, so `global` must point at it, not at the record above.
    vm.runInContext('globalThis.global = globalThis;', this.context);
    if (options.countModules) vm.runInContext(COUNT_MODULES, this.context);
  }

  moduleCounts(): ModuleCounts {
    const counts = this.context.__moduleCounts as ModuleCounts | undefined;
    if (!counts) throw new Error('The runtime was made without countModules');
    return { ...counts };
  }

  private script: vm.Script | undefined;

  /**
   * Evaluates a bundle (JavaScript text) in the context. With `codeCache`, V8's compiled code is read from
   * that file when it matches the bundle: the parse a phone skips because Hermes compiled ahead of time.
   */
  evaluate(file: string, codeCache?: string): void {
    const reading = performance.now();
    const cachedData = codeCache && existsSync(codeCache) ? readFileSync(codeCache) : undefined;
    const source = readFileSync(file, 'utf8');
    this.readMs = performance.now() - reading;
    this.script = new vm.Script(source, { filename: file, cachedData });
    this.script.runInContext(this.context);
  }

  /**
   * Milliseconds `evaluate` spent reading the bundle's text (and the code cache) from disk and decoding it: the
   * host's own cost, which a phone mapping its bytecode file does not have.
   */
  readMs = 0;

  /** Writes V8's code cache of the bundle, with every function compiled so far. */
  saveCodeCache(codeCache: string): void {
    if (!this.script) throw new Error('No bundle evaluated');
    writeFileSync(codeCache, this.script.createCachedData());
  }

  /** Calls a module the bundle registered as callable from native (AppRegistry, RCTDeviceEventEmitter, ...). */
  callJs(module: string, method: string, ...args: unknown[]): unknown {
    const factory = this.callables.get(module);
    if (!factory) throw new Error(`The bundle registered no callable module ${module}`);
    const target = factory();
    if (typeof target[method] !== 'function') throw new Error(`${module}.${method} is not a function`);
    return target[method](...args);
  }

  /** Emits a device event, as native modules do through RCTDeviceEventEmitter. */
  emitDeviceEvent(name: string, payload?: unknown): void {
    this.guard(() => this.callJs('RCTDeviceEventEmitter', 'emit', name, payload));
  }

  /** Runs a callback into JavaScript as the native side would: a throw is a fatal error of the app. */
  guard(run: () => unknown): void {
    if (this.stopped) return;
    try {
      run();
    } catch (error) {
      this.options.onError(`uncaught: ${describe(error)}`);
    }
  }

  /** A native timer: runs the callback guarded, unless the runtime has stopped. */
  later(callback: () => void, ms: number): Timer | undefined {
    if (this.stopped) return undefined;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.guard(callback);
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: Timer | undefined | null): void {
    if (timer === undefined || timer === null) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private console(): Record<string, (...args: unknown[]) => void> {
    const quiet = () => undefined;
    return {
      log: quiet,
      info: quiet,
      debug: quiet,
      trace: quiet,
      warn: quiet,
      error: (...args) => this.options.onError(`console.error: ${args.map(describe).join(' ')}`),
    };
  }

  /** The timers bridgeless React Native installs from C++; they run on Node's loop and end with stop(). */
  private timerFunctions(): Record<string, unknown> {
    const later =
      (repeat: boolean) =>
      (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
        const fire = () => {
          if (!repeat) this.timers.delete(timer);
          this.guard(() => callback(...args));
        };
        const timer = repeat
          ? setInterval(fire, Math.max(0, Number(ms) || 0))
          : setTimeout(fire, Number(ms) || 0);
        this.timers.add(timer);
        return timer;
      };
    const cancel = (timer: Timer | undefined) => {
      if (timer === undefined || timer === null) return;
      clearTimeout(timer);
      this.timers.delete(timer);
    };
    const setTimeoutFn = later(false);
    return {
      setTimeout: setTimeoutFn,
      setInterval: later(true),
      clearTimeout: cancel,
      clearInterval: cancel,
      requestAnimationFrame: (callback: (time: number) => void) =>
        setTimeoutFn(() => callback(performance.now()), 16),
      cancelAnimationFrame: cancel,
    };
  }
}

// Metro's prelude installs `__d`, through which every module is defined; wrapping each factory counts the
// modules initialised so far (a module's factory runs once, when it is first required).
const COUNT_MODULES = `
  (function () {
    var counts = (globalThis.__moduleCounts = { defined: 0, initialised: 0 });
    var define;
    Object.defineProperty(globalThis, '__d', {
      configurable: true,
      get: function () { return define; },
      set: function (metroDefine) {
        define = function (factory, id, dependencies) {
          counts.defined += 1;
          return metroDefine(function () {
            counts.initialised += 1;
            return factory.apply(this, arguments);
          }, id, dependencies);
        };
      },
    });
  })();
`;

export function describe(value: unknown): string {
  if (value instanceof Error || (typeof value === 'object' && value !== null && 'stack' in value)) {
    const { message, stack } = value as Error;
    return String(stack ?? message);
  }
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
