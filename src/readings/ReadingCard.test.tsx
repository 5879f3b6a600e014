/*
 * Renders the reading card and the sign badge over a preset store and a fake host, then checks the
 * screen, the calls and events that reached the host, and the likes left in the store. One builder
 * makes the readings state and lets a test override single fields, so each test names only what
 * differs. Tests that press Like or Share also wait for pending promises, because the calls behind
 * them are asynchronous.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { PartialRootState } from '../core/store/store';
import { SUBHEADER_PURPLE } from '../kit/theme';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { ReadingCard } from './ReadingCard';
import { SignBadge } from './SignBadge';
import { receiveTodayHoroscopeFail } from './state';

/**
 * In seconds, not milliseconds: 1704067200, the first second of Jan 1, 2024 in UTC. Tomorrow's
 * record adds 86400 and so falls on Jan 2.
 */
const TAG = Date.UTC(2024, 0, 1) / 1000;
/**
 * Only signs 1 and 5 have a text, which leaves sign 9 free for the test of a missing one. The tag
 * may be text because the card accepts both forms.
 */
const day = (tag: number | string, texts: Record<number, string> = { 1: 'Aries day', 5: 'Leo day' }) => ({
  time_tag: tag,
  readings: texts,
  permalinks: { 1: 'https://vessaly.app/r/1', 5: 'https://vessaly.app/r/5' },
});

function readings(fields: Record<string, unknown> = {}): PartialRootState {
  // The overrides are spread last and replace a whole field: `todayInfo: null` removes today's
  // record and leaves tomorrow's in place.
  return {
    readings: { todayInfo: day(TAG), tomorrowInfo: day(TAG + 86400), loading: false, likes: {}, ...fields },
  } as PartialRootState;
}

/**
 * Runs inside `act` so that state changes made by late promises are rendered before the next
 * assertion.
 */
const settle = () =>
  act(async () => {
    await flushPromises(30);
  });

