/*
 * Checks the time texts against fixed inputs: the countdown gets its clock passed in, and the
 * header and tile texts take ready-made hour, minute and second parts.
 */
import { countdownText, headerTimeText, tileTimeLabel } from './timeText';

const NOW = 1_750_000_000_000;
/**
 * Gives Unix seconds, the unit of `nextTime`: after(0, 3, 10) lies 190 seconds past NOW.
 */
const after = (h: number, m: number, s: number) => (NOW + ((h * 60 + m) * 60 + s) * 1000) / 1000;

describe('countdownText', () => {
  it.each([
    [after(23, 59, 10), ' 23 hours 59 minutes'],
    [after(0, 3, 10), ' 3 minutes 10 seconds'],
    [after(2, 4, 5), ' 2 hours 4 minutes 5 seconds'],
    [after(0, 0, 45), ' 45 seconds'],
    [after(26, 0, 30), ' 26 hours 30 seconds'],
    [after(1, 6, 0), ' 1 hours 6 minutes'],
    [after(0, 5, 59), ' 5 minutes 59 seconds'],
    [after(0, 0, 0), ' 0 seconds'],
    [after(0, 0, -30), ' 0 seconds'],
  ])('next time %p reads %p', (nextTime, text) => {
    // Seconds appear only while the minutes part is at most 5, so 26h 0m 30s shows them and 1h 6m
    // does not.
    expect(countdownText(nextTime, NOW)).toBe(text);
  });
});

describe('time left texts', () => {
  it.each([
    [{ h: 5, m: 7, s: 0 }, '5h 07m left', '5h'],
    [{ h: 1, m: 0, s: 1 }, '1h 00m left', '1h'],
    [{ h: 0, m: 4, s: 9 }, '4m 09s left', '4m'],
    [{ h: 0, m: 1, s: 1 }, '1m 01s left', '1m'],
    [{ h: 0, m: 0, s: 59 }, '59s', '59s'],
    [{ h: 0, m: 0, s: 0 }, undefined, undefined],
  ])('%p: header %p, tile %p', (left, header, tile) => {
    expect(headerTimeText(left)).toBe(header);
    expect(tileTimeLabel(left)).toBe(tile);
  });
});
