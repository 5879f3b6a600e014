/*
 * Renders a single reply card against a real store and a fake host, then checks what the user sees
 * and what goes out: remote calls, alerts, toasts, shares and events. Most cases build a record
 * with `reply`, mount it through `renderReply`, press something, and wait with `settle` until the
 * resulting chain of promises has run. The clock is frozen for each test, so ages and stored
 * timestamps can be compared exactly. The last group mounts the avatar on its own and checks its
 * badge colour and sizes.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import type { PartialRootState } from '../core/store/store';
import { CARD_BODY_LINEHEIGHT, EM, FORTUNE_YELLOW, SUBHEADER_PURPLE, TRANSPARENT } from '../kit/theme';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { CommentCard } from './CommentCard';
import { REPLY_NOT_REMOVED } from './commentsOps';
import type { Comment } from './records';
import { UserAvatar } from './UserAvatar';

const NOW = Date.UTC(2024, 0, 10, 12);

/**
 * The default `ts` is in seconds while `NOW` is in milliseconds, hence the division; 120 seconds
 * before the frozen clock is what reads as "2 minutes ago". The default `uid` 7 matches the
 * default profile in `renderReply` and the `uid` of `OWN`, so changing one means changing all
 * three.
 */
function reply(fields: Partial<Comment> = {}): Comment {
  return {
    comment_id: 'c1',
    uid: 7,
    comment: 'So true',
    hearts: 0,
    ts: NOW / 1000 - 120,
    permalink: 'https://vessaly.app/c/c1',
    ...fields,
  };
}

/**
 * The reply is stored under its own `comment_id`, and the card gets only that id, so it has to
 * find the record and its author in the store. `app` is spread over a logged-out default; passing
 * `{}` as `profiles` leaves the reply without an author.
 */
function renderReply(
  c: Comment,
  app: Record<string, unknown> = {},
  profiles: Record<string, unknown> = { 7: { uid: 7, name: 'Mira', sign: 3 } },
) {
  const result = renderWithStore(
    <MenuProvider>
      <CommentCard commentId={c.comment_id} />
    </MenuProvider>,
    {
      state: {
        app: { loggedIn: false, ...app },
        comments: { store: { [c.comment_id]: c }, list: {}, history: {}, parent: {} },
        profiles: { store: profiles, counts: {} },
      } as PartialRootState,
    },
  );
  return result;
}

/**
 * One press can start several calls, each begun after the previous answer, so many rounds of
 * promises are flushed; `act` lets the renders they cause finish before the next assertion.
 */
const settle = () =>
  act(async () => {
    await flushPromises(30);
  });

const OWN = { loggedIn: true, uid: 7 };
const OTHER = { loggedIn: true, uid: 1 };

// Freezing `Date` as well as the timers lets the like test expect exactly `NOW` in the history.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

it('shows the author, the age, the text and the footer; nothing without the reply or the author', () => {
  renderReply(reply());
  expect(screen.getByText('Mira')).toBeTruthy();
  expect(screen.getByText('2 minutes ago')).toBeTruthy();
  expect(screen.getByText('So true')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Like' })).toBeTruthy();
  screen.unmount();
  const { toJSON } = renderReply(reply(), {}, {});
  // The surrounding tree still renders, so the missing text comes from the card drawing nothing
  // and not from an empty screen.
  expect(toJSON()).not.toBeNull();
  expect(screen.queryByText('So true')).toBeNull();
});

it.each([
  [0, null],
  [1, '1 Like'],
  [3, '3 Likes'],
])('a reply with %i hearts shows %p', (hearts, text) => {
  renderReply(reply({ hearts }));
  if (text) expect(screen.getByText(text)).toBeTruthy();
  else expect(screen.queryByText(/^\d+ Likes?$/)).toBeNull();
});

// The limit counts visible emoji, not characters: the second row is two emoji but five code
// points, because the skin tone and the joiner are code points of their own. Three still qualify,
// while a fourth or any word brings back the normal size.
it.each([
  ['one emoji', '🌙', true],
  ['two emoji with a skin tone and a joiner', '👍🏽👩‍🚀', true],
  ['three emoji', '🌙⭐🔥', true],
  ['four emoji', '🌙⭐🔥💫', false],
  ['an emoji and a word', '🌙 night', false],
  ['plain text', 'night', false],
])('%s is drawn large: %p', (_name, text, large) => {
  renderReply(reply({ comment: text }));
  // Styles may be nested arrays with falsy entries; flattening and merging them left to right lets
  // the later one win, as React Native does.
  const style = Object.assign({}, ...[screen.getByText(text).props.style].flat(3).filter(Boolean));
  expect(style.fontSize === 2 * EM).toBe(large);
  if (large) expect(style.lineHeight).toBe(2.4 * EM);
});

it('folds a long text to 4 lines with "... Read More", unfolds with "Less"', () => {
  renderReply(reply());
  const text = screen.getByText('So true');
  // Before measuring, the text is allowed 5 lines, one more than the fold. A layout 4 lines high
  // therefore proves that it fits, and one 5 lines high proves that it overflows, after which the
  // limit drops to 4.
  expect(text.props.numberOfLines).toBe(5);
  fireEvent(text, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 4 * CARD_BODY_LINEHEIGHT } },
  });
  expect(screen.queryByText('... Read More')).toBeNull();
  fireEvent(text, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 5 * CARD_BODY_LINEHEIGHT } },
  });
  expect(screen.getByText('So true').props.numberOfLines).toBe(4);
  fireEvent.press(screen.getByRole('link', { name: 'Read More', expanded: false }));
  expect(screen.getByText('So true').props.numberOfLines).toBeUndefined();
  expect(screen.getByText('... Read Less')).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'Read Less', expanded: true }));
  expect(screen.getByText('So true').props.numberOfLines).toBe(4);
});

