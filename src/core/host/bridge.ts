/*
 * Carries the app's traffic with the native host and the platform: events in, and dialogs,
 * navigation, device queries, logging and server calls out. Queries go through `ask`, which logs a
 * failure and passes it on; calls that return nothing go through `fire`, which logs a failure and
 * drops it. Server calls also tell `connectivity` whether the server answered, and its outage
 * number limits repeated crash reports. Log records flow back into the host's crash log through a
 * sink, so the methods that write there must not use the logger.
 */
import { settings } from '../settings';
import { connectivity } from './connectivity';
import { log, toLogJson } from './logger';
import { host, type HostLoginInfo, type HostLoginMode } from './native';
import { platform } from './platform';

export type LoginMode = HostLoginMode;
export const LOGIN_NOT_REQUIRED: LoginMode = '';
export const LOGIN_REQUIRED: LoginMode = 'required';
export const LOGIN_OPTIONAL: LoginMode = 'optional';

export const CLIENT_VERSION: string = settings.clientVersion;

/** A server call that the server refused, with the server's error code. */
export class RpcError extends Error {
  /**
   * An empty string when the server sent no code, so comparing it needs no check for undefined.
   */
  readonly code: string;

  constructor(message: string = '', code: string = '') {
    super(message);
    // With an ES5 target, calling the `Error` constructor through `super` yields a plain `Error`.
    // Without this line `instanceof RpcError` would then be false and `isNotFound` would miss
    // every refusal.
    Object.setPrototypeOf(this, RpcError.prototype);
    this.name = 'RpcError';
    this.code = code;
  }
}

/**
 * The server's codes for a call it could not do now (its database gone or too slow): not a refusal, so the call
 * fails as an unreachable server's does and is tried again with it.
 */
export const TRY_AGAIN_CODES: ReadonlySet<unknown> = new Set(['unavailable', 'busy']);

/** The server's code for a call about something that does not exist, or no longer does. */
export const NOT_FOUND = 'not_found';

/** The failure says what was asked for is gone: asking again cannot bring it back. */
export const isNotFound = (e: unknown): boolean => e instanceof RpcError && e.code === NOT_FOUND;

export type ParamRecord = Record<string, unknown>;

/** JSON text of the `[{key, type, value}]` list in which named parameters reach the host's `Intent` module. */
export function typedParamList(record?: ParamRecord | null): string {
  if (!record) return '[]';
  const list = Object.keys(record).map(key => {
    const value = record[key];
    // JavaScript does not tell 2.0 from 2, so a fractional quantity that happens to be whole is
    // sent as `int`. NaN and the infinities are labelled `double`, but JSON writes their value as
    // null.
    if (typeof value === 'number') return { key, type: Number.isInteger(value) ? 'int' : 'double', value };
    if (typeof value === 'boolean') return { key, type: 'boolean', value };
    // Anything else is turned into text: null becomes "null", and a nested record becomes "[object
    // Object]", so records need to be turned into text by the caller first.
    return { key, type: 'string', value: String(value) };
  });
  return JSON.stringify(list);
}

/** The login info with `loggedin` a boolean and `fb_perms` a list. */
export interface LoginInfo extends Omit<HostLoginInfo, 'loggedin' | 'fb_perms'> {
  loggedin: boolean;
  /**
   * A host value that is not text is passed on as it came, null included; text is parsed, and
   * unreadable text gives an empty list.
   */
  fb_perms?: string[] | null;
}

/** The host's birth date record: each field undefined when not set. */
export interface BirthDate {
  day?: number;
  month?: number;
  [field: string]: unknown;
}

/** A day of readings as the server sends it: texts and permalinks keyed by sign. */
export interface HoroscopeDay {
  /**
   * May be text or a fraction; `vsySaveHoroscope` turns it into a whole number before it goes to
   * the host.
   */
  time_tag: number | string;
  readings: Record<string | number, string>;
  permalinks: Record<string | number, string>;
  [field: string]: unknown;
}

/**
 * A handler may return a promise, whose failure is then handled like a thrown one. It must cope
 * with no payload, since a retry passes none.
 */
export type EventHandler = (payload?: any) => unknown;
/**
 * What `on` returns and `off` takes; the original handler is not known to `off`.
 */
