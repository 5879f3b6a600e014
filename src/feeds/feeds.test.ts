/*
 * Drives the feed thunks and the feeds reducer through a test store, with a fake host answering
 * the server calls by name. A test first sets its answers, then dispatches, then compares the
 * store's state and the parameters the host recorded. The reducer and nextFeedPage are also called
 * directly for cases that need no server. The post tests at the end follow one new post through
 * the global feed and the user's own list, which page separately.
 */
import { LOGIN_OPTIONAL } from '../core/host/bridge';
import { ResId } from '../core/model/resId';
import { createPost, fetchUsersPostList } from '../community/postsOps';
import { joinPages } from '../community/selectors';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { makeTestStore } from '../test/renderWithStore';
import { fetchGlobalFeed, fetchResourceCommentFeed } from './ops';
import { feedsReducer, nextFeedPage, receiveFeed } from './state';
import { selectFeedResIds } from './selectors';

/**
 * The clock is fixed here, so the `updated` time that receiveFeed takes from Date.now() can be
 * compared exactly.
 */
const NOW = 1_750_000_000_000;
const T = 1704067200;
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };
const post = (post_id: string) => ({
  post_id,
  uid: 5,
  type: 'onyourmind',
  message: 'm',
  hearts: 0,
  comments: 0,
  ts: 1,
  permalink: 'p',
});
const comment = (comment_id: string) => ({
  comment_id,
  uid: 9,
  comment: 'c',
  hearts: 0,
  ts: 1,
  permalink: 'p',
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/** A global feed of three pages of two posts, in snapshot 77. */
function answerGlobalFeed() {
  // Every answer names snapshot 77, even the one asked for with id 0: that is how the first page
  // gives the reader the id for the later ones. Only page 2 carries `last: 1`.
  fakeHost().answer('app.vessaly.feed.global', (params: Record<string, any>) => ({
    posts: [post(`p${params.page}a`), post(`p${params.page}b`)],
    profiles: { 5: { uid: 5, name: 'Ann' } },
    counts: { 5: { post: 6, like_receive: 0 } },
    feed_id: 77,
    page: params.page,
    last: params.page === 2 ? 1 : 0,
  }));
}

describe('fetchGlobalFeed', () => {
  it('reads pages in order, storing posts, profiles and counts, until the last page', async () => {
    answerGlobalFeed();
    const store = makeTestStore();
    // Not awaited yet: fetchFeed is dispatched before the thunk's first await, so the loading
    // state can be seen as soon as dispatch returns.
    const first = store.dispatch(fetchGlobalFeed());
    expect(store.getState().feeds.global).toEqual({ loading: true, loadError: false });
    await first;
    // A paging fault that never reaches the last page fails here instead of looping for ever.
    for (let asked = 0, next = nextFeedPage(store.getState().feeds.global); next; asked++) {
      expect(asked).toBeLessThan(10);
      await store.dispatch(fetchGlobalFeed(next.feedId, next.page));
      next = nextFeedPage(store.getState().feeds.global);
    }
    // Id 0 goes out only with the first page, and 77 from the stored answer with the next two.
    // Page 2 sets `hasMore` to false, nextFeedPage then gives undefined, and no fourth call is
    // made.
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.feed.global')
        .map(c => [c.params, c.loginMode]),
    ).toEqual([
      [{ feed_id: 0, page: 0 }, LOGIN_OPTIONAL],
      [{ feed_id: 77, page: 1 }, LOGIN_OPTIONAL],
      [{ feed_id: 77, page: 2 }, LOGIN_OPTIONAL],
    ]);
    const state = store.getState();
    expect(selectFeedResIds(state, 'global').map(r => r.index)).toEqual(
      ['p0a', 'p0b', 'p1a', 'p1b', 'p2a', 'p2b'].map(id => `post|${id}`),
    );
    expect(state.feeds.global).toMatchObject({
      feedId: 77,
      lastPage: 2,
      hasMore: false,
      loading: false,
      loadError: false,
      updated: NOW,
    });
    // Records are kept by post id, so three pages of two different posts make six entries.
    expect(Object.keys(state.posts.short)).toHaveLength(6);
    expect(state.profiles.counts[5]).toEqual({ post: 6, like_receive: 0 });

    // Reading page 0 again drops the three stored pages. The length of 1 counts pages, not posts:
    // that one page still holds two.
    await store.dispatch(fetchGlobalFeed(0, 0));
    expect(store.getState().feeds.global.resIds).toHaveLength(1);
  });

  // The second answer arrives normally but has no `posts` array, so pageList throws and the
  // thunk's catch treats it like a refusal. Taken as an empty page, it would look like a feed that
  // has ended.
  it.each<[string, unknown]>([
    ['a refusal', fail],
    ['an answer without posts', { feed_id: 1, page: 0, last: 1 }],
  ])('marks a failed first fetch after %s with loadError and no feedId', async (_name, answer) => {
    fakeHost().answer('app.vessaly.feed.global', answer as Record<string, unknown>);
    const store = makeTestStore();
    // The thunk resolves even on failure; a caller learns of it only from the stored `loadError`.
    await expect(store.dispatch(fetchGlobalFeed())).resolves.toBeUndefined();
    expect(store.getState().feeds.global).toEqual({ loading: false, loadError: true });
  });

  it('keeps every page, feedId and hasMore after a failed later page, and clears the error on the next fetch', async () => {
    answerGlobalFeed();
    const store = makeTestStore();
    await store.dispatch(fetchGlobalFeed());
    fakeHost().answer('app.vessaly.feed.global', fail);
    await store.dispatch(fetchGlobalFeed(77, 1));
    const failed = store.getState().feeds.global;
    // The error case changes `loading` and `loadError` and nothing else. With `lastPage` still 0
    // and `hasMore` true, nextFeedPage would ask for page 1 again.
    expect(failed).toMatchObject({ feedId: 77, lastPage: 0, hasMore: true, loading: false, loadError: true });
    expect(failed.resIds).toHaveLength(1);
    // Sent as a plain object, which also holds the action's type text and payload shape in place.
    // The record is spread before the flags are set, so `feedId` survives.
    store.dispatch({ type: 'FETCH_FEED', payload: { feedIndex: 'global' } });
    expect(store.getState().feeds.global).toMatchObject({ loading: true, loadError: false, feedId: 77 });
  });
});

describe('fetchResourceCommentFeed', () => {
  it('keeps separate records per resource, under their index texts', async () => {
    // The answer depends on the resource type, so a mix-up of the two records would show in both
    // the reply ids and the feed ids.
    fakeHost().answer('app.vessaly.feed.resource', (params: Record<string, any>) => ({
      comments: [comment(`${params.type}-reply`)],
      profiles: { 9: { uid: 9, name: 'Bo' } },
      feed_id: params.type === 'post' ? 1 : 2,
      page: 0,
    }));
    const store = makeTestStore();
    const postId = ResId.post('1_2');
    const reading = ResId.reading(T, 3);
    await store.dispatch(fetchResourceCommentFeed(postId));
    await store.dispatch(fetchResourceCommentFeed(reading));
    // The strict comparison also refuses keys whose value is undefined, so a post's call may not
    // carry an empty `time_tag` or `sign`.
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.feed.resource')
        .map(c => c.params),
    ).toStrictEqual([
      { type: 'post', post_id: '1_2', feed_id: 0, page: 0 },
      { type: 'reading', time_tag: T, sign: 3, feed_id: 0, page: 0 },
    ]);
    const state = store.getState();
    expect(selectFeedResIds(state, postId.index).map(r => r.index)).toEqual(['comment|post-reply']);
    expect(selectFeedResIds(state, reading.index).map(r => r.index)).toEqual(['comment|reading-reply']);
    // The answer has no `last`, and only the number 1 ends a feed, so there is more to read.
    expect(state.feeds[reading.index]).toMatchObject({ feedId: 2, hasMore: true });
    // The replies themselves share one store across resources; only the lists of ids are kept
    // apart by feed.
    expect(Object.keys(state.comments.store)).toEqual(['post-reply', 'reading-reply']);
    expect(state.profiles.store[9].name).toBe('Bo');
  });
});

