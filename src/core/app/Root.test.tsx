/*
 * Renders `RootLayers` with a fresh test store and checks which screen a route shows, when it
 * shows, and what each platform does on a path change. Some screens are replaced by simple ones
 * that print their properties, and the Fortune one also copies its navigator and context values
 * into `mockProbe`. The tests then act through `mockProbe` and read the result from the drawn
 * tree, the store or the fake host. Because `mockProbe` is filled while Fortune draws, a test must
 * show Fortune before using it.
 */
import React, { useContext } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setPlatformOSForTests } from '../host/platform';
import type { Navigator } from '../nav/navigator';
import { fakeHost, flushPromises } from '../../test/fakeHost';
import { makeTestStore } from '../../test/renderWithStore';
import { PathContext, RootContext } from './contexts';
import { RootLayers } from './Root';
import { resetFirstStartForTests } from './ScreenSwitch';

// A screen that hands out its navigator and keeps a counter, to see what a screen change keeps.
const mockProbe: { nav?: Navigator; root?: unknown; path?: unknown; setPath?: (path: string) => void } = {};
// Jest moves this call above the imports, so the factory loads what it needs with `requireActual`.
// It may refer to `mockProbe` because Jest allows outer variables whose names start with "mock",
// and it reads it only when Fortune draws, after the constant is set.
jest.mock('../nav/registry', () => {
  const actual = jest.requireActual('../nav/registry');
  const { useNavigator } = jest.requireActual('../nav/navigator');
  const ReactActual = jest.requireActual('react');
  const { Text: RNText, Pressable } = jest.requireActual('react-native');
  const contexts = jest.requireActual('./contexts');
  function Fortune(props: Record<string, unknown>) {
    // Written at every draw and not cleared on unmount, so with several Fortune screens the last
    // one drawn is the one held here.
    mockProbe.nav = useNavigator();
    mockProbe.root = ReactActual.useContext(contexts.RootContext);
    mockProbe.path = ReactActual.useContext(contexts.PathContext).path;
    mockProbe.setPath = ReactActual.useContext(contexts.PathContext).setPath;
    // Local state is the marker for remounting: a screen that stays mounted keeps its count, while
    // a new mount starts at 0 again.
    const [count, setCount] = ReactActual.useState(0);
    return ReactActual.createElement(
      Pressable,
      {
        accessibilityRole: 'button',
        accessibilityLabel: 'count',
        onPress: () => setCount((n: number) => n + 1),
      },
      ReactActual.createElement(RNText, null, `fortune ${String(props.fortune_id ?? '')} count ${count}`),
    );
  }
  // Home, the profile and the charm screens are bare stand-ins here, showing their name and properties, so
  // these tests see which screen shows without loading its data.
  const standIn = (name: string) => (props: Record<string, unknown>) =>
    ReactActual.createElement(
      RNText,
      { testID: `screen-${name}` },
      Object.entries(props).map(([key, value]) =>
        ReactActual.createElement(RNText, { key }, `${key}: ${JSON.stringify(value)}`),
      ),
    );
  return {
    ScreenRegistry: {
      ...actual.ScreenRegistry,
      Home: standIn('Home'),
      ViewProfile: standIn('ViewProfile'),
      ViewCharm: standIn('ViewCharm'),
      CharmHelp: standIn('CharmHelp'),
      Fortune,
    },
  };
});

beforeEach(() => {
  // The first-start flag lives in the module and outlasts a test; without this reset, only the
  // first root shown in the run would raise `loadCount`.
  resetFirstStartForTests();
  setPlatformOSForTests('android');
});

async function renderRoot(route: string | undefined, options: { rootTag?: number | string } = {}) {
  const store = makeTestStore();
  const utils = render(
    <RootLayers route={route} rootTag={options.rootTag ?? 3} store={store} storeReady={Promise.resolve()} />,
  );
  // `RestoreWait` has not seen this new promise complete, so it first draws nothing, even though
  // the promise is already resolved. The flush lets its callback run and the screen appear.
  await act(flushPromises);
  return { ...utils, store };
}

