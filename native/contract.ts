// The host contract of src/core/host/native.ts as data: every host call the bundle makes is checked against
// it. The type below ties the table to `HostModules`, so a method added there fails the type check here until
// it has its shapes.
import type { HostEventName, HostModules } from '../src/core/host/native.ts';

export type ModuleName = 'ServerComm' | 'Bridge' | 'Device' | 'Intent' | 'Event';

/** What an argument must be: `json` is a string holding JSON, `zero` the literal 0, `text?` a string or none. */
export type Shape = 'text' | 'json' | 'loginMode' | 'number' | 'zero' | 'boolean' | 'text?' | 'any';

type ShapeOf<T> = unknown extends T
  ? 'any'
  : undefined extends T
    ? 'text?'
    : T extends boolean
      ? 'boolean'
      : T extends number
        ? 'number' | 'zero'
        : T extends string
          ? 'text' | 'json' | 'loginMode'
          : never;

type Shapes<F> = F extends (...args: infer P) => unknown ? { [I in keyof P]: ShapeOf<P[I]> } : never;

type Contract = { [M in ModuleName]: { [K in keyof HostModules[M]]: Shapes<HostModules[M][K]> } };

export const CONTRACT = {
  ServerComm: {
    method: ['text', 'loginMode', 'json', 'zero'],
    getLoginInfo: [],
    login: ['json', 'boolean'],
    logout: [],
  },
  Bridge: {
    getUserSign: [],
    getBirthDate: [],
    getArchiveScore: [],
    saveHoroscope: ['number', 'number', 'text', 'text', 'text', 'text'],
  },
  Device: {
    getTimezone: [],
    getUDID: [],
    getBuild: [],
    getLocale: [],
    getBatteryLevel: [],
    getAppVersion: [],
    getDate: ['number'],
    getDateTime: ['number'],
  },
  Intent: {
    launchRoute: ['text', 'json'],
    startRouteActivity: ['text'],
    vessalyViewSetTab: ['number'],
    startActivityClass: ['text', 'json'],
    startActivityAction: ['text', 'text?', 'text?', 'json', 'boolean'],
    launchSMS: ['text'],
    launchEmail: ['text?', 'text?', 'text?'],
  },
  Event: {
    logEvent: ['text', 'any', 'number'],
    setUserProperty: ['text', 'text'],
    crashlyticsLog: ['text'],
    reportException: ['text'],
  },
} as const satisfies Contract;

/** The host's named events, as the contract lists them. */
export const HOST_EVENTS = [
  'viewSign',
  'loginChange',
  'userSign',
  'birthDate',
  'createPost',
  'changeTab',
] as const satisfies readonly HostEventName[];

// Fails the type check when the contract gains an event this list lacks.
type MissingEvent = Exclude<HostEventName, (typeof HOST_EVENTS)[number]>;
const allEventsListed: MissingEvent extends never ? true : MissingEvent = true;
void allEventsListed;

function fits(shape: Shape, value: unknown): boolean {
  switch (shape) {
    case 'text':
      return typeof value === 'string';
    case 'text?':
      return value === undefined || value === null || typeof value === 'string';
    case 'json':
      if (typeof value !== 'string') return false;
      try {
        JSON.parse(value);
        return true;
      } catch {
        return false;
      }
    case 'loginMode':
      return value === '' || value === 'required' || value === 'optional';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'zero':
      return value === 0;
    case 'boolean':
      return typeof value === 'boolean';
    case 'any':
      return true;
  }
}

/** Why a call breaks the contract, or undefined when it keeps to it. */
export function contractBreach(module: string, method: string, args: unknown[]): string | undefined {
  const methods = (CONTRACT as Record<string, Record<string, readonly Shape[]>>)[module];
  if (!methods) return `${module} is not a host module`;
  const shapes = Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (!shapes) return `${module}.${method} is not in the host contract`;
  if (args.length > shapes.length)
    return `${module}.${method} takes ${shapes.length} arguments, got ${args.length}`;
  const wrong = shapes.findIndex((shape, i) => !fits(shape, args[i]));
  if (wrong >= 0) {
    return `${module}.${method} argument ${wrong + 1} must be ${shapes[wrong]}, got ${JSON.stringify(args[wrong]) ?? 'undefined'}`;
  }
  return undefined;
}