describe('feeds slice', () => {
  it.each<[string, unknown, boolean]>([
    ['last 1', 1, false],
    ['last 0', 0, true],
    ['no last', undefined, true],
  ])('a page with %s sets hasMore accordingly', (_name, last, hasMore) => {
    // Makes the same comparison as receivePage does before the action is built, since the reducer
    // itself is given a boolean. A missing `last` therefore means more pages.
    const state = feedsReducer(undefined, receiveFeed('global', [], 5, 0, last === 1));
    expect(state.global.hasMore).toBe(hasMore);
  });

  it('refuses a page that is not a page number without losing the pages', () => {
    let state = feedsReducer(undefined, receiveFeed('global', [ResId.post('a')], 5, 0, false));
    // The cast gets a page past the types that the reducer must refuse at run time. It returns
    // before it builds a new page list, so post `a` stays and post `b` is never stored.
    state = feedsReducer(state, receiveFeed('global', [ResId.post('b')], 5, 'x' as never, false));
    expect(state.global).toMatchObject({
      lastPage: 0,
      feedId: 5,
      loadError: true,
      resIds: [[ResId.post('a')]],
    });
  });

  // Without a record, reading starts at id 0 and page 0. With `lastPage` 1 the next page is 2,
  // under the same id 9. `hasMore: false` is tested first and ends the reading whatever the other
  // fields say.
  it.each<[string, object | undefined, object | undefined]>([
    ['no page yet', undefined, { feedId: 0, page: 0 }],
    ['more to read', { lastPage: 1, hasMore: true, feedId: 9 }, { feedId: 9, page: 2 }],
    ['the last page read', { lastPage: 1, hasMore: false, feedId: 9 }, undefined],
  ])('the next page with %s', (_name, feed, expected) => {
    expect(nextFeedPage(feed as never)).toEqual(expected);
  });
});

