// The web host's start script reads the kept readings before any of the app's code runs: both sides of that
// format are checked here, so that neither can change it alone; so is the kept record of the cards swiped away.
import {
  keptCleared,
  keptDays,
  KEPT_HOME_KEY,
  KEPT_MAX_AGE_MS,
  KEPT_READINGS_KEY,
  todayTag,
} from '../../web/firstScreen/keptReadings';
import { keptSlices } from '../core/store/rootReducer';
import { CHECK_SIGN } from '../home/DeviceFeedGenerator';
import { feedEntry } from '../home/homeEntries';
import { homeInitial, type HomeState } from '../home/state';
import { readKeptRecord } from '../core/store/persistence';
import { MemoryStorage } from '../core/store/storage';
import { createAppStore } from '../core/store/store';
import {
  dayReadingText,
  READINGS_MAX_AGE_MS,
  readingsInitial,
  receiveTodayHoroscope,
  type DayInfo,
} from './state';

/**
 * In seconds, like the time tags; the millisecond times further down multiply it by 1000.
 */
const DAY = 86400;
/**
 * 15:00 UTC at offset 2 is 17:00 on the same day, so the tag is that of 24 December 2026.
 */
const TODAY = todayTag(Date.UTC(2026, 11, 24, 15), 2);
/**
 * The casts let a case carry a tag made of digits or a reading that is no text, as a stored record
 * might. The default reading belongs to sign 3, Gemini.
 */
const day = (tag: number | string, readings: Record<string, unknown> = { 3: 'Gemini today' }): DayInfo => ({
  time_tag: tag as number,
  readings: readings as Record<string, string>,
  permalinks: {},
});
const readingsEntry = keptSlices.find(entry => entry.slice === 'readings')!;

/** What the app shows as today's text of `sign` from a kept record, once it has restored it. */
function appShows(text: string, sign: number): string | undefined {
  // Goes through the app's own restore step, so the start script is compared with what the app
  // really keeps of a record, not with the raw JSON. A record that cannot be restored shows no
  // text.
  const outcome = readKeptRecord(readingsEntry, text, readingsInitial as unknown as Record<string, unknown>);
  if (!outcome || 'problem' in outcome) return undefined;
  return dayReadingText(outcome.fields.todayInfo as DayInfo | null, sign);
}

