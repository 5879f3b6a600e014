/*
 * Runs the discussion list and the post screen against a fake host, checking which requests go out
 * and which replies appear in what order. Most tests follow one path: register the server's
 * answers, render with a prepared store, let promises settle, then drive the list through its
 * props and compare the recorded calls. Time is faked and starts at a fixed moment, so reply ages
 * and the scroll delay are repeatable. The last group covers start links and the screen that puts
 * a post above its discussion.
 */
import React from 'react';
import { SectionList, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { Provider } from 'react-redux';
import { ResId } from '../core/model/resId';
import type { PartialRootState } from '../core/store/store';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { Discussion, type DiscussionProps } from './Discussion';
import { facebookReturnAddress, queryParam } from '../core/host/startLink';
import { ViewPost } from './ViewPost';

const POST = ResId.post('p1');
/**
 * Months count from 0 in Date.UTC, so this is noon on 10 January 2024.
 */
const NOW = Date.UTC(2024, 0, 10, 12);

/**
 * Timestamps are in seconds while NOW is in milliseconds, hence the division; each reply is one
 * minute old. The text begins with "reply ", which listedReplies relies on.
 */
const reply = (id: string, uid = 2) => ({
  comment_id: id,
  uid,
  comment: `reply ${id}`,
  hearts: 0,
  ts: NOW / 1000 - 60,
  permalink: `https://vessaly.app/c/${id}`,
});
/**
 * User 1 is the one logged in by baseState; user 2 is the author of replies unless a test says
 * otherwise.
 */
const profiles = { 1: { uid: 1, name: 'Me' }, 2: { uid: 2, name: 'Ann' } };

/** The server's reply list: pages of two, `pages` pages in all. */
function answerReplies(ids: string[][], uid = 2) {
  // The page number picks the inner array. With [['c1', 'c2'], ['c3']], page 0 answers two replies
  // and last 0, and page 1 answers c3 and last 1, because 1 >= 2 - 1. A page past the end is empty
  // and also marked last.
  fakeHost().answer('app.vessaly.comment.list', params => ({
    comments: (ids[params.page] ?? []).map(id => reply(id, uid)),
    profiles,
    page: params.page,
    last: params.page >= ids.length - 1 ? 1 : 0,
  }));
}

/**
 * The extra slices replace whole top-level slices: a test that passes its own app or profiles
 * loses the defaults given here.
 */
function baseState(extra: Partial<PartialRootState> = {}): PartialRootState {
  return {
    app: { loggedIn: true, uid: 1 },
    profiles: { store: profiles, counts: {} },
    ...extra,
  } as PartialRootState;
}

/**
 * The MenuProvider is needed around the discussion because the reply cards contain menus.
 */
function renderDiscussion(props: Partial<DiscussionProps> = {}, state = baseState()) {
  const result = renderWithStore(
    <MenuProvider>
      <Discussion resId={POST} {...props}>
        <Text>the post</Text>
      </Discussion>
    </MenuProvider>,
    { state },
  );
  return result;
}

const settle = () =>
  act(async () => {
    await flushPromises(40);
  });

/**
 * Gives the reply texts in the order they are rendered, so one comparison covers order, duplicates
 * and missing entries. The pattern is anchored at the start, which keeps out labels such as "View
 * all replies".
 */
const listedReplies = () => screen.queryAllByText(/^reply /).map(t => t.props.children);

const list = () => screen.UNSAFE_getByType(SectionList);
/**
 * Scrolling does not really happen in the test renderer, so the handlers are called directly, as
 * the list would call them.
 */
const reachEnd = () => act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
const fling = () => act(() => list().props.onMomentumScrollBegin({ nativeEvent: {} }));
/**
 * The optional call allows for a list that sets no drag handler.
 */
const drag = () => act(() => list().props.onScrollBeginDrag?.({ nativeEvent: {} }));

// The clock has to be fixed before anything renders, since ages are worked out from the current
// time.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

it('lists the resource, then the replies, loading page 0 when first shown', async () => {
  answerReplies([['c1', 'c2']]);
  renderDiscussion();
  await settle();
  expect(screen.getByText('the post')).toBeTruthy();
  expect(listedReplies()).toEqual(['reply c1', 'reply c2']);
  expect(fakeHost().rpcCalls('app.vessaly.comment.list')[0].params).toEqual({
    type: 'post',
    post_id: 'p1',
    page: 0,
  });
  // The single page was marked last, so there is nothing more to offer.
  expect(screen.queryByRole('button', { name: 'Load more replies' })).toBeNull();
});

// The server's page contains "mine" as well, so it would show twice if the list did not leave out
// the reply already in the slot. The slot is found through the history entry of the resource, not
// through the author of the reply.
it("lists the user's own reply once, highlighted directly under the resource", async () => {
  answerReplies([['c1', 'mine', 'c2']], 2);
  const state = baseState({
    comments: {
      store: { mine: { ...reply('mine', 1) } },
      list: {},
      history: { 'post|p1': { ts: 1, commentId: 'mine' } },
      parent: {},
    },
  } as any);
  renderDiscussion({}, state);
  await settle();
  expect(listedReplies()).toEqual(['reply mine', 'reply c1', 'reply c2']);
  expect(screen.getByTestId('own-reply')).toBeTruthy();
});

// The history knows the id but the store lacks the reply, so the slot has to request it by that
// id.
it('the own-reply slot fetches an own reply that is not in the store', async () => {
  answerReplies([[]]);
  fakeHost().answer('app.vessaly.comment.get', { comments: [reply('mine', 1)], profiles });
  const state = baseState({
    comments: { store: {}, list: {}, history: { 'post|p1': { ts: 1, commentId: 'mine' } }, parent: {} },
  } as any);
  renderDiscussion({}, state);
  await settle();
  expect(fakeHost().rpcCalls('app.vessaly.comment.get')[0].params).toEqual({ comment_id: 'mine' });
  expect(listedReplies()).toEqual(['reply mine']);
});

// A history entry without a commentId has nothing to show or fetch, so no request for a single
// reply may go out.
it('a reply the server never accepted leaves the own-reply slot empty', async () => {
  answerReplies([['c1']]);
  const state = baseState({
    comments: { store: {}, list: {}, history: { 'post|p1': { ts: 1 } }, parent: {} },
  } as any);
  renderDiscussion({}, state);
  await settle();
  expect(screen.queryByTestId('own-reply')).toBeNull();
  expect(fakeHost().rpcCalls('app.vessaly.comment.get')).toHaveLength(0);
  expect(listedReplies()).toEqual(['reply c1']);
});

// The focused reply and the own reply are the same here. It must not appear in both places, and c1
// stays hidden although its page was loaded.
it('focused on the own reply: shows it once, in its highlighted slot', async () => {
  answerReplies([['c1']]);
  fakeHost().answer('app.vessaly.comment.get', { comments: [reply('mine', 1)], profiles });
  const state = baseState({
    comments: { store: {}, list: {}, history: { 'post|p1': { ts: 1, commentId: 'mine' } }, parent: {} },
  } as any);
  renderDiscussion({ commentId: 'mine' }, state);
  await settle();
  expect(listedReplies()).toEqual(['reply mine']);
  expect(screen.getByTestId('own-reply')).toBeTruthy();
});

// The list entry has page 0 filled and hasMore false, so any request at all would be a needless
// reload.
it('does not load replies the store already holds', async () => {
  const state = baseState({
    comments: {
      store: { c1: reply('c1') },
      list: { 'post|p1': { commentIds: [['c1']], lastPage: 0, hasMore: false, loading: false } },
      history: {},
      parent: {},
    },
  } as any);
  renderDiscussion({}, state);
  await settle();
  expect(fakeHost().rpcCalls()).toHaveLength(0);
  expect(listedReplies()).toEqual(['reply c1']);
});

it('focused on one reply: lists only it with "View all replies", then all with "Load more replies"', async () => {
  answerReplies([['c1', 'c2'], ['c3']]);
  fakeHost().answer('app.vessaly.comment.get', { comments: [reply('c2')], profiles });
  renderDiscussion({ commentId: 'c2' });
  await settle();
  expect(listedReplies()).toEqual(['reply c2']);
  expect(fakeHost().rpcCalls('app.vessaly.comment.get')).toHaveLength(1);
  reachEnd();
  await settle();
  // Reaching the end while one reply is focused must not load page 1; the single call is the one
  // for page 0.
  expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'View all replies' }));
  // The full list appears without waiting, because page 0 was already loaded in the background
  // while only c2 was shown.
  expect(listedReplies()).toEqual(['reply c1', 'reply c2']);
  fireEvent.press(screen.getByRole('button', { name: 'Load more replies' }));
  await settle();
  expect(listedReplies()).toEqual(['reply c1', 'reply c2', 'reply c3']);
  expect(screen.queryByRole('button', { name: 'Load more replies' })).toBeNull();
  // Pressing "View all replies" sends no such event; the one recorded belongs to "Load more
  // replies".
  expect(fakeHost().events('viewres:loadmore')).toEqual([expect.objectContaining({ level: 4 })]);
});

