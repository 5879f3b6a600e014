/*
 * Drives the page rule and the posts and profiles reducers with plain actions and checks the state
 * that comes out. The page rule is called directly, one table row per case. The slice tests start
 * a reducer from undefined and pass each result into the next call, so the order of the steps
 * within a test matters while the tests share no reducer state. Where a reader's view counts, the
 * posts state is put into a root state and read through the selectors.
 */
import { rootReducer } from '../core/store/rootReducer';
import type { RootState } from '../core/store/types';
import {
  deletePost,
  fetchUsersPostList,
  postsInitial,
  postsReducer,
  profilesReducer,
  receivePostLong,
  receivePostShort,
  receiveProfileCounts,
  receiveProfiles,
  receiveUsersPostList,
  storePage,
  type PagedIdList,
} from './postsState';
import { joinPages, selectPost, selectPostEntry, selectUsersPostIds } from './selectors';
import type { Post } from './records';

/**
 * The message and permalink derive from the id, so post('2') carries 'text 2', which the selector
 * tests expect. Fields in `extra` are spread last and win over the defaults.
 */
const post = (post_id: string, extra: Partial<Post> = {}): Post => ({
  post_id,
  uid: 5,
  type: 'onyourmind',
  message: `text ${post_id}`,
  hearts: 0,
  comments: 0,
  ts: 1700000000,
  permalink: `https://x/${post_id}`,
  ...extra,
});

/**
 * Running the root reducer on undefined gives the other slices their initial values; `posts` comes
 * after the spread so that it replaces the initial one.
 */
const rootWith = (posts = postsInitial): RootState => ({
  ...rootReducer(undefined, { type: 'init' }),
  posts,
});

describe('the page rule', () => {
  type List = PagedIdList<'ids'> | undefined;
  // Several rows share this object, so they also rely on storePage copying the outer array instead
  // of writing into it. It starts with `loading` true to show that a stored page clears the flag.
  const two: List = { ids: [['a', 'b'], ['c']], lastPage: 1, hasMore: true, loading: true };

  // Columns are the name, the stored list, the ids, the page, the last flag and the expected list.
  // The flag is stored inverted: last true gives hasMore false. For page 2 on an undefined list,
  // empty pages are pushed at 0 and 1 before ['x'] lands at index 2.
  it.each<[string, List, unknown, unknown, boolean, List]>([
    [
      'page 0 restarts the list',
      two,
      ['z'],
      0,
      false,
      { ids: [['z']], lastPage: 0, hasMore: true, loading: false },
    ],
    [
      'a page fetched twice is kept once',
      two,
      ['c2'],
      1,
      true,
      { ids: [['a', 'b'], ['c2']], lastPage: 1, hasMore: false, loading: false },
    ],
    [
      'a later page is set at its position',
      two,
      ['d'],
      2,
      false,
      { ids: [['a', 'b'], ['c'], ['d']], lastPage: 2, hasMore: true, loading: false },
    ],
    [
      'an empty page still updates hasMore',
      two,
      [],
      2,
      true,
      { ids: [['a', 'b'], ['c'], []], lastPage: 2, hasMore: false, loading: false },
    ],
    [
      'a first page without an entry',
      undefined,
      ['a'],
      0,
      true,
      { ids: [['a']], lastPage: 0, hasMore: false, loading: false },
    ],
    [
      'a skipped page reads as empty',
      undefined,
      ['x'],
      2,
      false,
      { ids: [[], [], ['x']], lastPage: 2, hasMore: true, loading: false },
    ],
    [
      'ids that are not a list give an empty page',
      two,
      null,
      0,
      false,
      { ids: [[]], lastPage: 0, hasMore: true, loading: false },
    ],
    ['a page that is not a number changes nothing', two, ['x'], 'one', false, two],
    ['a negative page changes nothing', two, ['x'], -1, false, two],
    ['an absurd page changes nothing', undefined, ['x'], 1e9, false, undefined],
  ])('%s', (_name, list, ids, page, last, expected) => {
    // A refused page number returns the list it was given, undefined included. The 1e9 row exceeds
    // the limit of 10000; without that limit the filling loop would push a billion empty pages.
    expect(storePage(list, ids, page, last, 'ids')).toEqual(expected);
  });

  it('joins pages in order and gives the same array for the same pages', () => {
    const pages = [['a'], [], ['b', 'c']];
    expect(joinPages(pages)).toEqual(['a', 'b', 'c']);
    // toBe compares identity, so an equal but newly built array would fail here.
    expect(joinPages(pages)).toBe(joinPages(pages));
    expect(joinPages(undefined)).toEqual([]);
  });
});

