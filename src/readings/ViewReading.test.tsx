/*
 * Opens the reading screen by path, as the router would, and checks the reading, its replies,
 * sharing and the calls made. The fake service builds its answers from the request's parameters,
 * so the text on screen shows what was asked for. The clock is faked around each test, and most
 * tests first see or skip the busy state and then settle the pending promises.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { getScreenArgs } from '../core/nav/routes';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { ViewReading, type ViewReadingProps } from './ViewReading';

/**
 * Feb 29, 2020 at 00:00 UTC, in seconds: 18321 whole days of 86400.
 */
const LEAP_DAY = 1582934400;
/**
 * In milliseconds, unlike the tags. Replies divide it by 1000 and take off 60, so they are one
 * minute old on the faked clock.
 */
const NOW = Date.UTC(2024, 0, 10, 12);

const reply = (id: string) => ({
  comment_id: id,
  uid: 2,
  comment: `reply ${id}`,
  hearts: 0,
  ts: NOW / 1000 - 60,
  permalink: `https://vessaly.app/c/${id}`,
});
/**
 * Keyed by the same uid the replies carry, so their author can be looked up.
 */
const profiles = { 2: { uid: 2, name: 'Ann' } };

/**
 * The single-comment call echoes the id it was given and the reading echoes its tag and sign, so a
 * wrong parameter shows up as a wrong text. Tests may replace one of these answers afterwards.
 */
function answerServer() {
  fakeHost()
    .answer('app.vessaly.reading.get', params => ({
      reading: { message: `reading ${params.time_tag}/${params.sign}`, permalink: 'https://vessaly.app/r' },
    }))
    .answer('app.vessaly.feed.resource', params => ({
      comments: [reply('c1'), reply('c2')],
      profiles,
      feed_id: 'snap1',
      page: params.page,
      last: 1,
    }))
    .answer('app.vessaly.comment.get', params => ({ comments: [reply(params.comment_id)], profiles }));
}

function openPath(path: string) {
  // Uses the app's own route parsing, so a case covers the path's reading as well as the screen's
  // behaviour.
  const { screen: name, props } = getScreenArgs(path);
  expect(name).toBe('ViewReading');
  return renderWithStore(
    <MenuProvider>
      <ViewReading {...(props as unknown as ViewReadingProps)} />
    </MenuProvider>,
  );
}

const settle = () =>
  act(async () => {
    await flushPromises(40);
  });

const busy = () => screen.queryByTestId('busy-overlay') !== null;
/**
 * Returns the texts in screen order, so comparing the list checks both which replies show and
 * their order.
 */