export type EventWrapper = (payload?: unknown) => void;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Looks for a `then` method instead of testing for `Promise`, so promise-like objects from
 * elsewhere are recognised too.
 */
function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as { then?: unknown }).then === 'function';
}

const ALLOWED_URL = /^(https?|fb):/i;

/** Everything the system asks of the native host and the platform; made once, shared by all. */
export class Bridge {
  /**
   * Event name to wrapper to host subscription. The subscription is kept because it is the only
   * means here of ending the listening.
   */
  private readonly wrappers = new Map<string, Map<EventWrapper, { remove(): void }>>();
  // The failures reported during the current outage: a call that fails again until it ends is not.
  private reported = { outage: -1, kinds: new Set<string>() };

  constructor() {
    log.addSink('wei', record => this.crashLogMessage(toLogJson(record)));
  }

  // Events

  on(name: string, handler?: EventHandler): EventWrapper {
    log.verbose('Bridge.on', name);
    // Without a handler a wrapper that does nothing is still registered, so the caller gets a
    // value that `off` accepts. Each call makes a new wrapper, so registering one handler twice
    // delivers each event to it twice.
    const wrapper: EventWrapper = handler ? payload => this.deliver(name, handler, payload) : () => {};
    const subscription = host().events.addListener(name, wrapper);
    let forName = this.wrappers.get(name);
    if (!forName) this.wrappers.set(name, (forName = new Map()));
    forName.set(wrapper, subscription);
    return wrapper;
  }

  off(name: string, wrapper?: EventWrapper): void {
    log.verbose('Bridge.off', name);
    const forName = this.wrappers.get(name);
    if (!forName) return;
    // The keys are copied first because the loop deletes from the same map. A wrapper that is not
    // registered finds no subscription and is passed over.
    const targets = wrapper ? [wrapper] : [...forName.keys()];
    for (const w of targets) {
      const subscription = forName.get(w);
      // Deleted before the host is asked, so a failing `remove` leaves no stale entry behind and
      // the remaining wrappers are still handled.
      forName.delete(w);
      try {
        subscription?.remove();
      } catch (e) {
        log.error('Bridge.off', name, e);
      }
    }
    if (forName.size === 0) this.wrappers.delete(name);
  }

  /**
   * Passes an event to its handler and keeps failures away from the host that emitted it. Text
   * payloads are parsed first. When parsing or the handler fails, the handler runs once more
   * without a payload, so one that only needs to know that something happened still gets its turn.
   */
  private deliver(name: string, handler: EventHandler, payload: unknown): void {
    const retry = (e: unknown) => {
      log.error('Bridge.on', name, e);
      try {
        // The first run may have done part of its work before failing, so a handler must bear
        // being run twice for one event.
        const again = handler();
        // A second failure is only logged; passing it to `retry` again could go on forever.
        if (isThenable(again)) again.then(undefined, e2 => log.error('Bridge.on', name, e2));
      } catch (e2) {
        log.error('Bridge.on', name, e2);
      }
    };
    try {
      const data = typeof payload === 'string' ? JSON.parse(payload) : payload;
      const result = handler(data);
      // A handler that fails later, through its promise, gets the same single retry as one that
      // throws at once.
      if (isThenable(result)) result.then(undefined, retry);
    } catch (e) {
      retry(e);
    }
  }

  // User interface

  dialog(message: string, title: string, ok?: string, cancel?: string): Promise<boolean> {
    log.info('Bridge.dialog', message, title, ok, cancel);
    // A lone cancel label would leave the confirming button without a chosen text, so the call is
    // rejected before anything is shown.
    if (cancel !== undefined && ok === undefined) {
      return Promise.reject(new Error('cancel cannot be set if ok is not set'));
    }
    return new Promise<boolean>((resolve, reject) => {
      const buttons = [];
      // Buttons appear in the order they are added, cancel before ok. A promise settles only once,
      // so a close callback that follows a press changes nothing.
      if (cancel !== undefined)
        buttons.push({ text: cancel, style: 'cancel' as const, onPress: () => resolve(false) });
      buttons.push({ text: ok ?? 'Okay', onPress: () => resolve(true) });
      try {
        // Closing without a button (back key, tap outside) counts as not confirmed, so no caller waits forever.
        platform().alert(title, message, buttons, () => resolve(false));
      } catch (e) {
        // A throw in here would reject the promise anyway; it is caught so that it is logged as
        // well.
        log.error('Bridge.dialog', e);
        reject(e);
      }
    });
  }

