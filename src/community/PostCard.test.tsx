/*
 * Checks the post card end to end: what it draws, its Like, Reply and Share buttons, its menu, and
 * the list of likers. Each card is rendered over a store filled by `stateWith`, while `fakeHost`
 * plays the server and the platform and records calls, events, toasts, alerts and routes. The
 * usual course is to set the server's answers, render, press, call `settle` so that promises
 * finish, and then look at the screen and the records. The clock stands at `NOW`, which makes ages
 * and stored times exact.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { createAppStore, type PartialRootState } from '../core/store/store';
import { MemoryStorage } from '../core/store/storage';
import { CARD_BODY_LINEHEIGHT } from '../kit/theme';
import { LikesListModal, likesTitle } from './LikesListModal';
import { shareText } from './cardActions';
import { LIKE_NOT_SAVED, REPLY_NOT_POSTED } from './commentsOps';
import { PostCard, lineBudget, lineBudgetFor, type PostCardProps } from './PostCard';
import { receivePostShort } from './postsState';
import type { Post } from './records';

const NOW = Date.UTC(2024, 0, 10, 12);

/**
 * `ts` is in seconds while `NOW` is in milliseconds, hence the division; taking off 3 * 3600 puts
 * the post three hours back, which the card shows as "3 hours ago". `fields` is spread last and so
 * overrides the defaults.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    post_id: 'p1',
    uid: 7,
    type: 'onyourmind',
    message: 'A calm day ahead',
    hearts: 0,
    comments: 0,
    ts: NOW / 1000 - 3 * 3600,
    permalink: 'https://vessaly.app/p/p1',
    ...fields,
  };
}

/**
 * The uid matches the default post's, so this is the profile its card finds. Sign 5 is the one the
 * layout test expects to read "Leo".
 */
const author = { uid: 7, name: 'Mira', sign: 5 };

/**
 * The post is stored under its own id in short form, with the long form left empty. Likes and
 * comments are included only when a test passes them.
 */
function stateWith(
  p: Post,
  extra: { app?: Record<string, unknown>; likes?: any; comments?: any } = {},
): PartialRootState {
  return {
    app: { loggedIn: false, ...extra.app },
    posts: { short: { [p.post_id]: p }, long: {}, user: {} },
    profiles: {
      store: { 7: author, 1: { uid: 1, name: 'Me' } },
      counts: { 7: { post: 3, like_receive: 1234 } },
    },
    ...(extra.likes ? { likes: extra.likes } : {}),
    ...(extra.comments ? { comments: extra.comments } : {}),
  } as PartialRootState;
}

/**
 * `props` comes after `postId`, so a test can point the card at an id other than the stored
 * post's.
 */
function renderCard(p: Post, extra?: Parameters<typeof stateWith>[1], props: Partial<PostCardProps> = {}) {
  const result = renderWithStore(
    <MenuProvider>
      <PostCard postId={p.post_id} {...props} />
    </MenuProvider>,
    { state: stateWith(p, extra) },
  );
  return result;
}

/**
 * The menu opens asynchronously; flushing inside `act` lets its entries appear before the caller
 * looks for them.
 */
async function openMenu() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Post options' }));
    await flushPromises();
  });
}

/**
 * Lets answers from the fake server reach the store and the screen. Checks placed before this call
 * see the state while a request is still under way.
 */
async function settle() {
  await act(async () => {
    await flushPromises(30);
  });
}

/**
 * The default post belongs to uid 7, so the first of these views it as somebody else and the
 * second as its author.
 */
const LOGGED_IN = { app: { loggedIn: true, uid: 1 } };
const OWN = { app: { loggedIn: true, uid: 7 } };

