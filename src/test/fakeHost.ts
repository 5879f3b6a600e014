import type { ImageSourcePropType } from 'react-native';
import { installHost, type HostLoginInfo, type HostLoginMode, type HostModules } from '../core/host/native';
import {
  installPlatform,
  type AlertButton,
  type AppStateName,
  type PlatformFacilities,
} from '../core/host/platform';
import { fakeWebSocketClass, FakeWebSocket } from './fakeSocket';

export interface HostCall {
  module: string;
  method: string;
  args: unknown[];
}

/** A server answer: a record (sent as JSON, with `error` 0 when it has none), a raw text, or a function of the call. */
export type ServerAnswer =
  Record<string, unknown> | string | ((params: Record<string, any>, loginMode: HostLoginMode) => unknown);

export interface RpcCallRecord {
  method: string;
  loginMode: HostLoginMode;
  /** The parameters as sent, without `_jv`. */
  params: Record<string, any>;
  jv: unknown;
  /** The exact JSON text the bridge sent. */
  json: string;
}

export interface AnalyticsEvent {
  name: string;
  /** The data parsed from its JSON text, or as sent when it is not JSON. */
  data: any;
  text: unknown;
  level: number;
}

export interface FakeAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  onDismiss?: () => void;
  open: boolean;
}

export interface FakeHostOptions {
  loginInfo?: HostLoginInfo;
  /** Host count, 0 to 11; negative for none. */
  sign?: number;
  birthDate?: Record<string, unknown>;
  archiveScore?: number;
  timezone?: string;
  udid?: string;
  answers?: Record<string, ServerAnswer>;
}

/** A device id of the shape real hosts give (the server refuses ids too short to be random). */
export const FAKE_UDID = 'test-5f2c8e19a7d04b63e1c9f8a25d706b4e';

const LOGGED_OUT: HostLoginInfo = {
  loggedin: false,
  uid: null,
  udid: FAKE_UDID,
  token: null,
  fb_app_id: 'test-app',
  fb_perms: '[]',
  fb_token: null,
  fb_userid: null,
};

/** Lets queued promise continuations run (works under Jest's fake timers, which leave promises alone). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export class FakePlatform {
  alerts: FakeAlert[] = [];
  toasts: { text: string; long: boolean }[] = [];
  vibrations: number[] = [];
  openedUrls: string[] = [];
  shares: { content: { title: string; message: string }; options: Record<string, unknown> }[] = [];
  /** What the share sheet answers. */
  shareAnswer: unknown = { action: 'sharedAction' };
  clipboard = '';
  state: AppStateName = 'active';
  startUrl: string | null = null;
  sockets: FakeWebSocket[] = [];
  /** Facility name (e.g. 'alert', 'toast', 'openUrl', 'share') → the failure it throws. */
  failures: Record<string, unknown> = {};
  private appStateListeners = new Set<(state: AppStateName) => void>();
  private networkListeners = new Set<(online: boolean) => void>();

  readonly facilities: PlatformFacilities = {
    alert: (title, message, buttons, onDismiss) => {
      this.failIfAsked('alert');
      this.alerts.push({ title, message, buttons, onDismiss, open: true });
    },
    toast: (text, long) => {
      this.failIfAsked('toast');
      this.toasts.push({ text, long });
    },
    vibrate: ms => {
      this.failIfAsked('vibrate');
      this.vibrations.push(ms);
    },
    openUrl: async url => {
      this.failIfAsked('openUrl');
      this.openedUrls.push(url);
    },
    share: async (content, options) => {
      this.failIfAsked('share');
      this.shares.push({ content, options });
      return this.shareAnswer;
    },
    setClipboard: text => {
      this.clipboard = text;
    },
    getClipboard: async () => this.clipboard,
    appState: () => this.state,
    onAppState: listener => {
      this.appStateListeners.add(listener);
      return { remove: () => this.appStateListeners.delete(listener) };
    },
    initialUrl: async () => this.startUrl,
    onNetwork: listener => {
      this.networkListeners.add(listener);
      return { remove: () => this.networkListeners.delete(listener) };
    },
    WebSocket: fakeWebSocketClass(this.sockets),
  };

  /** The open alert shown last. */
  get lastAlert(): FakeAlert | undefined {
    return [...this.alerts].reverse().find(a => a.open);
  }

  /** Presses a button of the newest open alert, by label or index, then lets promise continuations run. */
  async pressAlert(button: string | number = 0): Promise<void> {
    const alert = this.lastAlert;
    if (!alert) throw new Error('No alert is open');
    const found =
      typeof button === 'number' ? alert.buttons[button] : alert.buttons.find(b => b.text === button);
    if (!found) {
      throw new Error(
        `Alert "${alert.title}" has no button ${button}; it has ${alert.buttons.map(b => b.text).join(', ')}`,
      );
    }
    alert.open = false;
    found.onPress?.();
    await flushPromises();
  }

  /** Closes the newest open alert without a button (back key, tap outside). */
  async dismissAlert(): Promise<void> {
    const alert = this.lastAlert;
    if (!alert) throw new Error('No alert is open');
    alert.open = false;
    alert.onDismiss?.();
    await flushPromises();
  }

  setAppState(state: AppStateName): void {
    this.state = state;
    for (const listener of [...this.appStateListeners]) listener(state);
  }

  /** Reports the device's network going (false) or coming back (true). */
  setNetwork(online: boolean): void {
    for (const listener of [...this.networkListeners]) listener(online);
  }

  get lastSocket(): FakeWebSocket | undefined {
    return this.sockets.at(-1);
  }

  private failIfAsked(facility: string): void {
    if (facility in this.failures) throw this.failures[facility];
  }
}

