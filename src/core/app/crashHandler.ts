import { CLIENT_VERSION } from '../host/bridge';
import { host } from '../host/native';

// A code location followed by ":line" or ":line:col" at the end of a stack frame: a URL (dev server, web,
// iOS file://) or a path of a packaged bundle (Android's "address at .../index.android.bundle").
const LOCATION =
  /((?:https?|file):\/\/[^\s()]+?|[^\s()@]*\.(?:jsbundle|bundle)[^\s():]*?)(?=:\d+(?::\d+)?(?:[\s)]|$))/;

/** The address of the loaded code named in a stack trace, or undefined when there is none. */
export function bundleLocation(stack: string): string | undefined {
  return LOCATION.exec(stack)?.[1];
}

/** The stack with every occurrence of the code location replaced by "[bundle]"; "NO_STACKTRACE" without one. */
export function stackText(error: unknown): string {
  let stack: unknown;
  try {
    stack = (error as { stack?: unknown } | null | undefined)?.stack;
  } catch {
    stack = undefined;
  }
  if (typeof stack !== 'string' || stack === '') return 'NO_STACKTRACE';
  const location = bundleLocation(stack);
  return location ? stack.split(location).join('[bundle]') : stack;
}

/** The message of anything thrown; never throws itself. */
export function failureMessage(error: unknown): string {
  try {
    if (error instanceof Error) return error.message;
    const message = (error as { message?: unknown } | null | undefined)?.message;
    return typeof message === 'string' ? message : String(error);
  } catch {
    return 'unknown failure';
  }
}

/** Report lines joined by line breaks: the version in brackets, the message, any `middle` lines, the stack text. */
export function crashReportText(error: unknown, middle: string[] = []): string {
  return [`[${CLIENT_VERSION}]`, failureMessage(error), ...middle, stackText(error)].join('\n');
}

/** Sends a report to the host; the host module is called directly so that its failure is seen here. */
export function sendCrashReport(text: string): void {
  const result: unknown = host().Event.reportException(text);
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, (failure: unknown) =>
      console.log('ERROR: crashReport not working', failure),
    );
  }
}

/** The handler of uncaught failures: console lines and a crash report; never stops or shows anything. */
export function crashHandler(error: unknown, isFatal?: boolean): void {
  console.log(`ERROR: ${isFatal ? '[FATAL]' : ''} ${failureMessage(error)}`);
  try {
    const text = crashReportText(error);
    console.log('Bridge.crashReport', text);
    sendCrashReport(text);
  } catch (failure) {
    console.log('ERROR: crashReport not working', failure);
  }
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: any, isFatal?: boolean) => void): void;
  getGlobalHandler(): (error: any, isFatal?: boolean) => void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

interface EventTargetLike {
  addEventListener?: (type: string, listener: (event: any) => void) => void;
  removeEventListener?: (type: string, listener: (event: any) => void) => void;
}

let installed: (() => void) | undefined;

/**
 * Installs `crashHandler` for every uncaught failure and unhandled promise rejection, once, in release builds
 * only: a development build keeps the platform's own handling. Gives a function that uninstalls it.
 */
export function installCrashHandler(options: { dev?: boolean } = {}): () => void {
  const dev = options.dev ?? __DEV__;
  if (dev) return () => {};
  if (installed) return installed;
  const g = globalThis as {
    ErrorUtils?: ErrorUtilsLike;
    HermesInternal?: RejectionTracker;
  } & EventTargetLike;
  const undo: (() => void)[] = [];

  const errorUtils = g.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler(crashHandler);
    undo.push(() => errorUtils.setGlobalHandler(previous));
  } else if (typeof g.addEventListener === 'function') {
    // Browsers (the web build) have no ErrorUtils; uncaught failures arrive as "error" events.
    const onError = (event: { error?: unknown; message?: string }) =>
      crashHandler(event.error ?? new Error(event.message ?? ''), true);
    g.addEventListener('error', onError);
    undo.push(() => g.removeEventListener?.('error', onError));
  }

  // Unhandled rejections never reach the global handler: Hermes tracks them when asked, browsers send events.
  const onRejection = (rejection: unknown) => crashHandler(rejection, false);
  if (typeof g.HermesInternal?.enablePromiseRejectionTracker === 'function') {
    g.HermesInternal.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) => onRejection(rejection),
      onHandled: () => {},
    });
  } else if (typeof g.addEventListener === 'function') {
    const onEvent = (event: { reason?: unknown }) => onRejection(event.reason);
    g.addEventListener('unhandledrejection', onEvent);
    undo.push(() => g.removeEventListener?.('unhandledrejection', onEvent));
  }

  const uninstall = () => {
    undo.forEach(step => step());
    installed = undefined;
  };
  installed = uninstall;
  return uninstall;
}
