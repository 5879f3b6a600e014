/*
 * Tests the screen for a resource and its replies by opening route paths against a fake host and
 * comparing the rendered text with the calls that were made. The cases cover a server-defined
 * banner, a single focused reply, a fortune that has replies but no card of its own, and urls or
 * answers that yield nothing. Each case registers its answers before opening the path, because
 * loading starts on mount.
 */
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { MenuProvider } from '../kit/PopupMenu';
import { setPlatformOSForTests } from '../core/host/platform';
import { getScreenArgs } from '../core/nav/routes';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { couldNotLoad } from '../kit/LoadFailed';
import { RESOURCE_GONE, ViewResource, type ViewResourceProps } from './ViewResource';

const NOW = Date.UTC(2024, 0, 10, 12);
const banner = {
  type: 'banner',
  id: '7',
  data: { content: [{ class: 'title', text: 'Full moon tonight' }] },
  permalink: 'https://vessaly.app/b/7',
};
/**
 * The text carries the id, so the rendered strings alone prove which replies were listed.
 */
const reply = (id: string) => ({
  comment_id: id,
  uid: 2,
  comment: `reply ${id}`,
  hearts: 0,
  ts: NOW / 1000,
  permalink: 'y',
});
const profiles = { 2: { uid: 2, name: 'Ann' } };

/**
 * A case can swap the resource answer while the replies keep working. The two reply sources differ
 * on purpose: the feed returns c1 and c2, whereas comment.get returns whichever id was asked for.
 */
function answerServer(resource: unknown = { resources: [banner] }) {
  fakeHost()
    .answer('app.vessaly.resource.get', resource as never)
    .answer('app.vessaly.feed.resource', params => ({
      comments: [reply('c1'), reply('c2')],
      profiles,
      feed_id: 's1',
      page: params.page,
      last: 1,
    }))
    .answer('app.vessaly.comment.get', params => ({ comments: [reply(params.comment_id)], profiles }));
}

const settle = () =>
  act(async () => {
    await flushPromises(40);
  });

/**
 * Checks the screen name first, so a path routed elsewhere fails here and not in a later, less
 * clear assertion.
 */
function openPath(path: string) {
  const { screen: name, props } = getScreenArgs(path);
  expect(name).toBe('ViewResource');
  return renderWithStore(
    <MenuProvider>
      <ViewResource {...(props as ViewResourceProps)} />
    </MenuProvider>,
  );
}

/**
 * The query form returns an empty array when nothing matches, so a case can expect []. The result
 * keeps the rendered order.
 */
const listedReplies = () => screen.queryAllByText(/^reply /).map(t => t.props.children);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('ViewResource', () => {
  it('shows the banner over its replies and sends "viewresource:open"', async () => {
    answerServer();
    openPath('/source/banner_7');
    // Has to be checked before settling, while the answer is still outstanding.
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText('Full moon tonight')).toBeTruthy();
    expect(listedReplies()).toEqual(['reply c1', 'reply c2']);
    expect(fakeHost().rpcCalls('app.vessaly.resource.get')[0].params).toEqual({ type: 'banner', id: '7' });
    expect(fakeHost().rpcCalls('app.vessaly.feed.resource')[0].params).toMatchObject({
      type: 'banner',
      id: '7',
    });
    // Comparing with a one-element array also proves that the event was not sent twice.
    expect(fakeHost().events('viewresource:open')).toEqual([expect.objectContaining({ level: 4 })]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('a reply id focuses the discussion on that reply', async () => {
    answerServer();
    openPath('/source/banner_7/comments/c9');
    await settle();
    // The feed answer does not contain c9, so seeing it alone shows that the reply was fetched by
    // its id and that the feed's replies were held back.
    expect(listedReplies()).toEqual(['reply c9']);
    expect(screen.getByRole('button', { name: 'View all replies' })).toBeTruthy();
  });

  it.each([
    ['a failed call', { error: 1, error_code: 'internal', error_message: 'broke' }],
    ['an empty answer', { resources: [] }],
  ])('after %s the discussion shows without a card', async (_name, answer) => {
    // An error and an empty list must end alike: the error notice in place of the card, with the
    // replies unaffected because they load separately.
    answerServer(answer);
    openPath('/source/banner_7');
    await settle();
    expect(screen.queryByText('Full moon tonight')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(listedReplies()).toEqual(['reply c1', 'reply c2']);
    expect(screen.getByText(couldNotLoad('This content'))).toBeTruthy();
  });

  it("a fortune reply's route shows the fortune's replies, focused on the reply, and asks for no card", async () => {
    // As the server answers: a fortune is no server-defined resource.
    answerServer({ error: 1, error_code: 'not_found', error_message: 'No resource of type fortune' });
    openPath('/fortune/f77/comments/c5');
    await settle();
    expect(listedReplies()).toEqual(['reply c5']);
    expect(screen.getByRole('button', { name: 'View all replies' })).toBeTruthy();
    expect(screen.queryByText(RESOURCE_GONE)).toBeNull();
    expect(screen.queryByText(couldNotLoad('This content'))).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // Missing notices alone would not prove this, since a call could have been made and its error
    // hidden. The empty call list shows that the screen never asked for a card.
    expect(fakeHost().rpcCalls('app.vessaly.resource.get')).toEqual([]);
    expect(fakeHost().rpcCalls('app.vessaly.feed.resource')[0].params).toMatchObject({
      type: 'fortune',
      fortune_id: 'f77',
    });
  });

  it('a fortune whose replies the server cannot find is gone', async () => {
    // No card is requested for a fortune, so the gone state can come only from the reply calls.
    // Both answer not_found here.
    fakeHost()
      .answer('app.vessaly.feed.resource', {
        error: 1,
        error_code: 'not_found',
        error_message: 'No such fortune',
      })
      .answer('app.vessaly.comment.get', {
        error: 1,
        error_code: 'not_found',
        error_message: 'No such reply',
      });
    openPath('/fortune/f77/comments/c5');
    await settle();
    expect(screen.getByText(RESOURCE_GONE)).toBeTruthy();
    expect(listedReplies()).toEqual([]);
  });

  it('a url that names no resource shows a notice and asks nothing', async () => {
    // The segment has a type but no id, unlike "banner_7", so no identifier can be built and the
    // notice appears. The open event is still sent; rpcCalls does not count it.
    openPath('/source/banner');
    await settle();
    expect(screen.getByText('This content is not available.')).toBeTruthy();
    expect(fakeHost().rpcCalls()).toEqual([]);
  });

  it('on iOS a Back bar heads the discussion', async () => {
    // The platform is set before rendering because the screen asks for it while it renders.
    setPlatformOSForTests('ios');
    answerServer();
    openPath('/source/banner_7');
    await settle();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
