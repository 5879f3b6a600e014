/*
 * Exercises the sending screen and the dice animation against a fake host, with the clock frozen
 * at a fixed moment. A small in-memory outbox plays the server: creating a charm changes it, and
 * the next device fetch reports the change. Tests seed the store, press buttons by their
 * accessible names, let promises settle and then move the clock by hand. Time passes only through
 * those explicit advances, which is what makes the 4 second waits and the age limits exact.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { DiceRoller } from './DiceRoller';
import { SendCharm } from './SendCharm';
import type { CharmsState } from './state';
import { charm, charmsState, NOW, NOW_S } from './testCharms';

/**
 * Lets pending promise chains run inside act, so the state updates they cause are rendered before
 * the assertions.
 */
const settle = () =>
  act(async () => {
    await flushPromises(30);
  });

const MIN = 60000;
/**
 * A server answer that makes the call fail, used wherever a test needs an error path.
 */
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };
const CREATING = 'Creating new lucky charm for you to send';
const WAITING = 'New lucky charm available in';

/**
 * The fake server's outbox. The device answer is a function that reads this variable on each call,
 * so a fetch after a creation sees the new key.
 */
let outbox: string[];

// The timers are faked first, so everything the test renders sees NOW as the current time. The
// outbox is reset because a creation in an earlier test would otherwise leave 'newkey' in it.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  outbox = ['aaaaaa'];
  fakeHost()
    .answer('app.vessaly.charm.device', () => ({ active: [], inbox: [], outbox: outbox.map(k => charm(k)) }))
    .answer('app.vessaly.charm.cancreate', { next_time: null })
    .answer('app.vessaly.charm.create', () => {
      // Puts the new key in front, which fixes the row order the creation test expects.
      outbox = ['newkey', ...outbox];
      return { key: 'newkey' };
    });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Lists given by a caller replace the default object entirely, so a test that passes its own lists
 * must name the outbox itself if it needs rows.
 */
async function renderSend(lists: Partial<CharmsState> = { outbox: ['aaaaaa'] }) {
  const result = renderWithStore(<SendCharm />, {
    state: { charms: charmsState([charm('aaaaaa')], lists) },
  });
  await settle();
  return result;
}

/**
 * Gives the row ids in rendered order, so comparing them checks the order as well as the content.
 */
const rows = () => screen.queryAllByTestId(/^charm-outbox-/).map(r => r.props.testID);
/**
 * Returns once the server's answers are handled, while the 4 second wait is still pending on the
 * fake clock.
 */
const create = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Create new charm to send' }));
  await settle();
};
const pressBack = () => fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);

