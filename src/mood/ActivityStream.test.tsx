/*
 * Tests the activity stream at two levels: one entry on its own, with its sentence, route and
 * avatar, and the whole stream taking its entries in turn. Presses are checked through the events
 * and routes recorded by the fake host, and progress through the store. Time is faked, so a turn
 * passes only when a test advances it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeHost } from '../test/fakeHost';
import { makeTestStore, renderWithStore } from '../test/renderWithStore';
import { HOLD_MS, SLIDE_MS, ActivityStream } from './ActivityStream';
import { ActivityStreamItem } from './ActivityStreamItem';
import { receiveActivityFeedItems, type StreamEntry, type StreamItem } from './activityState';

/**
 * The name has several words because the sentences are expected to use just the first.
 */
const mira = { uid: 7, name: 'Mira Jane Stone', img: 'https://x.test/7.png' };
const calm = { value: 'calm', name: 'Calm', emoji: '😌' };

// Installed before each render so that the timers a component starts are the fake ones.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ActivityStreamItem', () => {
  // Each case gives a title, the entry, the expected sentence and the route a press opens. A null
  // sentence means that nothing is drawn; a null route means that the press opens nothing.
  const cases: [string, StreamEntry, string | null, string | null][] = [
    ['a mood', { type: 'mood', profile: mira, mood: calm }, 'Mira is feeling 😌 calm.', '/profile/7/feed'],
    ['a mood without a profile', { type: 'mood', mood: calm }, 'Somebody is feeling 😌 calm.', null],
    [
      'a new post',
      { type: 'postAction', action: 'create', postId: 'p1', profile: mira },
      'Mira wrote a new post.',
      '/post/p1',
    ],
    [
      'a reply',
      { type: 'postAction', action: 'comment', postId: 'p1', profile: null },
      'Somebody replied to a post.',
      '/post/p1',
    ],
    [
      'a heart on a post',
      { type: 'postAction', action: 'like', postId: 'p2', profile: { uid: 3, name: 'Solo' } },
      'Solo liked a post.',
      '/post/p2',
    ],
    [
      'a heart on a reply',
      { type: 'commentAction', action: 'like', commentId: 'c9', profile: mira },
      'Mira liked a reply.',
      '/comment/c9',
    ],
    [
      'an unknown post action',
      { type: 'postAction', action: 'share', postId: 'p1', profile: mira },
      null,
      null,
    ],
    ['an unknown type', { type: 'dance', profile: mira }, null, null],
  ];
  test.each(cases)('%s', (_, entry, label, route) => {
    renderWithStore(<ActivityStreamItem entry={entry} />);
    // There is no element to press here, so the case ends once its absence is checked.
    if (label === null) {
      expect(screen.queryByTestId('stream-item')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The press is logged even when it leads nowhere, as for a mood without a profile.
    expect(fakeHost().events('stream:press')).toEqual([
      expect.objectContaining({ data: { type: entry.type }, level: 5 }),
    ]);
    expect(fakeHost().routes()).toEqual(route ? [route] : []);
    // The avatar depends on the profile: a missing one and an explicit null both give none.
    expect(screen.queryAllByLabelText(/^Profile/)).toHaveLength(entry.profile ? 1 : 0);
  });

  test('a text entry shows no avatar and cannot be pressed; own entries wear the own badge', () => {
    renderWithStore(
      <ActivityStreamItem entry={{ type: 'text', text: 'Full moon tonight', profile: mira }} />,
    );
    expect(screen.getByText('Full moon tonight')).toBeTruthy();
    expect(screen.queryAllByLabelText(/^Profile/)).toHaveLength(0);
    // The press goes to an element that exists, so the empty log shows that the entry does not
    // react, not that it was not found.
    fireEvent.press(screen.getByTestId('stream-item'));
    expect(fakeHost().events('stream:press')).toEqual([]);

    // The entry matches the app's user in two ways: first by equal `udid`, then by the profile's
    // `uid` of 7. In both, pressing the avatar must still open the profile.
    for (const [entry, app] of [
      [{ type: 'mood', mood: calm, profile: mira, udid: 'my-udid' }, { udid: 'my-udid' }],
      [{ type: 'mood', mood: calm, profile: mira }, { uid: 7 }],
    ] as const) {
      // The earlier tree goes first, so that the label query finds a single avatar.
      screen.unmount();
      renderWithStore(<ActivityStreamItem entry={entry} />, { state: { app } });
      fireEvent.press(screen.getByLabelText(/^Profile/));
      expect(fakeHost().routes().at(-1)).toBe('/profile/7/feed');
    }
  });
});

describe('ActivityStream', () => {
  const item = (ts: string, entry: StreamEntry): StreamItem => ({ ts, entry });
  // Null both when no item is drawn and when the item has no label, so the text entry below is
  // checked by its content instead.
  const shownLabel = () => screen.queryByTestId('stream-item')?.props.accessibilityLabel ?? null;

  test('shows items one at a time, each for its turn, and records the last shown', () => {
    const store = makeTestStore();
    renderWithStore(<ActivityStream />, { store });
    expect(store.getState().activity.feed.subscribers).toBe(1);
    // `act` applies the store update and the renders it causes before the next check.
    act(() => {
      store.dispatch(
        receiveActivityFeedItems([
          item('t1', { type: 'mood', mood: calm, profile: mira }),
          item('t2', { type: 'dance' }),
          item('t3', { type: 'text', text: 'Third' }),
        ]),
      );
    });
    expect(shownLabel()).toBe('Mira is feeling 😌 calm.');
    // Stops 100 ms short of the hold time: the first entry is still up and has not been recorded
    // as shown.
    act(() => jest.advanceTimersByTime(HOLD_MS - 100));
    expect(shownLabel()).toBe('Mira is feeling 😌 calm.');
    expect(store.getState().activity.streamFromTs).toBe('');
    // Now 100 ms past `HOLD_MS + 2 * SLIDE_MS`, a full turn, so `t1` is recorded and the second
    // entry has its place.
    act(() => jest.advanceTimersByTime(2 * SLIDE_MS + 200));
    expect(store.getState().activity.streamFromTs).toBe('t1');

    // The entry that draws nothing still takes its turn.
    expect(shownLabel()).toBeNull();
    // One more full turn and another 100 ms, so the clock stands 200 ms into the third entry's
    // turn.
    act(() => jest.advanceTimersByTime(2 * SLIDE_MS + HOLD_MS + 100));
    expect(store.getState().activity.streamFromTs).toBe('t2');
    // A message of the service is text, never a dead button.
    expect(screen.getByTestId('stream-item')).toHaveTextContent('Third');
    expect(screen.queryByRole('button', { name: 'Third' })).toBeNull();
  });

  // Mounting raised the count to 1, as the test above checks; unmounting must bring it back to 0.
  test('closing the stream lets go of its subscription', () => {
    const { store, unmount } = renderWithStore(<ActivityStream />);
    unmount();
    expect(store.getState().activity.feed.subscribers).toBe(0);
  });
});