it('logged out, Like asks to log in', () => {
  renderReply(reply());
  fireEvent.press(screen.getByRole('button', { name: 'Like' }));
  expect(fakeHost().platform.lastAlert).toMatchObject({
    title: 'Notice',
    message: 'You need to be logged in to like a reply',
  });
});

it('Like hearts the reply, then fetches it again; no event', async () => {
  const host = fakeHost();
  host.answer('app.vessaly.heart.create', { success: 1 });
  host.answer('app.vessaly.profile.counts', { counts: {} });
  host.answer('app.vessaly.comment.get', { comments: [reply({ hearts: 1 })], profiles: {} });
  const { store } = renderReply(reply(), OTHER);
  fireEvent.press(screen.getByRole('button', { name: 'Like' }));
  // Checked before `settle`, so the like must be recorded at the press, without waiting for the
  // server.
  expect(store.getState().likes.history['comment|c1']).toBe(NOW);
  await settle();
  expect(host.rpcCalls().map(c => c.method)).toEqual([
    'app.vessaly.heart.create',
    'app.vessaly.profile.counts',
    'app.vessaly.comment.get',
  ]);
  expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
  expect(screen.getByText('1 Like')).toBeTruthy();
  expect(host.events()).toHaveLength(0);
});

it('Share opens "Share Reply" with "Reply by …" and sends "share:comment"', async () => {
  fakeHost().answer('app.vessaly.share.register', { success: 1 });
  // The two leading blanks are absent from the shared text, and 38 of the 45 letters remain before
  // the dots.
  renderReply(reply({ comment: '  ' + 'w'.repeat(45) }));
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  await settle();
  expect(fakeHost().platform.shares[0].content).toEqual({
    title: 'Share Reply',
    message: `Reply by Mira\n${'w'.repeat(38)}...\nhttps://vessaly.app/c/c1`,
  });
  expect(fakeHost().rpcCalls('app.vessaly.share.register')[0].params).toEqual({
    type: 'comment',
    comment_id: 'c1',
  });
  expect(fakeHost().events('share:comment')[0]).toMatchObject({ data: { share: 1, id: 'c1' }, level: 2 });
});

it("another's reply has no menu; the own reply has no Like and a menu with Edit and Delete", async () => {
  renderReply(reply(), OTHER);
  expect(screen.queryByRole('button', { name: 'Reply options' })).toBeNull();
  screen.unmount();
  renderReply(reply(), OWN);
  expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reply options' }));
    await flushPromises();
  });
  expect(screen.getByRole('menuitem', { name: 'Edit Reply' })).toBeTruthy();
  expect(screen.getByRole('menuitem', { name: 'Delete Reply' })).toBeTruthy();
});