export class FakeHost {
  calls: HostCall[] = [];
  serverAnswers: Record<string, ServerAnswer> = {};
  loginInfo: HostLoginInfo = { ...LOGGED_OUT };
  /** When set, `ServerComm.login` makes this the login info and then emits "loginChange". */
  loginResult: HostLoginInfo | undefined;
  sign = -1;
  birthDate: Record<string, unknown> = { day: '', month: '' };
  archiveScore = 0;
  timezone = '0';
  udid = FAKE_UDID;
  build = 'test-build';
  locale = 'en_US';
  battery = 1;
  appVersionText = '1.0.0';
  /** "Module.method" → the failure that host call throws (async calls reject with it). */
  failures: Record<string, unknown> = {};
  platform = new FakePlatform();
  readonly modules: HostModules;
  private listeners = new Map<string, Set<(payload?: unknown) => void>>();

  constructor(options: FakeHostOptions = {}) {
    if (options.loginInfo) this.loginInfo = { ...options.loginInfo };
    if (options.sign !== undefined) this.sign = options.sign;
    if (options.birthDate) this.birthDate = { ...options.birthDate };
    if (options.archiveScore !== undefined) this.archiveScore = options.archiveScore;
    if (options.timezone !== undefined) this.timezone = options.timezone;
    if (options.udid !== undefined) this.udid = options.udid;
    if (options.answers) this.serverAnswers = { ...options.answers };
    this.modules = this.buildModules();
  }

  /** Sets the server's answer for a method; returns the host for chaining. */
  answer(method: string, response: ServerAnswer): this {
    this.serverAnswers[method] = response;
    return this;
  }

  /** Makes the host log in this user: the login info reads as logged in with `uid` and `token`. */
  logIn(uid = 1, token = 'test-token'): this {
    this.loginInfo = { ...this.loginInfo, loggedin: true, uid, token, fb_userid: `fb${uid}` };
    return this;
  }

