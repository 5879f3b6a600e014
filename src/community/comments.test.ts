/*
 * Runs the heart and reply thunks against a test store and a fake host, checking both the calls
 * that reach the host and the state they leave. A test sets the host's answer for a method,
 * dispatches a thunk, and then reads the store, the recorded calls and the toasts. Many tests
 * dispatch without awaiting first, because the thunks change the store before the server answers
 * and that early state is part of what is checked. The later expectations cover what is kept,
 * completed or taken back once the answer is in. The last group drives the comments reducer
 * directly with malformed actions.
 */
import { LOGIN_OPTIONAL, LOGIN_REQUIRED } from '../core/host/bridge';
import { ResId } from '../core/model/resId';
import { fakeHost, type ServerAnswer } from '../test/fakeHost';
import type { PartialRootState } from '../core/store/store';
import { makeTestStore } from '../test/renderWithStore';
import type { AppThunk } from '../core/store/types';
import {
  addLike as addLikeAction,
  commentsReducer,
  deleteComment as deleteCommentAction,
  receiveAddComment,
  receiveCommentList,
  receiveComments,
} from './commentsState';
import { selectCommentIds, selectIsHearted, selectIsReplied, selectOwnReplyId } from './selectors';
import {
  addComment,
  addCommentLike,
  addLike,
  addFortuneLike,
  addPostComment,
  addPostLike,
  addReadingComment,
  deleteComment,
  editComment,
  fetchComment,
  fetchCommentLikeList,
  fetchCommentParent,
  fetchCommentsList,
  fetchFortuneCommentsList,
  fetchPostCommentsList,
  fetchPostLikeList,
  fetchReadingCommentsList,
  LIKE_NOT_SAVED,
  REPLY_NOT_REMOVED,
  settleReplyAttempt,
  shareComment,
} from './commentsOps';
import { receivePostLong, receivePostShort } from './postsState';

/**
 * The clock is frozen at this value, so the ts of a recorded heart or reply can be compared
 * exactly. Tests that need an older or newer entry move away from it by a small offset.
 */
const NOW = 1_750_000_000_000;
/**
 * Time tag of the reading used here. A reading's index adds the sign to it: with sign 3 the parent
 * test expects 1704067200 + 3, so "reading|1704067203".
 */
const T = 1704067200;
/**
 * A refusal by the server, which the thunks see as an RpcError carrying the message "Boom". Its
 * code is not one of those that mean "no such reply", so fetchCommentParent must not record false
 * for it.
 */
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };
const POST = ResId.post('1_2');

/**
 * The default uid 9 is the same as ME in the replies tests, so a reply built without a uid belongs
 * to the logged-in user there. The text is derived from the id, which keeps it from matching a
 * sent text such as "hi".
 */
const comment = (comment_id: string, uid = 9) => ({
  comment_id,
  uid,
  comment: `reply ${comment_id}`,
  hearts: 0,
  ts: 1,
  permalink: 'p',
});
/**
 * The uid 5 matters: addPostLike reads it from the stored post to decide whose counts to refresh.
 */
const post = {
  post_id: '1_2',
  uid: 5,
  type: 'onyourmind',
  message: 'm',
  hearts: 0,
  comments: 0,
  ts: 1,
  permalink: 'p',
};

// Only timers and the date are under test control; native promises still settle, so awaiting a
// thunk works without advancing the clock.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Going back to real timers drops any setSystemTime a test made, so the next one starts at NOW
// again.
afterEach(() => {
  jest.useRealTimers();
});