const listedReplies = () => screen.queryAllByText(/^reply /).map(t => t.props.children);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('ViewReading', () => {
  // 1583020800. One second less, divided by 86400, is just under 18322; cutting that down to 18321
  // leads back to the leap day's tag.
  const MARCH_1 = LEAP_DAY + 86400;
  it.each([
    ['/horoscope/2020-02-29/3', LEAP_DAY, 'Feb 29, 2020'],
    ['/reading/1582934400/3', LEAP_DAY, 'Feb 29, 2020'],
    ['/reading/1582934461/3', LEAP_DAY, 'Feb 29, 2020'],
    // The last second of the day belongs to it, where rounding would take the next day.
    [`/reading/${MARCH_1 - 1}/3`, LEAP_DAY, 'Feb 29, 2020'],
    [`/reading/${MARCH_1}/3`, MARCH_1, 'Mar 1, 2020'],
  ])('%s shows the Gemini reading of its day with its replies', async (path, day, dateText) => {
    answerServer();
    openPath(path);
    // Checked before any promise settles: the overlay must be there from the first render.
    expect(busy()).toBe(true);
    await settle();
    expect(busy()).toBe(false);
    expect(screen.getByText(`Horoscope for ${dateText}`)).toBeTruthy();
    expect(screen.getByText(`reading ${day}/3`)).toBeTruthy();
    expect(screen.getByText('Gemini')).toBeTruthy();
    expect(listedReplies()).toEqual(['reply c1', 'reply c2']);
    // The service is asked for the start of the day, even when the path names a later second such
    // as 1582934461.
    expect(fakeHost().rpcCalls('app.vessaly.reading.get')[0].params).toEqual({
      time_tag: day,
      sign: 3,
    });
    // The first request carries zero for both feed and page; "snap1" is known only from its
    // answer.
    expect(fakeHost().rpcCalls('app.vessaly.feed.resource')[0].params).toEqual({
      type: 'reading',
      time_tag: day,
      sign: 3,
      feed_id: 0,
      page: 0,
    });
    expect(fakeHost().events('viewreading:open')).toEqual([expect.objectContaining({ level: 4 })]);
  });

  it('a reply id in the path lists only that reply, with "View all replies"', async () => {
    answerServer();
    // The feed's answer holds only c1 and c2, so c9 can come only from the single-comment call.
    openPath('/reading/1582934400/3/comments/c9');
    await settle();
    expect(listedReplies()).toEqual(['reply c9']);
    expect(screen.getByRole('button', { name: 'View all replies' })).toBeTruthy();
  });

  it('a reading that cannot be fetched leaves an empty text and the replies below', async () => {
    answerServer();
    // Replaces just the reading's answer; the replies are still served, which shows that the two
    // loads fail separately.
    fakeHost().answer('app.vessaly.reading.get', { error: 1, error_code: 'x', error_message: 'down' });
    openPath('/reading/1582934400/3');
    await settle();
    expect(busy()).toBe(false);
    expect(screen.getByText('Horoscope for Feb 29, 2020')).toBeTruthy();
    expect(screen.queryByText(/^reading /)).toBeNull();
    expect(listedReplies()).toEqual(['reply c1', 'reply c2']);
  });

  it("shares the sign's name and date with an empty link before the reading has arrived", async () => {
    answerServer();
    // A promise that never settles keeps the reading in flight for the whole test.
    fakeHost().answer('app.vessaly.reading.get', () => new Promise(() => {}));
    openPath('/horoscope/2020-02-29/3');
    await settle();
    // The first Share button on the screen is the reading's own.
    fireEvent.press(screen.getAllByRole('button', { name: 'Share' })[0]);
    await settle();
    // The message ends at the line break after which the permalink would stand.
    expect(fakeHost().platform.shares[0].content).toEqual({
      title: 'Share your horoscope',
      message: 'Gemini horoscope for Feb 29, 2020\n',
    });
    expect(fakeHost().events('share:reading')[0].data).toEqual({ share: 1, id: LEAP_DAY + 3 });
  });

  it('shares the stored permalink once the reading is there', async () => {
    answerServer();
    openPath('/reading/1582934400/3');
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Share' })[0]);
    await settle();
    expect(fakeHost().platform.shares[0].content.message).toBe(
      'Gemini horoscope for Feb 29, 2020\nhttps://vessaly.app/r',
    );
  });

  // All three signs lie outside 1 to 12. The last shows why the range matters: 1582934400 + 86401
  // is 1583020801, the same sum as Mar 1 with sign 1.
  it.each(['/reading/1582934400/0', '/reading/1582934400/13', '/horoscope/2020-02-29/86401'])(
    '%s shows "not found" and asks the server nothing',
    async path => {
      answerServer();
      openPath(path);
      await settle();
      expect(screen.getByTestId('reading-not-found')).toBeTruthy();
      expect(screen.getByText('There is no horoscope for this sign.')).toBeTruthy();
      expect(screen.queryByText(/^reading /)).toBeNull();
      // No calls at all, so the replies are not requested either. The open event below is still
      // sent once.
      expect(fakeHost().rpcCalls()).toEqual([]);
      expect(fakeHost().events('viewreading:open')).toHaveLength(1);
    },
  );

  it('a reading opened again in the same run shows at once without a fetch', async () => {
    answerServer();
    const { store, unmount } = openPath('/reading/1582934400/3');
    await settle();
    // Unmounting drops the screen's local state but not the store, which is handed to the second
    // render.
    unmount();
    renderWithStore(
      <MenuProvider>
        <ViewReading timeTag={LEAP_DAY} sign={3} />
      </MenuProvider>,
      { store },
    );
    // Nothing is settled before this check, so the reading must come from the store on the first
    // render.
    expect(busy()).toBe(false);
    expect(screen.getByText(`reading ${LEAP_DAY}/3`)).toBeTruthy();
    // The one call is from the first opening.
    expect(fakeHost().rpcCalls('app.vessaly.reading.get')).toHaveLength(1);
  });
});
