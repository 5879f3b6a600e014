/*
 * Measures how much rendering work a few actions cause against real components and a test store,
 * and prints the figures. stateWith builds the preloaded state that heartOne, countsArrive and
 * mountFeed mount from, while streamItems starts from a default store and feeds it items. The
 * counting helpers mount first, start counting only afterwards, trigger one change and then
 * unmount, so a figure holds update work and not the first draw. The single test at the end runs
 * them in turn and sets each result beside a minimum, a goal or a smaller list. No figure is
 * asserted: the test fails only when something throws, as when a heart or a stream item never
 * reached the store.
 */
import React, { Profiler } from 'react';
import { ScrollView } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MenuProvider } from '../src/kit/PopupMenu';
import { Provider } from 'react-redux';
import { PostCard } from '../src/community/PostCard';
import { receiveProfileCounts, receiveProfiles } from '../src/community/postsState';
import { ResId } from '../src/core/model/resId';
import type { PartialRootState } from '../src/core/store/store';
import { FeedGlobal } from '../src/feeds/FeedGlobal';
import { ActivityStream, HOLD_MS, SLIDE_MS } from '../src/mood/ActivityStream';
import { receiveActivityFeedItems } from '../src/mood/activityState';
import { fakeHost, flushPromises } from '../src/test/fakeHost';
import { makeTestStore } from '../src/test/renderWithStore';

// Jest runs this under Node; the project's type check knows only the React Native globals.
const { process } = globalThis as unknown as {
  process: { stdout: { write(text: string): void }; hrtime: { bigint(): bigint } };
};

/**
 * Writes straight to stdout because Jest wraps console.log output in a source location. Labels are
 * padded to 80 characters so the values line up.
 */
const print = (label: string, value: string | number) =>
  process.stdout.write(`${label.padEnd(80)} ${value}\n`);
/**
 * The clock counts nanoseconds, so 2500000n becomes 2.5. Its origin is arbitrary: only the
 * difference between two readings means anything.
 */
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

const post = (i: number) => ({
  post_id: `p${i}`,
  uid: 100 + i,
  type: 'onyourmind',
  message: `Message number ${i}`,
  hearts: 0,
  comments: 0,
  ts: 1700000000,
  permalink: `https://vessaly.app/p/p${i}`,
});

/** A store with `n` posts, each by its own author, logged in as a reader of none of them. */
function stateWith(n: number): PartialRootState {
  // Author uids start at 100, so post p0 belongs to author 100 and none belongs to the reader, uid
  // 1. The other helpers rely on this numbering to address the first card's author.
  const posts = Array.from({ length: n }, (_, i) => post(i));
  return {
    app: { loggedIn: true, uid: 1, tz: 0 },
    posts: { short: Object.fromEntries(posts.map(p => [p.post_id, p])), long: {}, user: {} },
    profiles: {
      store: Object.fromEntries(posts.map(p => [p.uid, { uid: p.uid, name: `Author ${p.uid}` }])),
      counts: Object.fromEntries(posts.map(p => [p.uid, { post: 1, like_receive: 0 }])),
    },
    feeds: {
      global: {
        feedId: 'snap',
        resIds: [posts.map(p => ResId.post(p.post_id))],
        lastPage: 0,
        hasMore: false,
        loading: false,
        loadError: false,
      },
    },
  } as PartialRootState;
}

/** Mounts `n` cards, hearts the first, and counts the card commits that the heart caused. */
async function heartOne(n: number): Promise<{ renders: number; cards: number }> {
  const host = fakeHost();
  host.answer('app.vessaly.heart.create', { success: 1 });
  host.answer('app.vessaly.profile.counts', { counts: { 100: { post: 1, like_receive: 1 } } });
  // Both answers put author 100 at one received like, up from 0 in the starting state, and the
  // post goes from 0 hearts to 1. The name is the one already stored, so it brings no visible
  // change.
  host.answer('app.vessaly.post.get', {
    posts: [{ ...post(0), hearts: 1 }],
    counts: { 100: { post: 1, like_receive: 1 } },
    profiles: { 100: { uid: 100, name: 'Author 100' } },
  });
  const store = makeTestStore(stateWith(n));
  let renders = 0;
  // A card that commits three times adds 3 to renders but only one entry here, which separates
  // repeated work on one card from work spread over many.
  const rendered = new Set<string>();
  const counting = { on: false };
  const onRender = (id: string) => {
    if (!counting.on) return;
    renders += 1;
    rendered.add(id);
  };
  render(
    <Provider store={store}>
      <MenuProvider>
        <ScrollView>
          {Array.from({ length: n }, (_, i) => (
            <Profiler key={i} id={`p${i}`} onRender={onRender}>
              <PostCard postId={`p${i}`} />
            </Profiler>
          ))}
        </ScrollView>
      </MenuProvider>
    </Provider>,
  );
  // Mounting commits every card once or more, so counting starts only after render has returned.
  counting.on = true;
  fireEvent.press(screen.getAllByRole('button', { name: 'Like' })[0]);
  // One act per step, so each answer of the heart's chain commits on its own as it would on a phone.
  for (let i = 0; i < 60; i++) {
    await act(async () => {
      await flushPromises(1);
    });
  }
  counting.on = false;
  // Without this check, a press that did nothing would show up as an excellent figure.
  if (store.getState().likes.history['post|p0'] === undefined) throw new Error('the heart was not recorded');
  screen.unmount();
  return { renders, cards: rendered.size };
}