beforeEach(() => {
  // The fake timers replace `Date` too, so a time the code under test stamps equals `NOW` exactly.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('layout', () => {
  it('shows the author, the type, the text, the age and the footer', () => {
    renderCard(post({ hearts: 2 }));
    expect(screen.getByText('Mira')).toBeTruthy();
    expect(screen.getByText('Leo')).toBeTruthy();
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(screen.getByText("What's on your mind today?")).toBeTruthy();
    expect(screen.getByText('A calm day ahead')).toBeTruthy();
    expect(screen.getByText('3 hours ago')).toBeTruthy();
    for (const name of ['Reply', 'Like', 'Share']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // With no hearts the count is left out altogether; the pattern in the null case would match both
  // the singular and the plural text.
  it.each([
    [0, null],
    [1, '1 like'],
    [2, '2 likes'],
  ])('a post with %i hearts shows %p', (hearts, text) => {
    renderCard(post({ hearts }));
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/^\d+ likes?$/)).toBeNull();
  });

  // The count shows to the author, and to others only when `showCommentCount` asks for it.
  it.each([
    ['own post', OWN, {}, true],
    ["another's post", LOGGED_IN, {}, false],
    ["another's post with showCommentCount", LOGGED_IN, { showCommentCount: true }, true],
  ])('the reply count on an %s', (_name, extra, props, shown) => {
    renderCard(post({ comments: 3 }), extra, props);
    expect(!!screen.queryByText('3 replies')).toBe(shown);
  });

  // Covers two kinds of absence: an id with no record, since the store holds "other" while the
  // card asks for "p1", and an entry of `false`, which stands for a removed post. The second card
  // has no menu provider around it, so the whole tree can be compared with null.
  it('draws nothing for a missing or removed post', () => {
    renderCard(post({ post_id: 'other' }), undefined, { postId: 'p1' });
    expect(screen.queryByText('Share')).toBeNull();
    const removed = renderWithStore(<PostCard postId="p1" />, {
      state: { posts: { short: { p1: false }, long: {}, user: {} } } as PartialRootState,
    });
    expect(removed.toJSON()).toBeNull();
  });

  it('shows no type icon or label for an unknown type', () => {
    // Every plain object inherits a `constructor` property, so a careless lookup by type would
    // find a function here instead of nothing.
    renderCard(post({ type: 'constructor' }));
    expect(screen.queryByText("What's on your mind today?")).toBeNull();
    expect(screen.getByText('A calm day ahead')).toBeTruthy();
  });

  it('hides Reply and Like on the own post, and Reply once replied to', () => {
    renderCard(post(), OWN);
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    // The first card has to go before the second is drawn, or the queries below would find the
    // buttons of both.
    screen.unmount();
    // An entry under "post|p1" in the reply history is enough to hide Reply. Like depends on other
    // state and stays.
    renderCard(post(), {
      ...LOGGED_IN,
      comments: { store: {}, list: {}, history: { 'post|p1': { ts: 1 } }, parent: {} },
    });
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Like' })).toBeTruthy();
  });

  it('long mode takes the long form when one is stored', () => {
    const state = stateWith(post());
    // The short form remains stored with its own message, so finding the long text proves which
    // record was chosen.
    (state.posts as any).long = { p1: post({ message: 'The whole message' }) };
    renderWithStore(
      <MenuProvider>
        <PostCard postId="p1" short={false} />
      </MenuProvider>,
      { state },
    );
    expect(screen.getByText('The whole message')).toBeTruthy();
  });
});

describe('line budget and truncation', () => {
  // Heights 649 and 650 sit on either side of a step from 4 to 5 lines. The values 100 and 2000
  // show that the result never drops below 3 or rises above 6 at the extremes.
  it.each([
    [500, 3],
    [640, 4],
    [649, 4],
    [650, 5],
    [700, 5],
    [800, 6],
    [2000, 6],
    [100, 3],
  ])('a window %i high gives %i lines', (height, lines) => {
    expect(lineBudgetFor(height)).toBe(lines);
  });

  // Imitates the layout event of a text that fills exactly `lines` lines, so a test can speak in
  // lines although nothing is really measured.
  const layout = (lines: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: lines * CARD_BODY_LINEHEIGHT } },
  });

  it('a text longer than the budget is cut to the budget with "... Read More"; one of the budget is whole', () => {
    const budget = lineBudget();
    renderCard(post());
    const body = screen.getByText('A calm day ahead');
    // One line beyond the budget is allowed at first, because otherwise a text that just fits
    // could not be told from one that is too long. Once the layout reports budget + 1 lines, the
    // limit drops to the budget itself.
    expect(body.props.numberOfLines).toBe(budget + 1);
    fireEvent(body, 'layout', layout(budget));
    expect(screen.queryByText('... Read More')).toBeNull();
    fireEvent(body, 'layout', layout(budget + 1));
    expect(screen.getByText('... Read More')).toBeTruthy();
    expect(screen.getByText('A calm day ahead').props.numberOfLines).toBe(budget);
  });

  // No layout event is fired here: the flag on the record alone brings up the link. The two
  // presses give two equal routes.
  it('"... Read More" and a long press open the post; the server\'s truncated flag shows it at once', () => {
    renderCard(post({ truncated: true }));
    fireEvent.press(screen.getByRole('link', { name: 'Read More' }));
    fireEvent(screen.getByText('A calm day ahead'), 'longPress');
    expect(fakeHost().routes()).toEqual(['/post/p1', '/post/p1']);
  });

  it('a new record sets the flag again from its truncated field', () => {
    const { store } = renderCard(post());
    fireEvent(screen.getByText('A calm day ahead'), 'layout', layout(lineBudget() + 1));
    expect(screen.getByText('... Read More')).toBeTruthy();
    // The new record has no `truncated` field, so it clears the mark that the layout had set on
    // the old text. Without that, a shortened post would go on offering "Read More".
    act(() => {
      store.dispatch(receivePostShort([post({ message: 'Short now' })]));
    });
    expect(screen.queryByText('... Read More')).toBeNull();
  });

  it('long mode has no limit', () => {
    const state = stateWith(post());
    renderWithStore(
      <MenuProvider>
        <PostCard postId="p1" short={false} />
      </MenuProvider>,
      { state },
    );
    const body = screen.getByText('A calm day ahead');
    expect(body.props.numberOfLines).toBeUndefined();
    // Twenty lines is far over the largest budget of 6, yet in long mode the layout changes
    // nothing.
    fireEvent(body, 'layout', layout(20));
    expect(screen.queryByText('... Read More')).toBeNull();
  });
});

