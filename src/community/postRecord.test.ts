/*
 * Checks how the stored forms of a post and the reader's own post count follow what the server
 * answers. A test fills a store with the short form a list would bring, sets the fake host's
 * answer, dispatches a receive action or an operation, then reads the forms, the count or the
 * toasts. Confirmed changes are expected to move a count by one, and refused ones to leave it
 * alone.
 */
import { fakeHost, type ServerAnswer } from '../test/fakeHost';
import { makeTestStore } from '../test/renderWithStore';
import type { AppStore } from '../core/store/store';
import { addPostLike, LIKE_NOT_SAVED } from './commentsOps';
import { createPost, deletePost, editPost, fetchPostLong } from './postsOps';
import { receivePostLong, receivePostShort, receiveProfileCounts } from './postsState';
import type { Post } from './records';

const ME = 5;
const OTHER = 9;
/**
 * An error answer, used next to { success: 0 }, which is a regular answer that says no; the
 * operations have to treat both as a refusal.
 */
const fail = { error: 1, error_code: 'boom', error_message: 'Boom' };

const post = (extra: Partial<Post> = {}): Post => ({
  post_id: 'p1',
  uid: OTHER,
  type: 'onyourmind',
  message: 'first words',
  hearts: 6,
  comments: 2,
  ts: 1700000000,
  permalink: 'https://x/p1',
  ...extra,
});

/** A logged-in reader whose own counts say 3 posts, with the post's short form from a list. */
function readerStore(shown: Post = post()): AppStore {
  const store = makeTestStore({ app: { loggedIn: true, uid: ME } });
  store.dispatch(receivePostShort([shown]));
  // The 3 is the base for the count tests: a confirmed new post makes it 4 and a confirmed removal
  // makes it 2.
  store.dispatch(receiveProfileCounts({ [ME]: { post: 3, like_receive: 0 } }));
  return store;
}

const shortForm = (store: AppStore) => store.getState().posts.short.p1 as Post;
const ownPostCount = (store: AppStore) => store.getState().profiles.counts[ME].post;

describe('the long form, as it arrives, updates the short form every list card reads', () => {
  it.each<[string, Post, Partial<Post>]>([
    [
      'an edit fetched again',
      post({ message: 'edited words', hearts: 7, comments: 3, type: 'fortune' }),
      { message: 'edited words', hearts: 7, comments: 3, type: 'fortune', truncated: false },
    ],
    [
      'a whole text that the list had cut',
      post({ message: 'first words and all the rest' }),
      { message: 'first words and all the rest', truncated: false },
    ],
  ])('%s', (_name, long, expected) => {
    // The short form starts out cut and with a permalink of its own. The long form replaces text,
    // type and counts and clears the cut mark, but the short permalink has to survive.
    const store = readerStore(post({ truncated: true, permalink: 'https://short/p1' }));
    store.dispatch(receivePostLong([long]));
    expect(shortForm(store)).toEqual({ ...post(), permalink: 'https://short/p1', ...expected });
  });

  it('after an edit on the post screen, the short form reads the server text', async () => {
    const store = readerStore(post({ uid: ME }));
    fakeHost().answer('app.vessaly.post.update', { success: 1 });
    fakeHost().answer('app.vessaly.post.get', { posts: [post({ uid: ME, message: 'second try' })] });
    await store.dispatch(editPost('p1', 'second try'));
    await store.dispatch(fetchPostLong('p1'));
    expect(shortForm(store).message).toBe('second try');
  });

  it.each<[string, unknown]>([
    ['a removed post', false],
    ['no short form', undefined],
  ])('leaves %s as it is', (_name, entry) => {
    // The value false marks a removed post, and undefined means no list has brought the post. A
    // long form arriving late must neither revive the first nor create a short entry for the
    // second.
    const store = makeTestStore({
      posts: { short: entry === undefined ? {} : { p1: false }, long: {}, user: {} },
    });
    store.dispatch(receivePostLong([post()]));
    expect(store.getState().posts.short.p1).toBe(entry);
  });

  it('keeps the short fields of a malformed long form', () => {
    const store = readerStore();
    // Each field is bad in its own way: a number as text, a negative count and a string as count.
    // The short form must keep its own text, 6 hearts and 2 comments.
    store.dispatch(receivePostLong([{ post_id: 'p1', message: 7, hearts: -1, comments: 'x' } as never]));
    expect(shortForm(store)).toEqual(post());
  });
});