it('loads one page per flinging gesture', async () => {
  answerReplies([['c1', 'c2'], ['c3', 'c4'], ['c5']]);
  renderDiscussion();
  await settle();
  // Neither reaching the end without a fling nor a mere drag may load anything, so the count stays
  // at the first page.
  reachEnd();
  drag();
  reachEnd();
  await settle();
  expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toHaveLength(1);
  // The fling permits one load, so reaching the end now asks for page 1.
  fling();
  reachEnd();
  await settle();
  expect(
    fakeHost()
      .rpcCalls('app.vessaly.comment.list')
      .map(c => c.params.page),
  ).toEqual([0, 1]);
  // The permission was used up by page 1; without a new fling the end loads nothing.
  reachEnd();
  await settle();
  expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toHaveLength(2);
  fling();
  // Reaching the end twice in one fling still asks for page 2 once. The pages hold 2 + 2 + 1
  // replies, which gives the 5 listed.
  reachEnd();
  reachEnd();
  await settle();
  expect(
    fakeHost()
      .rpcCalls('app.vessaly.comment.list')
      .map(c => c.params.page),
  ).toEqual([0, 1, 2]);
  expect(listedReplies()).toHaveLength(5);
});

it('a quick second press of "Load more replies" before the list redraws sends nothing more', async () => {
  answerReplies([['c1', 'c2'], ['c3', 'c4'], ['c5']]);
  renderDiscussion();
  await settle();
  // The handler is taken once and called twice, so both presses come from the same render, before
  // the button could be hidden or changed. A guard based on drawn state alone would let the second
  // through.
  const { onPress } = screen.UNSAFE_getByProps({ label: 'Load more replies' }).props;
  act(() => {
    onPress();
    onPress();
  });
  await settle();
  expect(
    fakeHost()
      .rpcCalls('app.vessaly.comment.list')
      .map(c => c.params.page),
  ).toEqual([0, 1]);
  expect(fakeHost().events('viewres:loadmore')).toHaveLength(1);
  expect(listedReplies()).toHaveLength(4);
});