  toast(text: string, short: boolean = true): void {
    log.info('Bridge.toast', text, short);
    // The platform's flag means long where this method's means short, hence the negation.
    this.fire('Bridge.toast', 'warning', () => platform().toast(text, !short));
  }

  vibrate(ms: number = 250): void {
    log.info('Bridge.vibrate', ms);
    this.fire('Bridge.vibrate', 'warning', () => platform().vibrate(ms));
  }

  /** Opens web and Facebook addresses only; anything else (javascript:, data:, file:, ...) is refused. */
  url(address: string): void {
    log.info('Bridge.url', address);
    // The type is tested first because `test` would turn any other value into text and judge that
    // text.
    if (typeof address !== 'string' || !ALLOWED_URL.test(address)) {
      log.error('Bridge.url', 'refused address', address);
      return;
    }
    this.fire('Bridge.url', 'error', () => platform().openUrl(address));
  }

  share(title: string, text: string, link?: string, options: Record<string, unknown> = {}): Promise<unknown> {
    return this.share2(title, text, link, options);
  }

  async share2(
    title: string,
    text: string,
    link?: string,
    options: Record<string, unknown> = {},
  ): Promise<unknown> {
    log.info('Bridge.share2', title, text, link, options);
    try {
      // The `await` keeps a later rejection inside this `try`; returning the bare promise would
      // let it slip past the catch. The message has its line break even when there is no link.
      return await platform().share({ title, message: `${text}\n${link ?? ''}` }, options);
    } catch (e) {
      log.error('Bridge.share2', e);
      // Sharing does not reject: undefined is the caller's only sign that it failed.
      return undefined;
    }
  }

  // Device facts

  deviceUDID(): Promise<string> {
    return this.ask('Bridge.deviceUDID', () => host().Device.getUDID());
  }

  deviceBuild(): Promise<string> {
    return this.ask('Bridge.deviceBuild', () => host().Device.getBuild());
  }

  deviceLocale(): Promise<string> {
    return this.ask('Bridge.deviceLocale', () => host().Device.getLocale());
  }

  deviceBattery(): Promise<number> {
    return this.ask('Bridge.deviceBattery', () => host().Device.getBatteryLevel());
  }

  /** Hours east of UTC; fractions allowed. */
  deviceTimezone(): Promise<number> {
    return this.ask('Bridge.deviceTimezone', async () => {
      const text: unknown = await host().Device.getTimezone();
      // A number is taken as it is. Text must be a number from end to end, because `parseFloat`
      // alone stops at the first odd character and would read "5:30" as 5. "+5.75" gives 5.75 and
      // "GMT" gives NaN.
      const hours =
        typeof text === 'number'
          ? text
          : /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(String(text))
            ? parseFloat(String(text))
            : NaN;
      // Also catches a NaN or an infinity that the host sent as a number. Thrown inside `ask`, it
      // is logged before the caller gets it.
      if (!Number.isFinite(hours)) throw new Error(`Unreadable time zone "${String(text)}"`);
      return hours;
    });
  }

  deviceDate(unixSeconds?: number): Promise<string> {
    const s = wholeSeconds(unixSeconds);
    return this.ask('Bridge.deviceDate', () => host().Device.getDate(s));
  }

  deviceDateTime(unixSeconds?: number): Promise<string> {
    const s = wholeSeconds(unixSeconds);
    return this.ask('Bridge.deviceDateTime', () => host().Device.getDateTime(s));
  }

  deviceNetwork(): Promise<never> {
    // The host is not asked; the ready-made failure still goes through `ask` so that a use of this
    // method shows in the log.
    return this.ask('Bridge.deviceNetwork', () => Promise.reject(new Error('method no longer works')));
  }

  /**
   * Written out instead of using `ask`, because a failure here ends as undefined and not as a
   * rejection.
   */
  async appVersion(): Promise<string | undefined> {
    log.info('Bridge.appVersion');
    try {
      return await host().Device.getAppVersion();
    } catch (e) {
      log.error('Bridge.appVersion', e);
      return undefined;
    }
  }

  // Navigation and activities

