const DAY_SECONDS = 86400;
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The time tag (Unix seconds of the UTC day start) of a "YYYY-MM-DD" date; NaN when the text is no real date. */
export function ymdToTimeTag(ymd: string): number {
  const m = YMD.exec(ymd);
  if (!m) return NaN;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  // Date.UTC rolls 2021-02-29 over to March 1st; such a date is refused rather than moved.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return NaN;
  return ms / 1000;
}

/** The UTC date, as "YYYY-MM-DD", of the day that a time tag falls in; "" for a value that is no time. */
export function timeTagToYmd(timeTag: number): string {
  if (!Number.isFinite(timeTag)) return '';
  const date = new Date(Math.floor(timeTag / DAY_SECONDS) * DAY_SECONDS * 1000);
  const year = date.getUTCFullYear();
  if (Number.isNaN(year) || year < 0 || year > 9999) return '';
  return [String(year).padStart(4, '0'), pad2(date.getUTCMonth() + 1), pad2(date.getUTCDate())].join('-');
}

/** The time tag of the calendar day that `nowMs` falls on at `tzHours` east of UTC. */
export function localDayTag(nowMs: number, tzHours: number): number {
  return Math.floor((nowMs / 1000 + tzHours * 3600) / DAY_SECONDS) * DAY_SECONDS;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