it.each([
  ['reply list', false, 'app.vessaly.comment.list'],
  ['reply feed', true, 'app.vessaly.feed.resource'],
])(
  'a %s whose first page failed loads again when the discussion shows again',
  async (_n, useFeed, method) => {
    // The failure is registered for one method, the one this variant uses for its first page.
    fakeHost().answer(method, { error: 1, error_code: 'down', error_message: 'down' });
    const { store } = renderDiscussion({ useFeed });
    await settle();
    // The store outlives the component, so what the failed load left in it is what the second
    // rendering starts from.
    screen.unmount();
    // Both methods get a good answer, which lets one test body serve the list and the feed
    // variant.
    answerReplies([['c1']]);
    fakeHost().answer('app.vessaly.feed.resource', {
      comments: [reply('c1')],
      profiles,
      feed_id: 'f',
      page: 0,
      last: 1,
    });
    renderWithStore(
      <MenuProvider>
        <Discussion resId={POST} useFeed={useFeed}>
          <Text>the post</Text>
        </Discussion>
      </MenuProvider>,
      { store },
    );
    await settle();
    // One failed call plus one new one: a failed first page must not be taken for a loaded, empty
    // list.
    expect(fakeHost().rpcCalls(method)).toHaveLength(2);
    expect(listedReplies()).toEqual(['reply c1']);
  },
);

