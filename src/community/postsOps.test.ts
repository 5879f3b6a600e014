/*
 * Pins down the post and profile operations from both ends: the method, parameters and login mode
 * each one sends, and what its answer leaves in the store. A case sets an answer on the fake host,
 * dispatches the operation on a test store and then reads the recorded calls or the state. Changes
 * report their outcome through their result, while the fetches tested here resolve even after a
 * refusal or a malformed answer, so for them the state is what tells success from failure.
 */
import { LOGIN_OPTIONAL, LOGIN_REQUIRED } from '../core/host/bridge';
import { fakeHost } from '../test/fakeHost';
import { makeTestStore } from '../test/renderWithStore';
import type { AppThunk } from '../core/store/types';
import {
  createPost,
  deletePost,
  editPost,
  fetchOwnProfile,
  fetchPostLong,
  fetchProfileCounts,
  fetchProfiles,
  fetchUsersPostList,
  reportPost,
  sharePost,
} from './postsOps';
import { receivePostShort } from './postsState';

const post = (post_id: string, uid = 5) => ({
  post_id,
  uid,
  type: 'onyourmind',
  message: 'm',
  hearts: 1,
  comments: 0,
  ts: 1,
  permalink: 'p',
});

/**
 * A refusal with a code that has no special meaning to the fetches, unlike not_found and
 * bad_params further down.
 */
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };

/**
 * The default store is made anew on each call, so runs share no state unless a store is passed in.
 * The store is returned beside the promise so a test can inspect it afterwards.
 */
function run<T>(op: AppThunk<Promise<T>>, store = makeTestStore()) {
  return { store, done: store.dispatch(op) as Promise<T> };
}

describe('changes: server method, parameters, login mode and result', () => {
  // Each case holds a function that makes the operation, so every answer in the loop below is
  // tried with a newly made thunk.
  const cases: Array<[string, () => AppThunk<Promise<boolean>>, string, object, string]> = [
    [
      'editPost',
      () => editPost('1_2', 'new'),
      'app.vessaly.post.update',
      { post_id: '1_2', message: 'new' },
      LOGIN_REQUIRED,
    ],
    ['deletePost', () => deletePost('1_2'), 'app.vessaly.post.remove', { post_id: '1_2' }, LOGIN_REQUIRED],
    [
      'sharePost',
      () => sharePost('1_2'),
      'app.vessaly.share.register',
      { type: 'post', post_id: '1_2' },
      LOGIN_OPTIONAL,
    ],
    [
      'reportPost with a reason',
      () => reportPost('1_2', 'spam'),
      'app.vessaly.report.register',
      { type: 'post', post_id: '1_2', reason: 'spam' },
      LOGIN_OPTIONAL,
    ],
    [
      'reportPost without a reason',
      () => reportPost('1_2'),
      'app.vessaly.report.register',
      { type: 'post', post_id: '1_2', reason: '' },
      LOGIN_OPTIONAL,
    ],
  ];

  it.each(cases)('%s', async (_name, op, method, params, loginMode) => {
    const host = fakeHost();
    const results: boolean[] = [];
    // Only success 1 counts as done. A 0, a missing field, a refusal and an unreadable answer must
    // all resolve to false, not reject, or the loop would stop there.
    for (const answer of [{ success: 1 }, { success: 0 }, {}, fail, 'not json']) {
      host.answer(method, answer as Record<string, unknown>);
      results.push(await run(op()).done);
    }
    expect(results).toEqual([true, false, false, false, false]);
    const [call] = host.rpcCalls(method);
    // The strict comparison also fails on an extra key whose value is undefined, which toEqual
    // would let through.
    expect(call.params).toStrictEqual(params);
    expect(call.loginMode).toBe(loginMode);
  });
});