describe('server methods, parameters and login modes', () => {
  // Each row holds the test name, a factory for the thunk, the expected method, the exact
  // parameters and the login mode. Rows that leave the page out expect page 0, which pins the
  // default.
  const cases: Array<[string, () => AppThunk<Promise<unknown>>, string, object, string]> = [
    [
      'addFortuneLike',
      () => addFortuneLike('f1'),
      'app.vessaly.heart.create',
      { type: 'fortune', fortune_id: 'f1' },
      LOGIN_REQUIRED,
    ],
    [
      'fetchPostLikeList',
      () => fetchPostLikeList('1_2', 2),
      'app.vessaly.heart.list',
      { type: 'post', post_id: '1_2', page: 2 },
      LOGIN_OPTIONAL,
    ],
    [
      'fetchCommentLikeList',
      () => fetchCommentLikeList('3_4'),
      'app.vessaly.heart.list',
      { type: 'comment', comment_id: '3_4', page: 0 },
      LOGIN_OPTIONAL,
    ],
    [
      'fetchComment',
      () => fetchComment('3_4'),
      'app.vessaly.comment.get',
      { comment_id: '3_4' },
      LOGIN_OPTIONAL,
    ],
    [
      'fetchPostCommentsList',
      () => fetchPostCommentsList('1_2'),
      'app.vessaly.comment.list',
      { type: 'post', post_id: '1_2', page: 0 },
      LOGIN_OPTIONAL,
    ],
    [
      'fetchReadingCommentsList',
      () => fetchReadingCommentsList(T, 3, 1),
      'app.vessaly.comment.list',
      { type: 'reading', time_tag: T, sign: 3, page: 1 },
      LOGIN_OPTIONAL,
    ],
    [
      'fetchFortuneCommentsList',
      () => fetchFortuneCommentsList('f1'),
      'app.vessaly.comment.list',
      { type: 'fortune', fortune_id: 'f1', page: 0 },
      LOGIN_OPTIONAL,
    ],
    [
      'addPostComment',
      () => addPostComment('1_2', 'hi'),
      'app.vessaly.comment.create',
      { type: 'post', post_id: '1_2', comment: 'hi' },
      LOGIN_REQUIRED,
    ],
    [
      'addReadingComment',
      () => addReadingComment(T, 3, 'hi'),
      'app.vessaly.comment.create',
      { type: 'reading', time_tag: T, sign: 3, comment: 'hi' },
      LOGIN_REQUIRED,
    ],
    [
      'editComment',
      () => editComment('3_4', 'new'),
      'app.vessaly.comment.update',
      { comment_id: '3_4', comment: 'new' },
      LOGIN_REQUIRED,
    ],
    [
      'deleteComment',
      () => deleteComment('3_4'),
      'app.vessaly.comment.remove',
      { comment_id: '3_4' },
      LOGIN_REQUIRED,
    ],
    [
      'shareComment',
      () => shareComment('3_4'),
      'app.vessaly.share.register',
      { type: 'comment', comment_id: '3_4' },
      LOGIN_OPTIONAL,
    ],
    [
      'fetchCommentParent',
      () => fetchCommentParent('3_4'),
      'app.vessaly.comment.parent',
      { comment_id: '3_4' },
      LOGIN_OPTIONAL,
    ],
  ];

  it.each(cases)('%s', async (_name, op, method, params, loginMode) => {
    // One answer serves the whole table: it has the lists that the page loads insist on and a
    // resourceId for the parent lookup. It has no comment_id, so the two reply rows go on to look
    // for the reply in the list; with no uid in this store that check ends before making a call.
    fakeHost().answer(method, { comments: [], hearts: [], page: 0, last: 1, resourceId: { post_id: '1' } });
    await makeTestStore().dispatch(op());
    const calls = fakeHost().rpcCalls();
    // Comparing the whole list of methods also proves that no follow-up request was made.
    expect(calls.map(c => c.method)).toEqual([method]);
    // Strict equality also fails on an extra key whose value is undefined, which toEqual would let
    // through.
    expect(calls[0].params).toStrictEqual(params);
    expect(calls[0].loginMode).toBe(loginMode);
  });

  it.each<[string, () => AppThunk<Promise<boolean>>, string]>([
    ['editComment', () => editComment('3_4', 'x'), 'app.vessaly.comment.update'],
    ['deleteComment', () => deleteComment('3_4'), 'app.vessaly.comment.remove'],
    ['shareComment', () => shareComment('3_4'), 'app.vessaly.share.register'],
  ])('%s is true only when the answer says success 1', async (_name, op, method) => {
    // The four answers map in order to true, false, false, false. An answer that merely lacks an
    // error is not enough, and a refusal becomes false instead of a rejected promise.
    const results: boolean[] = [];
    for (const answer of [{ success: 1 }, { success: 0 }, {}, fail]) {
      fakeHost().answer(method, answer as Record<string, unknown>);
      // A new store for each answer keeps the removal done for one from affecting the next.
      results.push(await makeTestStore().dispatch(op()));
    }
    expect(results).toEqual([true, false, false, false]);
  });
});