  launchRoute(path: string, params: ParamRecord = {}): void {
    log.info('Bridge.launchRoute', path, params);
    this.fire('Bridge.launchRoute', 'error', () => host().Intent.launchRoute(path, typedParamList(params)));
  }

  /**
   * The second argument is accepted so that such calls still fit, but nothing of it reaches the
   * host.
   */
  launchScreenRoute(path: string, _ignored?: unknown): void {
    log.info('Bridge.launchScreenRoute', path);
    this.fire('Bridge.launchScreenRoute', 'error', () => host().Intent.startRouteActivity(path));
  }

  launchAndroidActivity(className: string, params?: ParamRecord): void {
    log.info('Bridge.androidActivity', className, params);
    this.fire('Bridge.androidActivity', 'error', () =>
      host().Intent.startActivityClass(className, typedParamList(params)),
    );
  }

  launchAndroidAction(
    action: string,
    data?: string,
    type?: string,
    extras?: ParamRecord,
    flag: boolean = true,
  ): void {
    log.info('Bridge.androidAction', action, data, type, extras, flag);
    this.fire('Bridge.androidAction', 'error', () =>
      host().Intent.startActivityAction(action, data, type, typedParamList(extras ?? {}), flag),
    );
  }

  sms(text: string): void {
    log.info('Bridge.sms', text);
    this.fire('Bridge.sms', 'error', () => host().Intent.launchSMS(text));
  }

  email(first: string, second?: string, third?: string): void {
    log.info('Bridge.email', first, second, third);
    this.fire('Bridge.email', 'error', () =>
      second !== undefined
        ? host().Intent.launchEmail(first, second, third)
        : host().Intent.launchEmail(undefined, first, third),
    );
  }

  vsySetTab(tab: number): void {
    log.verbose('Bridge.vsySetTab', tab);
    this.fire('Bridge.vsySetTab', 'error', () => host().Intent.vessalyViewSetTab(tab));
  }

  // Analytics and crash reports

  rpcEvent(name: string, data?: unknown, level: number = 5): void {
    log.info('Bridge.rpcEvent', name, data, level);
    // Null and undefined become an empty text and objects become JSON; texts, numbers and booleans
    // are sent unchanged.
    const text = data === undefined || data === null ? '' : typeof data === 'object' ? toLogJson(data) : data;
    // Anything outside 1 to 5 falls back to 5 and is not moved to the nearest end, so 0 becomes 5
    // and not 1. NaN fails both comparisons and becomes 5 too.
    const sentLevel = typeof level === 'number' && level >= 1 && level <= 5 ? level : 5;
    this.fire('Bridge.rpcEvent', 'warning', () => host().Event.logEvent(name, text, sentLevel));
  }

  setUserProperty(name: string, value: string): void {
    log.info('Bridge.setUserProperty', name, value);
    this.fire('Bridge.setUserProperty', 'warning', () => host().Event.setUserProperty(name, value));
  }

  /** A crash log line; writes no log record itself, because log records come here. */
  crashLogMessage(text: string): void {
    consoleOnly('crashLogMessage', () => host().Event.crashlyticsLog(text));
  }

  /** A crash report; writes no log record itself. */
  crashReport(text: string): void {
    consoleOnly('crashReport', () => host().Event.reportException(text));
  }

  // Login and product queries

  login(permissions: string[] = [], flag: boolean = false): void {
    // The permissions are left out of the record on purpose of keeping it to the tag, as `ask`
    // does for the queries.
    log.info('Bridge.login');
    this.fire('Bridge.login', 'warning', () => host().ServerComm.login(JSON.stringify(permissions), flag));
  }

  logout(): void {
    log.info('Bridge.logout');
    this.fire('Bridge.logout', 'warning', () => host().ServerComm.logout());
  }

  /**
   * The info holds the login token, so it goes through `ask`, which logs the tag and not the
   * answer.
   */
  loginInfo(): Promise<LoginInfo> {
    return this.ask('Bridge.loginInfo', async () => {
      const info: unknown = await host().ServerComm.getLoginInfo();
      if (!info || typeof info !== 'object') throw new Error('Unreadable login info');
      const raw = info as HostLoginInfo;
      // Only the boolean true counts as logged in; the text "true" or the number 1 gives false.
      // The override stands after the spread, or the host's raw value would win.
      const result: LoginInfo = { ...raw, loggedin: raw.loggedin === true } as LoginInfo;
      if ('fb_perms' in raw && typeof raw.fb_perms === 'string') result.fb_perms = readPerms(raw.fb_perms);
      return result;
    });
  }