// Both outcomes fetch the reply once; only the toast differs.
it.each([
  [1, 'Your reply has been updated'],
  [0, 'Your reply could not be saved, please try again later'],
])('an edit answered with success %i toasts %p and fetches the reply', async (success, toast) => {
  fakeHost().answer('app.vessaly.comment.update', { success });
  renderReply(reply(), OWN);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reply options' }));
    await flushPromises();
  });
  fireEvent.press(screen.getByRole('menuitem', { name: 'Edit Reply' }));
  const field = screen.getByPlaceholderText('Write a reply...');
  // Accepts either a controlled or an uncontrolled input, as long as it starts with the present
  // text.
  expect(field.props.value ?? field.props.defaultValue).toBe('So true');
  fireEvent.changeText(field, 'So very true');
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
  expect(fakeHost().rpcCalls('app.vessaly.comment.update')[0].params).toEqual({
    comment_id: 'c1',
    comment: 'So very true',
  });
  expect(fakeHost().platform.toasts.map(t => t.text)).toEqual([toast]);
  expect(fakeHost().rpcCalls('app.vessaly.comment.get')).toHaveLength(1);
});

it.each<[string, Record<string, unknown>, boolean]>([
  ['confirmed', { success: 1 }, false],
  ['refused', { error: 1, error_code: 'not_allowed', error_message: 'No' }, true],
])('Delete Reply asks, removes the reply at once, and a removal %s keeps it so', async (_n, answer, back) => {
  // Holds the removal's answer back until the test releases it. It is assigned only when the
  // remove call arrives, so calling it before the deletion is confirmed would throw.
  let answerNow!: () => void;
  fakeHost().answer(
    'app.vessaly.comment.remove',
    () => new Promise(resolve => (answerNow = () => resolve(answer))),
  );
  renderReply(reply(), OWN);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reply options' }));
    await flushPromises();
  });
  fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Reply' }));
  expect(fakeHost().platform.lastAlert).toMatchObject({
    title: 'Confirm',
    message: 'Are you sure you want to delete this reply?',
  });
  await act(() => fakeHost().platform.pressAlert('Yes'));
  await settle();
  // The server has not answered yet, so the reply is hidden ahead of the confirmation.
  expect(screen.queryByText('So true')).toBeNull();
  await act(async () => {
    answerNow();
    await flushPromises();
  });
  // A refusal brings the reply back with a toast; a confirmed removal leaves it hidden and shows
  // none.
  expect(screen.queryByText('So true') !== null).toBe(back);
  expect(fakeHost().platform.toasts.map(t => t.text)).toEqual(back ? [REPLY_NOT_REMOVED] : []);
  expect(fakeHost().rpcCalls('app.vessaly.comment.remove')[0].params).toEqual({ comment_id: 'c1' });
});

describe('UserAvatar badge', () => {
  const badgeOf = () =>
    Object.assign({}, ...[screen.getByTestId('avatar-badge').props.style].flat(3).filter(Boolean));

  // Being the user outranks the sign, so the first row expects yellow although its sign 4 is
  // valid; 13 lies just past the upper bound and counts as no sign.
  it.each([
    ['the user, whatever the sign', { uid: 1, name: 'Me', sign: 4 }, true, FORTUNE_YELLOW],
    ['a user with a sign', { uid: 2, name: 'Ann', sign: 4 }, false, SUBHEADER_PURPLE],
    ['a user without a sign', { uid: 3, name: 'Bo' }, false, TRANSPARENT],
    ['a user with a sign outside 1 to 12', { uid: 4, name: 'Cy', sign: 13 }, false, TRANSPARENT],
  ])('for %s', (_name, profile, isSelf, color) => {
    renderWithStore(<UserAvatar profile={profile} isSelf={isSelf} />);
    expect(badgeOf().backgroundColor).toBe(color);
  });

  it.each([
    ['s', 2.1, 0.8],
    ['m', 3.2, 1.2],
  ] as const)('size %s measures %f and %f EM', (size, picture, badge) => {
    renderWithStore(<UserAvatar profile={{ uid: 2, name: 'Ann', sign: 4 }} size={size} />);
    // The sizes are fractions multiplied by `EM`, so they are compared with a tolerance for
    // rounding.
    expect(badgeOf().width).toBeCloseTo(badge * EM);
    const root = screen.getByRole('image', { name: 'Profile of Ann' });
    expect(Object.assign({}, ...[root.props.style].flat(3).filter(Boolean)).width).toBeCloseTo(picture * EM);
  });
});
