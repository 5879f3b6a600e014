/*
 * Exercises the post screen against a fake host. A case registers server answers, opens a route
 * path so that the route table supplies the props, lets pending promises finish, and then reads
 * what is rendered. An answer registered later for the same method takes over from the earlier
 * one, which is how cases override the defaults or make a retry succeed. The clock is faked, so
 * delays are stepped by hand.
 */
import React from 'react';
import { BackHandler, SectionList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { getScreenArgs } from '../core/nav/routes';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { couldNotLoad, TRY_AGAIN } from '../kit/LoadFailed';
import { ViewPost, type ViewPostProps } from './ViewPost';

/**
 * Date.UTC gives milliseconds, while the fixtures' ts fields are in seconds, hence the division by
 * 1000. The fake clock starts at the same instant, so the post and reply are zero seconds old.
 */
const NOW = Date.UTC(2024, 0, 10, 12);
const post = {
  post_id: '1_1',
  uid: 1,
  type: 'shareadvice',
  message: 'Drink water',
  hearts: 0,
  comments: 1,
  ts: NOW / 1000,
  permalink: 'x',
};
const profiles = { 1: { uid: 1, name: 'Me' }, 2: { uid: 2, name: 'Ann' } };

function answerServer() {
  fakeHost()
    .answer('app.vessaly.post.get', { posts: [post], profiles, counts: {} })
    .answer('app.vessaly.comment.list', {
      comments: [
        { comment_id: 'c1', uid: 2, comment: 'reply c1', hearts: 0, ts: NOW / 1000, permalink: 'y' },
      ],
      profiles,
      page: 0,
      last: 1,
    });
}

/**
 * Runs promise work inside act, so the state updates it causes are rendered before the next
 * assertion. The scroll case relies on this leaving the fake clock where it is.
 */
const settle = () =>
  act(async () => {
    await flushPromises(40);
  });

/**
 * The store starts logged in as uid 1, the author of the fixture post. MenuProvider wraps the
 * screen because the delete case opens the post's popup menu.
 */
function openPath(path: string) {
  const { props } = getScreenArgs(path);
  const result = renderWithStore(
    <MenuProvider>
      <ViewPost {...(props as unknown as ViewPostProps)} />
    </MenuProvider>,
    { state: { app: { loggedIn: true, uid: 1 } } as never },
  );
  return result;
}

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('ViewPost', () => {
  it('a post that cannot be fetched leaves the discussion without a card', async () => {
    answerServer();
    // Replaces just the post answer from answerServer. The comment list still succeeds, so the
    // reply must appear although the card cannot.
    fakeHost().answer('app.vessaly.post.get', { error: 1, error_code: 'internal', error_message: 'broke' });
    openPath('/post/1_1');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByText('Drink water')).toBeNull();
    expect(screen.getByText('reply c1')).toBeTruthy();
    expect(screen.getByText(couldNotLoad('This post'))).toBeTruthy();
  });

  it('a post the server does not have is gone: no card, no replies, nothing to try again', async () => {
    answerServer();
    // The code not_found is what separates this from the previous case: the post counts as gone
    // rather than failed, which also hides the replies and the retry button.
    fakeHost().answer('app.vessaly.post.get', { error: 1, error_code: 'not_found', error_message: 'gone' });
    openPath('/post/1_1');
    await settle();
    expect(screen.getByText('This post is no longer available.')).toBeTruthy();
    expect(screen.queryByText('reply c1')).toBeNull();
    expect(screen.queryByText(TRY_AGAIN)).toBeNull();
  });

  it('a post and replies that failed to load each offer to try again, and fill in when it works', async () => {
    fakeHost()
      .answer('app.vessaly.post.get', { error: 503 })
      .answer('app.vessaly.comment.list', { comments: 'junk' });
    openPath('/post/1_1');
    await settle();
    // Post and replies load separately, so two buttons are expected. They are collected before the
    // good answers are registered, and each is pressed once.
    const retries = screen.getAllByRole('button', { name: TRY_AGAIN });
    expect(screen.getByText(couldNotLoad('This post'))).toBeTruthy();
    expect(screen.getByText(couldNotLoad('Replies'))).toBeTruthy();
    expect(retries).toHaveLength(2);

    answerServer();
    for (const retry of retries) fireEvent.press(retry);
    await settle();
    expect(screen.getByText('Drink water')).toBeTruthy();
    expect(screen.getByText('reply c1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: TRY_AGAIN })).toBeNull();
  });

  it('"/post/:postId/comments" scrolls to the replies 250 ms after the post has loaded', async () => {
    const scrollTo = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => {});
    answerServer();
    openPath('/post/1_1/comments');
    await settle();
    // Steps to 249 ms, where nothing may have happened yet, and then 1 ms more to reach exactly
    // 250.
    act(() => jest.advanceTimersByTime(249));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ sectionIndex: 1, itemIndex: 0 }));
    scrollTo.mockRestore();
  });

  it('removing the post from its own screen closes the screen', async () => {
    // The post is the sole screen here, so popping it ends in exitApp. The spy keeps that call
    // harmless and makes the closing observable.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    answerServer();
    fakeHost().answer('app.vessaly.post.remove', { success: 1 });
    openPath('/post/1_1');
    await settle();
    await act(async () => {
      // The menu items exist only after the press has been processed, so promises are flushed
      // before "Delete Post" is looked up.
      fireEvent.press(screen.getByRole('button', { name: 'Post options' }));
      await flushPromises();
    });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Post' }));
    await act(() => fakeHost().platform.pressAlert('Yes'));
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
