/*
 * Checks that the reply screen looks up a reply's parent and routes to the matching screen, and
 * what it does when there is no parent or the lookup fails. A fake host supplies the server's
 * answers and records calls and events, while a mocked setPath in the path context captures
 * navigation. Each case sets its answer before rendering, then settles pending promises before
 * looking at the outcome.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { PathContext } from '../core/app/contexts';
import { getScreenArgs } from '../core/nav/routes';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { couldNotLoad, TRY_AGAIN } from '../kit/LoadFailed';
import { REPLY_GONE, ViewComment, type ViewCommentProps } from './ViewComment';

/**
 * Flushing inside act lets React apply the state updates that the resolved promises cause.
 */
const settle = () =>
  act(async () => {
    await flushPromises(20);
  });

function renderScreen(props: ViewCommentProps) {
  const setPath = jest.fn();
  const ui = (p: ViewCommentProps) => (
    <PathContext.Provider value={{ path: '/comment/x', setPath }}>
      <ViewComment {...p} />
    </PathContext.Provider>
  );
  const result = renderWithStore(ui(props));
  // A rerender replaces the root element, so the provider is wrapped again around the same store.
  // What the first render loaded is therefore still there.
  const rerender = (p: ViewCommentProps) =>
    result.rerender(<Provider store={result.store}>{ui(p)}</Provider>);
  return { ...result, setPath, rerender };
}

describe('ViewComment', () => {
  it.each([
    ['a reading', { type: 'reading', time_tag: 1582934400, sign: 3 }, '/reading/1582934400/3/comments/9_4'],
    ['a post', { type: 'post', post_id: '298225_37923' }, '/post/298225_37923/comments/9_4'],
    ['a fortune', { type: 'fortune', fortune_id: 'f77' }, '/fortune/f77/comments/9_4'],
    ['a banner', { type: 'banner', id: 7 }, '/source/banner_7/comments/9_4'],
  ])('a reply to %s shows that screen focused on the reply', async (_name, resourceId, path) => {
    fakeHost().answer('app.vessaly.comment.parent', { resourceId });
    const { setPath } = renderScreen({ commentId: '9_4' });
    // The overlay must be checked before settling, while the lookup is still in flight.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await settle();
    expect(setPath).toHaveBeenCalledWith(path);
    expect(fakeHost().rpcCalls('app.vessaly.comment.parent')[0].params).toEqual({ comment_id: '9_4' });
    expect(fakeHost().events('viewcomment:open')).toEqual([expect.objectContaining({ level: 4 })]);
  });

  // The table above checks how paths are built. This checks that the route matcher reads those
  // paths back, so the two sides cannot drift apart unnoticed.
  it('every parent route opens the screen of what the reply belongs to', () => {
    expect(getScreenArgs('/reading/1582934400/3/comments/9_4').screen).toBe('ViewReading');
    expect(getScreenArgs('/post/298225_37923/comments/9_4').props).toEqual({
      postId: '298225_37923',
      commentId: '9_4',
    });
    expect(getScreenArgs('/fortune/f77/comments/9_4').screen).toBe('ViewResource');
    expect(getScreenArgs('/source/banner_7/comments/9_4').screen).toBe('ViewResource');
  });

  it.each([
    ['the fallback route when given', '/today', ['/today']],
    ['an empty screen without one', undefined, []],
  ])('a reply whose parent cannot be found leads to %s', async (_name, fallbackRoute, paths) => {
    // An answer with an error code means the server replied that there is no parent. That is a
    // final result, unlike the bare 503 in the next test, which can be retried.
    fakeHost().answer('app.vessaly.comment.parent', {
      error: 1,
      error_code: 'not_found',
      error_message: 'gone',
    });
    const { setPath } = renderScreen({ commentId: '9_4', fallbackRoute });
    await settle();
    expect(setPath.mock.calls.map(c => c[0])).toEqual(paths);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The notice must be present exactly when no fallback route was given.
    expect(screen.queryByText(REPLY_GONE) !== null).toBe(fallbackRoute === undefined);
  });

  it('a lookup that failed offers to try again, and a retry that gets through opens the parent', async () => {
    fakeHost().answer('app.vessaly.comment.parent', { error: 503 });
    const { setPath, store } = renderScreen({ commentId: '9_4', fallbackRoute: '/today' });
    await settle();
    expect(screen.getByText(couldNotLoad('This reply'))).toBeTruthy();
    // A failed lookup leaves nothing in the store for the reply, and the fallback route is not
    // taken although one was given.
    expect(store.getState().comments.parent).toEqual({});
    expect(setPath).not.toHaveBeenCalled();

    // This parent carries no type field, yet its post_id alone must lead to the post route.
    fakeHost().answer('app.vessaly.comment.parent', { resourceId: { post_id: '5_5' } });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
      await flushPromises(20);
    });
    expect(setPath).toHaveBeenCalledWith('/post/5_5/comments/9_4');
  });

  it('a new reply id looks up its own parent and opens again', async () => {
    // The answer depends on the id asked for: '1_1' is refused and '2_2' has a parent. A path
    // ending in 2_2 thus proves that a second lookup took place.
    fakeHost().answer('app.vessaly.comment.parent', params =>
      params.comment_id === '1_1'
        ? { error: 1, error_code: 'x', error_message: 'x' }
        : { resourceId: { post_id: '5_5' } },
    );
    const { setPath, rerender } = renderScreen({ commentId: '1_1' });
    await settle();
    rerender({ commentId: '2_2' });
    await settle();
    expect(setPath).toHaveBeenCalledWith('/post/5_5/comments/2_2');
    expect(fakeHost().events('viewcomment:open')).toHaveLength(2);
  });
});
