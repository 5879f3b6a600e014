/**
 * The kept readings as the start script reads them, before any of the app's code has run: the app keeps its
 * `readings` record in the browser's local storage under this key (docs/web-host.md, "The first screen's copy").
 */
export const KEPT_READINGS_KEY = 'readings';

/** Kept readings older than this are asked for again (the app's `READINGS_MAX_AGE_MS`). */
export const KEPT_MAX_AGE_MS = 30 * 60 * 1000;

/** The host's own kept sign, 0 to 11. */
export const HOST_SIGN_KEY = 'vessaly.host.sign';

const DAY_SECONDS = 86400;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The time tag of the reader's today: the start, in UTC seconds, of their calendar day. */
export function todayTag(nowMs: number, tzHours: number): number {
  return Math.floor((nowMs / 1000 + tzHours * 3600) / DAY_SECONDS) * DAY_SECONDS;
}

/** The reader's time zone as the host tells it to the app, in hours east of UTC. */
export const readerTz = (nowMs: number): number => -new Date(nowMs).getTimezoneOffset() / 60;

/** The app's sign (1 to 12) of the host's kept sign; nothing when none is kept or it is unreadable. */
export function hostSign(text: string | null): number | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    return undefined;
  }
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 11
    ? value + 1
    : undefined;
}

export interface KeptDays {
  /** Today's text of the sign, when the kept today is the reader's today. */
  today?: { tag: number; text: string };
  /** The tag of a kept tomorrow with a text for the sign, when today is there. */
  tomorrowTag?: number;
  /** Unix milliseconds at which the kept days were received; 0 when unknown. */
  updated: number;
}

function dayTag(day: Record<string, unknown>): number | undefined {
  const tag = typeof day.time_tag === 'string' ? parseInt(day.time_tag, 10) : day.time_tag;
  return typeof tag === 'number' && Number.isFinite(tag) && isRecord(day.readings)
    ? Math.trunc(tag)
    : undefined;
}

function dayText(day: unknown, sign: number): { tag: number; text: string } | undefined {
  if (!isRecord(day) || !isRecord(day.permalinks)) return undefined;
  const tag = dayTag(day);
  const text = isRecord(day.readings) ? day.readings[String(sign)] : undefined;
  return tag !== undefined && typeof text === 'string' ? { tag, text } : undefined;
}

/** What of the kept record the first screen can show for `sign` on the day `today`; nothing usable gives `{}`. */
export function keptDays(text: string | null, sign: number, today: number): KeptDays {
  let record: unknown;
  try {
    record = JSON.parse(text ?? 'null');
  } catch {
    return { updated: 0 };
  }
  if (!isRecord(record)) return { updated: 0 };
  const updated = typeof record.updated === 'number' && Number.isFinite(record.updated) ? record.updated : 0;
  const kept = dayText(record.todayInfo, sign);
  if (!kept || kept.tag !== today) return { updated };
  const tomorrow = record.tomorrowInfo;
  const tomorrowTag = isRecord(tomorrow) && isRecord(tomorrow.permalinks) ? dayTag(tomorrow) : undefined;
  return { today: kept, tomorrowTag, updated };
}

/** The host's kept horoscopes (`vessaly.host.archive`), whose days give the archive score. */
export const HOST_ARCHIVE_KEY = 'vessaly.host.archive';

// Days of kept readings that make the archive full (the host's own count).
const FULL_ARCHIVE_DAYS = 7;

/** The archive score the header shows, as a whole percent ("43%"), from the host's kept horoscopes. */
export function keptArchivePercent(text: string | null): string {
  let list: unknown;
  try {
    list = JSON.parse(text ?? 'null');
  } catch {
    list = null;
  }
  const days = new Set(
    (Array.isArray(list) ? list : [])
      .filter(
        item =>
          isRecord(item) &&
          typeof item.timeTag === 'number' &&
          Number.isFinite(item.timeTag) &&
          Number.isInteger(item.sign) &&
          (item.sign as number) >= 1 &&
          (item.sign as number) <= 12,
      )
      .map(item => item.timeTag),
  ).size;
  return `${Math.round(Math.min(1, days / FULL_ARCHIVE_DAYS) * 100)}%`;
}

/** The app's kept `home` record, which holds the cards the reader swiped away (`cleared`). */
export const KEPT_HOME_KEY = 'home';

/** Whether the kept `home` record has the card of `key` swiped away less than `clearSeconds` before `nowMs`. */
export function keptCleared(text: string | null, key: string, clearSeconds: number, nowMs: number): boolean {
  let record: unknown;
  try {
    record = JSON.parse(text ?? 'null');
  } catch {
    return false;
  }
  const entry = isRecord(record) && isRecord(record.cleared) ? record.cleared[key] : undefined;
  return (
    isRecord(entry) &&
    typeof entry.ts === 'number' &&
    Number.isFinite(entry.ts) &&
    entry.ts > nowMs - clearSeconds * 1000
  );
}
