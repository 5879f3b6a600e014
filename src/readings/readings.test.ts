/*
 * Runs the reading thunks on a test store against a fake host, then checks both ends: what was
 * sent to the server or platform, and what the store holds afterwards. A test sets the server's
 * answer first, dispatches, and in several cases looks at the state before awaiting, because the
 * early state is part of the behaviour. The clock is pinned, so times of receipt can be compared
 * exactly. Further on come the pure helpers for dates, share texts and signs, and last the
 * persistence of readings across two stores that share one storage.
 */
import { createAppStore } from '../core/store/store';
import { MemoryStorage } from '../core/store/storage';
import { LOGIN_OPTIONAL } from '../core/host/bridge';
import { addLike, LIKE_NOT_SAVED } from '../community/commentsOps';
import { ResId } from '../core/model/resId';
import { fakeHost, type ServerAnswer } from '../test/fakeHost';
import { makeTestStore } from '../test/renderWithStore';
import { readingDateText, timeTagNumber } from './dateText';
import {
  fetchReading,
  fetchTodayHoroscope,
  rateReading,
  readingShareText,
  saveCurrentReading,
  shareReading,
  shareReadingWithSheet,
} from './ops';
import { Images } from '../kit/images';
import { SignTable, signEntry } from './signs';
import {
  selectReadingLiked,
  cleanKeptReadings,
  readingsNeedFetch,
  type DayInfo,
  type ReadingsState,
} from './state';

/**
 * Milliseconds, as the clock and `updated` use them; the time tags below are in seconds.
 */
const NOW = 1_750_000_000_000;
const T = 1704067200; // Jan 1, 2024
/**
 * The body of a refused call; the thunks are expected to treat it as a failure although an answer
 * did arrive.
 */
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };

/**
 * Text and links carry both the day's word and the sign, so a mix-up of days or signs shows in a
 * comparison.
 */
const day = (time_tag: number | string, word: string): DayInfo => ({
  time_tag,
  readings: { 1: `${word} aries`, 3: `${word} gemini` },
  permalinks: { 1: `https://r/${word}/1`, 3: `https://r/${word}/3` },
});
const today = day(T, 'today');
const tomorrow = day(T + 86400, 'tomorrow');

