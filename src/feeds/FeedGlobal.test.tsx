import React from 'react';
import { SectionList } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { fakeHost, flushPromises } from '../test/fakeHost';
import { renderWithStore } from '../test/renderWithStore';
import { FeedGlobal } from './FeedGlobal';

const posts = (ids: string[]) =>
  ids.map(id => ({
    post_id: id,
    uid: 3,
    type: 'shareadvice',
    message: `post ${id}`,
    hearts: 0,
    comments: 0,
    ts: 1,
    permalink: 'x',
  }));

function answerFeed(pages: string[][]) {
  let snapshot = 0;
  fakeHost().answer('app.vessaly.feed.global', params => {
    if (params.page === 0) snapshot += 1;
    return {
      posts: posts(pages[params.page] ?? []).map(p => ({ ...p, message: `${p.message} v${snapshot}` })),
      profiles: { 3: { uid: 3, name: 'Ann' } },
      counts: {},
      feed_id: `snap${snapshot}`,
      page: params.page,
      last: params.page >= pages.length - 1 ? 1 : 0,
    };
  });
}

const settle = () =>
  act(async () => {
    await flushPromises(40);
  });

const list = () => screen.UNSAFE_getByType(SectionList);
const shown = () => screen.queryAllByText(/^post /).map(t => t.props.children);

it('lists the first page, pages on with the snapshot id, and starts over on refresh', async () => {
  answerFeed([['a', 'b'], ['c']]);
  renderWithStore(
    <MenuProvider>
      <FeedGlobal />
    </MenuProvider>,
  );
  await settle();
  expect(shown()).toEqual(['post a v1', 'post b v1']);
  act(() => list().props.onMomentumScrollBegin({ nativeEvent: {} }));
  act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  await settle();
  expect(shown()).toEqual(['post a v1', 'post b v1', 'post c v1']);
  act(() => list().props.onMomentumScrollBegin({ nativeEvent: {} }));
  act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  await settle();
  expect(
    fakeHost()
      .rpcCalls('app.vessaly.feed.global')
      .map(c => c.params),
  ).toEqual([
    { feed_id: 0, page: 0 },
    { feed_id: 'snap1', page: 1 },
  ]);
  await act(async () => {
    list().props.refreshControl.props.onRefresh();
    await flushPromises(40);
  });
  expect(fakeHost().rpcCalls('app.vessaly.feed.global').at(-1)!.params).toEqual({ feed_id: 0, page: 0 });
  expect(shown()).toEqual(['post a v2', 'post b v2']);
}, 20000);