describe('deletePost', () => {
  it('marks the post only when the server removed it', async () => {
    const store = makeTestStore();
    store.dispatch(receivePostShort([post('1_2')]));
    // A later answer for the same method replaces this one, so a single store goes through a
    // refused removal first and an accepted one after it.
    fakeHost().answer('app.vessaly.post.remove', { success: 0 });
    await store.dispatch(deletePost('1_2'));
    expect(store.getState().posts.short['1_2']).toEqual(post('1_2'));

    fakeHost().answer('app.vessaly.post.remove', { success: 1 });
    await store.dispatch(deletePost('1_2'));
    expect(store.getState().posts.short['1_2']).toBe(false);
    // The long form was never stored here, yet it is marked as removed too, so neither form can
    // bring the post back as a card.
    expect(store.getState().posts.long['1_2']).toBe(false);
  });
});

describe('createPost', () => {
  it('sends the post as typed JSON with the login required and returns the new id without storing it', async () => {
    fakeHost().answer('app.vessaly.post.create', { post_id: '9_1' });
    const { store, done } = run(createPost('onyourmind', 'hello'));
    await expect(done).resolves.toBe('9_1');
    const [call] = fakeHost().rpcCalls('app.vessaly.post.create');
    // Compares the raw text, so the order of the keys and the JSON types count: post_to_facebook
    // has to be a bare false and not a quoted one.
    expect(call.json).toBe('{"type":"onyourmind","message":"hello","post_to_facebook":false,"_jv":"2.1.9"}');
    expect(call.loginMode).toBe(LOGIN_REQUIRED);
    expect(store.getState().posts).toEqual({ short: {}, long: {}, user: {} });
  });

  // Unlike the other changes, which resolve to false, createPost rejects, since it has no id to
  // return. Both ways of failing give the same message.
  it.each<[string, object]>([
    ['a refusal', fail],
    ['an answer without the new id', {}],
  ])('fails with "Error creating post" on %s', async (_name, answer) => {
    fakeHost().answer('app.vessaly.post.create', answer as Record<string, unknown>);
    await expect(run(createPost('onyourmind', 'x')).done).rejects.toThrow('Error creating post');
  });
});