  vsyGetArchiveScore(): Promise<number> {
    return this.ask('Bridge.vsyGetArchiveScore', () => host().Bridge.getArchiveScore());
  }

  /** The host's sign, counted 0 to 11, or undefined when the user has none. */
  vsyGetUserSign(): Promise<number | undefined> {
    return this.ask('Bridge.vsyGetUserSign', async () => {
      const sign = await host().Bridge.getUserSign();
      // Sign 0 is valid, so callers must compare the result with undefined and not test whether it
      // is truthy.
      return typeof sign === 'number' && sign < 0 ? undefined : sign;
    });
  }

  vsyGetBirthDate(): Promise<BirthDate> {
    return this.ask('Bridge.vsyGetBirthDate', async () => {
      const record: unknown = await host().Bridge.getBirthDate();
      if (!record || typeof record !== 'object') throw new Error('Unreadable birth date');
      const result: BirthDate = {};
      for (const [key, value] of Object.entries(record)) {
        // The key stays even when its value is cleared. The comparison also clears null, negative
        // numbers and text that is no number, while text such as "12" passes it and remains text.
        result[key] = value === '' || !((value as number) > 0) ? undefined : value;
      }
      return result;
    });
  }

  vsySaveHoroscope(sign: number, todayInfo: HoroscopeDay, tomorrowInfo: HoroscopeDay): void {
    log.verbose('Bridge.vsySaveHoroscope', sign, todayInfo, tomorrowInfo);
    this.fire('Bridge.vsySaveHoroscope', 'error', () => {
      // Text such as "1700006400.0" becomes the number 1700006400. A missing tag gives NaN, which
      // the next line turns into a failure.
      const timeTag = Math.trunc(Number(todayInfo.time_tag));
      if (!Number.isFinite(timeTag)) throw new Error('missing time_tag');
      // Looks up one sign's entry of a day and throws when it is absent, naming the day and the
      // field for the log.
      const field = (day: HoroscopeDay, name: 'readings' | 'permalinks', which: string): string => {
        const value = day[name][sign];
        if (value === undefined || value === null)
          throw new Error(`missing ${which} ${name} of sign ${sign}`);
        return value;
      };
      // The four lookups are evaluated before the host method is entered, so one missing entry
      // means that nothing is saved.
      host().Bridge.saveHoroscope(
        timeTag,
        sign,
        field(todayInfo, 'readings', 'today'),
        field(tomorrowInfo, 'readings', 'tomorrow'),
        field(todayInfo, 'permalinks', 'today'),
        field(tomorrowInfo, 'permalinks', 'tomorrow'),
      );
    });
  }

  // Server calls

  async rpcCall<T = any>(
    method: string,
    params: ParamRecord = {},
    loginMode: LoginMode = LOGIN_OPTIONAL,
  ): Promise<T> {
    // A call passes three stages: send and parse, tell `connectivity` how it went, then turn the
    // envelope's `error` field into a result or a failure. Calls are not queued, so several may be
    // pending at once and finish in any order.
    log.info('Bridge.rpcCall', method, params, loginMode);
    try {
      // `_jv` comes after the spread so that a parameter of that name cannot replace the client
      // version. Parameters that cannot be written as JSON fail here, outside the inner `try`, and
      // so do not count as an unreachable server.
      const sent = JSON.stringify({ ...params, _jv: CLIENT_VERSION });
      let response: any;
      try {
        response = JSON.parse(await host().ServerComm.method(method, loginMode, sent, 0));
      } catch (e) {
        // An answer that is not JSON, such as an HTML page, lands here along with host failures:
        // in both cases no usable answer came from the server.
        connectivity.unreachable();
        throw e;
      }
      log.verbose(`Bridge.rpcCall [${method}] RESPONSE`, response);
      // A null, a bare text or a number has no `error` field; it leaves undefined here and ends in
      // the plain failure below.
      const error = response && typeof response === 'object' ? response.error : undefined;
      // A server that cannot reach its database (or is too busy) failed the call as a network would have.
      const unavailable = error === 503 || (error === 1 && TRY_AGAIN_CODES.has(response.error_code));
      // Has to come before the reporting below, because `firstInOutage` compares with the outage
      // number that `connectivity` holds. A refusal counts as reached, since the server did
      // answer.
      if (unavailable) connectivity.unreachable();
      else connectivity.reached();
      // Only the number 0 is success; the text "0" or a missing field is not.
      if (error === 0) return response as T;
      if (unavailable) {
        // Written for each failure, with the parameters, whereas the report below goes out once
        // per outage. The report's text names the method and doubles as its key, so each method
        // has its own first failure.
        this.crashLogMessage(toLogJson({ response, method, params }));
        const report = `[${CLIENT_VERSION}]\nrpcCall ERROR ${method}`;
        if (this.firstInOutage(report)) this.crashReport(report);
        // Both kinds of unavailable answer end in this one message, so callers need not know which
        // the server sent.
        throw new Error('503');
      }
      if (error === 1) {
        throw new RpcError(textOr(response.error_message), textOr(response.error_code));
      }
      // An unknown error number or an envelope without one: no refusal can be read from it, so it
      // is not an `RpcError`.
      throw new Error('');
    } catch (e) {
      // Failures from every stage meet here, which gives one error record each; the same object is
      // then thrown on, so callers can still test its class and code.
      log.error('Bridge.rpcCall', method, e);
      throw e;
    }
  }

