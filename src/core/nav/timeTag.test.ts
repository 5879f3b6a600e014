/*
 * Checks that dates and UTC day starts convert both ways, and that input naming no day gives NaN
 * or an empty text instead of a neighbouring day.
 */
import { timeTagToYmd, ymdToTimeTag } from './timeTag';

describe('time tags', () => {
  it.each([
    ['1970-01-01', 0],
    ['2020-02-29', 1582934400],
    ['2021-12-31', 1640908800],
  ])('%s is the UTC day start %i, and back', (ymd, tag) => {
    expect(ymdToTimeTag(ymd)).toBe(tag);
    expect(timeTagToYmd(tag)).toBe(ymd);
  });

  it('gives the UTC date that a time inside the day falls in', () => {
    expect(timeTagToYmd(1582934400 + 86399)).toBe('2020-02-29');
    expect(timeTagToYmd(1582934400 + 86400)).toBe('2020-03-01');
    // Rounding must go down, not towards zero: -1 belongs to the day starting at -86400.
    expect(timeTagToYmd(-1)).toBe('1969-12-31');
  });

  it.each(['2021-02-29', '2020-13-01', '2020-00-10', '20200229', '2020-2-29', '', 'today'])(
    'refuses %j with NaN',
    ymd => {
      expect(ymdToTimeTag(ymd)).toBeNaN();
    },
  );

  it('gives no date for a value that is no time', () => {
    expect(timeTagToYmd(NaN)).toBe('');
    expect(timeTagToYmd(Infinity)).toBe('');
  });
});