describe("the reader's own confirmed actions count at once", () => {
  // The added field tells a new heart from one the server already held: 6 becomes 7 with added 1
  // and stays 6 with added 0, and neither case shows a toast.
  it.each<[string, ServerAnswer, number, string[]]>([
    ['a new heart', { success: 1, added: 1 }, 7, []],
    ['a heart the server already held', { success: 1, added: 0 }, 6, []],
    ['a refused heart', fail, 6, [LIKE_NOT_SAVED]],
    ['a heart answered success 0', { success: 0 }, 6, [LIKE_NOT_SAVED]],
  ])('%s: the heart count of both forms', async (_name, answer, hearts, toasts) => {
    const store = readerStore();
    // The long form is stored too, because a heart has to change both copies to the same number.
    store.dispatch(receivePostLong([post()]));
    fakeHost().answer('app.vessaly.heart.create', answer);
    fakeHost().answer('app.vessaly.profile.counts', { counts: {} });
    await store.dispatch(addPostLike('p1'));
    expect(shortForm(store).hearts).toBe(hearts);
    expect((store.getState().posts.long.p1 as Post).hearts).toBe(hearts);
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(toasts);
  });

  it.each<[string, ServerAnswer, boolean]>([
    ['lists the heart', { hearts: [OTHER + 1, ME], last: 1 }, true],
    ['does not list it', { hearts: [OTHER + 1], last: 1 }, false],
    ['cannot be asked', fail, false],
  ])(
    'an unreadable heart answer is checked against the server, which %s: liked or "could not be saved", not both',
    async (_name, list, saved) => {
      const store = readerStore();
      // A page of HTML leaves open whether the heart was saved, so the heart list decides. With ME
      // in the list the result is true; without it, or when the list call fails too, it is false.
      fakeHost().answer('app.vessaly.heart.create', '<html>');
      fakeHost().answer('app.vessaly.heart.list', list);
      fakeHost().answer('app.vessaly.profile.counts', { counts: {} });
      await expect(store.dispatch(addPostLike('p1'))).resolves.toBe(saved);
      // The history entry must exist exactly when the operation reports the heart as saved, or the
      // card would disagree with the toast.
      expect(store.getState().likes.history['post|p1'] !== undefined).toBe(saved);
      expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(saved ? [] : [LIKE_NOT_SAVED]);
      // The count is left to the post fetched again.
      expect(shortForm(store).hearts).toBe(6);
    },
  );

  it.each<[string, ServerAnswer, number]>([
    ['a removed own post', { success: 1 }, 2],
    ['a refused removal', { success: 0 }, 3],
  ])('%s: the own post count', async (_name, answer, count) => {
    const store = readerStore(post({ uid: ME }));
    fakeHost().answer('app.vessaly.post.remove', answer);
    await store.dispatch(deletePost('p1'));
    expect(ownPostCount(store)).toBe(count);
  });

  it.each<[string, ServerAnswer, number]>([
    ['a new post', { post_id: 'p2' }, 4],
    ['a refused post', fail, 3],
  ])('%s: the own post count', async (_name, answer, count) => {
    const store = readerStore();
    fakeHost().answer('app.vessaly.post.create', answer);
    // A refused createPost rejects; catching that here lets the test go on and see that the count
    // is still 3.
    await store.dispatch(createPost('onyourmind', 'hello')).catch(() => undefined);
    expect(ownPostCount(store)).toBe(count);
  });

  it('a count of 0 stays 0', async () => {
    const store = readerStore(post({ uid: ME }));
    // Replaces the 3 set by readerStore, so the confirmed removal starts from 0 and must not end
    // at -1.
    store.dispatch(receiveProfileCounts({ [ME]: { post: 0, like_receive: 0 } }));
    fakeHost().answer('app.vessaly.post.remove', { success: 1 });
    await store.dispatch(deletePost('p1'));
    expect(ownPostCount(store)).toBe(0);
  });
});