describe('hearts', () => {
  it('records a heart before the call, keeps it when saved, then refreshes the author counts', async () => {
    const store = makeTestStore();
    // The author is looked up in the stored posts, so without this the heart would be saved but no
    // counts would be requested.
    store.dispatch(receivePostShort([post]));
    fakeHost().answer('app.vessaly.heart.create', { success: 1, added: 1 });
    fakeHost().answer('app.vessaly.profile.counts', { counts: { 5: { post: 1, like_receive: 1 } } });
    // Not awaited on purpose: the thunk runs synchronously up to its server call, so the heart
    // must already be in the history on the next line.
    const done = store.dispatch(addPostLike('1_2'));
    expect(store.getState().likes.history[POST.index]).toBe(NOW);
    expect(selectIsHearted(store.getState(), POST)).toBe(true);
    await done;
    expect(selectIsHearted(store.getState(), POST)).toBe(true);
    expect(fakeHost().rpcCalls('app.vessaly.profile.counts')[0].params).toStrictEqual({ uid: 5 });
    expect(fakeHost().platform.toasts).toEqual([]);
  });

  // An undefined answer stands for a host call that itself fails. For failures other than a
  // refusal the thunk would ask the server's heart list for the user, but this store has no uid,
  // so the heart counts as not saved without that request.
  it.each<[string, ServerAnswer | undefined]>([
    ['refused', fail],
    ['refused with success 0', { success: 0 }],
    ['answered with no JSON', '<html>'],
    ['answered empty', ''],
    ['unreachable (error 503)', { error: 503 }],
    ['lost in the host', undefined],
  ])('a heart whose call is %s is taken back with a toast, and can be given again', async (_name, answer) => {
    const store = makeTestStore();
    store.dispatch(receivePostShort([post]));
    store.dispatch(receiveComments([comment('3_4', 9)]));
    if (answer === undefined) fakeHost().failures['ServerComm.method'] = new Error('no network');
    else fakeHost().answer('app.vessaly.heart.create', answer);
    const onPost = store.dispatch(addPostLike('1_2'));
    // Both hearts are under way before either is answered, so each must take back its own entry
    // and show its own toast, giving two toasts in total.
    const onReply = store.dispatch(addCommentLike('3_4'));
    expect(selectIsHearted(store.getState(), POST)).toBe(true);
    await Promise.all([onPost, onReply]);
    expect(store.getState().likes.history).toEqual({});
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([LIKE_NOT_SAVED, LIKE_NOT_SAVED]);
    // The post and the reply are both stored with an author, so the missing counts request is due
    // to the failed heart and not to an unknown uid.
    expect(fakeHost().rpcCalls('app.vessaly.profile.counts')).toEqual([]);

    // The host failure has to be removed first, or it would still win over the new answer and the
    // second attempt could not succeed.
    delete fakeHost().failures['ServerComm.method'];
    fakeHost().answer('app.vessaly.heart.create', { success: 1 });
    await expect(store.dispatch(addLike(POST))).resolves.toBe(true);
    expect(selectIsHearted(store.getState(), POST)).toBe(true);
  });

  it('a failed heart does not take back a newer heart of the same resource', async () => {
    const store = makeTestStore();
    let answerFirst!: (value: unknown) => void;
    // The answer is held back until the test resolves it. The host is asked during the dispatch
    // itself, so answerFirst is set by the time it is used below.
    fakeHost().answer('app.vessaly.heart.create', () => new Promise(resolve => (answerFirst = resolve)));
    const first = store.dispatch(addLike(POST));
    jest.setSystemTime(NOW + 5);
    // The plain action records a newer heart without a second server call. The failed call then
    // asks to remove the heart with ts NOW, while the stored one has NOW + 5, so the newer one
    // stays.
    store.dispatch(addLikeAction(POST));
    answerFirst(fail);
    await first;
    expect(store.getState().likes.history).toEqual({ [POST.index]: NOW + 5 });
  });

  // Dispatch returns the action, which is truthy, so "&&" simply runs the two dispatches in order:
  // store the post, then delete it.
  it.each<[string, (s: ReturnType<typeof makeTestStore>) => void]>([
    ['missing', () => {}],
    [
      'removed',
      s =>
        s.dispatch(receivePostLong([post])) &&
        s.dispatch({ type: 'DELETE_POST', payload: { postId: '1_2' } }),
    ],
  ])('asks no counts for a post that is %s', async (_name, prepare) => {
    const store = makeTestStore();
    prepare(store);
    // An empty answer counts as a saved heart, as the next test shows by getting counts after one.
    // What stops the counts request here is therefore the absent post.
    fakeHost().answer('app.vessaly.heart.create', {});
    await store.dispatch(addPostLike('1_2'));
    expect(
      fakeHost()
        .rpcCalls()
        .map(c => c.method),
    ).toEqual(['app.vessaly.heart.create']);
  });

  // The first heart finds no stored reply and so no author; the second finds uid 9. That makes
  // three calls: two hearts and one counts request.
  it("refreshes a reply author's counts only when the reply is stored", async () => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.heart.create', {});
    fakeHost().answer('app.vessaly.profile.counts', { counts: {} });
    await store.dispatch(addCommentLike('3_4'));
    store.dispatch(receiveComments([comment('3_4', 9)]));
    await store.dispatch(addCommentLike('3_4'));
    expect(
      fakeHost()
        .rpcCalls()
        .map(c => [c.method, c.params]),
    ).toEqual([
      ['app.vessaly.heart.create', { type: 'comment', comment_id: '3_4' }],
      ['app.vessaly.heart.create', { type: 'comment', comment_id: '3_4' }],
      ['app.vessaly.profile.counts', { uid: 9 }],
    ]);
  });

  // The list is marked as loading before the request and only a received page clears that. After
  // the failed page 1 the entry therefore keeps its uids and lastPage 0 but has loading true. The
  // server's own message, "Boom", reaches the caller unchanged.
  it('stores liker pages and profiles, and passes a failure on with the list still loading', async () => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.heart.list', {
      hearts: [5, 9],
      profiles: { 5: { uid: 5, name: 'A' } },
      page: 0,
      last: 0,
    });
    await store.dispatch(fetchPostLikeList('1_2'));
    expect(store.getState().likes.list[POST.index]).toEqual({
      uids: [[5, 9]],
      lastPage: 0,
      hasMore: true,
      loading: false,
    });
    expect(store.getState().profiles.store[5]).toEqual({ uid: 5, name: 'A' });

    fakeHost().answer('app.vessaly.heart.list', fail);
    await expect(store.dispatch(fetchPostLikeList('1_2', 1))).rejects.toThrow('Boom');
    expect(store.getState().likes.list[POST.index]).toEqual({
      uids: [[5, 9]],
      lastPage: 0,
      hasMore: true,
      loading: true,
    });
  });
});