// Pins Date.now, which is what lets the tests expect `updated` to equal NOW to the millisecond.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('fetchTodayHoroscope', () => {
  it('sends tz, marks loading, and stores both days with the time of receipt', async () => {
    fakeHost().answer('app.vessaly.reading.today', { today, tomorrow });
    const store = makeTestStore();
    const done = store.dispatch(fetchTodayHoroscope(5.5));
    // Checked before the await: the thunk dispatches its loading action synchronously, ahead of
    // its first wait for the server.
    expect(store.getState().readings.loading).toBe(true);
    await done;
    const [call] = fakeHost().rpcCalls('app.vessaly.reading.today');
    expect([call.params, call.loginMode]).toEqual([{ tz: 5.5 }, LOGIN_OPTIONAL]);
    expect(store.getState().readings).toMatchObject({
      todayInfo: today,
      tomorrowInfo: tomorrow,
      updated: NOW,
      loading: false,
      loadError: false,
    });
  });

  // A copy of today with its links taken out, for the row that expects an empty links object to be
  // filled in.
  const { permalinks: _links, ...todayWithoutLinks } = today;
  it.each<[string, unknown, Partial<ReadingsState>]>([
    ['a null tomorrow', { today, tomorrow: null }, { todayInfo: today, tomorrowInfo: null }],
    ['no tomorrow', { today }, { todayInfo: today, tomorrowInfo: null }],
    [
      'an unusable tomorrow',
      { today, tomorrow: { time_tag: 'x' } },
      { todayInfo: today, tomorrowInfo: null },
    ],
    [
      'days without permalinks',
      { today: todayWithoutLinks, tomorrow: { ...tomorrow, permalinks: null } },
      { todayInfo: { ...today, permalinks: {} }, tomorrowInfo: { ...tomorrow, permalinks: {} } },
    ],
  ])('stores a usable today after %s', async (_name, answer, days) => {
    // The store starts with a tomorrow already in it, so the rows expecting null show that an
    // answer without a usable tomorrow replaces the old one instead of leaving it beside a new
    // today.
    const store = makeTestStore({ readings: { todayInfo: null, tomorrowInfo: tomorrow, updated: 1 } });
    fakeHost().answer('app.vessaly.reading.today', answer as Record<string, unknown>);
    await store.dispatch(fetchTodayHoroscope(0));
    expect(store.getState().readings).toMatchObject({ ...days, updated: NOW, loadError: false });
  });

  it('joins a fetch for the same time zone that is under way, and asks again for another', async () => {
    fakeHost().answer('app.vessaly.reading.today', { today, tomorrow });
    const store = makeTestStore();
    // All three start before any answer arrives. The second finds the first one's promise under
    // zone 0 and returns it, while zone 2 has no entry and asks for itself. Once they settle their
    // entries are gone, so the later ask for zone 0 reaches the server again: 0, 2, 0.
    await Promise.all([0, 0, 2].map(tz => store.dispatch(fetchTodayHoroscope(tz))));
    await store.dispatch(fetchTodayHoroscope(0));
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.reading.today')
        .map(c => c.params),
    ).toEqual([{ tz: 0 }, { tz: 2 }, { tz: 0 }]);
    expect(store.getState().readings).toMatchObject({ todayInfo: today, loading: false });
  });

  // The failure flag must not outlive a later success, or the store would report an error beside
  // fresh readings.
  it('clears the failure on the next success', async () => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.reading.today', fail);
    await store.dispatch(fetchTodayHoroscope(0));
    expect(store.getState().readings.loadError).toBe(true);
    fakeHost().answer('app.vessaly.reading.today', { today, tomorrow });
    await store.dispatch(fetchTodayHoroscope(0));
    expect(store.getState().readings).toMatchObject({ todayInfo: today, loading: false, loadError: false });
  });

  // Unlike a bad tomorrow, a bad today rejects the whole answer. The days already held and their
  // old time of receipt stay, so what was readable before the failure remains readable.
  it.each<[string, unknown]>([
    ['a refusal', fail],
    ['an answer without today', { tomorrow }],
    ['days without readings', { today: { time_tag: T }, tomorrow: { time_tag: T } }],
    ['a today without a time tag', { today: { ...today, time_tag: 'soon' }, tomorrow }],
  ])('records a failure after %s and keeps the days it had', async (_name, answer) => {
    const store = makeTestStore({ readings: { todayInfo: today, tomorrowInfo: tomorrow, updated: 1 } });
    fakeHost().answer('app.vessaly.reading.today', answer as Record<string, unknown>);
    // The thunk resolves even on failure, so callers need no catch and must look at loadError
    // instead. An undefined time zone is sent as 0.
    await expect(store.dispatch(fetchTodayHoroscope(undefined))).resolves.toBeUndefined();
    expect(fakeHost().rpcCalls()[0].params).toEqual({ tz: 0 });
    expect(store.getState().readings).toMatchObject({
      todayInfo: today,
      tomorrowInfo: tomorrow,
      updated: 1,
      loading: false,
      loadError: true,
    });
  });
});

// The limit is inclusive: an age of exactly 1,800,000 ms still counts as fresh, and one more
// millisecond asks again. The first row shows that a recent time does not help when there is no
// day.
test.each([
  ['none kept', null, NOW, true],
  ['received exactly 30 minutes ago', today, NOW - 30 * 60_000, false],
  ['received 30 minutes and 1 ms ago', today, NOW - 30 * 60_000 - 1, true],
])('kept readings with %s are fetched again at start: %p', (_name, todayInfo, updated, again) => {
  const store = makeTestStore({ readings: { todayInfo, updated } });
  expect(readingsNeedFetch(store.getState())).toBe(again);
});

