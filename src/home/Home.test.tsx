/*
 * Checks the horoscope home screen at two levels: homeEntries and archivePercent as plain
 * functions with fixed inputs, and Home drawn with a real store against a fake host. A screen test
 * scripts the host's answers first, then renders and lets promises settle, and finally drives the
 * screen by presses, store actions, tab events or app state changes. fakeHost() hands back the
 * same host throughout a test, so answers set before the render and calls read after it meet
 * there. Time is faked from a fixed moment, which makes ages, retries and clear times exact to the
 * millisecond.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { receiveDefaultSign, receiveTimezone, receiveViewSign } from '../core/store/appSlice';
import type { PartialRootState } from '../core/store/store';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { CHECK_SIGN, USER_BIRTHDAY } from './DeviceFeedGenerator';
import { couldNotLoad, TRY_AGAIN } from '../kit/LoadFailed';
import { Home } from './Home';
import { archivePercent } from './HomeHeader';
import { homeEntries, type ListEntry } from './homeEntries';
import type { FeedItem } from './state';

/**
 * Nine in the morning, local time: the longest wake below, 60 minutes later, still falls on the
 * same day, so the watch for a new day in Home never adds loads of its own to the counts.
 */
const NOW = new Date(2024, 6, 14, 9, 0).getTime();
/**
 * In seconds, unlike NOW, which is in milliseconds: midnight UTC of 14 July 2024. Adding 86400
 * gives the tag of the next day.
 */
const TAG = 1720915200;
const MIN = 60000;

/**
 * Texts are keyed by sign number, and only signs 3 and 5 have one. A test that checks the drawn
 * text must therefore view one of these; the word tells today, tomorrow and kept readings apart.
 */
const day = (tag: number, word: string) => ({
  time_tag: tag,
  readings: { 3: `${word} for Gemini`, 5: `${word} for Leo` },
  permalinks: { 3: 'https://vessaly.app/r/3', 5: 'https://vessaly.app/r/5' },
});

/**
 * `extra` is spread last, so it can override what stands above it or add a `key`, `clearTime` or
 * `canSwipe`. Without a `key` the entry is listed as type and id, so id 'a' becomes 'banner|a'.
 */
const banner = (id: string, priority: number | undefined, extra: Partial<FeedItem> = {}): FeedItem => ({
  type: 'banner',
  id,
  priority,
  data: { content: [{ class: 'title', text: `Banner ${id}` }] },
  ...extra,
});

/**
 * Must run before the render, because Home asks for both as soon as it mounts. A second call
 * within a test replaces the answers but keeps the log of calls, so counts go on from where they
 * were.
 */
function answerServer(feed: FeedItem[] = []) {
  const host = fakeHost();
  host.answer('app.vessaly.reading.today', {
    today: day(TAG, 'Today'),
    tomorrow: day(TAG + 86400, 'Tomorrow'),
  });
  host.answer('app.vessaly.feed.today', { resources: [], profiles: {}, counts: {}, feed });
  return host;
}

/**
 * The app defaults are spread under the caller's fields, and an explicit undefined still wins: `{
 * viewSign: undefined }` leaves the sign unset rather than 3. With viewed and default sign both 3,
 * the "Wrong sign?" card is listed.
 */
async function renderHome(state: PartialRootState = {}) {
  const result = renderWithStore(
    <MenuProvider>
      <Home />
    </MenuProvider>,
    { state: { ...state, app: { tz: 0, viewSign: 3, defaultSign: 3, ...state.app } } },
  );
  // Lets the first loads and the lazily loaded parts settle. Timers do not run here, so the repeat
  // of the archive score after 1000 ms is still pending when a test begins its own steps.
  await act(flushPromises);
  return result;
}

/**
 * Reads the data given to the list instead of the drawn rows, so an entry counts even if the list
 * has not rendered its row.
 */
const keys = () => (screen.UNSAFE_getByType(FlatList).props.data as { key: string }[]).map(e => e.key);
/**
 * Counts from the start of the test, first load included; tests that care about later requests
 * compare with an earlier count or add the first one in.
 */
