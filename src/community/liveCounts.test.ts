/*
 * Checks which stream items make followStreamCounts fetch a post again, and how repeated mentions
 * of one post are spaced out. Each case dispatches items to a test store and then reads from the
 * fake host which post ids were asked for, with the clock under the test's control.
 */
import { fakeHost, flushPromises } from '../test/fakeHost';
import { makeTestStore } from '../test/renderWithStore';
import { followStreamCounts } from './liveCounts';

// Written out, so that a changed gap fails here.
const GAP_MS = 5000;
import { deletePost, receivePostShort } from './postsState';
import type { Post } from './records';

const post = (post_id: string, hearts = 0): Post => ({
  post_id,
  uid: 5,
  type: 'onyourmind',
  message: 'm',
  hearts,
  comments: 0,
  ts: 1,
  permalink: 'p',
});

const item = (postId: unknown, action = 'like', type = 'postAction') => ({
  ts: '2026-01-01T00:00:00.000Z',
  entry: { type, action, postId, profile: { uid: 9, name: 'Bo' } },
});

const fetched = () =>
  fakeHost()
    .rpcCalls('app.vessaly.post.get')
    .map(c => c.params.post_id);

beforeEach(() => {
  // The fake clock also drives Date.now, which the gap is computed from, so advancing the timers
  // moves both together.
  jest.useFakeTimers({ now: 1_750_000_000_000 });
  // Answers with 7 hearts while the stored posts start at 0, so a count of 7 shows that the
  // fetched post reached the store.
  fakeHost().answer('app.vessaly.post.get', params => ({ posts: [post(String(params.post_id), 7)] }));
});
afterEach(() => jest.useRealTimers());

function storeWithPosts() {
  const store = makeTestStore();
  store.dispatch(receivePostShort([post('p1'), post('p2'), post('gone')]));
  // After this the store must hold no record under the id in either form, or the stream would have
  // it fetched again.
  store.dispatch(deletePost('gone'));
  return store;
}

describe('the stream keeps the counts of the posts in the store', () => {
  it.each<[string, unknown[], string[]]>([
    ['a heart', [item('p1')], ['p1']],
    ['a reply', [item('p1', 'comment')], ['p1']],
    ['two posts at once', [item('p1'), item('p2', 'comment')], ['p1', 'p2']],
    ['a new post', [item('p1', 'create')], []],
    ['a heart on a reply', [item('p1', 'like', 'commentAction')], []],
    ['a post not in the store', [item('p9')], []],
    ['a removed post', [item('gone')], []],
    ['an item without an entry, or a post id that is no id', [{ ts: 1 }, item({}), item('')], []],
  ])('%s', async (_name, items, expected) => {
    const store = storeWithPosts();
    store.dispatch(followStreamCounts(items));
    await flushPromises();
    expect(fetched()).toEqual(expected);
  });

  it('fetches a post at most once per gap, and once more at its end for what came meanwhile', async () => {
    const store = storeWithPosts();
    store.dispatch(followStreamCounts([item('p1')]));
    await flushPromises();
    expect((store.getState().posts.short.p1 as Post).hearts).toBe(7);

    jest.advanceTimersByTime(1000);
    // Both mentions fall inside the gap: the first sets the timer and the second finds it pending,
    // so together they add one fetch.
    store.dispatch(followStreamCounts([item('p1')]));
    store.dispatch(followStreamCounts([item('p1', 'comment')]));
    // 1000 ms have passed, and 3999 more make 4999, one short of the gap. The single millisecond
    // after that runs the waiting fetch.
    jest.advanceTimersByTime(GAP_MS - 1001);
    expect(fetched()).toEqual(['p1']);
    jest.advanceTimersByTime(1);
    expect(fetched()).toEqual(['p1', 'p1']);

    // A full gap after the last fetch, the next mention fetches at once.
    jest.advanceTimersByTime(GAP_MS);
    store.dispatch(followStreamCounts([item('p1')]));
    expect(fetched()).toEqual(['p1', 'p1', 'p1']);
  });
});