describe('Like', () => {
  it('logged out: asks to log in and does nothing else', async () => {
    renderCard(post());
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    const alert = fakeHost().platform.lastAlert!;
    expect(alert.title).toBe('Notice');
    expect(alert.message).toBe('You need to be logged in to like a post');
    await fakeHost().platform.pressAlert('Login');
    // Login is a host call and is counted apart from server requests, so the next line can still
    // demand that no request went out.
    expect(fakeHost().callsOf('ServerComm', 'login')).toHaveLength(1);
    expect(fakeHost().rpcCalls()).toHaveLength(0);
  });

  it('hearts, refetches the post and sends "like:post"; the new count shows', async () => {
    const host = fakeHost();
    host.answer('app.vessaly.heart.create', { success: 1 });
    host.answer('app.vessaly.profile.counts', { counts: {} });
    host.answer('app.vessaly.post.get', { posts: [post({ hearts: 1 })], counts: {}, profiles: {} });
    const { store } = renderCard(post(), LOGGED_IN, { short: false });
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    // Checked before any answer is in: the heart is recorded and the button disabled at the press,
    // not when the server agrees.
    expect(store.getState().likes.history['post|p1']).toBe(NOW);
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
    await settle();
    // The order matters: the heart must be saved before the counts and the post are fetched, or
    // the refetched post could still carry the old number.
    expect(host.rpcCalls().map(c => c.method)).toEqual([
      'app.vessaly.heart.create',
      'app.vessaly.profile.counts',
      'app.vessaly.post.get',
    ]);
    expect(host.events('like:post')).toEqual([
      expect.objectContaining({ data: { like: 1, id: 'p1' }, level: 2 }),
    ]);
    expect(screen.getByText('1 like')).toBeTruthy();
  });

  // No answer is prepared for the heart request, so it fails. The button is disabled at first, and
  // the later checks show that the early record is removed again.
  it('a refused heart is taken back: the button works again and a toast says so', async () => {
    const { store } = renderCard(post(), LOGGED_IN);
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
    await settle();
    expect(store.getState().likes.history['post|p1']).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Like' })).toBeEnabled();
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([LIKE_NOT_SAVED]);
  });
});

