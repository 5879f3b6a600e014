/*
 * Checks that a Logger gives records to the sinks whose filter letters match, that one bad sink
 * harms nobody else, and that `toLogJson` copes with failures, cycles and shared values.
 */
import { Logger, toLogJson } from './logger';

test.each([
  ['wei', ['info', 'warning', 'error']],
  ['v', ['verbose']],
  ['', []],
])('a sink with filter %j takes %j', (filter, levels) => {
  const logger = new Logger();
  const seen: string[] = [];
  logger.addSink(filter, r => seen.push(r.level));
  logger.verbose('t');
  logger.info('t');
  logger.warning('t');
  logger.error('t');
  expect(seen).toEqual(levels);
});

test('a removed or failing sink does not stop the others or the caller', () => {
  const logger = new Logger();
  // The logger reports a broken sink on the console; the mock keeps that out of the test output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const seen: unknown[] = [];
  logger.addSink('i', () => {
    throw new Error('broken sink');
  });
  const remove = logger.addSink('i', () => seen.push('removed'));
  logger.addSink('i', r => seen.push(r.args));
  remove();
  expect(() => logger.info('tag', 1, 'two')).not.toThrow();
  expect(seen).toEqual([[1, 'two']]);
  warn.mockRestore();
});

test('log JSON shows failures by name and message and survives cycles', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // `JSON.stringify` alone throws on a bigint and on a cycle, and writes an Error as "{}".
  expect(toLogJson({ e: new TypeError('bad'), cyclic, n: 10n })).toBe(
    '{"e":{"name":"TypeError","message":"bad"},"cyclic":{"a":1,"self":"[circular]"},"n":"10"}',
  );
});

test('log JSON writes a value reached twice in full each time', () => {
  const shared = { id: 7, tags: ['a'] };
  // Repeats among siblings and at a deeper level are not cycles, so the output must equal plain
  // JSON.
  const value = { first: shared, second: shared, list: [shared, { inner: shared }] };
  expect(toLogJson(value)).toBe(JSON.stringify(value));
});

test('log JSON cuts a cycle that runs through a failure', () => {
  const failure = Object.assign(new Error('bad'), { code: {} as Record<string, unknown> });
  // The failure is written as a substitute object, so the cycle is found only if the original is
  // remembered.
  failure.code.cause = failure;
  expect(toLogJson({ failure })).toBe(
    '{"failure":{"name":"Error","message":"bad","code":{"cause":"[circular]"}}}',
  );
});
