/*
 * Checks how failures become crash reports, whether they come from drawing, from the global
 * handler or from rejected promises. Errors with fixed stacks are passed in, and the results are
 * read from the fake host's reports and the captured console lines. Setup also attaches a sink to
 * the app's log, which several tests expect to stay empty, since these failures are written to the
 * console directly. The install tests swap the platform's global hooks for fakes and put them back
 * afterwards.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { fakeHost, flushPromises } from '../../test/fakeHost';
import { log } from '../host/logger';
import { ErrorBoundary } from './ErrorBoundary';
import { bundleLocation, crashHandler, installCrashHandler, stackText } from './crashHandler';

const ANDROID = '/data/user/0/com.tolvane.vessaly/files/index.android.bundle';
/**
 * Names the location in three frames, once after "address at", with a frame without any location
 * between them. The line and column numbers differ so a test can see that they survive the
 * replacement.
 */
const threeTimes = (location: string) =>
  [
    'Error: boom',
    `    at render (address at ${location}:1:2345)`,
    '    at native',
    `    at anonymous (${location}:1:77)`,
    `    at next (${location}:3:9)`,
  ].join('\n');

function failure(message: string, stack?: string) {
  const error = new Error(message);
  // The engine fills in a stack by itself, so it is deleted to get an error that really has none.
  if (stack === undefined) delete (error as { stack?: string }).stack;
  else error.stack = stack;
  return error;
}

let consoleLines: string[];
let logged: unknown[];
let removeSink: () => void;
beforeEach(() => {
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Errors are written as their message in angle brackets, so whole console lines can be
    // compared as text.
    consoleLines.push(args.map(a => (a instanceof Error ? `<${a.message}>` : String(a))).join(' '));
  });
  // React writes errors caught by a boundary to `console.error`; this keeps them out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  logged = [];
  removeSink = log.addSink('viwe', record => logged.push(record));
});
afterEach(() => {
  removeSink();
  jest.restoreAllMocks();
});

describe('stack text', () => {
  it.each([
    ['an Android bundle path', ANDROID],
    [
      'a development server address',
      'http://10.0.2.2:8081/index.bundle?platform=android&dev=true&minify=false',
    ],
    ['an iOS file address', 'file:///var/containers/Bundle/Application/ABC/Vessaly.app/main.jsbundle'],
    ['a web asset', 'http://127.0.0.1:8080/assets/index-Bq3x9.js'],
  ])('replaces %s named three times by "[bundle]" three times', (_name, location) => {
    // The result ends before the line number. A port such as ":8081" is not taken for one, because
    // a slash follows it rather than a space, a bracket or the end.
    expect(bundleLocation(threeTimes(location))).toBe(location);
    const text = stackText(failure('boom', threeTimes(location)));
    // Splitting at three occurrences gives four pieces.
    expect(text.split('[bundle]')).toHaveLength(4);
    expect(text).not.toContain(location);
    expect(text).toContain('    at anonymous ([bundle]:1:77)');
  });

  it.each([
    ['no stack gives "NO_STACKTRACE"', undefined, 'NO_STACKTRACE'],
    ['an empty stack gives "NO_STACKTRACE"', '', 'NO_STACKTRACE'],
    ['a stack without locations stays as it is', 'Error: x\n    at native', 'Error: x\n    at native'],
  ])('%s', (_name, stack, expected) => {
    expect(stackText(failure('x', stack))).toBe(expected);
  });

  it('handles thrown values that are not errors', () => {
    // Anything can be thrown in JavaScript, so reading the stack must also work for plain text and
    // null.
    expect(stackText('just text')).toBe('NO_STACKTRACE');
    expect(stackText(null)).toBe('NO_STACKTRACE');
  });
});

function Boom(): React.ReactElement {
  // The message differs from the "Error: boom" in the stack, so the report's message line and its
  // stack text can be told apart.
  throw failure('drawing failed', threeTimes(ANDROID));
}

