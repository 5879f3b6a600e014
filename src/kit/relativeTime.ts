import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import updateLocale from 'dayjs/plugin/updateLocale';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(relativeTime);
dayjs.extend(updateLocale);
dayjs.updateLocale('en', {
  relativeTime: {
    future: 'in %s',
    past: '%s ago',
    s: 'a few seconds',
    m: '1 minute',
    mm: '%d minutes',
    h: '1 hour',
    hh: '%d hours',
    d: '1 day',
    dd: '%d days',
    M: '1 month',
    MM: '%d months',
    y: '1 year',
    yy: '%d years',
  },
});

/**
 * How long ago the Unix time `tsSeconds` was, as "3 hours ago"; `tzHours` is the reader's UTC offset.
 * A time a little ahead of the device clock reads as "a few seconds ago"; an unreadable time reads as "".
 */
export function fromNow(tsSeconds: number, tzHours = 0): string {
  if (typeof tsSeconds !== 'number' || !Number.isFinite(tsSeconds)) return '';
  const now = Date.now();
  const offsetMinutes = Number.isFinite(tzHours) ? tzHours * 60 : 0;
  const then = dayjs.utc(Math.min(tsSeconds * 1000, now)).utcOffset(offsetMinutes);
  return then.from(dayjs.utc(now).utcOffset(offsetMinutes));
}