// At NOW it is 15:06 on 15 June 2025 in UTC, and already 00:06 on 16 June at UTC+9.
const JUNE_15 = 1749945600;
// At 5 minutes old the age limit never asks here, so the outcome rests on the day. At UTC+9 the
// reader's date is already 16 June: the tag of 15 June is over, and that tag plus 86400 is
// current. Without a time zone the reader's day cannot be told, so even yesterday's reading is
// kept.
test.each([
  ['today at UTC', 0, JUNE_15, false],
  ['a day that ended at UTC+9 six minutes ago', 9, JUNE_15, true],
  ['the new day at UTC+9', 9, JUNE_15 + 86400, false],
  ['yesterday, with no time zone known yet', undefined, JUNE_15 - 86400, false],
])('kept readings received 5 minutes ago of %s are fetched again: %p', (_name, tz, tag, again) => {
  const store = makeTestStore({
    app: { tz },
    readings: { todayInfo: day(tag, 'today'), updated: NOW - 5 * 60_000 },
  });
  expect(readingsNeedFetch(store.getState())).toBe(again);
});

describe('single readings', () => {
  it.each<[string, unknown, boolean]>([
    ['a reading', { reading: { message: 'text', permalink: 'l' } }, true],
    ['a null reading', { reading: null }, false],
    ['a failure', fail, false],
  ])('fetchReading with %s', async (_name, answer, stored) => {
    fakeHost().answer('app.vessaly.reading.get', answer as Record<string, unknown>);
    const store = makeTestStore();
    // The tag goes in as text and must reach the server as a number. The store key is the tag plus
    // the sign, 1704067200 + 3 = 1704067203. A null reading or a failure leaves the store empty
    // and the thunk does not throw.
    await store.dispatch(fetchReading(String(T), 3));
    expect(fakeHost().rpcCalls()[0].params).toStrictEqual({ time_tag: T, sign: 3 });
    expect(store.getState().readings.store).toEqual(
      stored ? { [`reading|${T + 3}`]: { message: 'text', permalink: 'l' } } : {},
    );
  });

  // An undefined `like` falls back to the default of true and is sent as rating 5; a dislike is
  // sent as 1 and stored as false.
  it.each<[string, boolean | undefined, number, boolean]>([
    ['a like', undefined, 5, true],
    ['a dislike', false, 1, false],
  ])('rateReading records %s before the call and keeps it when saved', async (_name, like, rating, liked) => {
    fakeHost().answer('app.vessaly.reading.rate', { success: 1 });
    const store = makeTestStore();
    const done = store.dispatch(rateReading(String(T), 3, like));
    // Read before the call completes, since the like is recorded first and sent afterwards.
    expect(selectReadingLiked(store.getState(), T, 3)).toBe(liked);
    await expect(done).resolves.toBe(true);
    expect(store.getState().readings.likes).toEqual({ [`reading|${T + 3}`]: liked });
    // Here the tag stays text, because the parameters come from the ResId as it was built;
    // fetchReading and shareReading convert theirs to a number.
    expect(fakeHost().rpcCalls()[0].params).toStrictEqual({
      type: 'reading',
      time_tag: String(T),
      sign: 3,
      rating,
    });
    expect(fakeHost().platform.toasts).toEqual([]);
  });

  // Covers refusals, unreadable answers and a host that throws, which must all end the same way.
  // In the last row an earlier dislike was stored, and undoing the like has to bring back that
  // false, not clear it.
  it.each<[string, ServerAnswer | undefined, Record<string, boolean>, Record<string, boolean>]>([
    ['refused', fail, {}, {}],
    ['refused with success 0', { success: 0 }, {}, {}],
    ['answered with no JSON', '<html>', {}, {}],
    ['answered empty', '', {}, {}],
    ['unreachable (error 503)', { error: 503 }, {}, {}],
    ['lost in the host', undefined, {}, {}],
    ['refused after a dislike', fail, { [`reading|${T + 3}`]: false }, { [`reading|${T + 3}`]: false }],
  ])('a like whose rating is %s is taken back with a toast', async (_name, answer, before, after) => {
    // An undefined answer stands for a call that fails inside the host itself, so there the host
    // method is made to throw instead of giving the server a body to return.
    if (answer === undefined) fakeHost().failures['ServerComm.method'] = new Error('no network');
    else fakeHost().answer('app.vessaly.reading.rate', answer);
    const store = makeTestStore({ readings: { likes: before } });
    const done = store.dispatch(rateReading(T, 3));
    // The like shows at once even though the rating is about to fail; the undo comes only after
    // the answer.
    expect(selectReadingLiked(store.getState(), T, 3)).toBe(true);
    await expect(done).resolves.toBe(false);
    expect(store.getState().readings.likes).toEqual(after);
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([LIKE_NOT_SAVED]);
  });
});