describe('SendCharm', () => {
  it('lists the outbox, opens a charm and the help, and sends its event', async () => {
    await renderSend();
    expect(screen.getByText('Send lucky charms to your friends')).toBeTruthy();
    expect(rows()).toEqual(['charm-outbox-aaaaaa']);
    fireEvent.press(screen.getByTestId('charm-outbox-aaaaaa'));
    fireEvent.press(screen.getByRole('button', { name: 'What are lucky charms' }));
    expect(fakeHost().routes()).toEqual(['/charm/aaaaaa', '/charms/help']);
    expect(fakeHost().events('sendcharm:open')).toEqual([expect.objectContaining({ level: 4, text: '' })]);
  });

  // The middle two rows pin the limit: an age of 1,799,999 ms makes no fetch, 1,800,000 ms makes
  // one. The last row shows that a running fetch wins over a load time of null.
  it.each([
    ['never fetched', { loaded: null }, 1],
    ['fetched 1 ms short of 30 minutes ago', { loaded: NOW - 30 * MIN + 1 }, 0],
    ['fetched 30 minutes ago', { loaded: NOW - 30 * MIN }, 1],
    ['while a fetch is under way', { loaded: null, loading: true }, 0],
  ])('fetches the device charms when %s', async (_n, lists, fetches) => {
    await renderSend(lists);
    expect(fakeHost().rpcCalls('app.vessaly.charm.device')).toHaveLength(fetches);
  });

  // Calls the pull handler directly from the refreshControl prop. The seeded lists are fresh, so
  // the single counted call is the pull's own and proves that it ignores the age limit.
  it('a pull fetches even right after a fetch; a failed one keeps the rows', async () => {
    const { UNSAFE_getByType } = await renderSend();
    fakeHost().answer('app.vessaly.charm.device', fail);
    await act(async () => {
      await UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
    });
    expect(fakeHost().rpcCalls('app.vessaly.charm.device')).toHaveLength(1);
    expect(rows()).toEqual(['charm-outbox-aaaaaa']);
  });

  // 'zzzzzz' is in the outbox but has no charm record, which gives the fallback name. The 'sent'
  // entry for 'aaaaaa' must leave its row's name unchanged.
  it('without a record a row shows "Charm"; a row shows its name alone, sent or not', async () => {
    renderWithStore(<SendCharm />, {
      state: {
        charms: charmsState([charm('aaaaaa')], {
          outbox: ['aaaaaa', 'zzzzzz'],
          sent: [{ key: 'aaaaaa', ts: NOW - MIN }],
        }),
      },
    });
    await settle();
    expect(screen.getByRole('button', { name: 'Four-Leaf Clover' })).toBeTruthy();
    expect(screen.queryByText(/^Sent/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Charm' })).toBeTruthy();
  });
});

// Both keys are still in the outbox, so only activated_ts tells the rows apart. That field is in
// seconds, hence NOW_S. One row keeps its sending offer and the other loses it.
it('a row whose record says a friend claimed it reads "Claimed" and offers no sending', async () => {
  renderWithStore(<SendCharm />, {
    state: {
      charms: charmsState([charm('aaaaaa'), charm('bbbbbb', { activated_ts: NOW_S - 60 })], {
        outbox: ['aaaaaa', 'bbbbbb'],
      }),
    },
  });
  await settle();
  expect(screen.getByRole('button', { name: 'Four-Leaf Clover, Claimed' })).toBeTruthy();
  expect(screen.getAllByText('Send To Friend')).toHaveLength(1);
  expect(screen.getAllByText('Claimed')).toHaveLength(1);
});

describe('creating a charm', () => {
  // The wait starts after the refresh, so the new row is already listed while the dialog is still
  // up. At 3,999 ms no route has been pushed, and one more millisecond opens the charm.
  it('when allowed: dice, then the new charm joins the list and opens 4 s later', async () => {
    await renderSend();
    await create();
    expect(screen.getByTestId('dice-roller')).toBeTruthy();
    expect(screen.getByText(CREATING)).toBeTruthy();
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(rows()).toEqual(['charm-outbox-newkey', 'charm-outbox-aaaaaa']);
    expect(fakeHost().rpcCalls('app.vessaly.charm.create')[0].params).toEqual({ data: '' });
    act(() => jest.advanceTimersByTime(3999));
    expect(fakeHost().routes()).toEqual([]);
    // The push happens in a promise continuation after the timer fires, so the promises must be
    // flushed as well as the clock moved.
    await act(async () => {
      jest.advanceTimersByTime(1);
      await flushPromises();
    });
    expect(fakeHost().routes()).toEqual(['/charm/newkey']);
    expect(screen.queryByTestId('charm-creating')).toBeNull();
  });

  // The check gets a promise that never settles, which holds the dialog in its rolling phase.
  it('the back key does nothing while the dice roll', async () => {
    fakeHost().answer('app.vessaly.charm.cancreate', () => new Promise(() => {}));
    await renderSend();
    await create();
    pressBack();
    expect(screen.getByTestId('dice-roller')).toBeTruthy();
  });

  it('when not allowed: the countdown for 4 s, never the creating line, also after a creation', async () => {
    await renderSend();
    await create();
    await act(async () => {
      jest.advanceTimersByTime(4000);
      await flushPromises();
    });
    // The first creation moved the clock 4 seconds on. Adding 4 to NOW_S cancels that out and
    // leaves 3 × 60 + 10 = 190 seconds, shown as 3 minutes 10 seconds.
    fakeHost().answer('app.vessaly.charm.cancreate', { next_time: NOW_S + 4 + 3 * 60 + 10 });
    await create();
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.getByText(' 3 minutes 10 seconds')).toBeTruthy();
    expect(screen.queryByText(CREATING)).toBeNull();
    expect(screen.queryByTestId('dice-roller')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(4000);
      await flushPromises();
    });
    expect(screen.queryByTestId('charm-creating')).toBeNull();
    // The one route and the one create call both stem from the first, allowed attempt. The refused
    // attempt must add neither.
    expect(fakeHost().routes()).toEqual(['/charm/newkey']);
    expect(fakeHost().rpcCalls('app.vessaly.charm.create')).toHaveLength(1);
  });

  it('the back key closes the countdown', async () => {
    fakeHost().answer('app.vessaly.charm.cancreate', { next_time: NOW_S + 3600 });
    await renderSend();
    await create();
    pressBack();
    expect(screen.queryByTestId('charm-creating')).toBeNull();
  });

  // The clock is not advanced here: an error skips the 4 second wait, so the dialog must be gone
  // as soon as the promises settle.
  it.each([
    ['the check', 'app.vessaly.charm.cancreate'],
    ['the creation', 'app.vessaly.charm.create'],
  ])('a failure of %s toasts and closes the dialog', async (_n, method) => {
    fakeHost().answer(method, fail);
    await renderSend();
    await create();
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([
      'An error occured. Please check your network connection or try again later.',
    ]);
    expect(screen.queryByTestId('charm-creating')).toBeNull();
    expect(fakeHost().routes()).toEqual([]);
  });
});

describe('DiceRoller', () => {
  it('rolls each die on its own every delay, and stops when it goes away', () => {
    // Used up in order, two per roll. The expected faces fit floor(r × 6) + 1: 0.1 and 0.9 give 1
    // and 6, then 0.5 and 0.2 give 4 and 2.
    const rolls = [0.1, 0.9, 0.5, 0.2];
    const random = jest.spyOn(Math, 'random').mockImplementation(() => rolls.shift() ?? 0.99);
    try {
      const { unmount } = renderWithStore(<DiceRoller delay={250} />);
      const faces = () => screen.getAllByTestId(/^die-/).map(d => d.props.testID);
      expect(faces()).toEqual(['die-0-1', 'die-1-6']);
      act(() => jest.advanceTimersByTime(249));
      expect(faces()).toEqual(['die-0-1', 'die-1-6']);
      act(() => jest.advanceTimersByTime(1));
      expect(faces()).toEqual(['die-0-4', 'die-1-2']);
      unmount();
      // A timer still counted here would mean that the dice keep rolling after they have left the
      // screen.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored in finally, so a failed expectation does not leave Math.random replaced for later
      // tests.
      random.mockRestore();
    }
  });
});
