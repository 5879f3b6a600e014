/*
 * Renders the global feed against a fake host with scripted server answers, and checks paging,
 * failures, refresh, the reader's replies and tab taps. The answer has to be set before rendering,
 * because the first page is requested on mount. Helpers then call the list's own props and flush
 * promises and timers, and the checks compare the texts shown with the requests the host recorded.
 */
import React from 'react';
import { SectionList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { FeedGlobal } from './FeedGlobal';

const ERROR_TEXT = 'Unable to load community posts, please check your network connection and try again.';
/**
 * Sent as an ordinary answer, so it stands for a server that replies with an error rather than a
 * lost connection.
 */
const FAILURE = { error: 1, error_code: 'x', error_message: 'down' };

/**
 * Each message starts with "post ", the prefix `shown` searches for.
 */
const posts = (ids: string[]) =>
  ids.map(id => ({
    post_id: id,
    uid: 3,
    type: 'shareadvice',
    message: `post ${id}`,
    hearts: 0,
    comments: 0,
    ts: 1,
    permalink: 'x',
  }));

/** The server's community feed; each page 0 starts a new snapshot. `fail` names the calls (by number) that fail. */
function answerFeed(pages: string[][], fail: number[] = []) {
  let snapshot = 0;
  // Counts from 1 and includes failed calls, so `[2]` fails the second request whichever page it
  // asks for.
  let calls = 0;
  fakeHost().answer('app.vessaly.feed.global', params => {
    calls += 1;
    // Returns before the snapshot is raised: after a failed first page, a successful refresh still
    // yields v1.
    if (fail.includes(calls)) return FAILURE;
    if (params.page === 0) snapshot += 1;
    return {
      posts: posts(pages[params.page] ?? []).map(p => ({ ...p, message: `${p.message} v${snapshot}` })),
      profiles: { 3: { uid: 3, name: 'Ann' } },
      counts: {},
      feed_id: `snap${snapshot}`,
      page: params.page,
      last: params.page >= pages.length - 1 ? 1 : 0,
    };
  });
}

// The list's cell batching runs on a timer: a fake clock keeps it inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The second flush handles promises started by the timers that the 100 ms step fires.
 */
const settle = () =>
  act(async () => {
    await flushPromises(40);
    jest.advanceTimersByTime(100);
    await flushPromises(40);
  });

const renderFeed = () =>
  renderWithStore(
    <MenuProvider>
      <FeedGlobal />
    </MenuProvider>,
  );

const list = () => screen.UNSAFE_getByType(SectionList);
/**
 * Nothing really scrolls under test, so the handlers are called by hand, the momentum start before
 * the end event.
 */
const reachEnd = async () => {
  act(() => list().props.onMomentumScrollBegin({ nativeEvent: {} }));
  act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  await settle();
};
/**
 * Leaves the fake clock alone; a test that needs timers to run calls `settle` afterwards.
 */
const pull = () =>
  act(async () => {
    list().props.refreshControl.props.onRefresh();
    await flushPromises(40);
  });
/**
 * The query form gives an empty array when no post is shown, where `getAllByText` would throw.
 */
const shown = () => screen.queryAllByText(/^post /).map(t => t.props.children);
const asked = () =>
  fakeHost()
    .rpcCalls('app.vessaly.feed.global')
    .map(c => c.params);
const loadMore = () => screen.queryByRole('button', { name: 'Load more posts...' });

describe('FeedGlobal', () => {
  it('pins the activity stream, lists the first page, pages on with the snapshot id, and starts over on refresh', async () => {
    answerFeed([['a', 'b'], ['c']]);
    renderFeed();
    await settle();
    expect(fakeHost().events('comm:open')).toEqual([expect.objectContaining({ level: 4 })]);
    expect(screen.getByTestId('activity-stream')).toBeTruthy();
    expect(shown()).toEqual(['post a v1', 'post b v1']);
    await reachEnd();
    expect(shown()).toEqual(['post a v1', 'post b v1', 'post c v1']);
    // Page 1 of two was answered with `last: 1`, so reaching the end again must add no third
    // request.
    await reachEnd();
    expect(asked()).toEqual([
      { feed_id: 0, page: 0 },
      { feed_id: 'snap1', page: 1 },
    ]);
    expect(
      fakeHost()
        .events('comm:loadmore')
        .map(e => [e.data, e.level]),
    ).toEqual([[{ page: 1 }, 4]]);
    await pull();
    expect(asked().at(-1)).toEqual({ feed_id: 0, page: 0 });
    // Post c is gone and the texts end in v2: the refresh replaced the whole list with page 0 of
    // the new snapshot.
    expect(shown()).toEqual(['post a v2', 'post b v2']);
  });

  it('a failed page keeps the posts and adds the error item, whose button tries the same page again', async () => {
    // Call 2 is the first request for page 1; the retry is call 3 and succeeds.
    answerFeed([['a'], ['b'], ['c']], [2]);
    renderFeed();
    await settle();
    await reachEnd();
    expect(shown()).toEqual(['post a v1']);
    expect(screen.getByText(ERROR_TEXT)).toBeTruthy();
    fireEvent.press(loadMore()!);
    await settle();
    // The retry repeats page 1; moving on to page 2 would have lost post b.
    expect(asked().map(p => p.page)).toEqual([0, 1, 1]);
    expect(shown()).toEqual(['post a v1', 'post b v1']);
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['offline: only the notice tells it', false],
    ['refused by the server: the error item shows', true],
  ])('a failed refresh keeps the posts shown; %s', async (_name, errorShown) => {
    answerFeed([['a', 'b']]);
    renderFeed();
    await settle();
    // Replaces the paged answer, so the refresh gets an error reply; the other branch makes the
    // host call itself fail.
    if (errorShown) fakeHost().answer('app.vessaly.feed.global', FAILURE);
    else fakeHost().failures['ServerComm.method'] = new Error('no network');
    await pull();
    await settle();
    expect(shown()).toEqual(['post a v1', 'post b v1']);
    expect(screen.queryByText(ERROR_TEXT) !== null).toBe(errorShown);
  });

  it('a failed first page: "Load more posts..." does nothing, a refresh starts over', async () => {
    answerFeed([['a']], [1]);
    renderFeed();
    await settle();
    expect(screen.getByText(ERROR_TEXT)).toBeTruthy();
    fireEvent.press(loadMore()!);
    await settle();
    // Still only the failed first request: the press sent nothing.
    expect(asked()).toHaveLength(1);
    await pull();
    expect(asked()).toEqual([
      { feed_id: 0, page: 0 },
      { feed_id: 0, page: 0 },
    ]);
    expect(shown()).toEqual(['post a v1']);
    // The single page is also the last one, so the button has gone.
    expect(loadMore()).toBeNull();
  });

  it("under each post only the reader's own reply shows", async () => {
    answerFeed([['a', 'b']]);
    fakeHost().answer('app.vessaly.comment.get', {
      comments: [{ comment_id: 'r1', uid: 1, comment: 'my reply', hearts: 0, ts: 1, permalink: 'y' }],
      profiles: { 1: { uid: 1, name: 'Me' } },
    });
    renderWithStore(
      <MenuProvider>
        <FeedGlobal />
      </MenuProvider>,
      {
        state: {
          app: { loggedIn: true, uid: 1 },
          comments: { store: {}, list: {}, parent: {}, history: { 'post|a': { ts: 1, commentId: 'r1' } } },
        } as never,
      },
    );
    await settle();
    // `history` has an entry for post a but none for post b, hence one reply on screen and one
    // request, for r1.
    expect(screen.getAllByText('my reply')).toHaveLength(1);
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.comment.get')
        .map(c => c.params),
    ).toEqual([{ comment_id: 'r1' }]);
    expect(fakeHost().rpcCalls('app.vessaly.feed.resource')).toEqual([]);
  });

  it('a feed received before shows at once and is not fetched again', async () => {
    answerFeed([['a']]);
    const { store, unmount } = renderFeed();
    await settle();
    unmount();
    // The second screen gets the first one's store, so its posts can come from state without
    // another request.
    renderWithStore(
      <MenuProvider>
        <FeedGlobal />
      </MenuProvider>,
      { store },
    );
    await settle();
    expect(shown()).toEqual(['post a v1']);
    expect(asked()).toHaveLength(1);
  });

  describe('the community tab', () => {
    let scrollTo: jest.SpyInstance;
    beforeEach(() => {
      // Stubbed on the prototype because the list instance does not exist until the test renders
      // it.
      scrollTo = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => {});
    });
    afterEach(() => scrollTo.mockRestore());

    // The last case shows that equal `tab` and `prev` are not enough: 4 and 4 must not scroll,
    // only 1 and 1.
    it.each([
      ['tapped again scrolls to the top', { tab: 1, prev: 1 }, 1],
      ['switched to from another tab does not scroll', { tab: 1, prev: 0 }, 0],
      ['another tab tapped again does not scroll', { tab: 4, prev: 4 }, 0],
    ])('%s', async (_name, payload, scrolls) => {
      answerFeed([['a']]);
      renderFeed();
      await settle();
      act(() => fakeHost().emit('changeTab', payload));
      expect(scrollTo).toHaveBeenCalledTimes(scrolls);
      if (scrolls) {
        expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ sectionIndex: 0, itemIndex: 0 }));
      }
    });

    it('closing the screen removes its listener', async () => {
      answerFeed([['a']]);
      const { unmount } = renderFeed();
      await settle();
      // Checked before unmounting too, as a count of 0 afterwards would prove nothing had no
      // listener been added.
      expect(fakeHost().listenerCount('changeTab')).toBe(1);
      unmount();
      expect(fakeHost().listenerCount('changeTab')).toBe(0);
    });
  });
});
