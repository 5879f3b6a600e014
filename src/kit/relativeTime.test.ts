/*
 * Checks the wording of `fromNow` against a frozen clock, from a few seconds to several years
 * back, and its answers for future and unreadable times.
 */
import { fromNow } from './relativeTime';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
/**
 * A negative argument gives a time ahead of the clock: `ago(-20)` is 20 seconds in the future.
 */
const ago = (seconds: number) => NOW / 1000 - seconds;
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

// Several rows sit just past a point where dayjs moves to the next larger unit: 50 seconds already
// reads as a minute, and 23 hours as a day.
describe('fromNow', () => {
  test.each([
    [0, 'a few seconds ago'],
    [30, 'a few seconds ago'],
    [50, '1 minute ago'],
    [5 * MINUTE, '5 minutes ago'],
    [50 * MINUTE, '1 hour ago'],
    [3 * HOUR, '3 hours ago'],
    [23 * HOUR, '1 day ago'],
    [4 * DAY, '4 days ago'],
    [28 * DAY, '1 month ago'],
    [100 * DAY, '3 months ago'],
    [360 * DAY, '1 year ago'],
    [3 * 365 * DAY, '3 years ago'],
  ])('%i seconds back reads "%s"', (seconds, phrase) => {
    expect(fromNow(ago(seconds))).toBe(phrase);
  });

  test('the hour offset does not change how long ago it was', () => {
    expect(fromNow(ago(3 * HOUR), -8)).toBe('3 hours ago');
    expect(fromNow(ago(3 * HOUR), 5.5)).toBe('3 hours ago');
  });

  test('a time slightly ahead of the device clock still reads as just now', () => {
    expect(fromNow(ago(-20))).toBe('a few seconds ago');
  });

  test.each([[NaN], [Infinity], ['1700000000' as unknown as number], [undefined as unknown as number]])(
    'an unreadable time %p reads as nothing',
    ts => {
      expect(fromNow(ts)).toBe('');
    },
  );
});