const calls = (method: string) => fakeHost().rpcCalls(method).length;

// The clock must be set before the render: Home takes the time of its last wake from Date.now()
// when it mounts, and all ages are measured from there.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('the list of entries', () => {
  // The same keys and priorities that Home adds, including the back button, which Home lists only
  // with a back link, and without its entry for a failed feed. A priority changed in Home has to
  // be changed here by hand.
  const FIXED: [string, number][] = [
    ['backHeader', 1],
    ['header', 1000],
    ['mood-active', 1500],
    ['today-reading', 2000],
    ['btn-other-sign', 2010],
    ['charms-inbox-tray', 2020],
    ['btn-fortune', 2030],
    ['tomorrow-reading', 2050],
    ['create-post-button', 3000],
    ['btn-community', 7000],
  ];
  const fixed: ListEntry<null>[] = FIXED.map(([key, priority]) => ({
    kind: 'fixed',
    key,
    priority,
    view: null,
  }));
  // `cleared` maps an entry's key to the mark left when it was cleared; NOW stands for the current
  // time, so no clock is involved.
  const order = (server: FeedItem[], device: FeedItem[] = [], cleared = {}) =>
    homeEntries(fixed, server, device, cleared, NOW).map(e => e.key);

  // In the first case the device cards are passed in the opposite order from the one expected, so
  // the result can only come from their priorities. In the second, 'b2000' ties with today-reading
  // at 2000 and lands after it, while 'late' has no priority and follows even the 7000 of the
  // community button.
  test.each<[string, FeedItem[], FeedItem[], string[]]>([
    [
      'without server entries, the device cards stand where their priorities put them',
      [],
      [USER_BIRTHDAY, CHECK_SIGN],
      [
        'backHeader',
        'header',
        'check-sign',
        'user-birthday',
        'mood-active',
        'today-reading',
        'btn-other-sign',
        'charms-inbox-tray',
        'btn-fortune',
        'tomorrow-reading',
        'create-post-button',
        'btn-community',
      ],
    ],
    [
      'a server entry of an equal priority follows the fixed one; without a priority it goes last',
      [banner('late', undefined), banner('b2000', 2000), banner('first', 0)],
      [],
      [
        'first',
        'backHeader',
        'header',
        'mood-active',
        'today-reading',
        'banner|b2000',
        'btn-other-sign',
        'charms-inbox-tray',
        'btn-fortune',
        'tomorrow-reading',
        'create-post-button',
        'btn-community',
        'banner|late',
      ],
    ],
  ])('%s', (_name, server, device, expected) => {
    const got = order(server, device);
    // Only this one key is shortened; the other banners are compared with their full 'banner|'
    // prefix.
    expect(got.map(k => (k === 'banner|first' ? 'first' : k))).toEqual(expected);
  });

  // The second server item has neither id nor key, so nothing can name it and it is left out. The
  // third shows that a given `key` wins over type and id.
  test('server entries come before device entries of the same priority; a post is keyed by its id; bad items drop out', () => {
    const got = order(
      [
        { type: 'post', post_id: '1_2', priority: 1001 },
        { type: 'banner', priority: 1001 } as FeedItem,
        banner('x', 1001, { key: 'mine' }),
      ],
      [CHECK_SIGN],
    );
    // Index 0 is the back button. The next four are the header at 1000 and three entries tied at
    // 1001; had the nameless banner stayed, it would push 'check-sign' out of this slice.
    expect(got.slice(1, 5)).toEqual(['header', 'post|1_2', 'mine', 'check-sign']);
  });

  // The rank is fixed, then server, then device, and within the server's feed the earlier item.
  // The priority tells which one stayed: a server card keyed 'header' at 5000 loses to the fixed
  // 1000, while one keyed 'check-sign' at 5000 replaces the device's own.
  test.each<[string, FeedItem[], FeedItem[], string, number]>([
    // [case, server feed, device feed, the key named twice, the priority of the entry that stays]
    [
      'the server and the device',
      [banner('s', 5000, { key: 'check-sign' })],
      [CHECK_SIGN],
      'check-sign',
      5000,
    ],
    ['the server and a fixed entry', [banner('s', 5000, { key: 'header' })], [], 'header', 1000],
    ['the device and a fixed entry', [], [{ ...CHECK_SIGN, key: 'btn-fortune' }], 'btn-fortune', 2030],
    ['the server twice', [banner('a', 5000), banner('a', 6000)], [], 'banner|a', 5000],
  ])(
    'a card named by %s is listed once, as the first naming has it',
    (_name, server, device, key, priority) => {
      const got = homeEntries(fixed, server, device, {}, NOW).filter(e => e.key === key);
      expect(got.map(e => e.priority)).toEqual([priority]);
    },
  );

  // An item's clear time is in seconds and the age in milliseconds: 60 becomes 60000, so an age of
  // 59999 hides the entry and 60000 shows it again. The limit itself already counts as passed,
  // which is why a clear time of 0 hides nothing even at age 0.
  test.each<[string, number | undefined, number, boolean]>([
    // [case, clearTime (s), cleared how long ago (ms), shown]
    ['1 ms short of the default 30 days', undefined, 30 * 86400000 - 1, false],
    ['exactly the default 30 days ago', undefined, 30 * 86400000, true],
    ['1 ms short of its own clear time', 60, 59999, false],
    ['once its own clear time has passed', 60, 60000, true],
    ['with a clear time of 0', 0, 0, true],
  ])('an entry cleared %s shows: %s', (_name, clearTime, ago, shown) => {
    // `expires` is 0 in every case, yet some entries stay hidden: what decides is `ts` together
    // with the item's own clear time.
    const got = order([banner('c', 5000, { clearTime })], [], { 'banner|c': { ts: NOW - ago, expires: 0 } });
    expect(got.includes('banner|c')).toBe(shown);
  });

  // The score is a fraction of 1 and is rounded to whole percent: 0.456 is 45.6, shown as 46%.
  test.each([
    [0.456, '46%'],
    [0, '0%'],
    [1, '100%'],
  ])('an archive score of %p shows as %s', (score, text) => expect(archivePercent(score)).toBe(text));
});