describe('fetches', () => {
  // The sent uid is a string only when ids are joined: [5, 9] goes out as '5,9', while [5] and a
  // bare 9 go out as numbers.
  it.each<[string, unknown, unknown]>([
    ['several ids joined by a comma', [5, 9], '5,9'],
    ['one id alone', [5], 5],
    ['a bare id', 9, 9],
  ])('fetchProfiles with %s', async (_name, uids, sent) => {
    fakeHost().answer('app.vessaly.profile.get', { profiles: { 5: { uid: 5, name: 'Ann' } } });
    fakeHost().answer('app.vessaly.profile.counts', { counts: { 5: { post: 1, like_receive: 2 } } });
    const store = makeTestStore();
    await store.dispatch(fetchProfiles(uids as number[]));
    await store.dispatch(fetchProfileCounts(uids as number[]));
    // The whole call log is compared, so the order of the two calls matters and an additional call
    // would fail the case.
    expect(
      fakeHost()
        .rpcCalls()
        .map(c => [c.method, c.params, c.loginMode]),
    ).toEqual([
      ['app.vessaly.profile.get', { uid: sent }, LOGIN_OPTIONAL],
      ['app.vessaly.profile.counts', { uid: sent }, LOGIN_OPTIONAL],
    ]);
    const { store: profiles, counts } = store.getState().profiles;
    expect(profiles).toEqual({ 5: { uid: 5, name: 'Ann' } });
    expect(counts).toEqual({ 5: { post: 1, like_receive: 2 } });
  });

  // Both conditions are needed: a uid without a login and a login without a uid must each stop the
  // operation before it reaches the host.
  it.each<[string, object]>([
    ['logged out', { loggedIn: false, uid: 5 }],
    ['logged in without uid', { loggedIn: true, uid: undefined }],
  ])('fetchOwnProfile calls nothing while %s', async (_name, app) => {
    const store = makeTestStore({ app });
    await store.dispatch(fetchOwnProfile());
    expect(fakeHost().rpcCalls()).toEqual([]);
  });

  it('fetchOwnProfile fetches the logged-in user', async () => {
    fakeHost().answer('app.vessaly.profile.get', { profiles: { 7: { uid: 7, name: 'Me' } } });
    const store = makeTestStore({ app: { loggedIn: true, uid: 7 } });
    await store.dispatch(fetchOwnProfile());
    expect(store.getState().profiles.store[7]).toEqual({ uid: 7, name: 'Me' });
  });

  it('fetchPostLong stores the long form, the counts and the profiles', async () => {
    // One answer carries three kinds of data, and each has to land in its own part of the store.
    fakeHost().answer('app.vessaly.post.get', {
      posts: [post('1_2')],
      counts: { 5: { post: 3, like_receive: 4 } },
      profiles: { 5: { uid: 5, name: 'Ann' } },
    });
    const store = makeTestStore();
    await store.dispatch(fetchPostLong('1_2'));
    expect(fakeHost().rpcCalls('app.vessaly.post.get')[0].params).toStrictEqual({ post_id: '1_2' });
    const { posts, profiles } = store.getState();
    expect(posts.long['1_2']).toEqual(post('1_2'));
    // A long fetch must not create a short entry for a post that had none.
    expect(posts.short).toEqual({});
    expect(profiles.counts[5]).toEqual({ post: 3, like_receive: 4 });
    expect(profiles.store[5]).toEqual({ uid: 5, name: 'Ann' });
  });

  it('swallows failed and malformed fetches, keeping the store', async () => {
    const store = makeTestStore();
    store.dispatch(receivePostShort([post('1_2')]));
    const before = store.getState();
    // Here the answer is no refusal but has the wrong types, a string for posts and a number for
    // counts, so it tests the reading of the answer.
    fakeHost().answer('app.vessaly.post.get', { posts: 'nope', counts: 3 });
    await store.dispatch(fetchPostLong('1_2'));
    await store.dispatch(fetchProfiles([1]));
    await store.dispatch(fetchProfileCounts(1));
    // Compared with the state taken before the fetches: the short post put in first must still be
    // there, with nothing added to posts or profiles.
    expect(store.getState().posts).toEqual(before.posts);
    expect(store.getState().profiles).toEqual(before.profiles);
  });
});

describe('what the server no longer has', () => {
  const notFound = { error: 1, error_code: 'not_found', error_message: 'No such post' };

  // The last column is what the short form should hold afterwards: false for the two codes that
  // mean the post is gone, the unchanged post for other refusals.
  it.each([
    ['not found', notFound, false],
    ['an id that cannot name a post', { error: 1, error_code: 'bad_params', error_message: 'no id' }, false],
    ['another refusal', fail, post('1_2')],
  ])('fetchPostLong after %s', async (_name, answer, stored) => {
    const store = makeTestStore();
    store.dispatch(receivePostShort([post('1_2')]));
    fakeHost().answer('app.vessaly.post.get', answer);
    await store.dispatch(fetchPostLong('1_2'));
    // Gone reads as removed (never fetched again, its cards draw nothing); a refusal keeps what was there.
    expect(store.getState().posts.short['1_2']).toEqual(stored);
    // A gone post is marked in the long form as well. After another refusal the long form has no
    // entry at all, so undefined is expected and not false.
    expect(store.getState().posts.long['1_2']).toBe(stored === false ? false : undefined);
  });

  it('fetchProfiles marks the users a readable answer leaves out, until a profile of them comes', async () => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.profile.get', { profiles: { 5: { uid: 5, name: 'Ann' } } });
    // Asks for 5 and 9 but gets only 5, so 9 alone is marked as gone.
    await store.dispatch(fetchProfiles([5, 9]));
    expect(store.getState().profiles.gone).toEqual({ 9: true });
    // A refusal says nothing about user 8, so 8 must not be marked, and the mark on 9 must
    // survive.
    fakeHost().answer('app.vessaly.profile.get', fail);
    await store.dispatch(fetchProfiles(8));
    expect(store.getState().profiles.gone).toEqual({ 9: true });
    fakeHost().answer('app.vessaly.profile.get', { profiles: { 9: { uid: 9, name: 'Bo' } } });
    await store.dispatch(fetchProfiles(9));
    // The mark is removed and not set to false, which is why the map is empty again.
    expect(store.getState().profiles.gone).toEqual({});
  });
});