describe('ReadingCard', () => {
  it.each([
    ['today', 'Today', 'Jan 1, 2024'],
    ['tomorrow', 'Tomorrow', 'Jan 2, 2024'],
  ])("the %s card shows its day, the UTC date of the tag and the sign's text", (d, label, date) => {
    renderWithStore(<ReadingCard day={d} sign={5} />, { state: readings() });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(date)).toBeTruthy();
    expect(screen.getByText('Leo day')).toBeTruthy();
    // An open reading must not be announced as a button; only the closed card's "Tap to open" is
    // one.
    expect(screen.queryByRole('button', { name: 'Leo day' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Like', selected: false })).toBeTruthy();
  });

  it('a time tag given as text gives the same date and event id', async () => {
    fakeHost().answer('app.vessaly.reading.rate', { success: 1 });
    renderWithStore(<ReadingCard day="today" sign={5} />, {
      state: readings({ todayInfo: day(String(TAG)) }),
    });
    expect(screen.getByText('Jan 1, 2024')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    // The text tag has to become a number before the sign is added: 1704067200 + 5 gives
    // 1704067205, where joining text would give "17040672005". The event is checked before
    // settling because the press sends it synchronously.
    expect(fakeHost().events('like:reading')[0].data).toEqual({ like: 1, id: TAG + 5 });
    // Lets the rating call finish inside the test, so its answer does not land after the end.
    await settle();
  });

  it('without a day record: no date, an empty text and no footer', () => {
    // Without a record there is no time tag, and the date and the footer both depend on the tag.
    renderWithStore(<ReadingCard day="today" sign={5} />, { state: readings({ todayInfo: null }) });
    expect(screen.queryByText(/2024/)).toBeNull();
    expect(screen.queryByText('Leo day')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  });

  it("a record without the sign's text still shows the date and the footer", () => {
    // The footer hangs on the tag and not on the text, so a sign missing from `readings` still
    // gets its buttons.
    renderWithStore(<ReadingCard day="today" sign={9} />, { state: readings() });
    expect(screen.getByText('Jan 1, 2024')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });

  it('a closed card opens on a tap; while loading it shows "Loading..." and stays closed', () => {
    const { store } = renderWithStore(<ReadingCard day="tomorrow" sign={5} startHidden />, {
      state: readings({ loading: true }),
    });
    // While loading the text is text: nothing to press, and nothing announced as a dead button.
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Loading...' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    // Ending the load by a failure leaves the preset day records in place, so the card moves on to
    // its closed state instead of an empty one.
    act(() => {
      store.dispatch(receiveTodayHoroscopeFail());
    });
    expect(screen.getByText('Tap to open')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tap to open' }));
    expect(screen.getByText('Leo day')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Leo day' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Like', selected: false })).toBeTruthy();
  });

  it('Like rates once and sends one event; a second press finds it disabled', async () => {
    fakeHost().answer('app.vessaly.reading.rate', { success: 1 });
    const { store } = renderWithStore(<ReadingCard day="today" sign={5} />, { state: readings() });
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    // Comes before the rating call is settled, so the block on a second like cannot depend on the
    // service's answer.
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    await settle();
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.reading.rate')
        .map(c => c.params),
    ).toEqual([{ type: 'reading', time_tag: TAG, sign: 5, rating: 5 }]);
    expect(fakeHost().events('like:reading')).toEqual([
      expect.objectContaining({ data: { like: 1, id: TAG + 5 }, level: 2 }),
    ]);
    // The key joins the type and the sum of tag and sign, here `reading|1704067205`. Any view of
    // the same reading finds the like under it.
    expect(store.getState().readings.likes[`reading|${TAG + 5}`]).toBe(true);
    expect(screen.getByRole('button', { name: 'Like', selected: true })).toBeDisabled();
  });

  it('a like given elsewhere to the same reading shows here', () => {
    // Nothing is pressed here: the preset like alone must disable the button on the first render.
    renderWithStore(<ReadingCard day="today" sign={5} />, {
      state: readings({ likes: { [`reading|${TAG + 5}`]: true } }),
    });
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
  });

  it('Share opens the sheet with the sign, the date and the link, and registers the share', async () => {
    renderWithStore(<ReadingCard day="today" sign={5} />, { state: readings() });
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // The message is the sign's name and date, a line break, then the permalink stored for sign 5.
    expect(fakeHost().platform.shares).toEqual([
      {
        content: {
          title: 'Share your horoscope',
          message: 'Leo horoscope for Jan 1, 2024\nhttps://vessaly.app/r/5',
        },
        options: { dialogTitle: 'Share your horoscope' },
      },
    ]);
    expect(fakeHost().rpcCalls('app.vessaly.share.register')[0].params).toEqual({
      type: 'reading',
      time_tag: TAG,
      sign: 5,
    });
    expect(fakeHost().events('share:reading')[0].data).toEqual({ share: 1, id: TAG + 5 });
  });
});

describe('SignBadge', () => {
  // Signs 1 and 12 are the two ends of the valid range.
  it.each([
    [1, 'Aries', 'Mar 21 - Apr 19'],
    [12, 'Pisces', 'Feb 19 - Mar 20'],
  ])('sign %i shows %s and %s', (sign, name, range) => {
    renderWithStore(<SignBadge sign={sign} />);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(range)).toBeTruthy();
    expect(screen.getByRole('button', { name })).toBeDisabled();
  });

  // 0 and 13 lie just outside the range. Each date range contains " - ", so finding none shows
  // that the text beside the badge is gone.
  it.each([0, 13])('sign %i shows an empty badge and no texts', sign => {
    renderWithStore(<SignBadge sign={sign} />);
    expect(screen.queryByText(/ - /)).toBeNull();
  });

  it('can be pressed only with onPress, on the subheader purple by default', () => {
    const onPress = jest.fn();
    renderWithStore(<SignBadge sign={3} onPress={onPress} />);
    const badge = screen.getByRole('button', { name: 'Gemini' });
    fireEvent.press(badge);
    expect(onPress).toHaveBeenCalled();
    // By now Pressable has called its style function, and the result may be nested arrays with
    // empty entries. They are flattened and merged in order, later values winning, as React Native
    // does.
    const style = Object.assign({}, ...[badge.props.style].flat(3).filter(Boolean));
    expect(style.backgroundColor).toBe(SUBHEADER_PURPLE);
  });
});