it('a failed page keeps what was listed and brings the end button back', async () => {
  answerReplies([['c1', 'c2'], ['c3']]);
  renderDiscussion();
  await settle();
  // Replaces the good answer only after page 0 has arrived, so that the failure hits page 1.
  fakeHost().answer('app.vessaly.comment.list', { error: 1, error_code: 'down', error_message: 'down' });
  fireEvent.press(screen.getByRole('button', { name: 'Load more replies' }));
  await settle();
  expect(listedReplies()).toEqual(['reply c1', 'reply c2']);
  expect(screen.getByRole('button', { name: 'Load more replies' })).toBeTruthy();
});

it('pull to refresh reloads page 0, the focused reply and the resource', async () => {
  answerReplies([['c1']]);
  fakeHost().answer('app.vessaly.comment.get', { comments: [reply('c1')], profiles });
  const onRefresh = jest.fn();
  renderDiscussion({ commentId: 'c1', onRefresh });
  await settle();
  await act(async () => {
    list().props.refreshControl.props.onRefresh();
    await flushPromises(40);
  });
  // Each count is the first load plus one refresh, while onRefresh runs for the pull alone.
  expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toHaveLength(2);
  expect(fakeHost().rpcCalls('app.vessaly.comment.get')).toHaveLength(2);
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

it('takes the replies from the resource feed with its feed id', async () => {
  const banner = ResId.from('banner', 7);
  fakeHost().answer('app.vessaly.feed.resource', params => ({
    comments: [reply(`f${params.page}`)],
    profiles,
    feed_id: 'snap1',
    page: params.page,
    last: params.page >= 1 ? 1 : 0,
  }));
  renderDiscussion({ resId: banner, useFeed: true });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Load more replies' }));
  await settle();
  // The first request carries feed_id 0 because no id is known yet; the next page must send back
  // the "snap1" that came with the first answer.
  expect(
    fakeHost()
      .rpcCalls('app.vessaly.feed.resource')
      .map(c => c.params),
  ).toEqual([
    { type: 'banner', id: 7, feed_id: 0, page: 0 },
    { type: 'banner', id: 7, feed_id: 'snap1', page: 1 },
  ]);
  expect(listedReplies()).toEqual(['reply f0', 'reply f1']);
});

describe('scrolling to the replies', () => {
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // The scroll is replaced on the prototype, so the instance created by the discussion is caught
    // too and no real layout is required.
    scrollTo = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => {});
  });
  afterEach(() => scrollTo.mockRestore());

  // Section 0 holds the resource and section 1 the replies. A viewPosition of 0 would put the
  // first reply at the top and 1 at the bottom, so 0.2 leaves a strip of the resource visible
  // above it.
  const target = { sectionIndex: 1, itemIndex: 0, viewPosition: 0.2, animated: true };

  it('happens 250 ms after the resource has loaded when starting at the replies', async () => {
    answerReplies([['c1']]);
    const { rerender, store } = renderDiscussion({ startAtComments: true, resourceLoaded: false });
    await settle();
    // Waiting alone must not trigger the scroll while the resource is still loading.
    act(() => jest.advanceTimersByTime(1000));
    expect(scrollTo).not.toHaveBeenCalled();
    rerender(
      <Provider store={store}>
        <MenuProvider>
          <Discussion resId={POST} startAtComments resourceLoaded>
            <Text>the post</Text>
          </Discussion>
        </MenuProvider>
      </Provider>,
    );
    // The delay counts from the moment the resource is loaded: nothing at 249 ms, the scroll at
    // 250 ms.
    act(() => jest.advanceTimersByTime(249));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollTo).toHaveBeenCalledWith(target);
  });

  it('happens at once whenever commentPressed grows', async () => {
    answerReplies([['c1']]);
    const { rerender, store } = renderDiscussion({ commentPressed: 0 });
    await settle();
    expect(scrollTo).not.toHaveBeenCalled();
    // Goes from 0 to 1 and on to 2, and each step has to scroll once. The clock is not advanced,
    // so a delayed scroll would fail the count.
    for (const n of [1, 2]) {
      rerender(
        <Provider store={store}>
          <MenuProvider>
            <Discussion resId={POST} commentPressed={n}>
              <Text>the post</Text>
            </Discussion>
          </MenuProvider>
        </Provider>,
      );
    }
    expect(scrollTo).toHaveBeenCalledTimes(2);
    expect(scrollTo).toHaveBeenLastCalledWith(target);
  });
});