  /**
   * True the first time a kind is seen in the current outage. With failures a, a, b it gives true,
   * false, true; once the outage number has changed, a gives true again.
   */
  private firstInOutage(kind: string): boolean {
    if (this.reported.outage !== connectivity.outage) {
      // The kinds are forgotten only when the next failure comes, so nothing has to run when an
      // outage ends.
      this.reported = { outage: connectivity.outage, kinds: new Set() };
    }
    if (this.reported.kinds.has(kind)) return false;
    this.reported.kinds.add(kind);
    return true;
  }

  // Policies

  /** Logs the tag alone, runs the host call, and logs and passes on its failure. */
  private async ask<T>(tag: string, call: () => Promise<T>): Promise<T> {
    log.info(tag);
    try {
      // Without the `await`, a rejection would leave this method before the catch could log it.
      return await call();
    } catch (e) {
      log.error(tag, e);
      throw e;
    }
  }

  /** Runs a call that returns at once; its failure, now or later, is logged at `level` and dropped. */
  private fire(tag: string, level: 'warning' | 'error', call: () => unknown): void {
    // Warnings carry just the message text, errors the whole error object.
    const report = (e: unknown) => (level === 'warning' ? log.warning(tag, messageOf(e)) : log.error(tag, e));
    try {
      const result = call();
      // The promise is watched but not waited for; left alone, its failure would surface as an
      // unhandled rejection.
      if (isThenable(result)) result.then(undefined, report);
    } catch (e) {
      report(e);
    }
  }
}

function wholeSeconds(unixSeconds?: number): number {
  // Defaults to the current time, turned from milliseconds into seconds. A given 0 is kept, since
  // only null and undefined take the default; 86400.7 becomes 86400.
  return Math.trunc(unixSeconds ?? Date.now() / 1000);
}

function textOr(value: unknown): string {
  // A numeric code or message becomes text as well, so `RpcError` holds strings whatever type the
  // server used.
  return value === undefined || value === null ? '' : String(value);
}

function readPerms(text: string): string[] {
  try {
    const perms = JSON.parse(text);
    // The entries are turned into text one by one: '["email"]' gives a list with "email". Valid
    // JSON that is no list goes on to the warning below, as unreadable text does.
    if (Array.isArray(perms)) return perms.map(String);
  } catch {
    // fall through
  }
  log.warning('Bridge.loginInfo', 'unreadable fb_perms');
  return [];
}

/**
 * Runs a crash module call and sends its failure to the console. Through the logger, the failure
 * would return to the sink and from there to the same failing call, without end.
 */
function consoleOnly(what: string, call: () => unknown): void {
  const complain = (e: unknown) => console.warn(`Bridge.${what} failed`, e);
  try {
    const result = call();
    if (isThenable(result)) result.then(undefined, complain);
  } catch (e) {
    complain(e);
  }
}

/**
 * Made as the module loads, which also connects the log sink, so importing the bridge is enough
 * for log records to start reaching the host.
 */
export const bridge = new Bridge();