// The first stamp is one minute old; the second lies 2 * 86,400,000 ms, two days, in the future. A
// stamp that far ahead is not accepted as a like, so the button stays usable.
test.each([
  ['a kept heart', true, NOW - 60_000],
  ['a kept heart stamped two days ahead of the clock', false, NOW + 2 * 86_400_000],
])('after a restart %s shows as liked: %p', async (_name, liked, ts) => {
  // The likes come from storage as a JSON string, as an earlier run would have left them, while
  // the posts and the login are given directly.
  const storage = new MemoryStorage({ likes: JSON.stringify({ history: { 'post|p1': ts } }) });
  const { store, storeReady, persistor } = createAppStore({ storage, state: stateWith(post(), LOGGED_IN) });
  // The kept likes must be read back before the card is drawn, or the button would be judged on an
  // empty history.
  await act(() => storeReady);
  renderWithStore(
    <MenuProvider>
      <PostCard postId="p1" />
    </MenuProvider>,
    { store },
  );
  const like = screen.getByRole('button', { name: 'Like' });
  if (liked) expect(like).toBeDisabled();
  else expect(like).toBeEnabled();
  // This test builds its own store, so it also has to stop that store's persistor.
  persistor.stop();
});

describe('Reply', () => {
  // Types a reply and submits it against a server that turns it down. It does not wait for the
  // refusal, so each caller chooses what happens first: settling, or closing the card.
  function sendRefusedReply(text: string) {
    fakeHost().answer('app.vessaly.comment.create', {
      error: 1,
      error_code: 'bad_params',
      error_message: 'No',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    fireEvent.changeText(screen.getByPlaceholderText('Write a reply...'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  }

  it('logged out: "Login to post a reply." titled "Hmm..."', () => {
    renderCard(post());
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    expect(fakeHost().platform.lastAlert).toMatchObject({
      title: 'Hmm...',
      message: 'Login to post a reply.',
    });
  });

  it('sends the reply and hides the button; an empty reply keeps the dialog open', async () => {
    fakeHost().answer('app.vessaly.comment.create', { comment_id: 'c9' });
    const { store } = renderCard(post(), LOGGED_IN);
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Add Reply')).toBeTruthy();
    // Submitting with nothing typed leaves the dialog open. The second attempt has spaces on both
    // sides, and the request must carry the text without them.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Add Reply')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Write a reply...'), '  Thank you  ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.queryByText('Add Reply')).toBeNull();
    await settle();
    expect(fakeHost().rpcCalls('app.vessaly.comment.create')[0].params).toMatchObject({
      type: 'post',
      post_id: 'p1',
      comment: 'Thank you',
    });
    // The id in the server's answer is kept in the history, which ties the post to the user's own
    // reply.
    expect(store.getState().comments.history['post|p1'].commentId).toBe('c9');
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
  });

  it('a refused reply says it was not posted, offers the text again and keeps "Reply"', async () => {
    const { store } = renderCard(post(), LOGGED_IN);
    sendRefusedReply('Thank you');
    // While the reply is on its way the button is already gone; it must come back after the
    // refusal, as the end of this test shows.
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    await settle();
    expect(screen.getByText(REPLY_NOT_POSTED)).toBeTruthy();
    // The dialog opens again with the rejected text, so the user need not type it a second time.
    expect(screen.getByPlaceholderText('Write a reply...').props.value).toBe('Thank you');
    expect(store.getState().comments.history).toEqual({});

    // Cancelling discards the kept text: the next press on Reply starts with an empty field and
    // without the error message.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(REPLY_NOT_POSTED)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    expect(screen.getByPlaceholderText('Write a reply...').props.value).toBe('');
  });

  it('an attempt kept without its id from an earlier run gives "Reply" back once the list shows none', async () => {
    fakeHost().answer('app.vessaly.comment.list', { comments: [], profiles: {}, page: 0, last: 1 });
    // The entry has a time but no comment id, as when a run ended before the answer came. Reply
    // stays hidden until the fetched list shows no such comment, and then the button returns.
    renderCard(post(), { ...LOGGED_IN, comments: { history: { 'post|p1': { ts: NOW - 1000 } } } });
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    await settle();
    expect(screen.getByRole('button', { name: 'Reply' })).toBeTruthy();
  });

  it('a reply that fails after its card closed says so in a toast', async () => {
    const { unmount } = renderCard(post(), LOGGED_IN);
    sendRefusedReply('Thank you');
    // Closing the card before the refusal arrives leaves no dialog to reopen, so the message has
    // to appear as a toast instead.
    unmount();
    await act(async () => {
      await flushPromises(30);
    });
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([REPLY_NOT_POSTED]);
  });
});

describe('Share', () => {
  it('opens the sheet with "Post by …", registers the share and sends "share:post"', async () => {
    fakeHost().answer('app.vessaly.share.register', { success: 1 });
    renderCard(post());
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // The message has three lines: the author, the text and the permalink. At 16 characters the
    // text is below the limit for excerpts and is sent whole.
    expect(fakeHost().platform.shares[0].content).toEqual({
      title: 'Share post',
      message: 'Post by Mira\nA calm day ahead\nhttps://vessaly.app/p/p1',
    });
    expect(fakeHost().rpcCalls('app.vessaly.share.register')[0].params).toEqual({
      type: 'post',
      post_id: 'p1',
    });
    expect(fakeHost().events('share:post')[0]).toMatchObject({ data: { share: 1, id: 'p1' }, level: 2 });
  });

  // A given `onShare` replaces the system sheet, but the event is still sent, so shares are
  // counted either way.
  it('with onShare calls it instead of the sheet', async () => {
    const onShare = jest.fn();
    renderCard(post(), undefined, { onShare });
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(onShare).toHaveBeenCalledWith('p1');
    expect(fakeHost().platform.shares).toHaveLength(0);
    expect(fakeHost().events('share:post')).toHaveLength(1);
  });

  // 38 + 2 = 40 characters, exactly the limit; the distinct last two show whether the cut falls
  // one place too early.
  const forty = 'x'.repeat(38) + 'yz';
  // The cut comes before the trimming: 3 spaces, 36 letters and " b" make 41 characters, so the
  // text is cut to 40 and then loses its outer spaces. Trimmed first, it would have 38 and stay
  // whole. In the emoji case 39 letters and two emoji count as 41, and the first emoji survives;
  // counting UTF-16 units would split it in half.
  it.each([
    ['exactly 40 characters', forty, forty],
    ['41 characters', forty + '!', forty + '...'],
    ['white space at the cut', ' '.repeat(3) + 'a'.repeat(36) + ' b', 'a'.repeat(36) + '...'],
    ['an emoji at the cut', 'a'.repeat(39) + '😀😀', 'a'.repeat(39) + '😀...'],
  ])('a message of %s', (_name, message, excerpt) => {
    // No link is passed, so the result ends after the excerpt with no third line.
    expect(shareText('Post by ', 'Mira', message)).toBe(`Post by Mira\n${excerpt}`);
  });

  it('names an unknown author "Anonymous"', () => {
    expect(shareText('Post by ', undefined, 'Hi')).toBe('Post by Anonymous\nHi');
  });
});

describe('menu', () => {
  // The second card is drawn without a login, which shows that reporting does not depend on one.
  it('the own post offers Edit and Delete; another, also logged out, Report only', async () => {
    renderCard(post(), OWN);
    await openMenu();
    expect(screen.getByRole('menuitem', { name: 'Edit Post' })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Delete Post' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Report post' })).toBeNull();
    screen.unmount();
    renderCard(post());
    await openMenu();
    expect(screen.getByRole('menuitem', { name: 'Report post' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Edit Post' })).toBeNull();
  });

  // A `success` of 0 is a proper answer that says no, not a failed request. Both cases send the
  // same parameters and the same event, and differ only in the toast.
  it.each([
    [1, 'Your report has been submitted'],
    [0, 'Your report could not be submitted, please try again later'],
  ])('report with success %i toasts %p', async (success, toast) => {
    fakeHost().answer('app.vessaly.report.register', { success });
    renderCard(post());
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Report post' }));
    fireEvent.changeText(screen.getByPlaceholderText('Describe your post report'), 'spam');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(fakeHost().rpcCalls('app.vessaly.report.register')[0].params).toEqual({
      type: 'post',
      post_id: 'p1',
      reason: 'spam',
    });
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([toast]);
    expect(fakeHost().events('report:post')[0]).toMatchObject({ data: { report: 1, id: 'p1' }, level: 2 });
  });

  it.each([
    [1, 'Your post has been updated'],
    [0, 'Your post could not be saved, please try again later'],
  ])('edit with success %i toasts "Saving..." then %p, and refetches', async (success, toast) => {
    fakeHost().answer('app.vessaly.post.update', { success });
    renderCard(post(), OWN);
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Edit Post' }));
    const field = screen.getByPlaceholderText('Write your message');
    // Accepts the text as a controlled value or as a default value, so the check does not depend
    // on how the dialog manages its field.
    expect(field.props.value ?? field.props.defaultValue).toBe('A calm day ahead');
    fireEvent.changeText(field, 'A calmer day');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(fakeHost().rpcCalls('app.vessaly.post.update')[0].params).toEqual({
      post_id: 'p1',
      message: 'A calmer day',
    });
    // Toasts are compared as a list, so "Saving..." has to come first and the outcome second.
    expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(['Saving...', toast]);
    expect(fakeHost().events('post:edit')).toHaveLength(1);
    // The post is fetched again even after a refused edit, which brings the card back in line with
    // the server.
    expect(fakeHost().rpcCalls('app.vessaly.post.get')).toHaveLength(1);
  });

  it('cancelling the removal sends no event and changes nothing', async () => {
    const onDeletePost = jest.fn();
    const { store } = renderCard(post(), OWN, { onDeletePost });
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Post' }));
    expect(fakeHost().platform.lastAlert).toMatchObject({
      title: 'Confirm',
      message: 'Are you sure you want to delete this post?',
    });
    // Answering the alert starts the card's own handling, so it runs inside `act`, and `settle`
    // then gives an unwanted request time to show up.
    await act(() => fakeHost().platform.pressAlert('Cancel'));
    await settle();
    expect(fakeHost().events('post:delete')).toHaveLength(0);
    expect(fakeHost().rpcCalls()).toHaveLength(0);
    expect(store.getState().posts.short.p1).toBeTruthy();
    expect(onDeletePost).not.toHaveBeenCalled();
  });

  // Confirming sends the event in both cases, but the callback and the disappearance of the card
  // wait for the server's success.
  it.each([
    [1, true],
    [0, false],
  ])('confirmed removal with success %i calls onDeletePost: %p', async (success, called) => {
    fakeHost().answer('app.vessaly.post.remove', { success });
    const onDeletePost = jest.fn();
    renderCard(post(), OWN, { onDeletePost });
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Post' }));
    await act(() => fakeHost().platform.pressAlert('Yes'));
    await settle();
    expect(fakeHost().events('post:delete')).toHaveLength(1);
    expect(onDeletePost).toHaveBeenCalledTimes(called ? 1 : 0);
    // The text is gone exactly when the callback was called, so a single comparison covers both
    // rows of the table.
    expect(screen.queryByText('A calm day ahead') === null).toBe(called);
  });
});

describe('counts and likes list', () => {
  it.each([
    [0, '0 person liked this post'],
    [1, '1 person liked this post'],
    [2, '2 people liked this post'],
  ])('the title for %i hearts', (hearts, title) => {
    expect(likesTitle(hearts)).toBe(title);
  });

  it('pressing the heart count opens the list, fetches page 0 and sends "post:showlikes"', async () => {
    // The starting state gives "Me" no sign. Finding "Aries" below therefore proves that the
    // profiles sent along with the list reached the store and the rows.
    fakeHost().answer('app.vessaly.heart.list', {
      hearts: [7, 1],
      page: 0,
      last: 1,
      profiles: { 7: author, 1: { uid: 1, name: 'Me', sign: 1 } },
    });
    renderCard(post({ hearts: 2 }));
    fireEvent.press(screen.getByRole('button', { name: '2 likes' }));
    // The event goes out with the press itself, before the list has been answered.
    expect(fakeHost().events('post:showlikes')[0].level).toBe(3);
    await settle();
    expect(screen.getByText('2 people liked this post')).toBeTruthy();
    expect(fakeHost().rpcCalls('app.vessaly.heart.list')[0].params).toEqual({
      type: 'post',
      post_id: 'p1',
      page: 0,
    });
    expect(screen.getByRole('button', { name: 'Me' })).toBeTruthy();
    expect(screen.getByText('Aries')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Me' }));
    expect(fakeHost().routes()).toEqual(['/profile/1/feed']);
  });

  it('initialLikesModal opens the list when the card first shows', async () => {
    fakeHost().answer('app.vessaly.heart.list', { hearts: [], page: 0, last: 1, profiles: {} });
    // With 0 hearts the card draws no count to press, so here the prop is what opens the list.
    renderCard(post({ hearts: 0 }), undefined, { initialLikesModal: true });
    await settle();
    expect(screen.getByText('0 person liked this post')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('0 person liked this post')).toBeNull();
  });

  it('pressing the reply count calls onOpenComments, else opens the replies; sends "post:comment"', () => {
    const onOpenComments = jest.fn();
    renderCard(post({ comments: 2 }), OWN, { onOpenComments });
    fireEvent.press(screen.getByRole('button', { name: '2 replies' }));
    expect(onOpenComments).toHaveBeenCalled();
    screen.unmount();
    renderCard(post({ comments: 2 }), OWN);
    fireEvent.press(screen.getByRole('button', { name: '2 replies' }));
    expect(fakeHost().routes()).toEqual(['/post/p1/comments']);
    // The host's records outlast the unmount, so the total of two means one event from each card,
    // with and without the callback.
    expect(fakeHost().events('post:comment')).toHaveLength(2);
  });

  it("the author block opens the author's profile", () => {
    renderCard(post());
    fireEvent.press(screen.getByRole('button', { name: 'Mira' }));
    expect(fakeHost().routes()).toEqual(['/profile/7/feed']);
  });
});

describe('LikesListModal paging', () => {
  // Builds one answer of the likes request together with a profile for each uid. A `last` of 0
  // lets the list ask for more, and 1 ends it.
  const page = (n: number, uids: number[], last: number) => ({
    hearts: uids,
    page: n,
    last,
    profiles: Object.fromEntries(uids.map(u => [u, { uid: u, name: `User ${u}` }])),
  });
  // The view ends at 500 + 290 = 790, past the modal's limit of 800 - 20 = 780, so this scroll
  // counts as reaching the end.
  const scrollToEnd = (list: any) =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 500 },
        contentSize: { width: 300, height: 800 },
        layoutMeasurement: { width: 300, height: 290 },
      },
    });

  function renderModal() {
    return renderWithStore(<LikesListModal postId="p1" onClose={jest.fn()} />, {
      state: stateWith(post({ hearts: 4 })),
    });
  }

  it('reaching the end asks for the next page once and sends "post:morelikes"', async () => {
    // `last` stays 0 for each page, so the data never stops the paging; whatever holds back a
    // second request must be the modal's own guard.
    fakeHost().answer('app.vessaly.heart.list', params =>
      page(params.page, params.page === 0 ? [1, 2] : [3], 0),
    );
    renderModal();
    await settle();
    const list = screen.UNSAFE_getByType(require('react-native').FlatList);
    scrollToEnd(list);
    // Fired right after the first scroll, before its fetch has ended. It must be ignored, or page
    // 1 would be asked for twice.
    scrollToEnd(list);
    await settle();
    expect(
      fakeHost()
        .rpcCalls('app.vessaly.heart.list')
        .map(c => c.params.page),
    ).toEqual([0, 1]);
    expect(fakeHost().events('post:morelikes')).toEqual([expect.objectContaining({ level: 4 })]);
    expect(within(list).getByText('User 3')).toBeTruthy();
  });

  it('asks nothing more after the last page, and shows a stored list without fetching', async () => {
    // The single page is marked as the last, so the scroll to the end below must leave the number
    // of requests at one.
    fakeHost().answer('app.vessaly.heart.list', page(0, [1], 1));
    renderModal();
    await settle();
    scrollToEnd(screen.UNSAFE_getByType(require('react-native').FlatList));
    await settle();
    expect(fakeHost().rpcCalls('app.vessaly.heart.list')).toHaveLength(1);
  });

  // The first case prepares no answer, so the request itself fails. The other two are answered
  // without a usable list and have to be treated as failures too, or the spinner would never go
  // away.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['failed', undefined],
    ['answered without its list', {}],
    ['answered with a null list', { hearts: null, page: 0, last: 0 }],
  ])('a page %s offers a retry instead of a lasting spinner', async (_name, answer) => {
    if (answer) fakeHost().answer('app.vessaly.heart.list', answer);
    renderModal();
    await settle();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The new answer takes the place of the earlier one, so pressing the button asks for page 0
    // again and succeeds, which also removes the button.
    fakeHost().answer('app.vessaly.heart.list', page(0, [1], 1));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('User 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