describe('likes list answers without a usable list', () => {
  // None of these has an array in hearts, so the thunk throws before storing anything. The page
  // and last values in the answer must have no effect: lastPage stays 0 although three of the
  // answers say page 1.
  it.each<[string, ServerAnswer]>([
    ['no list', {}],
    ['a null list', { hearts: null, page: 1, last: 0 }],
    ['a list of the wrong type', { hearts: { 5: 1 }, page: 1, last: 0 }],
    ['a text for a list', { hearts: '5,9', page: 1, last: 1 }],
  ])('%s is a failed page, leaving the stored pages as they were', async (_name, answer) => {
    const store = makeTestStore();
    // A good first page is stored so that there is something a bad second page could damage.
    fakeHost().answer('app.vessaly.heart.list', { hearts: [5], page: 0, last: 0 });
    await store.dispatch(fetchPostLikeList('1_2'));
    fakeHost().answer('app.vessaly.heart.list', answer);
    await expect(store.dispatch(fetchPostLikeList('1_2', 1))).rejects.toThrow('Error fetching likes');
    expect(store.getState().likes.list[POST.index]).toEqual({
      uids: [[5]],
      lastPage: 0,
      hasMore: true,
      loading: true,
    });
  });
});

describe('replies', () => {
  const ME = 9;
  // The uid is needed as well as the login flag: looking for the user's own reply gives up at once
  // when no uid is known.
  const loggedIn = () => makeTestStore({ app: { loggedIn: true, uid: ME } } as PartialRootState);
  // The last value decides whether the search for an own reply goes on: 1 ends it after this page,
  // 0 makes it ask for the next one.
  const listPage = (comments: object[], last: number) => ({ comments, profiles: {}, last });

  it('records the attempt at once, then the id the server gave', async () => {
    const store = loggedIn();
    fakeHost().answer('app.vessaly.comment.create', { comment_id: '77_1' });
    const sending = store.dispatch(addComment(POST, 'hi'));
    // An entry without commentId means the attempt has not been confirmed yet, and it already
    // counts as replied to.
    expect(store.getState().comments.history[POST.index]).toEqual({ ts: NOW });
    expect(selectIsReplied(store.getState(), POST)).toBe(true);
    await expect(sending).resolves.toBe(true);
    expect(store.getState().comments.history[POST.index]).toEqual({ ts: NOW, commentId: '77_1' });
    expect(selectOwnReplyId(store.getState(), POST)).toBe('77_1');
    // The answer named the reply, so there was no reason to check the list.
    expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toEqual([]);
  });

  // The number is how many times the list is read afterwards: 0 for a refusal, 1 when the outcome
  // is unclear. An "unavailable" error belongs to the unclear ones although it carries an error
  // code, and an empty id is treated like a missing one.
  it.each<[string, ServerAnswer | undefined, number]>([
    ['refused', fail, 0],
    ['unreachable (error 503)', { error: 503 }, 1],
    ['answered unavailable', { error: 1, error_code: 'unavailable', error_message: 'Try again' }, 1],
    ['answered with no JSON', '<html>', 1],
    ['answered without an id', { success: 1 }, 1],
    ['answered with an empty id', { comment_id: '' }, 1],
    ['lost in the host', undefined, 1],
  ])(
    'a reply %s, and not in the list, is not posted and the resource is not replied to',
    async (_n, answer, lists) => {
      const store = loggedIn();
      // This failure hits the list request too, so the check cannot be completed. The attempt is
      // still dropped, and the request still counts as one.
      if (answer === undefined) fakeHost().failures['ServerComm.method'] = new Error('host gone');
      else fakeHost().answer('app.vessaly.comment.create', answer);
      // Neither reply may be taken for the sent one: 5_5 is the user's but reads "reply 5_5"
      // instead of "hi", and 6_6 belongs to uid 3.
      fakeHost().answer('app.vessaly.comment.list', listPage([comment('5_5', ME), comment('6_6', 3)], 1));
      await expect(store.dispatch(addComment(POST, 'hi'))).resolves.toBe(false);
      expect(selectIsReplied(store.getState(), POST)).toBe(false);
      expect(store.getState().comments.history).toEqual({});
      // A refusal is the server's word: only an answer that may hide a saved reply is checked.
      expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toHaveLength(lists);
    },
  );

  it('a reply whose answer was lost but which the list holds counts as posted', async () => {
    const store = loggedIn();
    const mine = { ...comment('9_12', ME), comment: 'hi there' };
    fakeHost().answer('app.vessaly.comment.create', { error: 503 });
    // Page 0 holds another user's reply and one of the user's with a different text, and its last
    // is 0, so the search moves on. Page 1 holds the match and ends it, which gives the requested
    // pages 0 and 1.
    fakeHost().answer('app.vessaly.comment.list', ({ page }) =>
      page === 0
        ? listPage([comment('1_1', 3), { ...mine, comment_id: '9_2', comment: 'other' }], 0)
        : listPage([mine], 1),
    );
    // The spaces around the sent text are deliberate: both texts are trimmed before they are
    // compared, so this matches "hi there".
    await expect(store.dispatch(addComment(POST, ' hi there '))).resolves.toBe(true);
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.comment.list')
        .map(c => c.params.page),
    ).toEqual([0, 1]);
    expect(selectOwnReplyId(store.getState(), POST)).toBe('9_12');
    // A reply found in the list is stored as well, not just its id, so it can be shown without
    // another load.
    expect(store.getState().comments.store['9_12']).toEqual(mine);
  });

  it('a failed attempt takes back only its own entry', async () => {
    const store = loggedIn();
    fakeHost().answer('app.vessaly.comment.create', fail);
    const first = store.dispatch(addComment(POST, 'one'));
    // The clock has not moved, so this entry has the same ts as the failed attempt. The time alone
    // cannot tell them apart; the entry that already has an id must survive.
    store.dispatch(receiveAddComment(POST, '77_1'));
    await first;
    expect(selectOwnReplyId(store.getState(), POST)).toBe('77_1');
  });

  describe('an attempt kept from an earlier run without its id', () => {
    // Starts the store with an unconfirmed attempt in its history, as though loaded from an
    // earlier session. No reply is on its way for it, so nothing but the login state holds back
    // the check.
    const kept = (app: object = { loggedIn: true, uid: ME }) =>
      makeTestStore({ app, comments: { history: { [POST.index]: { ts: NOW - 1000 } } } } as PartialRootState);

    // The last column is the expected outcome: a string is the id the entry gets, null means the
    // entry is removed, and undefined means it stays without an id. No text is known for such an
    // attempt, so any reply by the user on the resource settles it.
    it.each<[string, ServerAnswer, string | null | undefined]>([
      ["the list holds the user's reply: it becomes the own reply", listPage([comment('9_7', ME)], 1), '9_7'],
      ['the list holds none: the attempt is dropped', listPage([comment('3_3', 3)], 1), null],
      ['the list cannot be read: the attempt stays for later', { error: 503 }, undefined],
    ])('%s', async (_name, list, own) => {
      const store = kept();
      fakeHost().answer('app.vessaly.comment.list', list);
      await store.dispatch(settleReplyAttempt(POST));
      const entry = store.getState().comments.history[POST.index];
      if (own === null) expect(entry).toBeUndefined();
      else expect(entry?.commentId).toBe(own);
      // Needed for the undefined case: the check on commentId would also pass if the entry had
      // vanished, but then the resource would no longer count as replied to.
      expect(selectIsReplied(store.getState(), POST)).toBe(own !== null);
    });

    it('is left alone while logged out, and while a reply to it is on its way', async () => {
      // An empty, readable list is what would make a check drop the attempt, so the test would
      // notice if one ran when it should not.
      fakeHost().answer('app.vessaly.comment.list', listPage([], 1));
      await kept({ loggedIn: false }).dispatch(settleReplyAttempt(POST));
      expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toEqual([]);

      const store = loggedIn();
      let answer!: (value: unknown) => void;
      fakeHost().answer('app.vessaly.comment.create', () => new Promise(resolve => (answer = resolve)));
      const sending = store.dispatch(addComment(POST, 'hi'));
      // The reply is still unanswered, so its resource is in the set of replies being sent and the
      // check returns at once. Otherwise it would read the empty list and drop an attempt that is
      // about to succeed.
      await store.dispatch(settleReplyAttempt(POST));
      expect(fakeHost().rpcCalls('app.vessaly.comment.list')).toEqual([]);
      answer({ comment_id: '9_8' });
      // That set belongs to the module and is shared by all stores, so the send has to finish
      // here. Left pending, it would keep later checks of the same post from running.
      await sending;
      expect(selectOwnReplyId(store.getState(), POST)).toBe('9_8');
    });
  });

  it('removes a reply and only the history entries that name it, before the server answers', async () => {
    const store = makeTestStore();
    const other = ResId.post('8_8');
    store.dispatch(receiveComments([comment('77_1'), comment('3_4')]));
    store.dispatch(receiveAddComment(POST, '77_1'));
    store.dispatch(receiveAddComment(other, '55_5'));
    fakeHost().answer('app.vessaly.comment.remove', { success: 1 });
    // No history entry names 3_4, so removing it must leave both entries in place. Removing 77_1
    // further down drops only the entry of POST, while the one naming 55_5 stays.
    const removing = store.dispatch(deleteComment('3_4'));
    expect(store.getState().comments.store['3_4']).toBeUndefined();
    await expect(removing).resolves.toBe(true);
    expect(Object.keys(store.getState().comments.history)).toEqual([POST.index, other.index]);

    await store.dispatch(deleteComment('77_1'));
    expect(selectIsReplied(store.getState(), POST)).toBe(false);
    expect(selectIsReplied(store.getState(), other)).toBe(true);
    expect(Object.keys(store.getState().comments.store)).toEqual([]);
    expect(fakeHost().platform.toasts).toEqual([]);
  });

  it.each<[string, ServerAnswer]>([
    ['refused', fail],
    ['answered success 0', { success: 0 }],
    ['unreachable', { error: 503 }],
  ])('a removal %s puts the reply back with a toast', async (_name, answer) => {
    const store = makeTestStore();
    store.dispatch(receiveComments([comment('77_1')]));
    store.dispatch(receiveAddComment(POST, '77_1'));
    // Taken before the removal because deleteComment must restore both parts: the reply itself and
    // the history entry that named it. The comparison below is by value, since the restored maps
    // need not be the same objects.
    const before = store.getState().comments;
    fakeHost().answer('app.vessaly.comment.remove', answer);
    const removing = store.dispatch(deleteComment('77_1'));
    // The reply is gone while the request is still open; the toast and the return of the reply
    // come only after the answer.
    expect(store.getState().comments.store['77_1']).toBeUndefined();
    expect(selectIsReplied(store.getState(), POST)).toBe(false);
    await expect(removing).resolves.toBe(false);
    expect(store.getState().comments.store).toEqual(before.store);
    expect(store.getState().comments.history).toEqual(before.history);
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([REPLY_NOT_REMOVED]);
  });

  it('stores a page of replies with its comments and profiles', async () => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.comment.list', {
      comments: [comment('a'), comment('b')],
      profiles: { 9: { uid: 9, name: 'Bo' } },
      page: 0,
      last: 1,
    });
    await store.dispatch(fetchCommentsList(POST));
    const state = store.getState();
    expect(selectCommentIds(state, POST)).toEqual(['a', 'b']);
    // An answer with last 1 turns into hasMore false.
    expect(state.comments.list[POST.index]).toMatchObject({ lastPage: 0, hasMore: false, loading: false });
    expect(Object.keys(state.comments.store)).toEqual(['a', 'b']);
    expect(state.profiles.store[9].name).toBe('Bo');
  });

  // Unlike the likes list, which passes the server's message on, a failed page of replies is
  // reported with one fixed text, so "Boom" does not show up here.
  it.each<[string, unknown]>([
    ['a failure', fail],
    ['an answer without comments', { page: 0, last: 1 }],
  ])('turns %s into "Error fetching comments" and keeps the list loading', async (_name, answer) => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.comment.list', answer as Record<string, unknown>);
    await expect(store.dispatch(fetchCommentsList(POST))).rejects.toThrow('Error fetching comments');
    expect(store.getState().comments.list[POST.index]).toEqual({ commentIds: [], loading: true });
  });

  it('fetchComment stores the reply and its author, and swallows failures', async () => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.comment.get', {
      comments: [comment('a')],
      profiles: { 9: { uid: 9, name: 'Bo' } },
    });
    await store.dispatch(fetchComment('a'));
    fakeHost().answer('app.vessaly.comment.get', fail);
    // The refusal must not reject, or this await would fail the test. Reply "a" stays stored and
    // "b" is simply absent.
    await store.dispatch(fetchComment('b'));
    expect(Object.keys(store.getState().comments.store)).toEqual(['a']);
    expect(store.getState().profiles.store[9].name).toBe('Bo');
  });

  // The expected value is the parent's index, or false when the server says that the reply does
  // not exist or that the id cannot name one. The post row has no type, so the kind of resource
  // must be worked out from post_id.
  it.each<[string, unknown, string | false]>([
    ['a reading', { resourceId: { type: 'reading', time_tag: T, sign: 3 } }, `reading|${T + 3}`],
    ['a post', { resourceId: { post_id: '1_2' } }, 'post|1_2'],
    ['a reply the server does not know', { error: 1, error_code: 'not_found', error_message: 'No' }, false],
    ['an id that names no reply', { error: 1, error_code: 'bad_params', error_message: 'No' }, false],
  ])('fetchCommentParent for %s records what the server said', async (_name, answer, expected) => {
    const store = makeTestStore();
    fakeHost().answer('app.vessaly.comment.parent', answer as Record<string, unknown>);
    // The thunk still fails after recording false, so the rejection is swallowed here in order to
    // look at the state.
    await store.dispatch(fetchCommentParent('3_4')).catch(() => undefined);
    const parent = store.getState().comments.parent['3_4'];
    expect(parent === false ? false : parent.index).toBe(expected);
    if (expected && parent) expect(parent.type).toBe(expected.split('|')[0]);
  });

  // Recording false would mean that the reply is known not to exist, so these unclear outcomes
  // must leave no entry. The second half of the test proves that a later call can still fill it
  // in.
  it.each<[string, ServerAnswer]>([
    ['an answer without resourceId', {}],
    ['an unreadable resourceId', { resourceId: 'x' }],
    ['an internal failure', fail],
    ['an unreachable server', { error: 503 }],
  ])(
    'fetchCommentParent after %s records nothing and fails, so it can be tried again',
    async (_n, answer) => {
      const store = makeTestStore();
      fakeHost().answer('app.vessaly.comment.parent', answer);
      await expect(store.dispatch(fetchCommentParent('3_4'))).rejects.toThrow();
      expect(store.getState().comments.parent).toEqual({});
      fakeHost().answer('app.vessaly.comment.parent', { resourceId: { post_id: '1_2' } });
      await store.dispatch(fetchCommentParent('3_4'));
      expect((store.getState().comments.parent['3_4'] as ResId).index).toBe('post|1_2');
    },
  );
});

describe('comments slice with malformed payloads', () => {
  it.each<[string, object]>([
    ['replies that are not a list or map', { type: 'RECEIVE_COMMENTS', payload: { comments: 5 } }],
    [
      'a page for no resource',
      { type: 'RECEIVE_COMMENT_LIST', payload: { resId: 'post|1', commentIds: ['x'], page: 0 } },
    ],
    ['an own reply without id', { type: 'RECEIVE_ADD_COMMENT', payload: { resId: POST, ts: 1 } }],
    ['a removal without id', { type: 'DELETE_COMMENT', payload: {} }],
    ['no payload at all', { type: 'ADD_COMMENT' }],
  ])('keeps the state for %s', (_name, action) => {
    // The state starts with one stored page, so a reducer that fell back to its initial state
    // would be noticed.
    const before = commentsReducer(undefined, receiveCommentList(POST, ['a'], 0, false));
    // toBe compares identity: returning an equal copy would fail too, since a new object tells
    // store readers that something changed.
    expect(commentsReducer(before, action as never)).toBe(before);
    expect(commentsReducer(before, deleteCommentAction(undefined as never))).toBe(before);
  });
});
