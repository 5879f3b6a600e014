/*
 * Counts which components of the Home screen render again when a post gets a heart elsewhere in
 * the app. The listed modules are mocked with wrappers that call the real components and tally
 * their renders by name in a shared map while a flag is on. heartAPost mounts Home against a fake
 * host, clears the tally, dispatches a like and the post's new count, and returns the tally that
 * follows. The test runs it for a post Home shows and one it does not, then prints the figures.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { MenuProvider } from '../src/kit/PopupMenu';
import { Provider } from 'react-redux';
import { addLike } from '../src/community/commentsState';
import { receivePostShort } from '../src/community/postsState';
import { ResId } from '../src/core/model/resId';
import type { PartialRootState } from '../src/core/store/store';
import { Home } from '../src/home/Home';
import { fakeHost, flushPromises } from '../src/test/fakeHost';
import { makeTestStore } from '../src/test/renderWithStore';

// Jest runs this under Node; the project's type check knows only the React Native globals.
const { process } = globalThis as unknown as { process: { stdout: { write(text: string): void } } };
const print = (label: string, value: string | number) =>
  process.stdout.write(`${label.padEnd(80)} ${value}\n`);

/**
 * Jest lifts the jest.mock calls above the imports, and its Babel plugin rejects factories that
 * use outside variables unless their names begin with mock. mockCounted can run before this line:
 * as a function declaration it already exists, and the map and flag are not touched until a
 * component renders.
 */
const mockRenders = new Map<string, number>();
const mockCounting = { on: false };
function mockCount(name: string) {
  if (mockCounting.on) mockRenders.set(name, (mockRenders.get(name) ?? 0) + 1);
}

/** The module with each named component replaced by one that counts its own renders. */
function mockCounted(path: string, names: string[]) {
  // Loads the real module behind the mock. Exports that are not named pass through unchanged, and
  // importers see the replacements while code inside the same module does not.
  const actual = jest.requireActual(path);
  const out = { ...actual };
  for (const name of names) {
    const component = actual[name];
    // A memo component keeps its comparison; only its inner function is counted.
    if (component && component.$$typeof === Symbol.for('react.memo')) {
      // A memo object keeps the wrapped function in type and its comparison in compare, which is
      // null when React's default shallow one applies.
      const inner = component.type;
      out[name] = jest.requireActual('react').memo((props: object) => {
        mockCount(name);
        return inner(props);
      }, component.compare);
    } else {
      out[name] = (props: object) => {
        mockCount(name);
        // Called as a plain function, so its hooks belong to the wrapper and no extra component
        // level is added; this suits function components, not classes.
        return component(props);
      };
    }
  }
  return out;
}

jest.mock('../src/community/PostCard', () => mockCounted('../src/community/PostCard', ['PostCard']));
jest.mock('../src/home/CustomCard', () => mockCounted('../src/home/CustomCard', ['CustomCard']));
jest.mock('../src/home/CustomBanner', () => mockCounted('../src/home/CustomBanner', ['CustomBanner']));
jest.mock('../src/home/CustomInfoBox', () => mockCounted('../src/home/CustomInfoBox', ['CustomInfoBox']));
jest.mock('../src/home/QuestionCard', () => mockCounted('../src/home/QuestionCard', ['QuestionCard']));
jest.mock('../src/home/ReplyPreview', () => mockCounted('../src/home/ReplyPreview', ['ReplyPreview']));
jest.mock('../src/home/HomeHeader', () =>
  mockCounted('../src/home/HomeHeader', ['HomeHeader', 'NewPostButton', 'ArchiveScoreBadge']),
);
jest.mock('../src/home/HomeList', () => mockCounted('../src/home/HomeList', ['HomeList']));
jest.mock('../src/readings/ReadingCard', () => mockCounted('../src/readings/ReadingCard', ['ReadingCard']));
jest.mock('../src/charms/CharmsTray', () => mockCounted('../src/charms/CharmsTray', ['CharmsTray']));
jest.mock('../src/mood/MoodBar', () => mockCounted('../src/mood/MoodBar', ['MoodBar']));
jest.mock('../src/mood/ActivityStream', () => mockCounted('../src/mood/ActivityStream', ['ActivityStream']));
jest.mock('../src/home/Home', () => mockCounted('../src/home/Home', ['Home']));