describe('fetchUsersPostList', () => {
  it('stores posts, profiles and the page the answer names', async () => {
    const host = fakeHost();
    // Page 0 holds two posts and reports more to come; page 1 is empty and is the last.
    host.answer('app.vessaly.feed.user', (params: Record<string, any>) => ({
      posts: params.page === 0 ? [post('a'), post('b')] : [],
      profiles: { 5: { uid: 5, name: 'Ann' } },
      page: params.page,
      last: params.page === 0 ? 0 : 1,
    }));
    const store = makeTestStore();
    // Not awaited yet, so the next line can see the loading mark that is set before the answer
    // arrives.
    const loading = store.dispatch(fetchUsersPostList(5));
    expect(store.getState().posts.user[5].loading).toBe(true);
    await loading;
    await store.dispatch(fetchUsersPostList(5, 1));
    expect(host.rpcCalls('app.vessaly.feed.user').map(c => [c.params, c.loginMode])).toEqual([
      [{ uid: 5, page: 0 }, LOGIN_OPTIONAL],
      [{ uid: 5, page: 1 }, LOGIN_OPTIONAL],
    ]);
    const { posts, profiles } = store.getState();
    // Each page keeps its own slot, even the empty one: page 0 gives ['a', 'b'] and page 1 gives
    // []. The last flag of page 1 turns hasMore off.
    expect(posts.user[5]).toEqual({ postIds: [['a', 'b'], []], lastPage: 1, hasMore: false, loading: false });
    expect(Object.keys(posts.short)).toEqual(['a', 'b']);
    expect(profiles.store[5].name).toBe('Ann');
  });

  it('takes posts sent as a map keyed by post id, in their order', async () => {
    // The key b comes before a on purpose, so that sorting the ids would fail the test. JavaScript
    // keeps the insertion order for keys like these, but not for integer-like keys such as '5'.
    fakeHost().answer('app.vessaly.feed.user', { posts: { b: post('b'), a: post('a') }, page: 0, last: 1 });
    const store = makeTestStore();
    await store.dispatch(fetchUsersPostList(5));
    expect(store.getState().posts.user[5]).toEqual({
      postIds: [['b', 'a']],
      lastPage: 0,
      hasMore: false,
      loading: false,
    });
    expect(Object.keys(store.getState().posts.short)).toEqual(['b', 'a']);
  });

  // Neither answer gives a page to store, though the second one is no refusal and even names a
  // page and a last flag.
  it.each<[string, unknown]>([
    ['a failure', fail],
    ['an answer without posts', { page: 0, last: 1 }],
  ])('keeps the pages and the loading mark after %s', async (_name, answer) => {
    const store = makeTestStore();
    // Loads a good page first, so there is something that the bad answer could wrongly replace.
    fakeHost().answer('app.vessaly.feed.user', { posts: [post('a')], page: 0, last: 0 });
    await store.dispatch(fetchUsersPostList(5));
    fakeHost().answer('app.vessaly.feed.user', answer as Record<string, unknown>);
    await store.dispatch(fetchUsersPostList(5));
    // Post a and hasMore true come from the first answer, whose last was 0. The loading mark comes
    // from the second fetch and stays, because no page arrived to clear it; the last flag of 1 in
    // the answer without posts is ignored.
    expect(store.getState().posts.user[5]).toEqual({
      postIds: [['a']],
      lastPage: 0,
      hasMore: true,
      loading: true,
    });
  });
});