describe('ErrorBoundary', () => {
  it('shows its content while nothing fails', () => {
    render(
      <ErrorBoundary>
        <Text>content</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    expect(fakeHost().crashReports()).toEqual([]);
  });

  it('reports a drawing failure and shows nothing from then on', () => {
    render(
      <ErrorBoundary>
        <Text>sibling</Text>
        <Boom />
      </ErrorBoundary>,
    );
    // The sibling is gone too: the boundary drops all its content, not just the part that failed.
    expect(screen.toJSON()).toBeNull();
    const [report] = fakeHost().crashReports();
    const lines = report.split('\n');
    expect(lines[0]).toBe('[2.1.9]');
    expect(lines[1]).toBe('drawing failed');
    // The given stack does not mention Boom, so this line has to come from React's component
    // stack.
    expect(report).toMatch(/\n\s*at Boom/);
    expect(report).toContain('Error: boom\n    at render (address at [bundle]:1:2345)');
    expect(report.split('[bundle]')).toHaveLength(4);
    expect(consoleLines).toEqual([`Bridge.crashReport ${report}`]);
    expect(logged).toEqual([]);
  });

  // The first case fails during the call itself; the second returns a promise that rejects after
  // the call has returned.
  it.each<[string, () => void]>([
    ['cannot take the report', () => (fakeHost().failures['Event.reportException'] = new Error('gone'))],
    [
      'fails the report later',
      () => (fakeHost().modules.Event.reportException = () => Promise.reject(new Error('gone')) as never),
    ],
  ])('writes "ERROR: crashReport not working" when the host %s', async (_name, breakHost) => {
    breakHost();
    render(
      <ErrorBoundary>
        <Boom />
      </ErrorBoundary>,
    );
    // Lets the rejected promise reach its handler before the console is read.
    await flushPromises();
    expect(screen.toJSON()).toBeNull();
    expect(consoleLines.at(-1)).toBe('ERROR: crashReport not working <gone>');
    expect(logged).toEqual([]);
  });
});

describe('global crash handler', () => {
  it.each([
    [true, 'ERROR: [FATAL] lost'],
    [false, 'ERROR:  lost'],
  ])('with fatal %p writes the console lines and sends the report', (fatal, firstLine) => {
    crashHandler(failure('lost', 'Error: lost\n    at f (index.android.bundle:1:2)'), fatal);
    const report = '[2.1.9]\nlost\nError: lost\n    at f ([bundle]:1:2)';
    expect(consoleLines).toEqual([firstLine, `Bridge.crashReport ${report}`]);
    expect(fakeHost().crashReports()).toEqual([report]);
    expect(logged).toEqual([]);
  });

  it('reports a failure without a stack with "NO_STACKTRACE"', () => {
    crashHandler(failure('bare'), false);
    expect(fakeHost().crashReports()).toEqual(['[2.1.9]\nbare\nNO_STACKTRACE']);
  });

  it('writes "ERROR: crashReport not working" when the host cannot take the report', () => {
    fakeHost().failures['Event.reportException'] = new Error('module gone');
    expect(() => crashHandler(failure('lost'), true)).not.toThrow();
    // The failure and the full report are written before sending, so both are still in the console
    // when the host cannot take the report.
    expect(consoleLines).toEqual([
      'ERROR: [FATAL] lost',
      'Bridge.crashReport [2.1.9]\nlost\nNO_STACKTRACE',
      'ERROR: crashReport not working <module gone>',
    ]);
    expect(logged).toEqual([]);
  });

  it('writes "ERROR: crashReport not working" when the host report fails later', async () => {
    fakeHost().modules.Event.reportException = () => Promise.reject(new Error('later')) as never;
    crashHandler(failure('lost'), false);
    // `crashHandler` has already returned by now, so its own try block cannot see this failure;
    // the handler attached to the promise writes the line.
    await flushPromises();
    expect(consoleLines.at(-1)).toBe('ERROR: crashReport not working <later>');
  });
});

describe('installCrashHandler', () => {
  type Handler = (error: unknown, isFatal?: boolean) => void;
  const g = globalThis as { ErrorUtils?: unknown; HermesInternal?: unknown };
  let platformHandler: jest.Mock;
  let current: Handler;
  let tracker: jest.Mock;
  // Read while the tests are being collected, before `beforeEach` puts the fakes in place.
  const saved = { ErrorUtils: g.ErrorUtils, HermesInternal: g.HermesInternal };

  beforeEach(() => {
    platformHandler = jest.fn();
    current = platformHandler;
    tracker = jest.fn();
    // Setting a handler replaces `current`, so a test can see which one is installed and call it
    // as the platform would.
    g.ErrorUtils = { getGlobalHandler: () => current, setGlobalHandler: (h: Handler) => (current = h) };
    g.HermesInternal = { enablePromiseRejectionTracker: tracker };
  });
  afterEach(() => Object.assign(g, saved));

  it('leaves the platform handler alone in a development build', () => {
    installCrashHandler({ dev: true });
    expect(current).toBe(platformHandler);
    expect(tracker).not.toHaveBeenCalled();
  });

  it('replaces the platform handler in a release build, without chaining, once', () => {
    const uninstall = installCrashHandler({ dev: false });
    // A second install must change nothing: otherwise it would save `crashHandler` as the previous
    // handler, and uninstalling would bring that back instead of the platform's.
    expect(installCrashHandler({ dev: false })).toBe(uninstall);
    expect(current).toBe(crashHandler);
    current(failure('late', undefined), true);
    expect(platformHandler).not.toHaveBeenCalled();
    expect(fakeHost().crashReports()).toEqual(['[2.1.9]\nlate\nNO_STACKTRACE']);
    // Also needed for later tests: the installed state lives in the module, and while it is set a
    // new install returns early without touching the new fakes.
    uninstall();
    expect(current).toBe(platformHandler);
  });

  it('reports unhandled promise rejections as failures that are not fatal', () => {
    const uninstall = installCrashHandler({ dev: false });
    expect(tracker).toHaveBeenCalledTimes(1);
    // Takes the options object handed to the tracker and calls its callback as Hermes would for an
    // unhandled rejection.
    tracker.mock.calls[0][0].onUnhandled(1, failure('rejected'));
    expect(consoleLines[0]).toBe('ERROR:  rejected');
    expect(fakeHost().crashReports()).toEqual(['[2.1.9]\nrejected\nNO_STACKTRACE']);
    uninstall();
  });
});