describe('Home', () => {
  // The event and the three requests go out in the order the mount effect starts them. The save
  // step comes last because it waits for the readings to settle; moving it earlier would break
  // this order.
  test('first show: the open event, the readings, the feed, the archive score, then the save step', async () => {
    const host = answerServer();
    host.archiveScore = 0.456;
    await renderHome();
    // Server requests share the host method 'method' and carry their name as first argument, as
    // logEvent does with the event name; the other calls are listed by their own name. Names with
    // 'charm' are dropped, since the tray makes its own requests at a time this test does not fix.
    const order = host.calls
      .filter(c => ['logEvent', 'method', 'getArchiveScore', 'saveHoroscope'].includes(c.method))
      .map(c => (c.method === 'method' ? c.args[0] : c.method === 'logEvent' ? c.args[0] : c.method))
      .filter(name => typeof name === 'string' && !String(name).includes('charm'));
    expect(order).toEqual([
      'daily:open',
      'app.vessaly.reading.today',
      'app.vessaly.feed.today',
      'getArchiveScore',
      'saveHoroscope',
    ]);
    expect(host.events('daily:open')[0]).toMatchObject({ data: { sign: 3 }, level: 4 });
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByText('Today for Gemini')).toBeTruthy();
    // The first score was asked for on mount. The save step asks again 1000 ms later, so at 999 ms
    // there is still one call and at 1000 ms there are two.
    act(() => jest.advanceTimersByTime(999));
    expect(host.callsOf('Bridge', 'getArchiveScore')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(host.callsOf('Bridge', 'getArchiveScore')).toHaveLength(2);
  });

  test('the buttons open what they name', async () => {
    answerServer();
    await renderHome();
    const host = fakeHost();
    fireEvent.press(screen.getByRole('button', { name: 'View a different sign' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gemini' }));
    fireEvent.press(screen.getByRole('button', { name: 'Archive 0%' }));
    fireEvent.press(screen.getByRole('button', { name: 'Discover Your Fortune Cookie' }));
    // The first two presses share a route: the header's sign name opens the same picker as the
    // button for a different sign.
    expect(host.routes()).toEqual(['/today/pick', '/today/pick', '/archive', '/fortune']);
    const list = screen.UNSAFE_getByType(FlatList);
    act(() => list.props.onEndReached?.({ distanceFromEnd: 0 }));
  });

  // The default sign stays 3 throughout, so viewing 5 means looking at another sign and the card
  // goes. The tab event has `prev` 1, a return from another tab, which sets the viewed sign back
  // to the default.
  test('"Wrong sign?" stands under the header, leaves for another sign and returns with a tap on the home tab', async () => {
    answerServer();
    const { store } = await renderHome();
    expect(keys().slice(0, 3)).toEqual(['header', 'check-sign', 'mood-active']);
    act(() => {
      store.dispatch(receiveViewSign(5));
    });
    expect(keys()).not.toContain('check-sign');
    act(() => fakeHost().emit('changeTab', { tab: 0, prev: 1, first: false }));
    expect(store.getState().app.viewSign).toBe(3);
    expect(keys()).toContain('check-sign');
  });

  test('the reading draws first: nothing stands under its card, and the cards join, once the readings are in', async () => {
    const host = answerServer([banner('soon', 2500)]);
    // Starts as a no-op because the promise is made only when the screen sends its request; from
    // then on this settles that pending answer.
    let release = () => {};
    host.answer(
      'app.vessaly.reading.today',
      () =>
        new Promise(resolve => {
          release = () => resolve({ today: day(TAG, 'Today'), tomorrow: day(TAG + 86400, 'Tomorrow') });
        }),
    );
    // The readings are still pending, so Home keeps entries up to priority 2000. The banner at
    // 2500 and the other-sign button at 2010 are held back, and the 3000 ms fallback does not fire
    // as the clock stands still.
    await renderHome();
    // What would stand under an empty card would move once its text came.
    expect(keys()).not.toContain('banner|soon');
    expect(keys()).not.toContain('btn-other-sign');
    await act(async () => {
      release();
      await flushPromises(30);
    });
    expect(screen.getByText('Today for Gemini')).toBeTruthy();
    expect(screen.getByText('Banner soon')).toBeTruthy();
  });

  // With no viewed sign, Home falls back to the default sign 5, hence Leo. The kept readings are
  // marked as updated at NOW, so they are fresh and no request is made; the switch to 3 draws
  // Gemini from the same kept data.
  test("a returning reader's kept sign and readings draw before the host tells the viewed sign", async () => {
    answerServer();
    const { store } = await renderHome({
      app: { viewSign: undefined, defaultSign: 5 },
      readings: { todayInfo: day(TAG, 'Kept'), tomorrowInfo: day(TAG + 86400, 'Kept'), updated: NOW },
    });
    expect(screen.getByText('Kept for Leo')).toBeTruthy();
    expect(calls('app.vessaly.reading.today')).toBe(0);
    act(() => {
      store.dispatch(receiveViewSign(3));
    });
    expect(screen.getByText('Kept for Gemini')).toBeTruthy();
  });

  test('a swipe-clear of "Wrong sign?" hides it for a year', async () => {
    answerServer();
    const { store } = await renderHome();
    const item = (screen.UNSAFE_getByType(FlatList).props.data as ListEntry<unknown>[]).find(
      e => e.key === 'check-sign',
    );
    // The comparison also fails if the card is missing or is a fixed entry, since the left side is
    // then not true.
    expect(item?.kind === 'card' && item.card.canSwipe).toBe(true);
    // The press does two things: it opens the birth date screen and clears the card. The mark
    // expires 31536000000 ms later, which is 365 days of 86400000 ms.
    fireEvent.press(
      screen.getByRole('button', { name: 'Wrong sign? Tap here to change your horoscope sign' }),
    );
    expect(fakeHost().routes()).toEqual(['/profile/me/dob']);
    expect(store.getState().home.cleared['check-sign']).toEqual({ ts: NOW, expires: NOW + 31536000000 });
    expect(keys()).not.toContain('check-sign');
  });

  // Only the number 1 in the feed turns into a card that can be swiped; the cast gets the boolean
  // past the numeric type of the field.
  test('a card whose canSwipe is true, not 1, cannot be swiped away', async () => {
    answerServer([
      banner('t', 5000, { canSwipe: true as unknown as number }),
      banner('one', 5001, { canSwipe: 1 }),
    ]);
    await renderHome();
    const data = screen.UNSAFE_getByType(FlatList).props.data as ListEntry<unknown>[];
    const swipe = (key: string) => data.find(e => e.key === key)!;
    expect(swipe('banner|t')).toMatchObject({ card: { canSwipe: false } });
    expect(swipe('banner|one')).toMatchObject({ card: { canSwipe: true } });
  });

  // Without a time zone Home asks with 0, and the later value 2 forces a second readings request
  // even though the first is fresh. The feed stays at one request, because its watch does not
  // follow the time zone.
  test('watches: a new time zone refreshes the readings only; a new default sign resets the view and saves', async () => {
    answerServer();
    const { store } = await renderHome({ app: { tz: undefined } as never });
    expect(fakeHost().rpcCalls('app.vessaly.reading.today')[0].params).toEqual({ tz: 0 });
    act(() => {
      store.dispatch(receiveTimezone(2));
    });
    await act(flushPromises);
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.reading.today')
        .map(c => c.params.tz),
    ).toEqual([0, 2]);
    expect(calls('app.vessaly.feed.today')).toBe(1);

    // The first show has already saved once, so the new save is counted from here.
    const saves = fakeHost().callsOf('Bridge', 'saveHoroscope').length;
    // Both changes go in one act, so the view is on 7 when the new default 5 takes effect. The
    // watch on the default sign then moves the view to 5 and saves once, with 5 as the second
    // argument.
    act(() => {
      store.dispatch(receiveViewSign(7));
      store.dispatch(receiveDefaultSign(5));
    });
    expect(store.getState().app.viewSign).toBe(5);
    expect(fakeHost().callsOf('Bridge', 'saveHoroscope')).toHaveLength(saves + 1);
    expect(fakeHost().callsOf('Bridge', 'saveHoroscope').at(-1)?.[1]).toBe(5);
  });

  test('a change of the viewed sign and a second tap on the home tab scroll back to the top', async () => {
    answerServer();
    // Replaced on the prototype, so it catches the list whichever instance Home draws. It has to
    // be restored at the end, or the stub would stay for later tests.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    const { store } = await renderHome();
    act(() => {
      store.dispatch(receiveViewSign(6));
    });
    expect(scroll).toHaveBeenCalledTimes(1);
    act(() => {
      store.dispatch(receiveViewSign(3));
    });
    expect(scroll).toHaveBeenCalledTimes(2);
    // `prev` 0 means the home tab was already showing, so this tap scrolls. The sign reset that
    // follows finds 3 already set, so it adds no scroll of its own.
    act(() => fakeHost().emit('changeTab', { tab: 0, prev: 0, first: false }));
    expect(scroll).toHaveBeenCalledTimes(3);
    // None of these three scrolls: the first is marked as the tab's first show and ignored, the
    // second is for another tab, and the third comes from another tab and only resets the sign.
    act(() => fakeHost().emit('changeTab', { tab: 0, prev: 0, first: true }));
    act(() => fakeHost().emit('changeTab', { tab: 1, prev: 0 }));
    act(() => fakeHost().emit('changeTab', { tab: 0, prev: 1 }));
    expect(scroll).toHaveBeenCalledTimes(3);
    scroll.mockRestore();
  });

  test('a tap on the home tab without a default sign waits for one, and the wait ends with the screen', async () => {
    answerServer();
    const { store, unmount } = await renderHome({ app: { defaultSign: undefined, viewSign: 4 } });
    act(() => fakeHost().emit('changeTab', { tab: 0, prev: 1 }));
    // With no default sign the reset tries again every 250 ms. After 1000 ms it has tried in vain
    // four more times, and the viewed sign is still 4.
    act(() => jest.advanceTimersByTime(1000));
    expect(store.getState().app.viewSign).toBe(4);
    act(() => {
      store.dispatch({ type: 'RESTORE_KEPT_SLICE', payload: { slice: 'app', fields: { defaultSign: 9 } } });
    });
    // The new default sign does not start a second wait, because one is already pending; that
    // pending try, at most 250 ms away, picks up the 9.
    act(() => jest.advanceTimersByTime(250));
    expect(store.getState().app.viewSign).toBe(9);

    act(() => fakeHost().emit('changeTab', { tab: 0, prev: 1 }));
    expect(store.getState().app.viewSign).toBe(9);
    act(() => {
      store.dispatch({
        type: 'RESTORE_KEPT_SLICE',
        payload: { slice: 'app', fields: { defaultSign: undefined } },
      });
    });
    act(() => fakeHost().emit('changeTab', { tab: 0, prev: 1 }));
    // The default sign is gone again, so a retry is pending at this moment. The store outlives the
    // screen: a timer left running would find the 11 dispatched below and write it as the viewed
    // sign.
    unmount();
    expect(fakeHost().listenerCount('changeTab')).toBe(0);
    store.dispatch({ type: 'RESTORE_KEPT_SLICE', payload: { slice: 'app', fields: { defaultSign: 11 } } });
    act(() => jest.advanceTimersByTime(1000));
    expect(store.getState().app.viewSign).toBe(9);
  });

  test('waking: within five minutes nothing, later only what is older than thirty minutes', async () => {
    answerServer();
    await renderHome();
    const host = fakeHost();
    // `at` is counted from NOW, not from the previous wake. Setting the system time moves the
    // clock without firing timers, so the delayed repeat of the archive score does not blur the
    // third count.
    const wake = async (at: number) => {
      jest.setSystemTime(NOW + at);
      act(() => host.platform.setAppState('background'));
      act(() => host.platform.setAppState('active'));
      await act(flushPromises);
    };
    const counts = () => [
      calls('app.vessaly.reading.today'),
      calls('app.vessaly.feed.today'),
      host.callsOf('Bridge', 'getArchiveScore').length,
    ];
    const start = counts();
    await wake(4 * MIN);
    expect(counts()).toEqual(start);
    // Six minutes pass the five-minute limit, but the data is only six minutes old: just the
    // score, which has no age check, is asked for. This wake becomes the one the next is measured
    // from.
    await wake(6 * MIN);
    expect(counts()).toEqual([start[0], start[1], start[2] + 1]);
    // Eleven minutes after the start but exactly five after the last counted wake, which is not
    // yet enough.
    await wake(6 * MIN + 5 * MIN);
    expect(counts()).toEqual([start[0], start[1], start[2] + 1]);
    // 34 minutes after the last counted wake, and the readings and feed are 40 minutes old, so
    // both are fetched.
    await wake(40 * MIN);
    expect(counts().slice(0, 2)).toEqual([start[0] + 1, start[1] + 1]);
  });

  // The three numbers are the extra requests for readings, feed and archive score. Both limits are
  // exclusive: exactly 5 minutes does nothing and exactly 30 minutes still counts as fresh, while
  // one millisecond more tips each over. Each row mounts its own screen, so both ages start at
  // NOW.
  test.each([
    ['exactly 5 minutes', 5 * MIN, [0, 0, 0]],
    ['5 minutes and 1 ms', 5 * MIN + 1, [0, 0, 1]],
    ['exactly 30 minutes, with data as old', 30 * MIN, [0, 0, 1]],
    ['30 minutes and 1 ms', 30 * MIN + 1, [1, 1, 1]],
  ])('waking after %s asks again for what it should', async (_name, at, added) => {
    answerServer();
    await renderHome();
    const host = fakeHost();
    const counts = () => [
      calls('app.vessaly.reading.today'),
      calls('app.vessaly.feed.today'),
      host.callsOf('Bridge', 'getArchiveScore').length,
    ];
    const start = counts();
    jest.setSystemTime(NOW + at);
    act(() => host.platform.setAppState('background'));
    act(() => host.platform.setAppState('active'));
    await act(flushPromises);
    expect(counts()).toEqual(start.map((n, i) => n + added[i]));
  });

  test('every listener ends when the screen closes', async () => {
    answerServer();
    const { unmount } = await renderHome();
    expect(fakeHost().listenerCount('changeTab')).toBe(1);
    unmount();
    expect(fakeHost().listenerCount('changeTab')).toBe(0);
    fakeHost().platform.setAppState('active');
    // An hour is beyond both the wake limit and the age limit, so a listener still attached would
    // raise the readings requests to 2.
    jest.setSystemTime(NOW + 60 * MIN);
    fakeHost().platform.setAppState('active');
    expect(calls('app.vessaly.reading.today')).toBe(1);
  });

  // Only a referer address with the fb scheme yields a button. In the other cases, including a
  // parameter that decodes to broken JSON, the screen must come up as usual without one.
  test.each<[string, string | null, string | undefined]>([
    [
      'a Facebook link',
      `https://vessaly.app/today?al_applink_data=${encodeURIComponent(JSON.stringify({ referer_app_link: { url: 'fb://page/1' } }))}`,
      'fb://page/1',
    ],
    [
      'a link to another app',
      `https://vessaly.app/today?al_applink_data=${encodeURIComponent(JSON.stringify({ referer_app_link: { url: 'https://x.example' } }))}`,
      undefined,
    ],
    ['bad JSON', 'https://vessaly.app/today?al_applink_data=%7Bnope', undefined],
    ['no referer', `https://vessaly.app/today?al_applink_data=${encodeURIComponent('{}')}`, undefined],
    ['no parameter', 'https://vessaly.app/today', undefined],
    ['no start link', null, undefined],
  ])('back link from %s', async (_name, startUrl, expected) => {
    answerServer();
    // Set before the render because Home reads the start link once, when it is first shown.
    fakeHost().platform.startUrl = startUrl;
    await renderHome();
    const button = screen.queryByRole('button', { name: 'Back to Facebook' });
    if (!expected) {
      expect(button).toBeNull();
      return;
    }
    expect(keys()[0]).toBe('backHeader');
    fireEvent.press(button!);
    expect(fakeHost().platform.openedUrls).toEqual([expected]);
  });

  // The alert follows the change of the error flag from false to true, not each failed request. A
  // second failure in a row leaves the flag as it was; only a success in between lets the next
  // failure alert again.
  test('"Oops..." shows once per failure: again only after a success and a new failure', async () => {
    const host = answerServer();
    host.answer('app.vessaly.reading.today', '{broken');
    await renderHome();
    const oops = () => host.platform.alerts.filter(a => a.title === 'Oops...');
    expect(oops()).toHaveLength(1);
    expect(oops()[0]).toMatchObject({
      message: 'Unable to load horoscope readings, please check your network connection.',
      buttons: [{ text: 'Okay' }],
    });
    const pull = async () => {
      // Calls the handler of the refresh control directly, which stands in for the pull gesture.
      act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
      await act(flushPromises);
    };
    await pull();
    expect(oops()).toHaveLength(1);
    host.answer('app.vessaly.reading.today', {
      today: day(TAG, 'Today'),
      tomorrow: day(TAG + 86400, 'Tomorrow'),
    });
    await pull();
    host.answer('app.vessaly.reading.today', { error: 503 });
    await pull();
    expect(oops()).toHaveLength(2);
    expect(screen.getByText('Today for Gemini')).toBeTruthy();
  });

  test('offline, a failed refresh keeps the reading and shows no "Oops..." over the notice', async () => {
    const host = answerServer();
    await renderHome();
    // Set only after the first load, so there is a reading to keep. Here the host call itself is
    // rejected, whereas the test above gets an answer that holds an error; Home opens its dialog
    // only while connectivity is not offline.
    host.failures['ServerComm.method'] = new Error('no network');
    act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await act(flushPromises);
    expect(host.platform.alerts.filter(a => a.title === 'Oops...')).toEqual([]);
    expect(screen.getByText('Today for Gemini')).toBeTruthy();
  });

  test('pull to refresh sends "daily:refresh" and fetches both whatever their age; a failed feed waits for it', async () => {
    const host = answerServer();
    host.answer('app.vessaly.feed.today', { error: 1, error_code: 'internal', error_message: 'x' });
    const { store } = await renderHome();
    // A failed feed keeps its loading flag, and Home's check for a stale feed says no while that
    // flag is set. This is why the wake at 40 minutes below does not ask for it again.
    expect(store.getState().home.todayFeedLoading).toBe(true);
    expect(screen.getByText(couldNotLoad("Today's cards"))).toBeTruthy();
    jest.setSystemTime(NOW + 40 * MIN);
    act(() => host.platform.setAppState('background'));
    act(() => host.platform.setAppState('active'));
    await act(flushPromises);
    expect(calls('app.vessaly.feed.today')).toBe(1);

    answerServer([banner('fresh', 4000)]);
    act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await act(flushPromises);
    expect(host.events('daily:refresh')).toEqual([expect.objectContaining({ level: 4, text: '' })]);
    // The feed was asked for on mount and by the pull. The readings have one more, from the wake
    // at 40 minutes, when they were past the age limit.
    expect(calls('app.vessaly.feed.today')).toBe(2);
    expect(calls('app.vessaly.reading.today')).toBe(3);
    expect(keys()).toContain('banner|fresh');
    expect(screen.queryByText(couldNotLoad("Today's cards"))).toBeNull();
  });

  test('a feed that never came offers to try again', async () => {
    const host = answerServer();
    // A `feed` that is not a list counts as a failure, just like an error answer.
    host.answer('app.vessaly.feed.today', { feed: 'junk' });
    host.answer('app.vessaly.charm.device', { active: [], inbox: [], outbox: [] });
    await renderHome();
    answerServer([banner('fresh', 4000)]);
    await act(async () => {
      // getByRole needs exactly one match, so no other part of the screen may offer the same
      // button here. The retry forces the load, as the loading flag left by the failure would
      // otherwise hold it back.
      fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
      await flushPromises();
    });
    expect(calls('app.vessaly.feed.today')).toBe(2);
    expect(keys()).toContain('banner|fresh');
  });

  test('the community button sends its event and shows tab 1; the post button shows tab 2', async () => {
    answerServer();
    await renderHome();
    const list = screen.UNSAFE_getByType(FlatList);
    const entries = list.props.data as ListEntry<React.ReactElement>[];
    type Pressed = React.ReactElement<{ onPress: () => void; title?: string }>;
    // Fixed entries carry their React element in `view`, so its handler can be called without
    // finding the drawn button. The cast assumes the key exists; a missing one throws here.
    const view = (key: string) => (entries.find(e => e.key === key) as { view: Pressed }).view;
    act(() => view('btn-community').props.onPress());
    act(() => view('create-post-button').props.onPress());
    expect(fakeHost().events('daily:community')[0]).toMatchObject({ level: 3, text: '' });
    // The order follows the two calls above: the community button asks for tab 1, then the post
    // button for tab 2.
    expect(fakeHost().callsOf('Intent', 'vessalyViewSetTab')).toEqual([[1], [2]]);
    expect(view('create-post-button').props.title).toBe('Share your worries 😟 and dreams 🌈');
  });
});