describe('saveCurrentReading', () => {
  it('hands both days of the sign to the host', () => {
    const store = makeTestStore({ readings: { todayInfo: today, tomorrowInfo: tomorrow } });
    store.dispatch(saveCurrentReading(3));
    // One tag is sent for both days, that of today, followed by the sign, both texts and then both
    // links, today's first each time.
    expect(fakeHost().callsOf('Bridge', 'saveHoroscope')).toEqual([
      [T, 3, 'today gemini', 'tomorrow gemini', 'https://r/today/3', 'https://r/tomorrow/3'],
    ]);
  });

  // A lone today is not sent, since the thunk hands over nothing until both days are present.
  it("sends nothing while tomorrow's readings are missing", () => {
    const store = makeTestStore({ readings: { todayInfo: today, tomorrowInfo: null } });
    store.dispatch(saveCurrentReading(3));
    expect(fakeHost().callsOf('Bridge', 'saveHoroscope')).toEqual([]);
  });
});

describe('sharing', () => {
  it('opens the share sheet, registers the share and sends "share:reading"', async () => {
    fakeHost().answer('app.vessaly.share.register', { success: 1 });
    const store = makeTestStore();
    // Awaiting this waits for the registration, so the calls checked below have been made by then.
    await store.dispatch(shareReadingWithSheet(1, String(T), 'https://r/1'));
    expect(fakeHost().platform.shares).toEqual([
      {
        content: { title: 'Share your horoscope', message: 'Aries horoscope for Jan 1, 2024\nhttps://r/1' },
        options: { dialogTitle: 'Share your horoscope' },
      },
    ]);
    expect(fakeHost().rpcCalls('app.vessaly.share.register')[0].params).toStrictEqual({
      type: 'reading',
      time_tag: T,
      sign: 1,
    });
    // The event id needs a numeric tag: with the text "1704067200", adding sign 1 would join the
    // two into "17040672001" instead of giving 1704067201.
    expect(
      fakeHost()
        .events('share:reading')
        .map(e => [e.data, e.level]),
    ).toEqual([[{ share: 1, id: T + 1 }, 2]]);
  });

  // The share sheet does not depend on the registration, so a refusal must not reach the caller as
  // a rejected promise.
  it('swallows a failed share registration', async () => {
    fakeHost().answer('app.vessaly.share.register', fail);
    await expect(makeTestStore().dispatch(shareReading(T, 2))).resolves.toBeUndefined();
  });

  it('names the sign in the share text', () => {
    expect(readingShareText(12, T)).toBe('Pisces horoscope for Jan 1, 2024');
  });
});

describe('time tags and dates', () => {
  // Tags come as numbers from some callers and as text from others. Both forms must lead to the
  // same index, or one reading would be stored and liked under two keys.
  it('gives one identifier, date text and event id for a tag as a number or as digits', () => {
    const forms = [T, String(T)].map(t => [
      ResId.reading(t, 3).index,
      readingDateText(t),
      timeTagNumber(t) + 3,
    ]);
    expect(forms[1]).toEqual(forms[0]);
    expect(forms[0]).toEqual([`reading|${T + 3}`, 'Jan 1, 2024', T + 3]);
  });

  // 86399 seconds past the day start is 23:59:59, still Jan 1. The next rows cover a leap day and
  // the last day of a year, and a missing or unreadable tag gives an empty text instead of
  // "Invalid Date".
  it.each<[unknown, string]>([
    [T + 86399, 'Jan 1, 2024'],
    [1709164800, 'Feb 29, 2024'],
    [1735603200, 'Dec 31, 2024'],
    [undefined, ''],
    ['soon', ''],
  ])('the date text of %s is "%s" in UTC', (timeTag, text) => {
    expect(readingDateText(timeTag)).toBe(text);
  });
});

