import type { TimeLeft } from './selectors';

const two = (n: number) => String(n).padStart(2, '0');

/** The tile's short label: the largest unit left, or nothing once no time is left. */
export function tileTimeLabel({ h, m, s }: TimeLeft): string | undefined {
  if (h > 0) return `${h}h`;
  if (m > 0) return `${m}m`;
  if (s > 0) return `${s}s`;
  return undefined;
}

/** The status header's time left, as "5h 07m left", "4m 09s left" or "42s". */
export function headerTimeText({ h, m, s }: TimeLeft): string | undefined {
  if (h > 0) return `${h}h ${two(m)}m left`;
  if (m > 0) return `${m}m ${two(s)}s left`;
  if (s > 0) return `${s}s`;
  return undefined;
}

/** Time until the next charm may be created (`nextTime` in Unix seconds); it always begins with a blank. */
export function countdownText(nextTime: number, now = Date.now()): string {
  const left = Math.max(0, nextTime * 1000 - now);
  const hours = Math.floor(left / 3600000);
  const minutes = Math.floor((left % 3600000) / 60000);
  const seconds = Math.floor((left % 60000) / 1000);
  let text = '';
  if (hours > 0) text += ` ${hours} hours`;
  if (minutes > 0) text += ` ${minutes} minutes`;
  if (minutes <= 5) text += ` ${seconds} seconds`;
  return text;
}