describe('root', () => {
  it('a root whose route is "" shows Home', async () => {
    // An empty path passes the `path == null` check in `ScreenSwitch`, unlike undefined, which
    // draws nothing.
    await renderRoot('');
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });

  it('shows the screen of its route with the route table properties', async () => {
    await renderRoot('/profile/42/feed');
    expect(screen.getByTestId('screen-ViewProfile')).toBeTruthy();
    // The value is printed as JSON, so the missing quotes show that "42" in the path became a
    // number.
    expect(screen.getByText('uid: 42')).toBeTruthy();
  });

  it('shows nothing without a route', async () => {
    await renderRoot(undefined);
    expect(screen.queryByTestId(/^screen-/)).toBeNull();
    // The effect in `ScreenSwitch` is set up before its early return, so the client version is
    // sent even when no screen is drawn.
    expect(fakeHost().callsOf('Event', 'setUserProperty')).toHaveLength(1);
  });

  it('draws nothing until the kept slices are restored', async () => {
    let ready!: () => void;
    // The promise runs its function at once, so `ready` is set before the first render.
    const storeReady = new Promise<void>(resolve => (ready = resolve));
    const store = makeTestStore();
    const { toJSON } = render(
      <RootLayers route="/today" rootTag={1} store={store} storeReady={storeReady} />,
    );
    await act(flushPromises);
    expect(toJSON()).toBeNull();
    // `ScreenSwitch` is not mounted while waiting, so its effect cannot count a load on a store
    // that is not yet restored.
    expect(store.getState().app.loadCount).toBe(0);
    await act(async () => {
      ready();
      await flushPromises();
    });
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });

  it('counts one load per run however many roots show, and every root sets the client version', async () => {
    const store = makeTestStore({ app: { loadCount: 6 } });
    const ready = Promise.resolve();
    render(
      <>
        <RootLayers route="/today" rootTag={1} store={store} storeReady={ready} />
        <RootLayers route="/fortune" rootTag={2} store={store} storeReady={ready} />
      </>,
    );
    await act(flushPromises);
    // Both roots share the module's first-start flag: the first effect to run takes 6 to 7 and the
    // second skips the count, but both send the version.
    expect(store.getState().app.loadCount).toBe(7);
    expect(fakeHost().callsOf('Event', 'setUserProperty')).toEqual([
      ['CLIENT_VERSION', '2.1.9'],
      ['CLIENT_VERSION', '2.1.9'],
    ]);
  });

  it('gives screens the route and the root tag as a number', async () => {
    await renderRoot('/fortune/f1', { rootTag: '12' });
    expect(mockProbe.root).toEqual({ route: '/fortune/f1', rootTag: 12 });
    expect(mockProbe.path).toBe('/fortune/f1');
  });
});

describe('path changes on Android', () => {
  it('loadRoute replaces the screen in place', async () => {
    await renderRoot('/fortune');
    act(() => mockProbe.nav!.loadRoute('charm', 'Ab3xY9'));
    expect(screen.getByTestId('screen-ViewCharm')).toBeTruthy();
    expect(screen.getByText('charmKey: "Ab3xY9"')).toBeTruthy();
    // The path changed inside this root, so the host was not asked to open a screen.
    expect(fakeHost().routes()).toEqual([]);
  });

  it('a new path of the same screen starts that screen afresh', async () => {
    await renderRoot('/fortune/a');
    fireEvent.press(screen.getByRole('button', { name: 'count' }));
    expect(screen.getByText('fortune a count 1')).toBeTruthy();
    // `PathScreen` uses the path as its key, so going from a to b unmounts the old Fortune and its
    // count of 1 is lost.
    act(() => mockProbe.nav!.loadRoute('/fortune/b'));
    expect(screen.getByText('fortune b count 0')).toBeTruthy();
  });

  it('navPush opens a host screen and keeps this one', async () => {
    await renderRoot('/fortune');
    act(() => mockProbe.nav!.navPush('/post/12'));
    expect(fakeHost().routes()).toEqual(['/post/12']);
    // The two spaces are intended: without a `fortune_id` the text between them is empty.
    expect(screen.getByText('fortune  count 0')).toBeTruthy();
  });

  it('setPath of PathContext shows the new path, and an empty path shows Home', async () => {
    await renderRoot('/fortune');
    act(() => mockProbe.setPath!('/tab/9'));
    expect(screen.getByRole('button', { name: 'Show tab' })).toBeTruthy();
    // The first root is still mounted, but `screen` now reads this newer render, and its Fortune
    // has put its own `setPath` into `mockProbe`.
    await renderRoot('/fortune');
    act(() => mockProbe.setPath!(''));
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
  });
});

