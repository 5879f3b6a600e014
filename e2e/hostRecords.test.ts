// The web host's pure rules, checked without a browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isValidDate, signOfDate } from '../web/host/bridgeModule.ts';
import { isDeviceId } from '../web/host/device.ts';
import { readTypedList } from '../web/host/intent.ts';

// Every sign is checked on its first and last day, because a boundary that is off by one goes
// wrong only there.
test('a birthday gives its sign at both edges of every sign', () => {
  // Signs count from 0 at 21 March, so sign 9 runs across the new year: 22 and 31 December, 1 and
  // 19 January all give 9, and 20 January gives 10.
  const cases: [day: number, month: number, sign: number][] = [
    [21, 3, 0],
    [19, 4, 0],
    [20, 4, 1],
    [20, 5, 1],
    [21, 5, 2],
    [20, 6, 2],
    [21, 6, 3],
    [22, 7, 3],
    [23, 7, 4],
    [22, 8, 4],
    [23, 8, 5],
    [22, 9, 5],
    [23, 9, 6],
    [22, 10, 6],
    [23, 10, 7],
    [21, 11, 7],
    [22, 11, 8],
    [21, 12, 8],
    [22, 12, 9],
    [31, 12, 9],
    [1, 1, 9],
    [19, 1, 9],
    [20, 1, 10],
    [18, 2, 10],
    [19, 2, 11],
    [29, 2, 11],
    [20, 3, 11],
  ];
  for (const [day, month, sign] of cases) assert.equal(signOfDate(day, month), sign, `${day}/${month}`);
});

test('only real past dates are birth dates', () => {
  // A fixed "now" keeps the results independent of the clock. Date.UTC counts months from 0 while
  // the cases count from 1, so this is 15 January 2026: that day passes and the 16th fails.
  const now = Date.UTC(2026, 0, 15);
  const cases: [day: number, month: number, year: number, ok: boolean][] = [
    [29, 2, 2024, true],
    [29, 2, 2023, false],
    [31, 4, 1990, false],
    [0, 5, 1990, false],
    [15, 13, 1990, false],
    [15, 1, 2026, true],
    [16, 1, 2026, false],
    [1, 1, 1899, false],
    [1.5, 1, 1990, false],
  ];
  for (const [day, month, year, ok] of cases)
    assert.equal(isValidDate(day, month, year, now), ok, `${day}/${month}/${year}`);
});

test('the typed parameter list reads back into a record; unreadable lists give none', () => {
  const list = JSON.stringify([
    { key: 'count', type: 'int', value: 1 },
    { key: 'ok', type: 'boolean', value: true },
    { key: 'name', type: 'string', value: 'x' },
    { type: 'string', value: 'no key' },
  ]);
  // The entry without a key is dropped and the rest survive, each value keeping its own type.
  assert.deepEqual(readTypedList(list), { count: 1, ok: true, name: 'x' });
  // An object and null parse as JSON but are no list, so they give an empty record just as broken
  // text does.
  for (const bad of ['', 'not json', '{"key":"a"}', 'null']) assert.deepEqual(readTypedList(bad), {});
});

test('a kept device id counts only in the shape the host makes or a demo login hands over', () => {
  const hex = '3b9e07d4a1f65c28e8b24d91f07ac3e5';
  // After the prefix come exactly 32 lower-case hex digits: slice(1) leaves 31 and the added 0
  // makes 33, and both fail.
  const cases: [unknown, boolean][] = [
    [`web-${hex}`, true],
    [`demo-${hex}`, true],
    [`web-${hex.slice(1)}`, false],
    [`web-${hex}0`, false],
    [`web-${hex.toUpperCase()}`, false],
    [hex, false],
    ['demo-device-3', false],
    [`web-${hex}`.repeat(1000), false],
    [`x`.repeat(3_000_000), false],
    [42, false],
    [null, false],
  ];
  // The label is cut to 50 characters because one value is three million long.
  for (const [value, ok] of cases) assert.equal(isDeviceId(value), ok, String(value).slice(0, 50));
});
