// The host's own modules (ServerComm, Bridge, Device, Intent, Event) as a headless phone provides them:
// ServerComm carries calls to the reference server over HTTP; the rest answer from the device's state and
// record what the app asked. Every call passes the contract check first.
import type { HostLoginInfo } from '../src/core/host/native.ts';
import { CONTRACT, contractBreach, type ModuleName } from './contract.ts';
import type { NativeModule } from './runtime.ts';

export interface Session {
  uid: number;
  token: string;
  name: string;
}

/** What the device holds for the host across starts of the app. */
export interface DeviceState {
  server: string;
  udid: string;
  session?: Session;
  /** 0 to 11; negative for none. */
  sign: number;
  birthDate: { day?: number; month?: number; year?: number };
  archiveScore: number;
  /** UTC offset in hours, as text. */
  timezone: string;
}

export interface HostCall {
  module: ModuleName;
  method: string;
  args: unknown[];
  /** What a ServerComm.method call answered, once it has. */
  answer?: string;
  /** `performance.now()` of the call and of its answer reaching the bundle. */
  at: number;
  answeredAt?: number;
}

export interface HostHooks {
  /** Each call as the bundle made it (the contract check has passed). */
  onCall(call: HostCall): void;
  /** A call the contract does not know, or with arguments of the wrong shape. */
  onBreach(message: string): void;
  /** While the test holds server calls (to see what the app shows meanwhile), when they may go out. */
  serverHeld(): Promise<void> | undefined;
}

const UNAVAILABLE = JSON.stringify({ error: 503 });

async function serverCall(device: DeviceState, name: string, loginMode: string, paramsJson: string) {
  const sent = device.session;
  try {
    const response = await fetch(`${device.server}/rpc`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Device-Id': device.udid,
        ...(sent ? { Authorization: `Bearer ${sent.token}` } : {}),
      },
      body: JSON.stringify({ method: name, login: loginMode, params: paramsJson }),
    });
    if (!response.ok) return UNAVAILABLE;
    const envelope: unknown = await response.json();
    if (typeof envelope !== 'object' || envelope === null || !('error' in envelope)) return UNAVAILABLE;
    return JSON.stringify(envelope);
  } catch {
    return UNAVAILABLE;
  }
}

function loginInfo(device: DeviceState): HostLoginInfo {
  const session = device.session;
  return {
    loggedin: Boolean(session),
    uid: session?.uid ?? null,
    udid: device.udid,
    token: session?.token ?? null,
    fb_app_id: 'headless-host',
    fb_perms: JSON.stringify(session ? ['public_profile'] : []),
    fb_token: session ? `headless-${session.uid}` : null,
    fb_userid: session ? String(session.uid) : null,
  };
}

/** The host modules' behaviour; each is wrapped by the contract check in `hostModules`. */
function implementations(
  device: DeviceState,
  hooks: HostHooks,
): Record<ModuleName, Record<string, (...args: never[]) => unknown>> {
  const day = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);
  return {
    ServerComm: {
      // The request leaves at once, as the native side sends it from its own thread.
      method: (name: string, loginMode: string, paramsJson: string) => {
        const held = hooks.serverHeld();
        if (!held) return serverCall(device, name, loginMode, paramsJson);
        return held.then(() => serverCall(device, name, loginMode, paramsJson));
      },
      getLoginInfo: async () => loginInfo(device),
      // The headless phone has no Facebook; a test logs in through the host instead.
      login: () => undefined,
      logout: () => undefined,
    },
    Bridge: {
      getUserSign: async () => device.sign,
      getBirthDate: async () => ({ ...device.birthDate }),
      getArchiveScore: async () => device.archiveScore,
      saveHoroscope: () => undefined,
    },
    Device: {
      getTimezone: async () => device.timezone,
      getUDID: async () => device.udid,
      getBuild: async () => 'headless',
      getLocale: async () => 'en_US',
      getBatteryLevel: async () => 1,
      getAppVersion: async () => '1.0.0',
      getDate: async (seconds: number) => day(seconds),
      getDateTime: async (seconds: number) => new Date(seconds * 1000).toISOString(),
    },
    Intent: {
      launchRoute: () => undefined,
      startRouteActivity: () => undefined,
      vessalyViewSetTab: () => undefined,
      startActivityClass: () => undefined,
      startActivityAction: () => undefined,
      launchSMS: () => undefined,
      launchEmail: () => undefined,
    },
    Event: {
      logEvent: () => undefined,
      setUserProperty: () => undefined,
      crashlyticsLog: () => undefined,
      reportException: () => undefined,
    },
  };
}

/**
 * The five host modules as NativeModules sees them. A method outside the contract still exists on the
 * module (so the bundle's call reaches the check instead of a TypeError) and fails as a breach.
 */
export function hostModules(device: DeviceState, hooks: HostHooks): Record<ModuleName, NativeModule> {
  const behaviour = implementations(device, hooks);
  const modules = {} as Record<ModuleName, NativeModule>;
  for (const name of Object.keys(CONTRACT) as ModuleName[]) {
    modules[name] = new Proxy(
      {},
      {
        get: (_target, method) => {
          if (typeof method !== 'string') return undefined;
          return (...args: unknown[]) => {
            const breach = contractBreach(name, method, args);
            if (breach) {
              hooks.onBreach(breach);
              throw new Error(`Host contract: ${breach}`);
            }
            const call: HostCall = { module: name, method, args, at: performance.now() };
            hooks.onCall(call);
            const run = behaviour[name][method] as (...args: unknown[]) => unknown;
            const result = run(...args);
            if (!(result instanceof Promise)) return result;
            // A native module's answer reaches JavaScript as a task of its own, never within the caller's.
            return result.then(
              answer =>
                new Promise(resolve =>
                  setImmediate(() => {
                    if (name === 'ServerComm' && method === 'method') call.answer = answer as string;
                    call.answeredAt = performance.now();
                    resolve(answer);
                  }),
                ),
            );
          };
        },
      },
    );
  }
  return modules;
}
