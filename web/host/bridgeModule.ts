/** The host's own records of the user: sign, birth date, archive score and the kept horoscopes. */
import type { HostModules } from '../../src/core/host/native.ts';
import { emit } from './events.ts';
import { record } from './hostLog.ts';
import { isNumber, isRecord, readJson, writeJson } from './storage.ts';

export const SIGN_NAMES = [
  'Aries',
  'Taurus',
  'Gemini',
  'Cancer',
  'Leo',
  'Virgo',
  'Libra',
  'Scorpio',
  'Sagittarius',
  'Capricorn',
  'Aquarius',
  'Pisces',
] as const;

/** The name of a sign as the app and the server count it, 1 (Aries) to 12 (Pisces). */
export const appSignName = (sign: number): string | undefined => SIGN_NAMES[sign - 1];

export interface BirthDate {
  day: number;
  month: number;
  year: number;
}

export interface SavedHoroscope {
  timeTag: number;
  /** Counted 1 to 12 as the app counts: the app converts only the signs it reads from the host. */
  sign: number;
  todayText: string;
  tomorrowText: string;
  todayLink: string;
  tomorrowLink: string;
  savedAt: number;
}

const MAX_SAVED = 60;
// Days of saved readings that make the archive full.
const FULL_ARCHIVE_DAYS = 7;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const wholeIn = (value: unknown, low: number, high: number): value is number =>
  isNumber(value) && Number.isInteger(value) && value >= low && value <= high;
/** The host's own count of signs, 0 (Aries) to 11 (Pisces). */
const isSign = (value: unknown): value is number => wholeIn(value, 0, 11);
const isAppSign = (value: unknown): value is number => wholeIn(value, 1, 12);
const isBirthDate = (value: unknown): value is BirthDate =>
  isRecord(value) && isValidDate(value.day as number, value.month as number, value.year as number);
const isSaved = (item: unknown): item is SavedHoroscope =>
  isRecord(item) && isNumber(item.timeTag) && isAppSign(item.sign);

export function userSign(): number | undefined {
  const sign = readJson<number>('sign', -1, isSign);
  return sign >= 0 ? sign : undefined;
}

export function saveUserSign(sign: number): void {
  if (!isSign(sign)) return;
  writeJson('sign', sign);
  // The app shows the own sign again after it changes, so the host's viewed sign follows.
  viewed = undefined;
  record('userSign', { sign });
  emit('userSign', { sign });
}

// The sign the reader looks at for this run, apart from their own; never kept.
let viewed: number | undefined;

export const viewedSign = (): number | undefined => viewed ?? userSign();

/** Shows another sign's readings without touching the reader's own sign, as the phone's picker does. */
export function viewSign(sign: number): void {
  if (!isSign(sign)) return;
  viewed = sign;
  record('viewSign', { sign });
  emit('viewSign', { viewSign: sign });
}

export function birthDate(): BirthDate | undefined {
  return readJson<BirthDate | undefined>('birthDate', undefined, isBirthDate);
}

const START_DAYS = [20, 19, 21, 20, 21, 21, 23, 23, 23, 23, 22, 22];
const SIGN_FROM_MONTH_START = [10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/** The sign of a birthday (month 1 to 12), counted 0 (Aries) to 11 (Pisces). */
export function signOfDate(day: number, month: number): number {
  const index = month - 1;
  const sign = SIGN_FROM_MONTH_START[index];
  return day >= START_DAYS[index] ? sign : (sign + 11) % 12;
}

export function isValidDate(day: number, month: number, year: number, nowMs = Date.now()): boolean {
  if (![day, month, year].every(Number.isInteger)) return false;
  if (month < 1 || month > 12 || day < 1 || year < 1900) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCDate() === day && date.getTime() <= nowMs;
}

/** Keeps the birth date; a user without a sign gets the sign of that date. */
export function saveBirthDate(value: BirthDate): void {
  writeJson('birthDate', value);
  record('birthDate', { ...value });
  emit('birthDate', { ...value });
  if (userSign() === undefined) saveUserSign(signOfDate(value.day, value.month));
}

/** The kept horoscopes; an unreadable entry is skipped, never the whole archive. */
export function savedHoroscopes(): SavedHoroscope[] {
  return readJson<unknown[]>('archive', [], Array.isArray)
    .filter(isSaved)
    .map(item => ({
      ...item,
      todayText: text(item.todayText),
      tomorrowText: text(item.tomorrowText),
      todayLink: text(item.todayLink),
      tomorrowLink: text(item.tomorrowLink),
    }));
}

export function archiveScore(): number {
  const days = new Set(savedHoroscopes().map(item => item.timeTag)).size;
  return Math.min(1, days / FULL_ARCHIVE_DAYS);
}

export const bridgeModule: HostModules['Bridge'] = {
  getUserSign: async () => userSign() ?? -1,
  async getBirthDate() {
    const value = birthDate();
    return value ? { ...value } : { day: '', month: '', year: '' };
  },
  getArchiveScore: async () => archiveScore(),
  saveHoroscope(timeTag, sign, todayText, tomorrowText, todayLink, tomorrowLink) {
    if (!isNumber(timeTag) || !isAppSign(sign)) {
      record('saveHoroscopeRefused', { timeTag, sign });
      return;
    }
    const entry: SavedHoroscope = {
      timeTag,
      sign,
      todayText: text(todayText),
      tomorrowText: text(tomorrowText),
      todayLink: text(todayLink),
      tomorrowLink: text(tomorrowLink),
      savedAt: Date.now(),
    };
    const others = savedHoroscopes().filter(item => item.timeTag !== timeTag || item.sign !== sign);
    const list = [entry, ...others].sort((a, b) => b.timeTag - a.timeTag).slice(0, MAX_SAVED);
    writeJson('archive', list);
    record('saveHoroscope', { timeTag, sign });
  },
};