describe('SignTable', () => {
  it('holds signs 1 to 12 and nothing else', () => {
    expect([1, 6, 12].map(s => [SignTable[s]?.properName, SignTable[s]?.dateRangeString])).toEqual([
      ['Aries', 'Mar 21 - Apr 19'],
      ['Virgo', 'Aug 23 - Sep 22'],
      ['Pisces', 'Feb 19 - Mar 20'],
    ]);
    // The text "1" is refused by signEntry, although plain indexing of the table would accept it
    // because JavaScript turns keys into strings. Callers with text must parse it first.
    expect([0, 13, -1, 1.5, '1'].map(signEntry)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(SignTable[0]).toBeUndefined();
    expect(SignTable[13]).toBeUndefined();
    expect(Object.keys(SignTable)).toHaveLength(12);
  });

  it('reads its pictures from the images table when asked', () => {
    const { signImg, symImg, overlayImg } = SignTable[2]!;
    expect([signImg, symImg, overlayImg]).toEqual([
      Images.sign_taurus,
      Images.symbol_taurus,
      Images.header_overlay_taurus,
    ]);
    // Without these two checks, a picture missing from both the table and Images would compare
    // undefined with undefined and pass.
    expect(signImg).toBeDefined();
    expect(overlayImg).toBeDefined();
  });
});

describe('kept across a restart', () => {
  // Two stores over one MemoryStorage play the app before and after a restart. Hearts come back
  // with the time they were given, and the readings with their time of receipt, whereas the likes
  // of readings start empty.
  it('keeps hearts and days, and forgets reading likes', async () => {
    const storage = new MemoryStorage();
    const first = createAppStore({ storage });
    await first.storeReady;
    fakeHost().answer('app.vessaly.heart.create', { success: 1 });
    fakeHost().answer('app.vessaly.reading.today', { today, tomorrow });
    fakeHost().answer('app.vessaly.reading.rate', {});
    await first.store.dispatch(addLike(ResId.post('1_2')));
    await first.store.dispatch(fetchTodayHoroscope(0));
    await first.store.dispatch(rateReading(T, 3));
    // The flush has to come before the stop, so that the changes just dispatched are in the
    // storage when the second store reads it.
    await first.persistor.flush();
    first.persistor.stop();

    const second = createAppStore({ storage });
    // Restoring is asynchronous; reading the state before this promise settles could show initial
    // values instead of the kept ones.
    await second.storeReady;
    const state = second.store.getState();
    expect(state.likes.history).toEqual({ 'post|1_2': NOW });
    expect(state.readings).toMatchObject({
      todayInfo: today,
      tomorrowInfo: tomorrow,
      updated: NOW,
      likes: {},
    });
    second.persistor.stop();
  });

  // Fields are judged one by one, so a broken tomorrow does not cost the reader a good today, and
  // `dropped` counts the ones left out. Null days and a time of 0 are valid and count as kept. In
  // the last row the text "today" and the time -1 both go, which leaves no fields and a count of
  // 2.
  it.each<[string, object, object, number]>([
    [
      'two days and a time',
      { todayInfo: today, tomorrowInfo: tomorrow, updated: 5 },
      { todayInfo: today, tomorrowInfo: tomorrow, updated: 5 },
      0,
    ],
    [
      'no days yet',
      { todayInfo: null, tomorrowInfo: null, updated: 0 },
      { todayInfo: null, tomorrowInfo: null, updated: 0 },
      0,
    ],
    [
      'a day without readings beside a good one',
      { todayInfo: today, tomorrowInfo: { time_tag: T }, updated: 5 },
      { todayInfo: today, updated: 5 },
      1,
    ],
    ['a time that is not a number', { todayInfo: today, updated: 'x' }, { todayInfo: today }, 1],
    ['a negative time and a day that is text', { todayInfo: 'today', updated: -1 }, {}, 2],
  ])('the kept readings of %s: the readable fields stay', (_name, fields, kept, dropped) => {
    expect(cleanKeptReadings(fields as never)).toEqual({ fields: kept, dropped });
  });
});