/**
 * Divisible by 86400, so it marks midnight UTC, and adding 86400 gives tomorrow's tag.
 */
const TAG = 1720915200;
/**
 * Key 3 matches the viewSign put in the store, so the sign on view has a reading.
 */
const day = (tag: number) => ({ time_tag: tag, readings: { 3: 'A day' }, permalinks: { 3: 'https://r/3' } });
const post = (id: string, hearts = 0) => ({
  post_id: id,
  uid: 5,
  type: 'onyourmind',
  message: `Post ${id}`,
  hearts,
  comments: 0,
  ts: 1720900000,
  permalink: `https://vessaly.app/p/${id}`,
});

/**
 * Post 5_1 is the one post in the feed; 5_9 is put in the store alone, which makes it the post
 * Home does not show.
 */
const feed = [
  { type: 'post', post_id: '5_1', priority: 1100 },
  { type: 'banner', id: 'b1', priority: 2040, data: { content: [{ class: 'title', text: 'Banner' }] } },
  { type: 'infobox', id: 'i1', priority: 2060, data: { content: [{ class: 'title', text: 'Info' }] } },
  {
    type: 'question',
    id: 'q1',
    priority: 2070,
    data: { question: { content: [], buttons: [{ class: 'option', text: 'Yes', value: 1 }] }, results: {} },
  },
];

async function heartAPost(postId: string): Promise<Map<string, number>> {
  const host = fakeHost();
  host.answer('app.vessaly.reading.today', { today: day(TAG), tomorrow: day(TAG + 86400) });
  host.answer('app.vessaly.feed.today', {
    resources: [{ type: 'post', post_id: '5_1', data: post('5_1') }],
    profiles: { 5: { uid: 5, name: 'Ana' } },
    counts: {},
    feed,
  });
  const store = makeTestStore({
    app: { tz: 0, viewSign: 3, defaultSign: 3, loggedIn: true, uid: 1 },
    posts: { short: { '5_9': post('5_9') }, long: {}, user: {} },
  } as PartialRootState);
  mockCounting.on = true;
  render(
    <Provider store={store}>
      <MenuProvider>
        <Home />
      </MenuProvider>
    </Provider>,
  );
  // These rounds let the host's answers arrive and render first, so that loading is not counted
  // against the heart.
  for (let i = 0; i < 20; i++) await act(() => flushPromises(2));
  // Copied because the clear below empties the same Map.
  mountRenders = new Map(mockRenders);
  mockRenders.clear();
  mockCounting.on = true;
  // A heart given on another screen: the like is recorded and the post's count arrives.
  await act(async () => {
    store.dispatch(addLike(ResId.post(postId)));
    store.dispatch(receivePostShort([post(postId, 1)]));
    await flushPromises();
  });
  mockCounting.on = false;
  const counts = new Map(mockRenders);
  screen.unmount();
  return counts;
}

/**
 * Declared below the function that assigns it, which works because heartAPost runs inside the
 * test, after the module has been evaluated.
 */
let mountRenders = new Map<string, number>();
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
/**
 * Gives text such as PostCard×2, Home×1, or none for an empty map.
 */
const names = (m: Map<string, number>) => [...m.entries()].map(([k, v]) => `${k}×${v}`).join(', ') || 'none';

it('home render figures', async () => {
  // The size of a returned map counts component names, not renders: PostCard×2 and Home×1 make 2.
  const shown = await heartAPost('5_1');
  const elsewhere = await heartAPost('5_9');
  print('Home, heart on a post it does not show: components re-rendered', elsewhere.size);
  print('Home, heart on a post it shows: components re-rendered', shown.size);
  print('  which (renders, one per store change)', names(shown));
  print('  the minimum: the card that shows the post', 1);
  print('Home mount, for comparison: components rendered', total(mountRenders));
});