describe('the kept readings, as the start script reads them', () => {
  it('finds the record the app keeps, under the key it keeps it', async () => {
    const storage = new MemoryStorage();
    const { store, persistor } = createAppStore({ storage, restored: true });
    store.dispatch(receiveTodayHoroscope(day(TODAY), day(TODAY + DAY)));
    // The record must have been written before storage is read below; without the flush the lookup
    // could come too early.
    await persistor.flush();
    persistor.stop();
    expect(readingsEntry.key).toBe(KEPT_READINGS_KEY);
    // The start script asks for the readings again exactly when the app would.
    expect(KEPT_MAX_AGE_MS).toBe(READINGS_MAX_AGE_MS);
    // `Map.get` gives undefined for a missing key, which is turned into the null that `keptDays`
    // accepts for no record.
    const kept = keptDays(storage.data.get(KEPT_READINGS_KEY) ?? null, 3, TODAY);
    expect(kept.today).toEqual({ tag: TODAY, text: 'Gemini today' });
    expect(kept.tomorrowTag).toBe(TODAY + DAY);
    expect(kept.updated).toBe(store.getState().readings.updated);
  });

  it.each<[string, unknown]>([
    ['a whole record', { todayInfo: day(TODAY), tomorrowInfo: null, updated: 5 }],
    ['a time tag as digits', { todayInfo: day(String(TODAY)), updated: 5 }],
    ['a day without links', { todayInfo: { time_tag: TODAY, readings: { 3: 'x' } }, updated: 5 }],
    ['a text that is not one', { todayInfo: day(TODAY, { 3: 7 }), updated: 5 }],
    ['no text for the sign', { todayInfo: day(TODAY, { 4: 'Cancer today' }), updated: 5 }],
    ['no today', { tomorrowInfo: day(TODAY + DAY), updated: 5 }],
    ['a record that is a list', [day(TODAY)]],
  ])('shows what the app shows of %s', (_, record) => {
    const text = JSON.stringify(record);
    // The table names no expected text: both readers get the same string and must agree, including
    // when neither finds anything to show.
    expect(keptDays(text, 3, TODAY).today?.text).toBe(appShows(text, 3));
  });

  it("shows nothing but the reader's today, nor what is not JSON", () => {
    const text = JSON.stringify({ todayInfo: day(TODAY), updated: 5 });
    // The same record is read as if the reader's day were one later and one earlier; a kept
    // `todayInfo` counts only when its tag equals the day asked for.
    expect(keptDays(text, 3, TODAY + DAY).today).toBeUndefined();
    expect(keptDays(text, 3, TODAY - DAY).today).toBeUndefined();
    expect(keptDays('{"todayInfo":', 3, TODAY)).toEqual({ updated: 0 });
    expect(keptDays(null, 3, TODAY)).toEqual({ updated: 0 });
  });

  it("takes the reader's calendar day, east and west of UTC", () => {
    // At 23:30 UTC an offset of 1 hour is already 00:30 on the 25th, while 00:30 UTC at offset -1
    // is still 23:30 on the 23rd. The tag is midnight UTC of that local date, in seconds.
    const evening = Date.UTC(2026, 11, 24, 23, 30);
    expect(todayTag(evening, 0)).toBe(Date.UTC(2026, 11, 24) / 1000);
    expect(todayTag(evening, 1)).toBe(Date.UTC(2026, 11, 25) / 1000);
    expect(todayTag(Date.UTC(2026, 11, 24, 0, 30), -1)).toBe(Date.UTC(2026, 11, 23) / 1000);
  });
});

describe('the kept home record, as the start script reads it for "Wrong sign?"', () => {
  const NOW = Date.UTC(2026, 11, 24, 15);
  const homeEntry = keptSlices.find(entry => entry.slice === 'home')!;

  /** Whether the app leaves the device's "Wrong sign?" out after restoring the record. */
  function appLeavesOut(text: string): boolean {
    const outcome = readKeptRecord(homeEntry, text, homeInitial as unknown as Record<string, unknown>);
    // A record that fails to restore, or restores without `cleared`, counts as nothing swiped
    // away, so `feedEntry` decides as it would on a fresh start.
    const cleared =
      outcome && !('problem' in outcome) ? (outcome.fields.cleared as HomeState['cleared']) : {};
    return feedEntry(CHECK_SIGN, cleared ?? {}, NOW) === undefined;
  }

  // The rows vary the age of the swipe, the card's key and the shape of the record. As above, the
  // expectation comes from the app's own answer, not from the table.
  it.each<[string, unknown]>([
    ['swiped away an hour ago', { cleared: { 'check-sign': { ts: NOW - 3600000, expires: NOW } } }],
    [
      'swiped away over a year ago',
      { cleared: { 'check-sign': { ts: NOW - 400 * DAY * 1000, expires: 0 } } },
    ],
    ['another card swiped away', { cleared: { 'other-card': { ts: NOW - 3600000, expires: NOW } } }],
    ['a time that is not one', { cleared: { 'check-sign': { ts: 'yesterday' } } }],
    ['nothing cleared', {}],
    ['a record that is a list', [{ cleared: {} }]],
  ])('shows "Wrong sign?" when the app does: %s', (_, record) => {
    const text = JSON.stringify(record);
    expect(homeEntry.key).toBe(KEPT_HOME_KEY);
    // Key and clear time are taken from the app's `CHECK_SIGN`, so a change to the card there is
    // tested against the script too. True means the card is left out.
    expect(keptCleared(text, String(CHECK_SIGN.key), Number(CHECK_SIGN.clearTime), NOW)).toBe(
      appLeavesOut(text),
    );
  });
});
