/*
 * Exercises the profile screen for the signed-in user and for others: login, header and counts,
 * paging, refresh, retry, creating a post and the tab that scrolls to the top. A fake server
 * answers three separate requests (profile, counts and post feed), so a case can make one of them
 * fail or wait while the others work. List gestures are played by calling the list's own props.
 * Most checks compare the requests and events recorded by the fake host with the posts on screen.
 */
import React from 'react';
import { SectionList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { receiveLoginInfo } from '../core/store/appSlice';
import type { PartialRootState } from '../core/store/store';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { couldNotLoad, TRY_AGAIN } from '../kit/LoadFailed';
import { ViewProfile, type ViewProfileProps } from './ViewProfile';

const NOW = Date.UTC(2024, 0, 10, 12);

/**
 * The timestamp lies one minute before the fixed clock, in seconds.
 */
const post = (id: string, uid: number) => ({
  post_id: id,
  uid,
  type: 'shareadvice',
  message: `post ${id}`,
  hearts: 0,
  comments: 0,
  ts: NOW / 1000 - 60,
  permalink: 'x',
});

/** The server's user feed: `pages` of post ids; page numbers past the end are empty and last. */
function answerServer(pages: string[][], { uid = 42, name = 'Ann', count = 3 } = {}) {
  // The last flag is set from the final page on. With [['a'], ['b'], ['c']], page 1 answers 'b'
  // with last 0, page 2 answers 'c' with last 1, and page 3 is empty with last 1. For [[]], page 0
  // is already both empty and last.
  fakeHost()
    .answer('app.vessaly.profile.get', { profiles: { [uid]: { uid, name, location: 'Porto' } } })
    .answer('app.vessaly.profile.counts', { counts: { [uid]: { post: count, like_receive: 5 } } })
    .answer('app.vessaly.feed.user', params => ({
      posts: (pages[params.page] ?? []).map(id => post(id, params.uid)),
      profiles: {},
      page: params.page,
      last: params.page >= pages.length - 1 ? 1 : 0,
    }));
}

/**
 * The cast allows a state with just the login fields.
 */
const loggedIn = (uid = 7): PartialRootState => ({ app: { loggedIn: true, uid } }) as PartialRootState;

function renderProfile(props: ViewProfileProps, state?: PartialRootState) {
  return renderWithStore(
    <MenuProvider>
      <ViewProfile {...props} />
    </MenuProvider>,
    { state },
  );
}

const settle = () =>
  act(async () => {
    await flushPromises(40);
  });

const list = () => screen.UNSAFE_getByType(SectionList);
/**
 * Plays a scroll to the end as two events, a momentum start followed by the end being reached.
 * Each has its own act, so the effects of the first are applied before the second arrives.
 */
const reachEnd = async () => {
  act(() => list().props.onMomentumScrollBegin({ nativeEvent: {} }));
  act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  await settle();
};
/**
 * The pattern is case-sensitive, so it finds messages such as 'post a' but not the 'Post: 3'
 * button.
 */
const shownPosts = () => screen.queryAllByText(/^post /).map(t => t.props.children);
/**
 * Lists page numbers in the order of the requests, so repeated requests stay visible.
 */
const pagesAsked = () =>
  fakeHost()
    .rpcCalls('app.vessaly.feed.user')
    .map(c => c.params.page);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('ViewProfile', () => {
  it('the own profile while logged out loads nothing and invites a login', async () => {
    renderProfile({ isOwnProfilePage: true });
    await settle();
    // No request at all may go out while no user is known, yet the open event is still sent, as
    // the last check shows.
    expect(fakeHost().rpcCalls()).toEqual([]);
    expect(screen.getByText('Login via Facebook to unlock your Vessaly profile')).toBeTruthy();
    expect(screen.queryByText(/^Post: /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Login via Facebook' }));
    expect(fakeHost().callsOf('ServerComm', 'login')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(fakeHost().routes()).toEqual(['/settings']);
    expect(fakeHost().events('profile:openself')).toEqual([expect.objectContaining({ level: 4 })]);
  });

  it('logging in while the own profile shows loads that user and opens again', async () => {
    answerServer([['a']], { uid: 7, name: 'Me' });
    const { store } = renderProfile({ isOwnProfilePage: true });
    await settle();
    // The login arrives through the store while the screen stays mounted, so the screen has to
    // react to the new user by itself.
    act(() => {
      store.dispatch(receiveLoginInfo({ loggedin: true, uid: 7, token: 't' } as never));
    });
    await settle();
    expect(screen.getByText('Me')).toBeTruthy();
    expect(shownPosts()).toEqual(['post a']);
    expect(fakeHost().rpcCalls('app.vessaly.feed.user')[0].params).toEqual({ uid: 7, page: 0 });
    // One event comes from the logged-out opening and one from the user who logged in.
    expect(fakeHost().events('profile:openself')).toHaveLength(2);
  });

  it("another user's profile shows the header, the post count and the posts", async () => {
    answerServer([['a', 'b']]);
    // The viewer is user 7 and the profile belongs to user 42, so the own-profile controls such as
    // Settings must be missing.
    renderProfile({ uid: 42 }, loggedIn());
    await settle();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Porto')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Post: 3' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    expect(shownPosts()).toEqual(['post a', 'post b']);
    expect(fakeHost().rpcCalls('app.vessaly.profile.get')[0].params).toEqual({ uid: 42 });
    expect(fakeHost().rpcCalls('app.vessaly.profile.counts')[0].params).toEqual({ uid: 42 });
    expect(fakeHost().events('profile:open')).toEqual([
      expect.objectContaining({ data: { uid: 42 }, level: 4 }),
    ]);
  });

  it('without counts the action bar reads "Post: ..."', async () => {
    answerServer([[]]);
    // Overrides the counts alone. The button then shows dots instead of a misleading number.
    fakeHost().answer('app.vessaly.profile.counts', { error: 1, error_code: 'x', error_message: 'down' });
    renderProfile({ uid: 42 });
    await settle();
    expect(screen.getByRole('button', { name: 'Post: ...' })).toBeTruthy();
  });

  it('"No posts yet" shows once the first page has arrived, and not before', async () => {
    // Assigned when the screen asks for its feed, so the first settle must run before the answer
    // can be given.
    let answer!: (value: unknown) => void;
    answerServer([[]]);
    // Holds the feed request open, which makes the time before the first page observable.
    fakeHost().answer('app.vessaly.feed.user', () => new Promise(resolve => (answer = resolve)));
    renderProfile({ uid: 42 });
    await settle();
    expect(screen.queryByText('No posts yet')).toBeNull();
    await act(async () => {
      // An empty page marked as last is what allows the empty notice to appear.
      answer({ posts: [], profiles: {}, page: 0, last: 1 });
      await flushPromises(40);
    });
    expect(screen.getByText('No posts yet')).toBeTruthy();
  });

  // Signed-in user and profile are both user 7 in all three rows, so the rows differ in the
  // failing request and in how the screen was opened.
  it.each([
    ['the post list', 'app.vessaly.feed.user', false],
    ['the counts', 'app.vessaly.profile.counts', false],
    ['the own post list', 'app.vessaly.feed.user', true],
  ])('%s failing to load offers to try again, which loads only what failed', async (_n, method, own) => {
    answerServer([['a']], { uid: 7 });
    fakeHost().answer(method, { error: 1, error_code: 'x', error_message: 'down' });
    renderProfile(own ? { isOwnProfilePage: true } : { uid: 7 }, loggedIn(7));
    await settle();
    expect(screen.getByText(couldNotLoad('This profile'))).toBeTruthy();
    // A failed feed must not be taken for an empty one, so neither the empty notice nor the create
    // buttons may show.
    expect(screen.queryByText('No posts yet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share some daily advice' })).toBeNull();

    answerServer([['a']], { uid: 7 });
    // Remembers how many calls were made before the retry. Slicing from there leaves the retry's
    // own requests, and exactly the method that failed is expected among them.
    const before = fakeHost().rpcCalls().length;
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    await settle();
    expect(
      fakeHost()
        .rpcCalls()
        .slice(before)
        .map(c => c.method),
    ).toEqual([method]);
    expect(shownPosts()).toEqual(['post a']);
    expect(screen.getByRole('button', { name: 'Post: 3' })).toBeTruthy();
    expect(screen.queryByText(couldNotLoad('This profile'))).toBeNull();
  });

  it('pages on at the end of the list, and after the last page asks for nothing and sends no event', async () => {
    answerServer([['a'], ['b'], ['c']]);
    renderProfile({ uid: 42 });
    await settle();
    await reachEnd();
    await reachEnd();
    expect(shownPosts()).toEqual(['post a', 'post b', 'post c']);
    // Two more gestures after the last page must add neither a request nor an event.
    await reachEnd();
    await reachEnd();
    expect(pagesAsked()).toEqual([0, 1, 2]);
    // Page 0 is the initial load and sends no event, so three pages give two events.
    expect(
      fakeHost()
        .events('profile:loadmore')
        .map(e => e.data),
    ).toEqual([{ page: 1 }, { page: 2 }]);
  });

  it('a refresh fetches the profile, the counts and page 0 again', async () => {
    answerServer([['a'], ['b']]);
    renderProfile({ uid: 42 });
    await settle();
    // Loads a second page first, so that the refresh has something to discard.
    await reachEnd();
    await act(async () => {
      list().props.refreshControl.props.onRefresh();
      await flushPromises(40);
    });
    // The refresh starts over at page 0 instead of continuing with page 2. The old second page
    // disappears from the list, and 'post a' alone remains.
    expect(pagesAsked()).toEqual([0, 1, 0]);
    expect(fakeHost().rpcCalls('app.vessaly.profile.get')).toHaveLength(2);
    expect(fakeHost().rpcCalls('app.vessaly.profile.counts')).toHaveLength(2);
    expect(shownPosts()).toEqual(['post a']);
  });

  it('the own profile without posts offers two create buttons; a post made through one reloads page 0 and the count', async () => {
    answerServer([[]], { uid: 7, name: 'Me', count: 0 });
    fakeHost().answer('app.vessaly.post.create', { post_id: '7_1', success: 1 });
    renderProfile({ isOwnProfilePage: true }, loggedIn(7));
    await settle();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share some daily advice' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: "What's on your mind today?" }));
    // The server's new state is set before sending, because the reload follows as soon as the post
    // has been created.
    answerServer([['7_1']], { uid: 7, name: 'Me', count: 1 });
    // The create button and the input's placeholder carry the same words, so the input is found by
    // its placeholder.
    fireEvent.changeText(screen.getByPlaceholderText("What's on your mind today?"), 'Hello all');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Post' }));
      await flushPromises(40);
    });
    expect(fakeHost().rpcCalls('app.vessaly.post.create')[0].params).toMatchObject({
      type: 'onyourmind',
      message: 'Hello all',
    });
    // Page 0 was asked for once on opening and once after the post was made. The counts follow the
    // same pattern, and the button moves to 'Post: 1'.
    expect(pagesAsked()).toEqual([0, 0]);
    expect(fakeHost().rpcCalls('app.vessaly.profile.counts')).toHaveLength(2);
    expect(shownPosts()).toEqual(['post 7_1']);
    expect(screen.getByRole('button', { name: 'Post: 1' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share some daily advice' })).toBeNull();
  });

  describe('the profile tab', () => {
    let scrollTo: jest.SpyInstance;
    // Spying on the prototype catches the scroll whichever list instance makes it. It is renewed
    // for each case, so call counts do not carry over.
    beforeEach(() => {
      scrollTo = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => {});
    });
    afterEach(() => scrollTo.mockRestore());

    // A scroll needs three things together: the own profile, tab 4 as the new tab, and tab 4 as
    // the previous one. Each of the last three rows breaks one of them: prev 1 with tab 4, tab 1
    // pressed twice, and another way of opening the screen.
    it.each([
      ['selected again scrolls the own profile to the top', true, { tab: 4, prev: 4 }, 1],
      ['selected from another tab does not scroll', true, { tab: 4, prev: 1 }, 0],
      ['another tab selected again does not scroll', true, { tab: 1, prev: 1 }, 0],
      ["selected again does not scroll another user's profile", false, { tab: 4, prev: 4 }, 0],
    ])('%s', async (_name, own, payload, scrolls) => {
      answerServer([['a']], { uid: 7 });
      renderProfile(own ? { isOwnProfilePage: true } : { uid: 7 }, loggedIn(7));
      await settle();
      act(() => fakeHost().emit('changeTab', payload));
      expect(scrollTo).toHaveBeenCalledTimes(scrolls);
      // The target is checked just for the row that scrolls, since the other rows have no call to
      // inspect.
      if (scrolls)
        expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ sectionIndex: 0, itemIndex: 0 }));
    });

    it('pressing "Post: " scrolls to the top; closing the screen removes the listener', async () => {
      answerServer([['a']], { uid: 7 });
      const { unmount } = renderProfile({ isOwnProfilePage: true }, loggedIn(7));
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Post: 3' }));
      expect(scrollTo).toHaveBeenCalledTimes(1);
      // A count of exactly 1 shows that the screen registered a single listener despite its
      // rerenders. After unmounting, a listener left behind would still react to tab changes for a
      // closed screen.
      expect(fakeHost().listenerCount('changeTab')).toBe(1);
      unmount();
      expect(fakeHost().listenerCount('changeTab')).toBe(0);
    });
  });
});