  /** Emits a host event to every listener of the name. */
  emit(name: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  /** The recorded calls of one module, optionally of one method. */
  callsOf(module: string, method?: string): unknown[][] {
    return this.calls.filter(c => c.module === module && (!method || c.method === method)).map(c => c.args);
  }

  /** Every server call, or those of one method, with the parameters parsed. */
  rpcCalls(method?: string): RpcCallRecord[] {
    return this.calls
      .filter(c => c.module === 'ServerComm' && c.method === 'method' && (!method || c.args[0] === method))
      .map(c => {
        const json = c.args[2] as string;
        const { _jv, ...params } = JSON.parse(json);
        return { method: c.args[0] as string, loginMode: c.args[1] as HostLoginMode, params, jv: _jv, json };
      });
  }

  /** Analytics events sent, optionally of one name. */
  events(name?: string): AnalyticsEvent[] {
    return this.callsOf('Event', 'logEvent')
      .filter(args => !name || args[0] === name)
      .map(([eventName, text, level]) => ({
        name: eventName as string,
        data: parseMaybe(text),
        text,
        level: level as number,
      }));
  }

  /** The crash log lines, parsed from JSON where they are JSON. */
  crashLog(): any[] {
    return this.callsOf('Event', 'crashlyticsLog').map(([text]) => parseMaybe(text));
  }

  crashReports(): string[] {
    return this.callsOf('Event', 'reportException').map(([text]) => text as string);
  }

  /** The paths opened through `Intent.launchRoute` and `startRouteActivity`, in order. */
  routes(): string[] {
    return this.calls
      .filter(c => c.module === 'Intent' && (c.method === 'launchRoute' || c.method === 'startRouteActivity'))
      .map(c => c.args[0] as string);
  }

  private record(module: string, method: string, args: unknown[]): void {
    this.calls.push({ module, method, args });
    const failure = this.failures[`${module}.${method}`];
    if (failure !== undefined) throw failure;
  }

  private async answerServer(name: string, loginMode: HostLoginMode, paramsJson: string): Promise<string> {
    const answer = this.serverAnswers[name];
    if (answer === undefined) {
      return JSON.stringify({ error: 1, error_code: 'no_answer', error_message: `No answer for ${name}` });
    }
    let value: unknown = answer;
    if (typeof answer === 'function') {
      const { _jv, ...params } = JSON.parse(paramsJson);
      value = await answer(params, loginMode);
    }
    if (typeof value === 'string') return value;
    if (value && typeof value === 'object' && !('error' in value)) value = { error: 0, ...value };
    return JSON.stringify(value);
  }

  private buildModules(): HostModules {
    const sync =
      (module: string, method: string, then?: (...args: any[]) => void) =>
      (...args: any[]) => {
        this.record(module, method, args);
        then?.(...args);
      };
    const async =
      <T>(module: string, method: string, value: (...args: any[]) => T | Promise<T>) =>
      async (...args: any[]): Promise<T> => {
        this.record(module, method, args);
        return value(...args);
      };
    return {
      ServerComm: {
        method: async('ServerComm', 'method', (name: string, mode: HostLoginMode, json: string) =>
          this.answerServer(name, mode, json),
        ),
        getLoginInfo: async('ServerComm', 'getLoginInfo', () => ({ ...this.loginInfo })),
        login: sync('ServerComm', 'login', () => {
          const result = this.loginResult;
          if (!result) return;
          Promise.resolve().then(() => {
            this.loginInfo = { ...result };
            this.emit('loginChange', { loggedin: result.loggedin === true });
          });
        }),
        logout: sync('ServerComm', 'logout'),
      },
      Bridge: {
        getUserSign: async('Bridge', 'getUserSign', () => this.sign),
        getBirthDate: async('Bridge', 'getBirthDate', () => ({ ...this.birthDate })),
        getArchiveScore: async('Bridge', 'getArchiveScore', () => this.archiveScore),
        saveHoroscope: sync('Bridge', 'saveHoroscope'),
      },
      Device: {
        getTimezone: async('Device', 'getTimezone', () => this.timezone),
        getUDID: async('Device', 'getUDID', () => this.udid),
        getBuild: async('Device', 'getBuild', () => this.build),
        getLocale: async('Device', 'getLocale', () => this.locale),
        getBatteryLevel: async('Device', 'getBatteryLevel', () => this.battery),
        getAppVersion: async('Device', 'getAppVersion', () => this.appVersionText),
        getDate: async('Device', 'getDate', (s: number) => new Date(s * 1000).toISOString().slice(0, 10)),
        getDateTime: async('Device', 'getDateTime', (s: number) => new Date(s * 1000).toISOString()),
      },
      Intent: {
        launchRoute: sync('Intent', 'launchRoute'),
        startRouteActivity: sync('Intent', 'startRouteActivity'),
        vessalyViewSetTab: sync('Intent', 'vessalyViewSetTab'),
        startActivityClass: sync('Intent', 'startActivityClass'),
        startActivityAction: sync('Intent', 'startActivityAction'),
        launchSMS: sync('Intent', 'launchSMS'),
        launchEmail: sync('Intent', 'launchEmail'),
      },
      Event: {
        logEvent: sync('Event', 'logEvent'),
        setUserProperty: sync('Event', 'setUserProperty'),
        crashlyticsLog: sync('Event', 'crashlyticsLog'),
        reportException: sync('Event', 'reportException'),
      },
      events: {
        addListener: (name, listener) => {
          let set = this.listeners.get(name);
          if (!set) this.listeners.set(name, (set = new Set()));
          set.add(listener);
          return { remove: () => set.delete(listener) };
        },
      },
      image: (name: string): ImageSourcePropType => ({ uri: name }),
    };
  }
}

function parseMaybe(text: unknown): any {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

let current: FakeHost | undefined;

/** Installs a fresh fake host and fake platform and returns the host; the shared setup does this before each test. */
export function installFakeHost(options?: FakeHostOptions): FakeHost {
  current = new FakeHost(options);
  installHost(current.modules);
  installPlatform(current.platform.facilities);
  return current;
}

/** The fake host installed for the running test. */
export function fakeHost(): FakeHost {
  if (!current) throw new Error('No fake host installed');
  return current;
}