describe('post screen', () => {
  const post = {
    post_id: 'p1',
    uid: 2,
    type: 'fortune',
    message: 'Luck finds you',
    hearts: 0,
    comments: 1,
    ts: NOW / 1000,
    permalink: 'x',
  };

  // Only the referrer with the fb: scheme yields an address; an https one is ignored.
  it.each([
    ['a Facebook referrer', { referer_app_link: { url: 'fb://page/1' } }, 'fb://page/1'],
    ['another referrer', { referer_app_link: { url: 'https://example.com' } }, undefined],
    ['no referrer', {}, undefined],
  ])('a start link with %s', (_name, data, expected) => {
    const link = `https://vessaly.app/post/p1?x=1&al_applink_data=${encodeURIComponent(JSON.stringify(data))}`;
    expect(facebookReturnAddress(link)).toBe(expected);
  });

  // The third link decodes to "{nope", which is not JSON, and the fourth ends in an incomplete
  // percent escape, which decodeURIComponent rejects by throwing. Both must come out as undefined
  // rather than as an error.
  it.each([
    ['no start link', null],
    ['a link without the parameter', 'https://vessaly.app/post/p1'],
    ['unreadable data', 'https://vessaly.app/post/p1?al_applink_data=%7Bnope'],
    ['a broken escape', 'https://vessaly.app/post/p1?al_applink_data=%E0%A4%A'],
  ])('%s gives no return address', (_name, link) => {
    expect(facebookReturnAddress(link)).toBeUndefined();
  });

  it('reads query parameters with + as a blank', () => {
    // Covers three rules at once: "+" becomes a blank, %21 becomes "!", and the fragment after "#"
    // is not part of the value.
    expect(queryParam('/a?b=1&c=x+y%21#frag', 'c')).toBe('x y!');
    expect(queryParam('/a', 'c')).toBeUndefined();
  });

  it('shows the post in long mode over its discussion, sends "viewpost:open" and offers Back to Facebook', async () => {
    const data = encodeURIComponent(JSON.stringify({ referer_app_link: { url: 'fb://feed' } }));
    // The start link has to be in place before the screen is rendered, as the return button
    // depends on it.
    fakeHost().platform.startUrl = `https://vessaly.app/post/p1?al_applink_data=${data}`;
    fakeHost().answer('app.vessaly.post.get', { posts: [post], profiles, counts: {} });
    answerReplies([['c1']]);
    renderWithStore(
      <MenuProvider>
        <ViewPost postId="p1" />
      </MenuProvider>,
      { state: baseState() },
    );
    await settle();
    expect(screen.getByText('Luck finds you')).toBeTruthy();
    expect(listedReplies()).toEqual(['reply c1']);
    expect(fakeHost().events('viewpost:open')).toEqual([expect.objectContaining({ level: 4 })]);
    fireEvent.press(screen.getByRole('button', { name: 'Back to Facebook' }));
    expect(fakeHost().platform.openedUrls).toEqual(['fb://feed']);
  });

  it('another post on the same screen loads its own replies', async () => {
    fakeHost().answer('app.vessaly.post.get', params => ({
      posts: [{ ...post, post_id: params.post_id }],
      profiles,
      counts: {},
    }));
    answerReplies([['c1']]);
    const screenFor = (postId: string) => (
      <MenuProvider>
        <ViewPost postId={postId} />
      </MenuProvider>
    );
    // Rerendering in the same tree keeps the mounted screen and changes just its postId, so the
    // replies of p2 must be loaded because of the new id, not because of a fresh mount.
    const { rerender, store } = renderWithStore(screenFor('p1'), { state: baseState() });
    await settle();
    rerender(<Provider store={store}>{screenFor('p2')}</Provider>);
    await settle();
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.comment.list')
        .map(c => c.params.post_id),
    ).toEqual(['p1', 'p2']);
  });
});