describe('posts slice', () => {
  it('keys a sequence by post_id, takes a map as it is, and replaces entries whole', () => {
    let state = postsReducer(undefined, receivePostShort([post('1', { truncated: true }), post('2')]));
    state = postsReducer(state, receivePostShort({ '1': post('1', { message: 'new' }) }));
    // Post 1 was first stored with `truncated` true; a field-by-field merge would leave that flag
    // behind and fail this check.
    expect(state.short['1']).toEqual(post('1', { message: 'new' }));
    expect(state.short['2']).toEqual(post('2'));
    expect(state.long).toEqual({});
  });

  it.each<[string, unknown]>([
    ['no posts', undefined],
    ['null', null],
    ['a text', 'posts'],
    ['entries without post_id or not records', [{ message: 'x' }, 7, null]],
  ])('ignores a payload with %s', (_name, posts) => {
    // Starting with a stored post tells an ignored payload apart from one that empties the map.
    const before = postsReducer(undefined, receivePostShort([post('1')]));
    const after = postsReducer(before, receivePostShort(posts as never));
    expect(after.short).toEqual(before.short);
  });

  it('marks a removed post false in both forms, and a later answer replaces the marker', () => {
    let state = postsReducer(undefined, receivePostShort([post('1')]));
    state = postsReducer(state, receivePostLong([post('1')]));
    state = postsReducer(state, deletePost('1'));
    expect([state.short['1'], state.long['1']]).toEqual([false, false]);
    // selectPost hides the removal marker as undefined, while selectPostEntry passes on the false,
    // so a caller can tell a removed post from one never received.
    expect(selectPost(rootWith(state), '1', true)).toBeUndefined();
    expect(selectPostEntry(rootWith(state), '1', false)).toBe(false);

    // Only the short form comes back; the long form still holds false, which is why the next read
    // asks for short mode.
    state = postsReducer(state, receivePostShort([post('1', { hearts: 3 })]));
    expect(selectPost(rootWith(state), '1', true)?.hearts).toBe(3);
  });

  it('reads the long form when stored, else the short form; short mode reads the short form', () => {
    let state = postsReducer(undefined, receivePostShort([post('1'), post('2')]));
    // Receiving the long form also copies its message into the stored short form, but not its
    // permalink, so the permalink shows which form a selector read.
    state = postsReducer(state, receivePostLong([post('1', { message: 'whole text', permalink: 'long' })]));
    const root = rootWith(state);
    expect(selectPost(root, '1', false)?.permalink).toBe('long');
    expect(selectPost(root, '1', true)?.permalink).toBe('https://x/1');
    expect(selectPost(root, '2', false)?.message).toBe('text 2');
    expect(selectPost(root, '3', false)).toBeUndefined();
  });

  it("keeps a user's list while a page loads, and stores the pages by the page rule", () => {
    let state = postsReducer(undefined, fetchUsersPostList(5));
    // lastPage and hasMore are absent until a page has arrived.
    expect(state.user['5']).toEqual({ postIds: [], loading: true });
    state = postsReducer(state, receiveUsersPostList(5, ['a', 'b'], 0, false));
    state = postsReducer(state, fetchUsersPostList(5));
    expect(state.user['5']).toEqual({ postIds: [['a', 'b']], lastPage: 0, hasMore: true, loading: true });
    state = postsReducer(state, receiveUsersPostList(5, ['c'], 1, false));
    // Page 1 arrives twice and the second answer replaces its slot, so 'c' is listed once and
    // hasMore turns false.
    state = postsReducer(state, receiveUsersPostList(5, ['c'], 1, true));
    expect(selectUsersPostIds(rootWith(state), 5)).toEqual(['a', 'b', 'c']);
    expect(state.user['5'].hasMore).toBe(false);
  });
});

describe('profiles slice', () => {
  it('replaces given profiles and counts whole and keeps the others', () => {
    let state = profilesReducer(
      undefined,
      receiveProfiles({ 5: { uid: 5, name: 'Ann', img: 'a.png' }, 9: { uid: 9, name: 'Bo' } }),
    );
    state = profilesReducer(state, receiveProfiles({ 5: { uid: 5, name: 'Ann B' } }));
    state = profilesReducer(state, receiveProfileCounts({ 5: { post: 2, like_receive: 7 } }));
    state = profilesReducer(state, receiveProfiles(undefined));
    state = profilesReducer(state, receiveProfileCounts(null));
    // Ann's `img` is gone because the second record replaced the first whole, and the undefined
    // and null payloads removed nothing.
    expect(state.store).toEqual({ 5: { uid: 5, name: 'Ann B' }, 9: { uid: 9, name: 'Bo' } });
    expect(state.counts).toEqual({ 5: { post: 2, like_receive: 7 } });
  });

  it('keeps the stored object of a profile or count that arrives unchanged, so its readers are not drawn again', () => {
    const badge = { id: 3, name: 'Gemini' };
    let state = profilesReducer(
      undefined,
      receiveProfiles({ 5: { uid: 5, name: 'Ann', badge }, 9: { uid: 9, name: 'Bo' } }),
    );
    state = profilesReducer(
      state,
      receiveProfileCounts({ 5: { post: 2, like_receive: 7 }, 9: { post: 1, like_receive: 0 } }),
    );
    const before = state;
    state = profilesReducer(
      state,
      receiveProfiles({
        5: { uid: 5, name: 'Ann', badge: { ...badge } },
        9: { uid: 9, name: 'Bo', img: 'b.png' },
      }),
    );
    state = profilesReducer(
      state,
      receiveProfileCounts({ 5: { post: 2, like_receive: 8 }, 9: { post: 1, like_receive: 0 } }),
    );
    // The badge was sent as a new object with equal content; nested records are compared by their
    // JSON text, so the stored profile keeps its identity.
    expect(state.store[5]).toBe(before.store[5]);
    expect(state.store[9]).toEqual({ uid: 9, name: 'Bo', img: 'b.png' });
    expect(state.counts[5]).toEqual({ post: 2, like_receive: 8 });
    expect(state.counts[9]).toBe(before.counts[9]);
    // A field that went away is a change too.
    state = profilesReducer(state, receiveProfiles({ 9: { uid: 9, name: 'Bo' } }));
    // Both remaining fields match the stored ones; the key count, 2 against 3, is what marks the
    // record as changed.
    expect(state.store[9]).toEqual({ uid: 9, name: 'Bo' });
  });

  it('refuses a key that would change the map itself', () => {
    // JSON.parse makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype and leave no key to test.
    const state = profilesReducer(
      undefined,
      receiveProfiles(JSON.parse('{"__proto__": {"uid": 1, "name": "x"}}')),
    );
    expect(Object.getPrototypeOf(state.store)).toBe(Object.prototype);
    expect(Object.keys(state.store)).toEqual([]);
  });
});
