/*
 * Tests the fortune thunks against a bare store first, then the Fortune screen rendered with a
 * store. The fake host answers the server calls and records alerts, shares, events and routes for
 * the tests to compare. Answers are normally set before the screen is shown, because a logged-in
 * screen fetches as it opens. The helpers wrap each interaction in act and flush promises, so an
 * assertion after them sees the settled screen. The clock is fixed, as the stored day depends on
 * it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { receiveLoginInfo } from '../core/store/appSlice';
import type { PartialRootState } from '../core/store/store';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { makeTestStore, renderWithStore } from '../test/renderWithStore';
import { Fortune } from './Fortune';
import { fetchFortune, shareFortune } from './ops';
import type { FortuneInfo } from './state';

/**
 * Months count from 0, so this is noon UTC on 10 January 2024. At 5.5 hours east it is 17:30 of
 * the same date, and the day expected below, 1704844800, is that date's midnight in UTC seconds.
 */
const NOW = Date.UTC(2024, 0, 10, 12);
/**
 * The numbers are out of ascending order on purpose of the order test: a screen that sorted them
 * would show 3, 17, 42 and fail it.
 */
const FORTUNE = {
  fortune_id: '7_3',
  message: 'A kind word will travel far today.',
  permalink: 'https://vessaly.app/fortune/7_3',
  lucky_numbers: [42, 3, 17],
  creator: 7,
};
const MIRA = { uid: 7, name: 'Mira', img: 'https://vessaly.app/img/7.svg' };
const fail = { error: 1, error_code: 'internal', error_message: 'down' };
const LOGGED_IN = { app: { loggedIn: true, uid: 1, tz: 2 } } as PartialRootState;
const LOGGED_OUT: PartialRootState = { app: { loggedIn: false, uid: undefined } };

/**
 * A function, not a stored element, so each use looks the button up in the screen as it is then.
 */
const cookie = () => screen.getByRole('button', { name: 'Fortune cookie' });
const fortuneCalls = () => fakeHost().rpcCalls('app.vessaly.fortune.today');

async function settle() {
  await act(async () => {
    await flushPromises(30);
  });
}

/**
 * Sends press-out without the press that follows it on a real pointer; the cookie acts on
 * press-out alone.
 */
async function tapCookie() {
  await act(async () => {
    fireEvent(cookie(), 'pressOut');
    await flushPromises(30);
  });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await flushPromises(30);
  });
}

/**
 * Returns only after the work started by opening the screen has settled. Callers may therefore
 * count the opening fetch at once.
 */