/**
 * Mounts `n` cards, then a page's worth of profiles and counts arrives for every author again, only the first
 * author's count changed (as a feed page or a post's answer brings them), and counts the cards drawn again.
 */
function countsArrive(n: number): number {
  const store = makeTestStore(stateWith(n));
  const rendered = new Set<string>();
  const counting = { on: false };
  render(
    <Provider store={store}>
      <MenuProvider>
        <ScrollView>
          {Array.from({ length: n }, (_, i) => (
            <Profiler key={i} id={`p${i}`} onRender={id => counting.on && rendered.add(id)}>
              <PostCard postId={`p${i}`} />
            </Profiler>
          ))}
        </ScrollView>
      </MenuProvider>
    </Provider>,
  );
  counting.on = true;
  const uids = Array.from({ length: n }, (_, i) => 100 + i);
  // Every profile and count object is new, yet only author 100's like_receive differs in value, 0
  // to 1. A card that redraws merely because an object's identity changed is therefore counted,
  // and the ideal result is 1.
  act(() => {
    store.dispatch(
      receiveProfiles(Object.fromEntries(uids.map(uid => [uid, { uid, name: `Author ${uid}` }]))),
    );
    store.dispatch(
      receiveProfileCounts(
        Object.fromEntries(uids.map(uid => [uid, { post: 1, like_receive: uid === 100 ? 1 : 0 }])),
      ),
    );
  });
  counting.on = false;
  screen.unmount();
  return rendered.size;
}

function mountFeed(n: number): number {
  const store = makeTestStore(stateWith(n));
  // The store is built before the clock starts and the unmount comes after it stops, so the time
  // covers the mount alone.
  const start = nowMs();
  render(
    <Provider store={store}>
      <MenuProvider>
        <FeedGlobal />
      </MenuProvider>
    </Provider>,
  );
  const took = nowMs() - start;
  screen.unmount();
  return took;
}

/** React commits of the stream while `n` items each take their turn, arriving one after another. */
function streamItems(n: number): number {
  // Fake timers have to be in place before the stream mounts, so that the timers it sets can be
  // advanced by hand.
  jest.useFakeTimers();
  const store = makeTestStore();
  let commits = 0;
  render(
    <Provider store={store}>
      <Profiler id="stream" onRender={() => (commits += 1)}>
        <ActivityStream />
      </Profiler>
    </Provider>,
  );
  // Drops the commits of the mount itself.
  commits = 0;
  const mood = { value: 'calm', name: 'Calm', emoji: '😌' };
  // The timestamp has room for one digit of i, so n must stay between 1 and 10.
  for (let i = 0; i < n; i++) {
    act(() => {
      store.dispatch(
        receiveActivityFeedItems([
          {
            ts: `2026-01-01T00:00:0${i}.000Z`,
            entry: { type: 'mood', mood, profile: { uid: i, name: 'Mira' } },
          },
        ]),
      );
    });
    // Plays one item's whole turn, slide in, hold and slide out, plus 200 ms to spare before the
    // next arrives. Each 16 ms step, about one frame at 60 Hz, has its own act, so updates of
    // different frames are not merged into one commit.
    for (let t = 0; t < 2 * SLIDE_MS + HOLD_MS + 200; t += 16) act(() => jest.advanceTimersByTime(16));
  }
  if (store.getState().activity.streamFromTs !== `2026-01-01T00:00:0${n - 1}.000Z`) {
    throw new Error('the stream did not show every item');
  }
  screen.unmount();
  jest.useRealTimers();
  return commits;
}

/**
 * Sorts a copy, leaving the caller's array alone. Seven samples give index 3, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

it('render figures', async () => {
  const many = await heartOne(200);
  // One card receiving the same heart shows the commits that cannot be avoided, and serves as the
  // divisor below.
  const minimum = await heartOne(1);
  print('heart one post of 200: card commits re-rendered', many.renders);
  print('heart one post of 200: distinct cards re-rendered', many.cards);
  print('the same heart with that card alone (the minimum): card commits', minimum.renders);
  print('ratio to the minimum', (many.renders / minimum.renders).toFixed(2));

  const counted = countsArrive(200);
  print('profiles and counts of 200 authors arrive, one count changed: cards drawn again', counted);
  print('  the minimum: the card of the author whose count changed', 1);
  print('ratio to the minimum (profiles and counts arriving)', (counted / 1).toFixed(2));

  const oneItem = streamItems(1);
  const fiveItems = streamItems(5);
  print('live stream, one item (arrive, slide in, hold, slide out): React commits', oneItem);
  print('live stream, five items in turn: React commits per item', (fiveItems / 5).toFixed(2));
  print('  the goal: commits per item', 3);

  // These two results are thrown away: the first mounts also pay for module loading and cold code.
  mountFeed(10);
  mountFeed(1000);
  const small: number[] = [];
  const large: number[] = [];
  // The sizes alternate, so a slow spell of the machine falls on both, and the median keeps one
  // outlier from deciding the figure.
  for (let i = 0; i < 7; i++) {
    small.push(mountFeed(10));
    large.push(mountFeed(1000));
  }
  print('global feed list mount, 10 posts (median ms)', median(small).toFixed(2));
  print('global feed list mount, 1000 posts (median ms)', median(large).toFixed(2));
  print('mount time 1000 posts / 10 posts', (median(large) / median(small)).toFixed(2));
});
