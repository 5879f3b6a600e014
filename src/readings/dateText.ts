const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The integer value of a time tag given as a number or a text of digits; NaN when it is neither. */
export function timeTagNumber(timeTag: unknown): number {
  if (typeof timeTag === 'number') return Number.isFinite(timeTag) ? Math.trunc(timeTag) : NaN;
  if (typeof timeTag === 'string') return parseInt(timeTag, 10);
  return NaN;
}

/** "MMM D, YYYY" of the tag's own UTC day, whatever the device's time zone; empty for no tag. */
export function readingDateText(timeTag: unknown): string {
  const seconds = timeTagNumber(timeTag);
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}`;
}