async function showScreen(state: PartialRootState) {
  const result = renderWithStore(<Fortune />, { state });
  await settle();
  return result;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('fortune operations', () => {
  test.each<[string, unknown, Record<string, unknown>]>([
    ['without profiles', { fortune: FORTUNE }, {}],
    ['with an empty profiles map', { fortune: FORTUNE, profiles: {} }, {}],
    ['with the creator profile', { fortune: FORTUNE, profiles: { 7: MIRA } }, { 7: MIRA }],
  ])('a fortune %s is stored with the profiles given', async (_case, answer, profiles) => {
    fakeHost().answer('app.vessaly.fortune.today', answer as Record<string, unknown>);
    const store = makeTestStore();
    await store.dispatch(fetchFortune(5.5));
    // A zone with a half hour shows that the offset is sent as given, not rounded to whole hours.
    expect(fortuneCalls()[0]).toMatchObject({ params: { tz: 5.5 }, loginMode: 'required' });
    // Dealt for the reader's day at 5.5 hours east of UTC.
    expect(store.getState().fortune).toMatchObject({ info: FORTUNE, loadError: false, day: 1704844800 });
    expect(store.getState().profiles.store).toEqual(profiles);
  });

  test.each<[string, unknown]>([
    ['a refused call', fail],
    ['an answer without a fortune', { profiles: {} }],
    ['a fortune without a text', { fortune: { fortune_id: 'x' } }],
  ])('%s sets loadError and keeps the fortune last received', async (_case, answer) => {
    // Starts with a fortune already stored, so the test can tell a failure that keeps it from one
    // that clears it.
    const store = makeTestStore({ fortune: { info: FORTUNE, loadError: false } });
    fakeHost().answer('app.vessaly.fortune.today', answer as Record<string, unknown>);
    await expect(store.dispatch(fetchFortune(0))).resolves.toBeUndefined();
    // Compares the whole slice: a failed fetch that still set `day` would fail here, as the
    // starting state has none.
    expect(store.getState().fortune).toEqual({ info: FORTUNE, loadError: true });
  });

  // The fortune is dealt while user 1 is logged in. Only a login under another uid removes it; a
  // logout names no other reader, so the fortune stays.
  test.each<[string, Record<string, unknown>, FortuneInfo | null]>([
    ['the same user again', { loggedin: true, uid: 1 }, FORTUNE],
    ['another user', { loggedin: true, uid: 2 }, null],
    ['nobody (a logout)', { loggedin: false }, FORTUNE],
  ])('after %s logs in, the dealt fortune is kept only for its own reader', async (_case, login, kept) => {
    const store = makeTestStore(LOGGED_IN);
    fakeHost().answer('app.vessaly.fortune.today', { fortune: FORTUNE });
    await store.dispatch(fetchFortune(0));
    store.dispatch(receiveLoginInfo(login));
    expect(store.getState().fortune.info).toEqual(kept);
  });

  // Only `success: 1` counts as shared. A refused call also resolves to false instead of
  // rejecting, so callers need no catch for it.
  test.each<[unknown, boolean]>([
    [{ success: 1 }, true],
    [{ success: 0 }, false],
    [{}, false],
    [fail, false],
  ])('shareFortune with the answer %j gives %s', async (answer, expected) => {
    fakeHost().answer('app.vessaly.share.register', answer as Record<string, unknown>);
    await expect(makeTestStore().dispatch(shareFortune('s4'))).resolves.toBe(expected);
    expect(fakeHost().rpcCalls('app.vessaly.share.register')[0].params).toEqual({
      type: 'fortune',
      fortune_id: 's4',
    });
  });
});

describe('Fortune screen', () => {
  // A pointer tap delivers two events and a screen reader one, and the cookie must accept either
  // without acting twice. Logged out, each tap it takes raises one login dialog, so the number of
  // alerts is the number of taps.
  test.each<[string, Array<'pressOut' | 'press'>, number]>([
    ['a pointer tap (press-out, then press)', ['pressOut', 'press'], 1],
    ['a screen reader (press alone)', ['press'], 1],
  ])('%s is one tap', async (_name, ends, logins) => {
    await showScreen(LOGGED_OUT);
    await act(async () => {
      for (const end of ends) fireEvent(cookie(), end);
      await flushPromises(30);
    });
    expect(fakeHost().platform.alerts).toHaveLength(logins);
  });

  test('logged out, the cookie and Share ask for a login and do nothing else', async () => {
    await showScreen(LOGGED_OUT);
    expect(fakeHost().events('fortune:open')).toMatchObject([{ level: 4 }]);
    await tapCookie();
    expect(fakeHost().platform.lastAlert).toMatchObject({
      title: 'Hmm...',
      message: 'Login in to help us find your fortune.',
    });
    await fakeHost().platform.pressAlert('Cancel');
    // The fake clock does not move by itself, so the time between the two presses has to be
    // advanced by hand.
    jest.advanceTimersByTime(1000);
    await press('Share');
    // The list keeps closed dialogs too: the first entry is from the cookie, the second from
    // Share.
    expect(fakeHost().platform.alerts.map(a => a.message)).toEqual([
      'Login in to help us find your fortune.',
      'Login in to help us find your fortune.',
    ]);
    await fakeHost().platform.pressAlert('Login');
    expect(fakeHost().callsOf('ServerComm', 'login')).toHaveLength(1);
    // No server call at all, so the screen did not fetch on opening either. The login goes through
    // ServerComm and is not counted among these calls.
    expect(fakeHost().rpcCalls()).toEqual([]);
    expect(fakeHost().platform.shares).toEqual([]);
    expect(screen.getByText('Tap the cookie to see your fortune.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Write a fortune for the community' })).toBeNull();
  });

  test('opens with the fortune, its writer and the numbers in the order given; then the write button shows', async () => {
    fakeHost().answer('app.vessaly.fortune.today', { fortune: FORTUNE, profiles: { 7: MIRA } });
    await showScreen(LOGGED_IN);
    // The fetch comes from opening the screen, with the zone taken from the app state. The fortune
    // is in the store by now, yet its text must stay hidden until the tap.
    expect(fortuneCalls().map(c => c.params)).toEqual([{ tz: 2 }]);
    expect(screen.queryByText(FORTUNE.message)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Write a fortune for the community' })).toBeNull();
    await tapCookie();
    // Still one call: the tap opens the fortune already fetched.
    expect(fortuneCalls()).toHaveLength(1);
    expect(screen.getByText(FORTUNE.message)).toBeTruthy();
    expect(screen.getByText('Fortune written by the community')).toBeTruthy();
    const numbers = screen.getByLabelText('Lucky numbers');
    // Read from the rendered children in order, which also shows that each number is displayed as
    // text of its own.
    expect(numbers.children.map((n: any) => n.props.children)).toEqual(['42', '3', '17']);
    expect(fakeHost().events('fortune:read')).toMatchObject([{ data: { logged_in: 1 }, level: 3 }]);
    // The chip is named after the profile of the fortune's `creator`, and pressing it leads to
    // that same uid, 7.
    await press('Mira');
    expect(fakeHost().callsOf('Intent', 'launchRoute')[0][0]).toBe('/profile/7/feed');
    expect(screen.getByRole('button', { name: 'Write a fortune for the community' })).toBeTruthy();
  });

  test('without a stored creator profile there is neither the community line nor the chip', async () => {
    // The fortune still names creator 7, but no profile comes with it. The fortune must open all
    // the same, just without its writer.
    fakeHost().answer('app.vessaly.fortune.today', { fortune: FORTUNE });
    await showScreen(LOGGED_IN);
    await tapCookie();
    expect(screen.getByText(FORTUNE.message)).toBeTruthy();
    expect(screen.queryByText('Fortune written by the community')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mira' })).toBeNull();
  });

  test('a failed fetch shows "Oops..." once, the cookie stays closed, and the next tap fetches again', async () => {
    fakeHost().answer('app.vessaly.fortune.today', fail);
    await showScreen(LOGGED_IN);
    // Two quick taps after the opening fetch has failed. The first starts a new fetch and the
    // second must join it, or there would be three calls and possibly two dialogs.
    await act(async () => {
      fireEvent(cookie(), 'pressOut');
      fireEvent(cookie(), 'pressOut');
      await flushPromises(30);
    });
    // Matching against an array also checks its length, so this is the only alert: the failure of
    // the opening fetch raised none.
    expect(fakeHost().platform.alerts).toMatchObject([
      { title: 'Oops...', message: 'Unable to load fortune, please check your network connection.' },
    ]);
    // One call from opening the screen and one from the two taps together.
    expect(fortuneCalls()).toHaveLength(2);
    expect(screen.getByText('Tap the cookie to see your fortune.')).toBeTruthy();
    await fakeHost().platform.pressAlert('Okay');

    // At once, as quick as a tap can follow the dialog.
    fakeHost().answer('app.vessaly.fortune.today', { fortune: FORTUNE });
    await tapCookie();
    expect(fortuneCalls()).toHaveLength(3);
    expect(screen.getByText(FORTUNE.message)).toBeTruthy();
    // Still the one alert of the earlier failure; the successful retry adds none.
    expect(fakeHost().platform.alerts).toHaveLength(1);
  });

  test('a tap during the first fetch waits for it and then opens', async () => {
    let deliver!: (answer: unknown) => void;
    // Keeps the answer's resolve function, so the test decides when the server replies. `deliver`
    // is set only when the call is made, so the screen must be shown before it is used.
    fakeHost().answer('app.vessaly.fortune.today', () => new Promise(resolve => (deliver = resolve)));
    await showScreen(LOGGED_IN);
    await tapCookie();
    // The tap found the opening fetch still running and did not start another.
    expect(fortuneCalls()).toHaveLength(1);
    expect(screen.queryByText(FORTUNE.message)).toBeNull();
    await act(async () => {
      deliver({ fortune: FORTUNE });
      await flushPromises(30);
    });
    expect(fortuneCalls()).toHaveLength(1);
    // No second tap was made: the one given during the fetch is remembered and opens the cookie
    // when the answer arrives.
    expect(screen.getByText(FORTUNE.message)).toBeTruthy();
  });

  test('shown before the login is known, the cookie opens by itself once the login arrives', async () => {
    fakeHost().answer('app.vessaly.fortune.today', { fortune: FORTUNE });
    const { store } = await showScreen(LOGGED_OUT);
    expect(fortuneCalls()).toEqual([]);
    // The test never taps. The login alone must start the fetch and open the cookie, without a
    // dialog.
    await act(async () => {
      store.dispatch(receiveLoginInfo({ loggedin: true, uid: 1 }));
      await flushPromises(30);
    });
    expect(fortuneCalls()).toHaveLength(1);
    expect(screen.getByText(FORTUNE.message)).toBeTruthy();
    expect(fakeHost().platform.alerts).toEqual([]);
  });

  test('Like sends one heart and its event; logged out it asks for a login instead', async () => {
    fakeHost()
      .answer('app.vessaly.fortune.today', { fortune: FORTUNE })
      .answer('app.vessaly.heart.create', { success: 1 });
    const { store } = await showScreen(LOGGED_IN);
    await tapCookie();
    // Logged out only after the cookie is open. The logout keeps the fortune, so there is still
    // something to like, and the press meets the login check.
    act(() => {
      store.dispatch(receiveLoginInfo({ loggedin: false }));
    });
    await press('Like');
    expect(fakeHost().platform.lastAlert).toMatchObject({
      title: 'Hmm...',
      message: 'Logged in to like a fortune.',
    });
    await fakeHost().platform.pressAlert('Cancel');
    expect(fakeHost().rpcCalls('app.vessaly.heart.create')).toEqual([]);

    act(() => {
      store.dispatch(receiveLoginInfo({ loggedin: true, uid: 1 }));
    });
    await settle();
    // Pressed twice, yet only one heart is sent: the button is disabled once the fortune is liked.
    await press('Like');
    await press('Like');
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.heart.create')
        .map(c => c.params),
    ).toEqual([{ type: 'fortune', fortune_id: '7_3' }]);
    expect(fakeHost().events('like:fortune')).toMatchObject([{ data: { like: 1, id: '7_3' }, level: 2 }]);
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
  });

  test('Share of an open cookie opens the share sheet, registers the share and sends its event', async () => {
    fakeHost()
      .answer('app.vessaly.fortune.today', { fortune: FORTUNE })
      .answer('app.vessaly.share.register', { success: 1 });
    await showScreen(LOGGED_IN);
    // On a closed cookie, Share only opens it: the text appears and no share sheet does. The
    // second press below is the one that shares.
    await press('Share');
    expect(fakeHost().platform.shares).toEqual([]);
    expect(screen.getByText(FORTUNE.message)).toBeTruthy();
    await press('Share');
    expect(fakeHost().platform.shares[0].content).toEqual({
      title: 'Share your fortune',
      message: `${FORTUNE.message}\n${FORTUNE.permalink}`,
    });
    expect(fakeHost().rpcCalls('app.vessaly.share.register')[0].params).toEqual({
      type: 'fortune',
      fortune_id: '7_3',
    });
    // The event and the registration above both carry the `fortune_id` of the fortune shown.
    expect(fakeHost().events('share:fortune')).toMatchObject([{ data: { share: 1, id: '7_3' }, level: 2 }]);
  });

  test('a fortune written from the screen opens as its post', async () => {
    fakeHost()
      .answer('app.vessaly.fortune.today', { fortune: FORTUNE })
      .answer('app.vessaly.post.create', { post_id: '1_9', success: 1 });
    await showScreen(LOGGED_IN);
    await tapCookie();
    await press('Write a fortune for the community');
    fireEvent.changeText(screen.getByPlaceholderText('Write a fortune'), 'Good things come in threes.');
    await press('Post');
    expect(fakeHost().rpcCalls('app.vessaly.post.create')[0].params).toMatchObject({ type: 'fortune' });
    // The route is built from the `post_id` that the create call answered, 1_9, and is the only
    // one opened.
    expect(fakeHost().routes()).toEqual(['/post/1_9']);
    // The input is gone after a successful post, so the same text cannot be sent again from it.
    expect(screen.queryByPlaceholderText('Write a fortune')).toBeNull();
  });
});