describe('a post the reader makes', () => {
  const ids = (store: ReturnType<typeof makeTestStore>) =>
    selectFeedResIds(store.getState(), 'global').map(r => String(r.id));
  const own = (uid: number) => ({ ...post('mine'), uid, message: 'my own' });

  it('heads the feed and the own list at once, and stays first and once as pages come', async () => {
    answerGlobalFeed();
    fakeHost().answer('app.vessaly.post.create', { post_id: 'mine' });
    fakeHost().answer('app.vessaly.post.get', { posts: [own(7)], profiles: { 7: { uid: 7, name: 'Me' } } });
    fakeHost().answer('app.vessaly.feed.user', (params: Record<string, any>) => ({
      posts: params.page === 0 ? [post('u1'), post('u2')] : [post('u2'), post('u3')],
      page: params.page,
      last: params.page === 1 ? 1 : 0,
    }));
    const store = makeTestStore({ app: { loggedIn: true, uid: 7 } } as never);
    await store.dispatch(fetchGlobalFeed());
    await store.dispatch(fetchUsersPostList(7, 0));
    await store.dispatch(createPost('onyourmind', 'my own'));
    // Lets any work still running after createPost's own promise finish before the lists are
    // compared.
    await flushPromises();
    expect(ids(store)).toEqual(['mine', 'p0a', 'p0b']);
    expect(joinPages(store.getState().posts.user[7].postIds)).toEqual(['mine', 'u1', 'u2']);
    expect(store.getState().posts.short.mine).toMatchObject({ message: 'my own' });

    // The snapshot's next page, and the own list's next page shifted by the new post: no twin.
    await store.dispatch(fetchGlobalFeed(77, 1));
    await store.dispatch(fetchUsersPostList(7, 1));
    // Page 1 is written at position 1 beside a copy of page 0, so `mine` keeps its place at the
    // head. Only a new read of page 0 would replace it.
    expect(ids(store)).toEqual(['mine', 'p0a', 'p0b', 'p1a', 'p1b']);
    // The pages bring u1, u2 and then u2, u3; the joined list holds u2 once.
    expect(joinPages(store.getState().posts.user[7].postIds)).toEqual(['mine', 'u1', 'u2', 'u3']);
  });

  // The first answer holds a record, but of another post and with no other fields. In both cases
  // the post was created and only reading it back goes wrong, so the feed must not gain an entry
  // that has no record to show.
  it.each<[string, Record<string, unknown>]>([
    ['an unreadable record', { posts: [{ post_id: 'other' }] }],
    ['a failed fetch', fail],
  ])('is left to the next fetch of the lists after %s', async (_name, answer) => {
    answerGlobalFeed();
    fakeHost().answer('app.vessaly.post.create', { post_id: 'mine' });
    fakeHost().answer('app.vessaly.post.get', answer);
    const store = makeTestStore({ app: { loggedIn: true, uid: 7 } } as never);
    await store.dispatch(fetchGlobalFeed());
    await store.dispatch(createPost('onyourmind', 'my own'));
    await flushPromises();
    expect(ids(store)).toEqual(['p0a', 'p0b']);
  });
});
