/*
 * Checks the verdicts of contractBreach on sample host calls, without starting a host or loading a
 * bundle. Each case pairs a call with the breach expected of it, and one loop runs them through
 * the same two assertions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contractBreach } from './contract.ts';

test('host calls are checked against the contract by name and argument shape', () => {
  // Module, method, arguments, then a pattern for the breach message, or undefined where the call
  // must pass. Positions in messages count from 1, and a missing trailing argument is judged as
  // undefined: saveHoroscope with five arguments fails at argument 6, while launchEmail may leave
  // out its first.
  const cases: [string, string, unknown[], RegExp | undefined][] = [
    ['ServerComm', 'method', ['app.vessaly.reading.today', 'optional', '{"tz":0}', 0], undefined],
    [
      'ServerComm',
      'method',
      ['app.vessaly.reading.today', 'optional', '{"tz":0}', 1],
      /argument 4 must be zero/,
    ],
    ['ServerComm', 'method', ['x', 'sometimes', '{}', 0], /argument 2 must be loginMode/],
    ['ServerComm', 'method', ['x', '', { tz: 0 }, 0], /argument 3 must be json/],
    ['ServerComm', 'method', ['x', '', '{not json', 0], /argument 3 must be json/],
    ['ServerComm', 'getLoginInfo', ['extra'], /takes 0 arguments, got 1/],
    ['ServerComm', 'rpc', [], /ServerComm.rpc is not in the host contract/],
    ['ServerComm', 'toString', [], /not in the host contract/],
    ['Clipboard', 'getString', [], /Clipboard is not a host module/],
    ['Intent', 'launchEmail', [undefined, 'a@b.c', 'Hello'], undefined],
    ['Intent', 'startActivityAction', ['VIEW', undefined, undefined, '[]', false], undefined],
    ['Intent', 'vessalyViewSetTab', ['2'], /argument 1 must be number/],
    ['Event', 'logEvent', ['daily:open', { sign: 5 }, 4], undefined],
    ['Event', 'logEvent', ['daily:open', {}, Number.NaN], /argument 3 must be number/],
    ['Bridge', 'saveHoroscope', [1798675200, 4, 'a', 'b', 'c', 'd'], undefined],
    ['Bridge', 'saveHoroscope', [1798675200, 4, 'a', 'b', 'c'], /argument 6 must be text/],
  ];
  for (const [module, method, args, breach] of cases) {
    const found = contractBreach(module, method, args);
    // A call wrongly accepted returns undefined; the empty string in its place matches none of the
    // patterns, so the assertion fails with the call named.
    if (breach) assert.match(found ?? '', breach, `${module}.${method}(${JSON.stringify(args)})`);
    else assert.equal(found, undefined, `${module}.${method}(${JSON.stringify(args)})`);
  }
});