describe('navigation stack on iOS', () => {
  // Runs after the outer `beforeEach`, so it overrides the Android setting made there.
  beforeEach(() => setPlatformOSForTests('ios'));

  it('pushes, keeps the lower screen as it was, and pops back', async () => {
    await renderRoot('/fortune');
    fireEvent.press(screen.getByRole('button', { name: 'count' }));
    expect(mockProbe.nav!.navCanPop()).toBe(false);

    act(() => mockProbe.nav!.navPush('/charm/Ab3xY9'));
    expect(screen.getByTestId('screen-ViewCharm')).toBeTruthy();
    // On iOS the push goes onto the root's own stack instead of opening a host screen.
    expect(fakeHost().routes()).toEqual([]);
    expect(mockProbe.nav!.navCanPop()).toBe(true);

    act(() => mockProbe.nav!.navPop());
    expect(screen.queryByTestId('screen-ViewCharm')).toBeNull();
    // The count of 1 shows that the lower screen was hidden, not unmounted, while the charm screen
    // covered it.
    expect(screen.getByText('fortune  count 1')).toBeTruthy();
    expect(mockProbe.nav!.navCanPop()).toBe(false);

    // With one entry left there is nothing to pop inside the root, so the call goes to the host
    // with tab 2.
    act(() => mockProbe.nav!.navPop(false, 2));
    expect(fakeHost().callsOf('Intent', 'vessalyViewSetTab')).toEqual([[2]]);
  });

  it('pops all but the first with the to-top flag; loadRoute goes back to a screen already on the stack', async () => {
    await renderRoot('/fortune');
    // Both pushes happen before a redraw. The stack is replaced at once in a ref, so the second
    // push builds on the first, giving Fortune, ViewCharm, CharmHelp.
    act(() => {
      mockProbe.nav!.navPush('/charm/a');
      mockProbe.nav!.navPush('/charms/help');
    });
    expect(screen.getByTestId('screen-CharmHelp')).toBeTruthy();
    // ViewCharm is already in the stack, so this drops CharmHelp above it and shows the existing
    // level with key "b" instead of adding a fourth.
    act(() => mockProbe.nav!.loadRoute('/charm/b'));
    expect(screen.queryByTestId('screen-CharmHelp')).toBeNull();
    expect(screen.getByText('charmKey: "b"')).toBeTruthy();

    act(() => mockProbe.nav!.navPop(true));
    expect(screen.queryByTestId('screen-ViewCharm')).toBeNull();
    expect(screen.getByText('fortune  count 0')).toBeTruthy();
  });
});

it('outside a root, setPath fails and the route is empty', () => {
  let read: { route?: unknown; setPath?: (p: string) => void } = {};
  function Reader() {
    read = { route: useContext(RootContext), setPath: useContext(PathContext).setPath };
    return <Text>reader</Text>;
  }
  render(<Reader />);
  // These are the contexts' default values, used when no provider is above the reader.
  expect(read.route).toEqual({ route: '', rootTag: 0 });
  expect(() => read.setPath!('/today')).toThrow('setPath not implemented');
});
